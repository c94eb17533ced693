/*
 * Tests the pure functions behind the new-request screen, from opening values to the body that is
 * sent. A form starts in `initialForm`, gets missing values from `withAutoFills`, is changed by
 * the picking functions, is judged by `itemsValid` and `formReady`, and is turned into a request
 * by `buildItems` and `requestBody`. Clock and zone are passed in, so the expected dates are
 * fixed. The form holds local texts, while the items and body carry UTC instants.
 */
import { describe, expect, it } from '@jest/globals';
import type { CatalogBundle, CatalogService } from '@quillmere/api-client';
import {
  adoptAlternative,
  buildItems,
  filterVehicles,
  formReady,
  initialForm,
  itemsValid,
  pickBundle,
  quoteItemLabel,
  requestBody,
  serviceOptions,
  shownGroups,
  toggleExclusion,
  withAutoFills,
  type RequestForm,
} from '../newRequest.logic';

const LA = 'America/Los_Angeles';
// 10:00 in Los Angeles on 1 June 2026 (PDT, UTC-7).
const NOW = new Date('2026-06-01T17:00:00Z');

/**
 * Starts from a real opening form with one vehicle already picked, so a test about something else
 * does not fail for lack of a vehicle. The patch is applied last and wins.
 */
const form = (patch: Partial<RequestForm> = {}, params = {}): RequestForm => ({
  ...initialForm(params, LA, NOW),
  vehicleIds: ['veh_1'],
  ...patch,
});

describe('opening the screen', () => {
  it('reads the route parameters once, a list by its first value', () => {
    // One parameter, `code`, feeds two places: a bundle code sets `bundle`, while a service code
    // such as `tire_tread` goes into the à la carte list. The instants become local texts, 16:00Z
    // turning into 09:00.
    const f = initialForm(
      {
        vehicle_id: ['veh_9', 'veh_8'],
        code: 'quick_works',
        start: '2026-06-03T16:00:00Z',
        end: '2026-06-03T17:30:00Z',
      },
      LA,
      NOW,
    );
    expect(f).toMatchObject({
      vehicleIds: ['veh_9'],
      bundle: 'quick_works',
      alaCarte: [],
      startDate: '2026-06-03',
      startTime: '09:00',
      endDate: '2026-06-03',
      endTime: '10:30',
    });
    expect(initialForm({ code: 'tire_tread' }, LA, NOW)).toMatchObject({
      bundle: null,
      alaCarte: ['tire_tread'],
    });
  });

  it("defaults to tonight's window in the hub's zone", () => {
    // At 10:00 on 1 June the coming night's 01:00 falls on the 2nd, so both dates are a day after
    // `NOW`.
    expect(initialForm({}, LA, NOW)).toMatchObject({
      vehicleIds: [],
      startDate: '2026-06-02',
      startTime: '01:00',
      endDate: '2026-06-02',
      endTime: '05:00',
      parkTime: '09:00',
    });
  });
});

