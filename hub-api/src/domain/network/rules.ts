// Auto-accept rules: an operator's standing "yes" to relocation offers that meet thresholds.
import type { AutoAcceptRule } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { newId } from '../../ids.js';
import { fieldProblem, notFound, type FieldError } from '../../problems.js';
import { tagsOf, type VehicleRow } from '../vehicles.js';

/**
 * Stores operators' auto-accept rules and picks the one that applies to an offer. Creating and
 * updating both go through normalise, which checks a complete rule and yields its column values,
 * with sites and the vehicle filter as JSON text. On the deciding side, winningRule loads the
 * operator's enabled rules, keeps those that ruleMatches lets through and ranks them by
 * specificity. Nothing here accepts an offer; the caller gets the rule or null.
 */
export type RuleVehicles =
  { kind: 'all' } | { kind: 'vehicles'; vehicle_ids: string[] } | { kind: 'tag'; tag: string };

export interface RuleInput {
  name: string;
  enabled: boolean;
  min_net_delta_cents: number;
  max_distance_km: number;
  /**
   * Hub ids the offer may lead to; an empty list means any site.
   */
  allowed_sites: string[];
  vehicles: { kind: string; vehicle_ids?: string[]; tag?: string };
}

export interface RuleRow {
  id: string;
  operator_id: string;
  name: string;
  enabled: number;
  min_net_delta_cents: number;
  max_distance_km: number;
  allowed_sites: string;
  vehicles: string;
  created_at: string;
  updated_at: string;
}

