import type { ServicePlan } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { fromJson, toJson, bool } from '../db/index.js';
import type { Clock } from '../clock.js';
import { DAY } from '../clock.js';
import { newId } from '../ids.js';
import { fieldProblem, type FieldError } from '../problems.js';
import { getHubRow } from './hubs.js';
import { findService, getCatalog } from './catalog.js';
import { tagsOf, type VehicleRow } from './vehicles.js';
import type { ItemInput } from './pricing.js';

export type PlanScope =
  { kind: 'all' } | { kind: 'tag'; tag: string } | { kind: 'vehicles'; vehicle_ids: string[] };

/** A scope as a body names it, before `checkPlanScope` has found its tag or its vehicles. */
export interface PlanScopeInput {
  kind: PlanScope['kind'];
  tag?: string;
  vehicle_ids?: string[];
}

/** The stored form of a scope that `checkPlanScope` passed: each vehicle named once. */
export function planScopeOf(s: PlanScopeInput): PlanScope {
  if (s.kind === 'tag') return { kind: 'tag', tag: s.tag ?? '' };
  if (s.kind === 'vehicles') return { kind: 'vehicles', vehicle_ids: [...new Set(s.vehicle_ids)] };
  return { kind: 'all' };
}

export interface PlanRow {
  id: string;
  operator_id: string;
  code: string;
  interval_days: number;
  scope: string;
  attach_mode: string;
  active: number;
  hub_id: string | null;
  last_run_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Services a plan can keep up to date: priced, recurring work (not custom jobs, parking or photo sets). */
// incident_clean is not one: it needs an incident reference, which a plan cannot carry
export const PLAN_CODES = [
  'quick_clean',
  'outside_clean',
  'sensor_clean',
  'inspection',
  'tire_tread',
  'charging',
  'consumables',
  'odor_treatment',
  'deep_clean',
] as const;
export const PLAN_INTERVAL = { min: 7, max: 365 } as const;

const OPEN_STATUSES = [
  'requested',
  'confirmed',
  'arrived',
  'in_progress',
  'action_required',
  'held',
  'ready',
];

export function scopeOf(r: PlanRow): PlanScope {
  return fromJson<PlanScope>(r.scope, { kind: 'all' });
}

export function getPlanRow(db: Db, operatorId: string, id: string): PlanRow | undefined {
  return db
    .prepare<unknown[], PlanRow>('SELECT * FROM service_plans WHERE id = ? AND operator_id = ?')
    .get(id, operatorId);
}

export function checkPlanScope(db: Db, operatorId: string, scope: PlanScopeInput): FieldError[] {
  if (scope.kind === 'tag' && !scope.tag?.trim())
    return [{ path: 'scope.tag', message: 'is required for a tag scope' }];
  if (scope.kind === 'vehicles') {
    if (!scope.vehicle_ids?.length)
      return [{ path: 'scope.vehicle_ids', message: 'must name at least one vehicle' }];
    const errors: FieldError[] = [];
    const q = db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND operator_id = ?');
    scope.vehicle_ids.forEach((id, i) => {
      if (!q.get(id, operatorId))
        errors.push({
          path: `scope.vehicle_ids.${i}`,
          message: `${id} is not one of your vehicles`,
        });
    });
    return errors;
  }
  return [];
}

/**
 * A plan must be bookable where it books: a plan for one hub needs a service that hub
 * offers. (A plan for any hub books at hubs that offer its service; a booking elsewhere
 * leaves it out.)
 */
export function checkPlanService(
  db: Db,
  code: string,
  hubId: string | null | undefined,
): FieldError[] {
  if (!hubId) return [];
  if (findService(getCatalog(db, hubId), code)) return [];
  return [{ path: 'code', message: `is not a service hub ${hubId} offers` }];
}

/** The operator's plans, oldest first. */
export function listPlans(db: Db, operatorId: string, limit: number): PlanRow[] {
  return db
    .prepare<unknown[], PlanRow>(
      'SELECT * FROM service_plans WHERE operator_id = ? ORDER BY created_at, id LIMIT ?',
    )
    .all(operatorId, limit);
}

/** A plan's hub and service, checked before it is stored: a field problem names what is wrong. */
function checkPlanHub(db: Db, hubId: string | null | undefined): void {
  if (hubId && !getHubRow(db, hubId)) {
    throw fieldProblem([{ path: 'hub_id', message: 'is not a hub' }]);
  }
}

export function createPlan(
  db: Db,
  clock: Clock,
  operatorId: string,
  input: {
    code: string;
    interval_days: number;
    scope: PlanScopeInput;
    attach_mode: string;
    hub_id?: string | null;
    active?: boolean;
  },
): PlanRow {
  const errors = checkPlanScope(db, operatorId, input.scope);
  if (errors.length) throw fieldProblem(errors);
  checkPlanHub(db, input.hub_id);
  const unbookable = checkPlanService(db, input.code, input.hub_id);
  if (unbookable.length) throw fieldProblem(unbookable);
  const now = clock.iso();
  const id = newId('plan', clock.nowMs());
  const scope = planScopeOf(input.scope);
  db.prepare(
    `INSERT INTO service_plans (id, operator_id, code, interval_days, scope, attach_mode, active, hub_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    operatorId,
    input.code,
    input.interval_days,
    toJson(scope),
    input.attach_mode,
    input.active === false ? 0 : 1,
    input.hub_id ?? null,
    now,
    now,
  );
  return getPlanRow(db, operatorId, id)!;
}

export interface PlanChange {
  active?: boolean;
  interval_days?: number;
  attach_mode?: string;
  hub_id?: string | null;
  scope?: PlanScopeInput;
}

/** Pauses or resumes a plan, or changes its interval, scope, mode or hub. */
export function updatePlan(db: Db, clock: Clock, plan: PlanRow, b: PlanChange): PlanRow {
  if (b.scope) {
    const errors = checkPlanScope(db, plan.operator_id, b.scope);
    if (errors.length) throw fieldProblem(errors);
  }
  checkPlanHub(db, b.hub_id);
  if (checkPlanService(db, plan.code, b.hub_id).length) {
    throw fieldProblem([{ path: 'hub_id', message: `does not offer ${plan.code}` }]);
  }
  const set: Record<string, unknown> = {};
  if (b.active !== undefined) set.active = b.active ? 1 : 0;
  if (b.interval_days !== undefined) set.interval_days = b.interval_days;
  if (b.attach_mode !== undefined) set.attach_mode = b.attach_mode;
  if (b.hub_id !== undefined) set.hub_id = b.hub_id;
  if (b.scope) set.scope = JSON.stringify(planScopeOf(b.scope));
  // the column names come from this code, never from the body
  const cols = Object.keys(set);
  if (cols.length) {
    db.prepare(
      `UPDATE service_plans SET ${cols.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
    ).run(...cols.map((k) => set[k]), clock.iso(), plan.id);
  }
  return getPlanRow(db, plan.operator_id, plan.id)!;
}

export function deletePlan(db: Db, plan: PlanRow): void {
  db.prepare('DELETE FROM service_plans WHERE id = ?').run(plan.id);
}

export function planApplies(plan: PlanRow, vehicle: Pick<VehicleRow, 'id' | 'tags'>): boolean {
  const s = scopeOf(plan);
  if (s.kind === 'all') return true;
  if (s.kind === 'tag') return tagsOf(vehicle).includes(s.tag);
  return s.vehicle_ids.includes(vehicle.id);
}

/**
 * Whether a plan's service is due on a vehicle at an instant: no completed item of that code
 * within the interval (tread checks also count the last tread measurement), and none booked
 * on an open request already.
 */
export function isDue(db: Db, plan: PlanRow, vehicleId: string, atMs: number): boolean {
  const since = new Date(atMs - plan.interval_days * DAY).toISOString();
  const done = db
    .prepare(
      `SELECT 1 FROM service_items i JOIN service_requests r ON r.id = i.request_id
       WHERE r.vehicle_id = ? AND i.code = ? AND r.sandbox = 0 AND (
         (i.status = 'done' AND COALESCE(i.finished_at, r.updated_at) >= ?)
         OR (i.status IN ('pending', 'in_progress', 'proposed') AND r.status IN (${OPEN_STATUSES.map(() => '?').join(',')}))
       ) LIMIT 1`,
    )
    .get(vehicleId, plan.code, since, ...OPEN_STATUSES);
  if (done) return false;
  if (plan.code === 'tire_tread') {
    const r = db
      .prepare(
        `SELECT 1 FROM inspection_reports WHERE vehicle_id = ? AND tread_mm IS NOT NULL AND tread_mm != 'null' AND created_at >= ? LIMIT 1`,
      )
      .get(vehicleId, since);
    if (r) return false;
  }
  return true;
}

// Plans attached by the booking under way, announced (plan.attached) with its requested event.
const attaching = new WeakMap<Db, { id: string; previous: string | null }[]>();

export interface DuePlanItem extends ItemInput {
  source: 'plan';
  plan_id: string;
}

/**
 * The items that active next-visit plans attach to a vehicle's request being created now.
 * The request code adds them with source "plan" and then calls `notePlansAttached`.
 */
export function plansDueForVehicle(
  db: Db,
  operatorId: string,
  vehicleId: string,
  at: string,
): DuePlanItem[] {
  const vehicle = db
    .prepare<unknown[], Pick<VehicleRow, 'id' | 'tags'>>(
      'SELECT id, tags FROM vehicles WHERE id = ? AND operator_id = ?',
    )
    .get(vehicleId, operatorId);
  if (!vehicle) return [];
  const atMs = Date.parse(at);
  const plans = db
    .prepare<unknown[], PlanRow>(
      `SELECT * FROM service_plans WHERE operator_id = ? AND active = 1 AND attach_mode = 'next_visit' ORDER BY id`,
    )
    .all(operatorId);
  const out: DuePlanItem[] = [];
  for (const p of plans) {
    if (out.some((o) => o.code === p.code)) continue;
    if (planApplies(p, vehicle) && isDue(db, p, vehicleId, atMs))
      out.push({ code: p.code, source: 'plan', plan_id: p.id });
  }
  return out;
}

/** Marks the plans as run at `at` (the ServicePlan's `last_run_at`). */
export function markPlansRun(db: Db, planIds: string[], at: string): void {
  const read = db.prepare('SELECT last_run_at FROM service_plans WHERE id = ?');
  const q = db.prepare('UPDATE service_plans SET last_run_at = ? WHERE id = ?');
  const marked = attaching.get(db) ?? [];
  for (const id of new Set(planIds)) {
    const row = read.get(id) as { last_run_at: string | null } | undefined;
    if (!row) continue;
    if (!marked.some((m) => m.id === id)) marked.push({ id, previous: row.last_run_at });
    q.run(at, id);
  }
  attaching.set(db, marked);
}

/**
 * The plans marked run since the last call (the booking that just attached them). A sandbox
 * booking runs no plan: their `last_run_at` goes back to what it was.
 */
export function takeAttachedPlans(db: Db, sandbox = false): string[] {
  const marked = attaching.get(db) ?? [];
  attaching.delete(db);
  if (sandbox) {
    const q = db.prepare('UPDATE service_plans SET last_run_at = ? WHERE id = ?');
    for (const m of marked) q.run(m.previous, m.id);
    return [];
  }
  return marked.map((m) => m.id);
}

/** The ServicePlan record. */
export function toWirePlan(r: PlanRow): ServicePlan {
  return {
    id: r.id,
    code: r.code,
    interval_days: r.interval_days,
    scope: scopeOf(r),
    attach_mode: r.attach_mode,
    active: bool(r.active),
    ...(r.hub_id ? { hub_id: r.hub_id } : {}),
    last_run_at: r.last_run_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}
