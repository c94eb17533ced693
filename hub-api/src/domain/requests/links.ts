// What this area needs from the catalog, fleet and outcome areas, gathered in one place so
// that the request code reads the same whichever module serves each piece.
import type { Db } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import type { RequestRow } from './store.js';

export { getCatalog, findService } from '../catalog.js';
export {
  planRequest,
  toWireQuote,
  noCapacityProblem,
  type Plan,
  type PlanInput,
  type ItemInput,
} from '../planner.js';
export { holdCapacity, releaseCapacity, trimCapacity } from '../capacity.js';
export {
  getVehicleRow,
  findVehicleByExternalRef,
  upsertVehicle,
  type VehicleRow,
} from '../vehicles.js';
export { getPreferences } from '../preferences.js';
export { requireHub } from '../hubs.js';

export { getPlatformSop } from '../sops.js';
export { plansDueForVehicle, markPlansRun } from '../plans.js';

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

// The sandbox's visit outcomes, made through the outcome area's own code.
export function createSandboxFinding(
  _ctx: Ctx,
  _req: RequestRow,
  _actor: Record<string, unknown>,
): void {
  throw new Error('findings are not available yet');
}
export function createSandboxLostItem(
  _ctx: Ctx,
  _req: RequestRow,
  _actor: Record<string, unknown>,
): void {
  throw new Error('lost items are not available yet');
}