export function toWireRule(r: RuleRow): AutoAcceptRule {
  return {
    id: r.id,
    name: r.name,
    enabled: r.enabled === 1,
    min_net_delta_cents: r.min_net_delta_cents,
    max_distance_km: r.max_distance_km,
    allowed_sites: fromJson<string[]>(r.allowed_sites, []),
    vehicles: fromJson<RuleVehicles>(r.vehicles, { kind: 'all' }),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * Another operator's rule gives the same not-found problem as an id that does not exist.
 */
export function getRuleRow(db: Db, operatorId: string, id: string): RuleRow {
  const r = db
    .prepare<unknown[], RuleRow>('SELECT * FROM auto_accept_rules WHERE id = ? AND operator_id = ?')
    .get(id, operatorId);
  if (!r) throw notFound('Auto-accept rule', id);
  return r;
}

/** Checks a whole rule and gives back its stored form; every field problem at once. */
function normalise(db: Db, operatorId: string, input: RuleInput) {
  const errors: FieldError[] = [];
  const name = input.name.trim();
  if (!name) errors.push({ path: 'name', message: 'must not be blank' });
  // Written as a negation so that NaN is refused along with zero and negative numbers.
  if (!(input.max_distance_km > 0))
    errors.push({ path: 'max_distance_km', message: 'must be above 0' });
  const hub = db.prepare('SELECT 1 FROM hubs WHERE id = ?');
  const sites: string[] = [];
  // Repeats are dropped without an error and the first position is kept: h1, h2, h1 is stored as
  // h1, h2. Hubs are not tied to the operator, unlike the vehicles below.
  input.allowed_sites.forEach((id, i) => {
    if (!hub.get(id)) errors.push({ path: `allowed_sites.${i}`, message: `${id} is not a hub` });
    else if (!sites.includes(id)) sites.push(id);
  });
  // Stays as it is for a kind other than 'tag' or 'vehicles'.
  let vehicles: RuleVehicles = { kind: 'all' };
  const v = input.vehicles;
  if (v.kind === 'tag') {
    const tag = v.tag?.trim() ?? '';
    if (!tag) errors.push({ path: 'vehicles.tag', message: 'is required for a tag filter' });
    vehicles = { kind: 'tag', tag };
  } else if (v.kind === 'vehicles') {
    // Trims, drops blanks and removes repeats, in that order, so " v1", "v1" and "" become just
    // v1.
    const ids = [...new Set((v.vehicle_ids ?? []).map((s) => s.trim()).filter(Boolean))];
    if (!ids.length)
      errors.push({ path: 'vehicles.vehicle_ids', message: 'must name at least one vehicle' });
    const own = db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND operator_id = ?');
    // Goes over the list as sent, not the cleaned ids, so the index in the error path points at
    // the caller's own entry. Blanks are passed over, as they are not stored either.
    (v.vehicle_ids ?? []).forEach((id, i) => {
      if (id.trim() && !own.get(id.trim(), operatorId))
        errors.push({
          path: `vehicles.vehicle_ids.${i}`,
          message: `${id} is not one of your vehicles`,
        });
    });
    vehicles = { kind: 'vehicles', vehicle_ids: ids };
  }
  if (errors.length) {
    throw fieldProblem(errors);
  }
  return {
    name,
    enabled: input.enabled ? 1 : 0,
    min_net_delta_cents: input.min_net_delta_cents,
    max_distance_km: input.max_distance_km,
    allowed_sites: toJson(sites),
    vehicles: toJson(vehicles),
  };
}

export function createRule(db: Db, clock: Clock, operatorId: string, input: RuleInput): RuleRow {
  const n = normalise(db, operatorId, input);
  const id = newId('aar', clock.nowMs());
  // One reading serves both timestamps, so a new rule starts with created_at equal to updated_at.
  const now = clock.iso();
  db.prepare(
    `INSERT INTO auto_accept_rules (id, operator_id, name, enabled, min_net_delta_cents, max_distance_km,
       allowed_sites, vehicles, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    operatorId,
    n.name,
    n.enabled,
    n.min_net_delta_cents,
    n.max_distance_km,
    n.allowed_sites,
    n.vehicles,
    now,
    now,
  );
  return getRuleRow(db, operatorId, id);
}

/** Members not sent keep their values (the portal always sends all six). */
export function updateRule(
  db: Db,
  clock: Clock,
  operatorId: string,
  id: string,
  patch: Partial<RuleInput>,
): RuleRow {
  // The stored row is decoded first because normalise takes lists and objects, not JSON text. The
  // extra members of the wire form do no harm, as normalise picks out the ones it needs.
  const cur = toWireRule(getRuleRow(db, operatorId, id)) as unknown as RuleInput;
  // The merge is shallow: a sent vehicles or allowed_sites replaces the stored one entirely. The
  // merged rule is checked in full, so even a change of name is refused if a stored site is no
  // longer a hub.
  const n = normalise(db, operatorId, { ...cur, ...patch });
  db.prepare(
    `UPDATE auto_accept_rules SET name = ?, enabled = ?, min_net_delta_cents = ?, max_distance_km = ?,
       allowed_sites = ?, vehicles = ?, updated_at = ? WHERE id = ? AND operator_id = ?`,
  ).run(
    n.name,
    n.enabled,
    n.min_net_delta_cents,
    n.max_distance_km,
    n.allowed_sites,
    n.vehicles,
    clock.iso(),
    id,
    operatorId,
  );
  return getRuleRow(db, operatorId, id);
}

export function deleteRule(db: Db, operatorId: string, id: string): void {
  // Called for its throw: a DELETE that matches no row would otherwise pass silently.
  getRuleRow(db, operatorId, id);
  db.prepare('DELETE FROM auto_accept_rules WHERE id = ? AND operator_id = ?').run(id, operatorId);
}

export interface OfferFacts {
  net_delta_cents: number;
  distance_km: number;
  to_site_id: string;
}

/** Whether one rule takes an offer for a vehicle. */
export function ruleMatches(
  r: RuleRow,
  offer: OfferFacts,
  vehicle: Pick<VehicleRow, 'id' | 'tags'>,
): boolean {
  // winningRule already selects enabled rules; this keeps the answer right for a caller that
  // passes any row.
  if (r.enabled !== 1) return false;
  // Both limits are inclusive. With a minimum of 500 cents and a maximum of 40 km, an offer of 500
  // cents over 40 km passes, while 499 cents or 40.1 km fails.
  if (offer.net_delta_cents < r.min_net_delta_cents) return false;
  if (offer.distance_km > r.max_distance_km) return false;
  const sites = fromJson<string[]>(r.allowed_sites, []);
  if (sites.length && !sites.includes(offer.to_site_id)) return false;
  const v = fromJson<RuleVehicles>(r.vehicles, { kind: 'all' });
  if (v.kind === 'vehicles') return v.vehicle_ids.includes(vehicle.id);
  if (v.kind === 'tag') return tagsOf(vehicle).includes(v.tag);
  return true;
}

/**
 * Ranks a rule as three numbers, to be compared from left to right. A rule naming vehicles for any
 * site with a minimum of 500 gives [2, 0, 500] and beats a tag rule limited to sites with a
 * minimum of 900, [1, 1, 900], on the first number alone.
 */
function specificity(r: RuleRow): [number, number, number] {
  const v = fromJson<RuleVehicles>(r.vehicles, { kind: 'all' });
  const byVehicle = v.kind === 'vehicles' ? 2 : v.kind === 'tag' ? 1 : 0;
  // Only whether sites are listed counts: a rule for one site ranks no higher than a rule for ten.
  const bySite = fromJson<string[]>(r.allowed_sites, []).length ? 1 : 0;
  return [byVehicle, bySite, r.min_net_delta_cents];
}

/**
 * The rule that accepts an offer, if any. Of several matching rules the most specific wins:
 * one naming the vehicle, then one naming its tag, then one for all vehicles; at equal
 * vehicle filters a rule limited to sites beats one for any site; then the higher minimum
 * net delta (the stricter rule); then the older rule.
 */
export function winningRule(
  db: Db,
  operatorId: string,
  offer: OfferFacts,
  vehicle: Pick<VehicleRow, 'id' | 'tags'>,
): RuleRow | null {
  // The sort carries the last tie-break: the older rule comes first, and id settles equal creation
  // times.
  const rules = db
    .prepare<unknown[], RuleRow>(
      'SELECT * FROM auto_accept_rules WHERE operator_id = ? AND enabled = 1 ORDER BY created_at, id',
    )
    .all(operatorId)
    .filter((r) => ruleMatches(r, offer, vehicle));
  let best: RuleRow | null = null;
  for (const r of rules) {
    if (!best) {
      best = r;
      continue;
    }
    const a = specificity(r);
    const b = specificity(best);
    // The first difference that is not zero decides; later ones are reached only on a tie.
    const cmp = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
    // Strictly greater, so on a full tie the earlier and therefore older rule stays. With >= the
    // newest would win.
    if (cmp > 0) best = r;
  }
  return best;
}