describe('parameter groups and items', () => {
  it('hides the charging fields of an excluded charging member but keeps the target', () => {
    // Excluding charging hides its fields, but the filled target of 80 still goes out with the
    // bundle. The incident reference is empty and therefore left out of the parameters.
    const f = withAutoFills(form({ bundle: 'the_works', exclusions: ['charging'] }), LA, 80, NOW);
    expect([...shownGroups(f)]).toEqual(['incident']);
    expect(buildItems(f, LA)).toEqual([
      { code: 'the_works', params: { target_pct: 80 }, exclude: ['charging'] },
    ]);
  });

  it('fills the park-until date from the window start plus 8 hours', () => {
    const f = withAutoFills(form({ bundle: 'overnight' }), LA, 90, NOW);
    // Window starts 2026-06-02 01:00 local; plus 8 hours is still the 2nd.
    expect(f.parkDate).toBe('2026-06-02');
    expect(shownGroups(f).has('parking')).toBe(true);
    // The park-until time of 09:00 local on the 2nd becomes 16:00Z.
    expect(buildItems(f, LA)).toEqual([
      {
        code: 'overnight',
        params: { target_pct: 90, until: '2026-06-02T16:00:00.000Z' },
      },
    ]);
    expect(itemsValid(f, LA)).toBe(true);
    // Without a park time there is no valid `until`, so the overnight bundle cannot be sent.
    expect(itemsValid({ ...f, parkTime: '' }, LA)).toBe(false);
  });

  it('refills an emptied target at once, and only once preferences are known', () => {
    expect(withAutoFills(form({ targetSoc: '' }), LA, 85, NOW).targetSoc).toBe('85');
    // With the preference still unknown the field stays empty instead of taking a made-up number.
    expect(withAutoFills(form({ targetSoc: '' }), LA, undefined, NOW).targetSoc).toBe('');
    const same = withAutoFills(form({ targetSoc: '70', parkDate: '2026-06-02' }), LA, 85, NOW);
    expect(same.targetSoc).toBe('70');
  });

  it('sends à la carte items in picking order, each with only its own parameters', () => {
    // The odd inputs each have a purpose: padded texts must be trimmed, and a current charge that
    // is not a number must become null without dropping the item. The list order differs from the
    // catalog's, to show that picking order is kept.
    const f = form({
      alaCarte: ['custom', 'charging', 'incident_clean', 'tire_tread'],
      targetSoc: '95',
      currentSoc: 'abc',
      incidentRef: '  trip-9f3a ',
      description: ' fix the seat ',
    });
    expect(buildItems(f, LA)).toEqual([
      { code: 'custom', params: { description: 'fix the seat' } },
      { code: 'charging', params: { target_pct: 95, current_soc_pct: null } },
      { code: 'incident_clean', params: { incident_ref: 'trip-9f3a' } },
      { code: 'tire_tread' },
    ]);
  });

  // The incident reference is required when the clean is picked by itself but optional inside the
  // works bundle, so the same empty field gives false in one row and true in the other.
  it.each([
    ['nothing chosen', {}, false],
    ['incident clean à la carte without a reference', { alaCarte: ['incident_clean'] }, false],
    ['the works without a reference', { bundle: 'the_works' }, true],
    ['custom without a description', { alaCarte: ['custom'] }, false],
    ['custom with a description', { alaCarte: ['custom'], description: 'x' }, true],
  ])('items valid: %s', (_name, patch, valid) => {
    expect(itemsValid(form(patch), LA)).toBe(valid);
  });

  it('toggles bundles and exclusions', () => {
    let f = pickBundle(form(), 'the_works');
    // Both picks below start from this same form, so `pickBundle` must return a new form and leave
    // its argument as it was.
    f = toggleExclusion(f, 'charging');
    expect(f).toMatchObject({ bundle: 'the_works', exclusions: ['charging'] });
    // Picking the chosen bundle again clears it. In both this case and a switch to another bundle
    // the exclusions are emptied, since they belonged to the earlier choice.
    expect(pickBundle(f, 'the_works')).toMatchObject({ bundle: null, exclusions: [] });
    expect(pickBundle(f, 'overnight')).toMatchObject({ bundle: 'overnight', exclusions: [] });
  });
});

describe('window and readiness', () => {
  // The smallest complete choice; rows spread it and then break one thing, so a false result has a
  // single cause.
  const ready = { alaCarte: ['tire_tread'] };
  // The default window runs from 01:00 to 05:00 on 2 June, so an end at 00:30 that day comes
  // before the start. With ASAP the window texts are not consulted, and even a broken one does not
  // block sending. Batch mode is not ready here although the rest of the form is complete.
  it.each([
    ['a valid window', ready, true],
    ['no vehicle', { ...ready, vehicleIds: [] }, false],
    ['an end before the start', { ...ready, endTime: '00:30', endDate: '2026-06-02' }, false],
    ['a time that does not parse', { ...ready, startTime: '1am' }, false],
    ['ASAP with broken texts', { ...ready, asap: true, startTime: 'x' }, true],
    ['batch mode', { ...ready, mode: 'batch' as const }, false],
  ])('%s', (_name, patch, expected) => {
    expect(formReady(form(patch), 'hub_neutral', LA)).toBe(expected);
  });

  it('adopting an alternative moves the window and turns ASAP off', () => {
    // Starts with ASAP on, because a chosen window and ASAP exclude each other in the request. The
    // instants are written back as local texts: 10:00Z becomes 03:00 and 14:00Z becomes 07:00.
    const f = adoptAlternative(
      form({ asap: true, alternatives: [] }),
      { arrival_window: { start: '2026-06-02T10:00:00Z', end: '2026-06-02T14:00:00Z' } },
      LA,
    );
    expect(f).toMatchObject({
      asap: false,
      startDate: '2026-06-02',
      startTime: '03:00',
      endDate: '2026-06-02',
      endTime: '07:00',
      alternatives: [],
    });
  });
});

