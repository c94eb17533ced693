/*
 * Pins down how the rule form's texts become an API body and how a stored rule becomes a form
 * again. The two directions are tied together by a round trip: filling the form from a rule and
 * saving it untouched must give back the same fields. The remaining cases cover unusable numbers,
 * untidy lists, missing fields and sites that no longer match a hub.
 */
import { describe, expect, it } from '@jest/globals';
import type { AutoAcceptRule } from '@quillmere/api-client';
import {
  NEW_RULE_FORM,
  formFromRule,
  ruleBody,
  ruleSitesText,
  toggleSite,
  type RuleForm,
} from '../autoAcceptRules.logic';

/**
 * Starts from the defaults, so each case names just the fields it is about.
 */
const form = (over: Partial<RuleForm>): RuleForm => ({ ...NEW_RULE_FORM, ...over });

describe('rule body', () => {
  it('a new rule saved with only a name sends the defaults, all six members', () => {
    expect(ruleBody(form({ name: '  Short hops ' }))).toEqual({
      name: 'Short hops',
      enabled: true,
      min_net_delta_cents: 5000,
      max_distance_km: 80,
      allowed_sites: [],
      vehicles: { kind: 'all' },
    });
  });

  // Text that gives no finite number falls back to 0 for the minimum and 1 for the maximum. The
  // minimum may be negative, but a maximum of '0' is raised to 1; fractions such as 12.5 are kept
  // and outer spaces ignored.
  it.each([
    ['abc', '80', 0, 80],
    ['0', '0', 0, 1],
    ['', '', 0, 1],
    ['-250', '12.5', -250, 12.5],
    ['Infinity', 'x', 0, 1],
    [' 7000 ', ' 40 ', 7000, 40],
  ])('minimum %p and maximum %p send %p and %p', (min, max, sentMin, sentMax) => {
    const body = ruleBody(form({ minNetDelta: min, maxDistance: max }));
    expect(body.min_net_delta_cents).toBe(sentMin);
    expect(body.max_distance_km).toBe(sentMax);
  });

  it('sends only the chosen filter, its texts cleaned', () => {
    // Both texts are filled in for every kind, to show that the unused one is left out. Splitting
    // the ids at commas gives two blank pieces, which must be dropped.
    const texts = { vehicleIds: ' veh_1 , ,veh_2,  ', tag: '  airport ' };
    expect(ruleBody(form({ ...texts, kind: 'vehicles' })).vehicles).toEqual({
      kind: 'vehicles',
      vehicle_ids: ['veh_1', 'veh_2'],
    });
    expect(ruleBody(form({ ...texts, kind: 'tag' })).vehicles).toEqual({
      kind: 'tag',
      tag: 'airport',
    });
    expect(ruleBody(form({ ...texts, kind: 'all' })).vehicles).toEqual({ kind: 'all' });
  });

  it('keeps sites in the order they were checked, and a kept site no checkbox offers', () => {
    // The list goes from gone to gone, b; then gone, b, a; then gone, a; and finally gone, a, b.
    // Unchecking a site loses its old place, so checking it again puts it last.
    let sites = toggleSite(['hub_gone'], 'hub_b', true);
    sites = toggleSite(sites, 'hub_a', true);
    sites = toggleSite(sites, 'hub_b', false);
    sites = toggleSite(sites, 'hub_b', true);
    expect(sites).toEqual(['hub_gone', 'hub_a', 'hub_b']);
    expect(ruleBody(form({ allowedSites: sites })).allowed_sites).toEqual(sites);
  });
});

describe('editing a rule', () => {
  // Each call builds a new rule, with values that differ from the form's defaults so that a field
  // not copied would be noticed.
  const rule = (over: Partial<AutoAcceptRule>): AutoAcceptRule => ({
    id: 'aar_1',
    name: 'Zoox',
    enabled: false,
    min_net_delta_cents: 30000,
    max_distance_km: 1200,
    allowed_sites: ['hub_phx', 'hub_gone'],
    vehicles: { kind: 'vehicles', vehicle_ids: ['veh_1', 'veh_2'] },
    ...over,
  });

  it('fills the form from the rule, and saving it unchanged sends the rule back', () => {
    const f = formFromRule(rule({}));
    expect(f).toEqual({
      name: 'Zoox',
      enabled: false,
      minNetDelta: '30000',
      maxDistance: '1200',
      allowedSites: ['hub_phx', 'hub_gone'],
      kind: 'vehicles',
      vehicleIds: 'veh_1, veh_2',
      tag: '',
    });
    // The id is taken off before comparing because the body does not carry one.
    const { id: _id, ...input } = rule({});
    expect(ruleBody(f)).toEqual(input);
  });

  it('reads a tag filter, and falls back to all vehicles and no sites when they are absent', () => {
    expect(formFromRule(rule({ vehicles: { kind: 'tag', tag: 'airport' } }))).toMatchObject({
      kind: 'tag',
      tag: 'airport',
      vehicleIds: '',
    });
    // The double cast is needed because the type does not allow these fields to be undefined; the
    // test wants the form to cope with such an answer anyway.
    const bare = formFromRule(
      rule({ vehicles: undefined, allowed_sites: undefined } as unknown as AutoAcceptRule),
    );
    expect(bare).toMatchObject({ kind: 'all', allowedSites: [], vehicleIds: '', tag: '' });
  });

  it('names sites by hub, raw ids otherwise, "any" for none', () => {
    // Returns the id itself for an unknown site, so the expected text mixes a name with a raw id.
    const name = (id: string) => (id === 'hub_phx' ? 'Phoenix' : id);
    expect(ruleSitesText(rule({}), name)).toBe('Phoenix, hub_gone');
    // An empty list means no restriction by site, hence "any" and not a blank text.
    expect(ruleSitesText(rule({ allowed_sites: [] }), name)).toBe('any');
  });
});
