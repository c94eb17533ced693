// What this area needs from the catalog, fleet and outcome areas, gathered in one place so
// that the request code reads the same whichever module serves each piece.
import type {
  Actor,
  EvidenceSet,
  Finding,
  InspectionReport,
  LostItem,
} from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/index.js';
import type { RequestRow } from './rows.js';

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

// Visit outcomes embedded in a request, the hold decisions on findings, and the sandbox's
// finding and lost item. The outcome area builds on this one (its holds and request rows), so
// it is not imported here: the service hands its pieces in with `provideVisitOutcomes` when it
// starts (hub-api/src/background.ts), and imports run one way, outcomes to requests.
export interface VisitOutcomes {
  findingsForRequest(db: Db, requestId: string): Finding[];
  lostItemsForRequest(db: Db, requestId: string): LostItem[];
  reportForRequest(db: Db, requestId: string): InspectionReport | null;
  evidenceForRequest(db: Db, requestId: string): EvidenceSet[];
  setHoldDecision(db: Db, findingId: string, decision: string): void;
  createSandboxFinding(ctx: Ctx, req: RequestRow, actor: Actor): void;
  createSandboxLostItem(ctx: Ctx, req: RequestRow, actor: Actor): void;
}

let outcomes: VisitOutcomes | undefined;

export function provideVisitOutcomes(o: VisitOutcomes): void {
  outcomes = o;
}

function visitOutcomes(): VisitOutcomes {
  if (!outcomes)
    throw new Error('the outcome area is not provided (see hub-api/src/background.ts)');
  return outcomes;
}

export const findingsForRequest: VisitOutcomes['findingsForRequest'] = (db, id) =>
  visitOutcomes().findingsForRequest(db, id);
export const lostItemsForRequest: VisitOutcomes['lostItemsForRequest'] = (db, id) =>
  visitOutcomes().lostItemsForRequest(db, id);
export const reportForRequest: VisitOutcomes['reportForRequest'] = (db, id) =>
  visitOutcomes().reportForRequest(db, id);
export const evidenceForRequest: VisitOutcomes['evidenceForRequest'] = (db, id) =>
  visitOutcomes().evidenceForRequest(db, id);
export const setHoldDecision: VisitOutcomes['setHoldDecision'] = (db, id, decision) =>
  visitOutcomes().setHoldDecision(db, id, decision);
export const createSandboxFinding: VisitOutcomes['createSandboxFinding'] = (ctx, req, actor) =>
  visitOutcomes().createSandboxFinding(ctx, req, actor);
export const createSandboxLostItem: VisitOutcomes['createSandboxLostItem'] = (ctx, req, actor) =>
  visitOutcomes().createSandboxLostItem(ctx, req, actor);
