// What this area needs from the catalog, fleet and outcome areas, gathered in one place so
// that the request code reads the same whichever module serves each piece.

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
// finding and lost item, made through the outcome area's own code.
export {
  findingsForRequest,
  lostItemsForRequest,
  reportForRequest,
  evidenceForRequest,
  setHoldDecision,
  createSandboxFinding,
  createSandboxLostItem,
} from '../outcomes/index.js';
