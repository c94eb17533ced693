// What a visit leaves behind, as the other areas read it: the request record embeds these,
// the vehicle history reads the tread series, the request decisions set a finding's hold decision.
// The request area embeds these through `VISIT_OUTCOMES`, handed to it when the service starts.
import type { VisitOutcomes } from '../requests/links.js';
import { createSandboxFinding, findingsForRequest, setHoldDecision } from './findings.js';
import { createSandboxLostItem, lostItemsForRequest } from './lostItems.js';
import { reportForRequest } from './reports.js';
import { evidenceForRequest } from './evidence.js';

export {
  findingsForRequest,
  setHoldDecision,
  toWireFinding,
  createSandboxFinding,
} from './findings.js';
export { lostItemsForRequest, toWireLostItem, createSandboxLostItem } from './lostItems.js';
export { reportForRequest, treadSeries, TREAD_FINDING_MM, TREAD_HOLD_MM } from './reports.js';
export { evidenceForRequest } from './evidence.js';
export { toWirePhoto, photoPath } from './photos.js';

export const VISIT_OUTCOMES: VisitOutcomes = {
  findingsForRequest,
  lostItemsForRequest,
  reportForRequest,
  evidenceForRequest,
  setHoldDecision,
  createSandboxFinding,
  createSandboxLostItem,
};
