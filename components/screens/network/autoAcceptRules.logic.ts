/*
 * Converts an auto-accept rule between the API's shape and the text fields of an edit form.
 * formFromRule fills the form from a stored rule, toggleSite edits its site list, and ruleBody
 * turns the form back into a request body. Numbers stay text while they are edited and are parsed
 * only in ruleBody, which replaces unusable input with a fallback instead of reporting it.
 */
import type { AutoAcceptRule, AutoAcceptRuleInput } from '@quillmere/api-client';

export const VEHICLE_FILTER_KINDS = ['all', 'vehicles', 'tag'] as const;
export type VehicleFilterKind = (typeof VEHICLE_FILTER_KINDS)[number];

export type RuleForm = {
  name: string;
  enabled: boolean;
  minNetDelta: string;
  maxDistance: string;
  /** Hub ids in the order they were checked. */
  allowedSites: string[];
  kind: VehicleFilterKind;
  vehicleIds: string;
  tag: string;
};

export const NEW_RULE_FORM: RuleForm = {
  name: '',
  enabled: true,
  minNetDelta: '5000',
  maxDistance: '80',
  allowedSites: [],
  kind: 'all',
  vehicleIds: '',
  tag: '',
};

function isKind(k: unknown): k is VehicleFilterKind {
  return (VEHICLE_FILTER_KINDS as readonly unknown[]).includes(k);
}

export function formFromRule(rule: AutoAcceptRule): RuleForm {
  // The vehicles value is read as unknown members, so each is checked before use; an unrecognised
  // kind becomes "all", and a missing list or tag becomes empty text.
  const v = rule.vehicles as { kind?: unknown; vehicle_ids?: unknown; tag?: unknown } | undefined;
  return {
    name: rule.name,
    enabled: rule.enabled,
    minNetDelta: String(rule.min_net_delta_cents),
    maxDistance: String(rule.max_distance_km),
    allowedSites: [...(rule.allowed_sites ?? [])],
    kind: isKind(v?.kind) ? v.kind : 'all',
    vehicleIds: Array.isArray(v?.vehicle_ids) ? v.vehicle_ids.join(', ') : '',
    tag: typeof v?.tag === 'string' ? v.tag : '',
  };
}

/** The number in a text; "" counts as 0 and anything that is not a number is not finite. */
function numberIn(text: string): number {
  return Number(text.trim());
}

/** Checking appends the id, unchecking removes it. */
export function toggleSite(sites: readonly string[], id: string, checked: boolean): string[] {
  // Removing the id first means checking a site twice cannot duplicate it; it moves to the end
  // instead.
  const without = sites.filter((s) => s !== id);
  return checked ? [...without, id] : without;
}

/** The full body the API receives on create and on update. */
export function ruleBody(form: RuleForm): AutoAcceptRuleInput {
  // Text that is not a number, such as "80 km", parses to NaN and falls back below: the delta to
  // 0, the distance to 1. A distance of 0 or an empty field also becomes 1.
  const min = numberIn(form.minNetDelta);
  const max = numberIn(form.maxDistance);
  const vehicles: AutoAcceptRuleInput['vehicles'] =
    form.kind === 'tag'
      ? { kind: 'tag', tag: form.tag.trim() }
      : form.kind === 'vehicles'
        ? {
            kind: 'vehicles',
            vehicle_ids: form.vehicleIds
              .split(',')
              .map((s) => s.trim())
              .filter(Boolean),
          }
        : { kind: 'all' };
  return {
    name: form.name.trim(),
    enabled: form.enabled,
    min_net_delta_cents: Number.isFinite(min) && min !== 0 ? min : 0,
    max_distance_km: Number.isFinite(max) && max !== 0 ? max : 1,
    allowed_sites: [...form.allowedSites],
    vehicles,
  };
}

export function ruleSitesText(rule: AutoAcceptRule, siteName: (id: string) => string): string {
  const sites = rule.allowed_sites ?? [];
  return sites.length ? sites.map(siteName).join(', ') : 'any';
}
