// What this area needs from the catalog, fleet and outcome areas, gathered in one place so
// that the request code reads the same whichever module serves each piece.
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/index.js';
import { getCatalog } from '../catalog.js';

export { getCatalog };

export interface ItemInput {
  code: string;
  params?: Record<string, unknown> | null;
  exclude?: string[];
}

export interface PlannedItem {
  code: string;
  name: string;
  source: string;
  bundle_code?: string | null;
  pool: string;
  pricing: string;
  planned_minutes: number;
  price_cents: number | null;
  quantity?: number | null;
  params?: Record<string, unknown> | null;
}

export interface Plan {
  items: PlannedItem[];
  total_cents: number;
  window_start: string;
  window_end: string;
  promised_ready_at: string;
  fits: boolean;
  alternatives: { window_start: string; window_end: string }[];
  holds: { pool: string; start_at: string; end_at: string }[];
}

export interface VehicleRow {
  id: string;
  operator_id: string;
  external_ref: string;
  plate: string;
  vin: string | null;
  platform: string;
  battery_kwh: number;
  status: string;
  blocked_by: string | null;
  block_reason: string | null;
}

export interface PlanInput {
  hubId: string;
  operatorId: string;
  vehicle?: VehicleRow | null;
  items: ItemInput[];
  window_start?: string;
  window_end?: string;
  asap?: boolean;
  priority: string;
  until?: string;
  target_pct?: number;
  excludeRequestId?: string;
}

export function planRequest(_ctx: Ctx, _input: PlanInput): Plan {
  throw new Error('planner not available');
}

export function toWireQuote(plan: Plan): Record<string, unknown> {
  return {
    fits: plan.fits,
    quoted_cents: plan.total_cents,
    arrival_window: { start: plan.window_start, end: plan.window_end },
    promised_ready_at: plan.promised_ready_at,
    items: plan.items,
    alternatives: plan.alternatives.map((a) => ({
      arrival_window: { start: a.window_start, end: a.window_end },
    })),
  };
}

export function holdCapacity(
  db: Db,
  requestId: string,
  hubId: string,
  holds: { pool: string; start_at: string; end_at: string }[],
): void {
  const ins = db.prepare(
    'INSERT INTO capacity_holds (request_id, hub_id, pool, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const h of holds)
    ins.run(requestId, hubId, h.pool, h.start_at, h.end_at, new Date().toISOString());
}

export function releaseCapacity(db: Db, requestId: string): void {
  db.prepare('DELETE FROM capacity_holds WHERE request_id = ?').run(requestId);
}

export function getVehicleRow(db: Db, operatorId: string, id: string): VehicleRow | undefined {
  return db
    .prepare('SELECT * FROM vehicles WHERE operator_id = ? AND id = ?')
    .get(operatorId, id) as VehicleRow | undefined;
}

export function upsertVehicle(
  _db: Db,
  _clock: Ctx['clock'],
  _operatorId: string,
  _input: Record<string, unknown>,
): VehicleRow {
  throw new Error('vehicle upsert not available');
}

export function getPreferences(
  _db: Db,
  _operatorId: string,
): {
  auto_approve_cents: number;
  release_mode_default: string;
  visual_update_enabled: boolean;
  charge_target_pct: number;
} {
  return {
    auto_approve_cents: 0,
    release_mode_default: 'auto',
    visual_update_enabled: false,
    charge_target_pct: 80,
  };
}

export function getPlatformSop(
  _db: Db,
  _operatorId: string,
  _hubId: string,
  _platform: string,
): unknown {
  return {};
}

export function plansDueForVehicle(
  _db: Db,
  _operatorId: string,
  _vehicleId: string,
  _at: string,
): ItemInput[] {
  return [];
}

// Visit outcomes embedded in a request.
export function findingsForRequest(_db: Db, _id: string): Record<string, unknown>[] {
  return [];
}
export function lostItemsForRequest(_db: Db, _id: string): Record<string, unknown>[] {
  return [];
}
export function reportForRequest(_db: Db, _id: string): Record<string, unknown> | null {
  return null;
}
export function evidenceForRequest(_db: Db, _id: string): { phase: string }[] {
  return [];
}
export function setHoldDecision(_db: Db, _findingId: string, _decision: string): void {}
