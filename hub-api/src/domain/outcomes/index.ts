// What a visit leaves behind, as the other areas read it: the request record embeds these,
// the vehicle history reads the tread series, the request decisions set a finding's hold decision.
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