describe('the request body', () => {
  // With `prefs` null, the release mode falls back to "auto".
  const ctx = { hubId: 'hub_neutral', zone: LA, prefs: null, testKey: false };

  it('carries the window, defaults and only the set optional members', () => {
    const body = requestBody(form({ alaCarte: ['tire_tread'] }), ctx);
    expect(body).toEqual({
      hub_id: 'hub_neutral',
      vehicle: { id: 'veh_1' },
      items: [{ code: 'tire_tread' }],
      arrival_window: { start: '2026-06-02T08:00:00.000Z', end: '2026-06-02T12:00:00.000Z' },
      priority: 'normal',
      release_mode: 'auto',
    });
  });

  it('with ASAP, switches and texts set', () => {
    // Turning on ASAP replaces `arrival_window` with `asap: true`. Reference and notes are
    // trimmed, and the reference is sent as `external_ref`.
    const f = form({
      alaCarte: ['tire_tread'],
      asap: true,
      priority: 'rush',
      visualUpdate: true,
      sandbox: true,
      reference: ' wo-1 ',
      notes: ' sticky ',
    });
    // The form makes no release choice here, so the account default applies.
    const body = requestBody(f, { ...ctx, prefs: { release_mode_default: 'operator_call' } });
    expect(body).toEqual({
      hub_id: 'hub_neutral',
      vehicle: { id: 'veh_1' },
      items: [{ code: 'tire_tread' }],
      asap: true,
      priority: 'rush',
      release_mode: 'operator_call',
      external_ref: 'wo-1',
      notes: 'sticky',
      visual_update: true,
      sandbox: true,
    });
    // A test key's requests are sandboxed by the service; the chosen release mode wins.
    const test = requestBody({ ...f, releaseChoice: 'auto' }, { ...ctx, testKey: true });
    // The form still has `sandbox` on from above, yet with a test key the member is left out.
    expect(test.sandbox).toBeUndefined();
    // The preference says "operator_call", but a choice made in the form comes before it.
    expect(test.release_mode).toBe('auto');
  });
});

describe('catalog choices', () => {
  // The pricing kinds differ because the label depends on them: a flat price shows as an amount,
  // while metered and quoted services show a word, whatever `price_cents` holds.
  const services = [
    { code: 'quick_clean', name: 'Quick clean', pricing: 'flat', price_cents: 2500 },
    { code: 'charging', name: 'Charging', pricing: 'per_kwh', price_cents: 30 },
    { code: 'custom', name: 'Custom job', pricing: 'quoted', price_cents: 0 },
    { code: 'visual_update', name: 'Photo set', pricing: 'flat', price_cents: 900 },
  ] as CatalogService[];
  const bundle = { code: 'quick_works', members: ['quick_clean', 'charging'] } as CatalogBundle;

  it('labels prices and disables members of the chosen bundle unless excluded', () => {
    // Quick clean comes with the bundle and cannot be picked again, while the excluded charging
    // can be added by itself. `visual_update` is not among the options; the form has its own
    // switch for it.
    expect(serviceOptions(services, bundle, ['charging'])).toEqual([
      { value: 'quick_clean', label: 'Quick clean · $25.00', disabled: true },
      { value: 'charging', label: 'Charging · metered', disabled: false },
      { value: 'custom', label: 'Custom job · quoted', disabled: false },
    ]);
  });

  it('labels quote lines with their bundle and minutes', () => {
    // The underscore in the bundle code becomes a space. With a null bundle and null minutes, just
    // the name remains.
    expect(quoteItemLabel({ name: 'Wash', bundle_code: 'the_works', planned_minutes: 20 })).toBe(
      'Wash (the works) · 20 min',
    );
    expect(quoteItemLabel({ name: 'Tread', bundle_code: null, planned_minutes: null })).toBe(
      'Tread',
    );
  });
});

describe('vehicle filters', () => {
  // A fixed present passed to the filter keeps the ages exact, which the 30-day boundary row
  // depends on.
  const now = Date.parse('2026-06-01T00:00:00Z');
  const daysAgo = (d: number) => new Date(now - d * 86_400_000).toISOString();
  // A vehicle with null dates has no recorded visit or inspection and counts as overdue for both
  // filters.
  const vehicles = [
    { id: 'never', last_visit_at: null, last_tread_inspection_at: null },
    { id: 'recent', last_visit_at: daysAgo(2), last_tread_inspection_at: daysAgo(10) },
    { id: 'old', last_visit_at: daysAgo(30), last_tread_inspection_at: daysAgo(120) },
  ];
  const ids = (opts: { treadDue: boolean; notVisitedDays: string }) =>
    filterVehicles(vehicles, opts, now).map((v) => v.id);

  // "Not visited" means strictly more than the given days: the vehicle seen exactly 30 days ago
  // passes a limit of 7 but not one of 30. A limit that is not a number leaves the list
  // unfiltered. For tread, 120 days is due and 10 is not; these rows do not fix the limit between
  // them.
  it.each([
    [{ treadDue: false, notVisitedDays: '' }, ['never', 'recent', 'old']],
    [{ treadDue: true, notVisitedDays: '' }, ['never', 'old']],
    [{ treadDue: false, notVisitedDays: '7' }, ['never', 'old']],
    [{ treadDue: false, notVisitedDays: '30' }, ['never']],
    [{ treadDue: false, notVisitedDays: 'soon' }, ['never', 'recent', 'old']],
  ])('%j', (opts, expected) => {
    // Compares the ids in order, so filtering must also keep the vehicles in their original
    // sequence.
    expect(ids(opts)).toEqual(expected);
  });
});
