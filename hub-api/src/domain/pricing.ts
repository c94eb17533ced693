import type { FieldError } from '../problems.js';
import {
  findBundle,
  findService,
  runOrder,
  type CatalogData,
  type CatalogService,
  type PoolName,
  type PricingModel,
} from './catalog.js';

/** Parameters of one item as a booking sends them. */
export interface ItemParams {
  target_pct?: number | null;
  current_soc_pct?: number | null;
  until?: string | null;
  incident_ref?: string | null;
  description?: string | null;
  [member: string]: unknown;
}

/** One entry of a booking's `items`: a service or a bundle. */
export interface ItemInput {
  code: string;
  params?: ItemParams | null;
  exclude?: string[] | null;
  /** Who adds it, when not the operator (plans, the system). */
  source?: string;
}

/** A single service after bundles are expanded and duplicates collapsed. */
export interface ExpandedItem {
  service: CatalogService;
  source: string;
  bundle_code: string | null;
  params: ItemParams | null;
  /** Where in the body it came from, for error paths. */
  path: string;
}

export const DEFAULT_CURRENT_SOC_PCT = 30;
const MIN_CHARGE_MINUTES = 10;

/**
 * Expands bundles into their members (less the exclusions), keeps the first of duplicated
 * codes (merging parameters the first one lacks) and puts the items in the visit's run order.
 */
export function expandItems(
  cat: CatalogData,
  inputs: ItemInput[],
  errors: FieldError[],
): ExpandedItem[] {
  const out: ExpandedItem[] = [];
  inputs.forEach((input, i) => {
    const path = `items.${i}`;
    const params = input.params ?? null;
    checkParams(params, path, errors);
    const bundle = findBundle(cat, input.code);
    if (bundle) {
      const exclude = input.exclude ?? [];
      exclude.forEach((code, j) => {
        if (!bundle.members.includes(code)) {
          errors.push({
            path: `${path}.exclude.${j}`,
            message: `${code} is not a member of ${bundle.code}`,
          });
        }
      });
      for (const m of bundle.members) {
        if (exclude.includes(m)) continue;
        const service = findService(cat, m);
        if (!service) continue; // a member this hub does not offer
        out.push({
          service,
          source: input.source ?? 'bundle',
          bundle_code: bundle.code,
          params,
          path,
        });
      }
      return;
    }
    const service = findService(cat, input.code);
    if (!service) {
      errors.push({
        path: `${path}.code`,
        message: `${input.code} is not a service or bundle this hub offers`,
      });
      return;
    }
    if (input.exclude?.length) {
      errors.push({ path: `${path}.exclude`, message: 'only a bundle has members to exclude' });
    }
    if (service.code === 'incident_clean' && !params?.incident_ref?.trim()) {
      errors.push({
        path: `${path}.params.incident_ref`,
        message: 'is required for an incident clean',
      });
    }
    if (service.code === 'custom' && !params?.description?.trim()) {
      errors.push({ path: `${path}.params.description`, message: 'is required for a custom job' });
    }
    out.push({ service, source: input.source ?? 'operator', bundle_code: null, params, path });
  });
  const byCode = new Map<string, ExpandedItem>();
  for (const it of out) {
    const first = byCode.get(it.service.code);
    if (!first) byCode.set(it.service.code, { ...it, params: it.params ? { ...it.params } : null });
    else if (it.params) first.params = { ...it.params, ...definedOnly(first.params ?? {}) };
  }
  return [...byCode.values()].sort(
    (a, b) => runOrder(cat, a.service.code) - runOrder(cat, b.service.code),
  );
}

function definedOnly(p: ItemParams): ItemParams {
  return Object.fromEntries(
    Object.entries(p).filter(([, v]) => v !== undefined && v !== null),
  ) as ItemParams;
}

function checkParams(p: ItemParams | null, path: string, errors: FieldError[]): void {
  if (!p) return;
  const pct = (v: number | null | undefined, name: string, min: number) => {
    if (v === undefined || v === null) return;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > 100) {
      errors.push({
        path: `${path}.params.${name}`,
        message: `must be a number from ${min} to 100`,
      });
    }
  };
  pct(p.target_pct, 'target_pct', 1);
  pct(p.current_soc_pct, 'current_soc_pct', 0);
  if (p.until !== undefined && p.until !== null && Number.isNaN(Date.parse(p.until))) {
    errors.push({ path: `${path}.params.until`, message: 'must be a date-time' });
  }
}

export interface ChargePlan {
  kwh: number;
  minutes: number;
}

/** Energy to bring the battery from the current to the target state of charge. */
export function chargePlan(
  batteryKwh: number,
  targetPct: number,
  currentPct: number,
  chargerKw: number,
): ChargePlan {
  const kwh = Math.max(0, (batteryKwh * (targetPct - currentPct)) / 100);
  const minutes = Math.max(MIN_CHARGE_MINUTES, Math.ceil((kwh / Math.max(1, chargerKw)) * 60));
  return { kwh: Math.round(kwh * 10) / 10, minutes };
}

/** Price of one item: null for quoted work, which a hub lead prices later. */
export function itemPrice(
  pricing: PricingModel,
  unitCents: number,
  quantity: number,
  rush: boolean,
  rushPct: number,
): number | null {
  switch (pricing) {
    case 'flat':
      return rush ? Math.round(unitCents * (1 + rushPct / 100)) : unitCents;
    case 'per_kwh':
    case 'per_hour':
      return Math.round(unitCents * quantity);
    case 'quoted':
      return null;
  }
}

export type { PoolName };
