/*
 * Checks which schedule forms count as valid, the body a form turns into, which services and tags
 * are offered, and how a stored scope reads as a label. The form cases start from the initial form
 * and override only the fields under test, so they also depend on its defaults being valid.
 */
import { describe, expect, it } from '@jest/globals';
import {
  INITIAL_PLAN_FORM,
  PLAN_SERVICE_CODES,
  intervalError,
  planBody,
  planFormValid,
  planTags,
  scopeLabel,
  type PlanForm,
} from '../schedules.logic';

/**
 * The spread is shallow: an override replaces its whole field, and arrays not overridden stay
 * shared with the initial form.
 */
const form = (extra: Partial<PlanForm> = {}): PlanForm => ({ ...INITIAL_PLAN_FORM, ...extra });

describe('new schedule form', () => {
  it.each<[string, string | null]>([
    ['6', '7 to 365'],
    ['7', null],
    ['365', null],
    ['366', '7 to 365'],
    ['', '7 to 365'],
    ['  ', '7 to 365'],
    ['ninety', '7 to 365'],
  ])('interval %j', (text, error) => {
    expect(intervalError(text)).toBe(error);
    // The default scope needs no tag or vehicle, so the interval alone decides: "365" gives true,
    // "366" false.
    expect(planFormValid(form({ intervalText: text }))).toBe(error === null);
  });

  it('needs a tag for tag scope and a vehicle for vehicles scope', () => {
    // The interval keeps its valid default of 90, leaving the scope to decide.
    expect(planFormValid(form({ scopeKind: 'tag', tag: '' }))).toBe(false);
    expect(planFormValid(form({ scopeKind: 'tag', tag: 'north' }))).toBe(true);
    expect(planFormValid(form({ scopeKind: 'vehicles', vehicleIds: [] }))).toBe(false);
    expect(planFormValid(form({ scopeKind: 'vehicles', vehicleIds: ['veh_1'] }))).toBe(true);
  });

  it('sends the scope the kind asks for, the tag as typed', () => {
    expect(planBody(form())).toEqual({
      code: 'tire_tread',
      interval_days: 90,
      scope: { kind: 'all' },
      attach_mode: 'next_visit',
    });
    // Vehicle ids left from another kind must not leak into the scope, and the trailing space
    // survives.
    expect(
      planBody(form({ scopeKind: 'tag', tag: 'north ', vehicleIds: ['veh_1'] })).scope,
    ).toEqual({ kind: 'tag', tag: 'north ' });
    expect(
      planBody(form({ scopeKind: 'vehicles', tag: 'x', vehicleIds: ['veh_1', 'veh_2'] })).scope,
    ).toEqual({ kind: 'vehicles', vehicle_ids: ['veh_1', 'veh_2'] });
  });

  it('offers recurring services only, and every tag once, sorted', () => {
    expect(PLAN_SERVICE_CODES).not.toContain('custom');
    expect(PLAN_SERVICE_CODES).not.toContain('parking');
    expect(PLAN_SERVICE_CODES).not.toContain('visual_update');
    expect(PLAN_SERVICE_CODES[0]).toBe('quick_clean');
    // "airport" occurs twice but comes out once, ahead of "pilot"; the empty list adds nothing.
    expect(planTags([{ tags: ['pilot', 'airport'] }, { tags: ['airport'] }, { tags: [] }])).toEqual(
      ['airport', 'pilot'],
    );
  });
});

describe('plan table', () => {
  it.each([
    [{ kind: 'all' }, 'All vehicles'],
    [{ kind: 'tag', tag: 'north' }, 'Tag "north"'],
    [{ kind: 'tag' }, 'Tag ""'],
    [{ kind: 'vehicles', vehicle_ids: ['a', 'b', 'c'] }, '3 vehicles'],
    [{ kind: 'vehicles' }, '0 vehicles'],
  ])('scope %j', (scope, label) => {
    // The cast admits scopes lacking their tag or ids, which must still give a label.
    expect(scopeLabel(scope as never)).toBe(label);
  });
});
