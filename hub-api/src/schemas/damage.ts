// JSON schemas of damage.
import { damageLedgerEntry, damageReview, inspectionCapture } from './records/fleet.js';
import { page, type Answers } from './common.js';

/** What each operation answers. */
export const answers = {
  getVehicleDamageLedger: { ok: { 200: page(damageLedgerEntry) } },
  listVehicleInspectionCaptures: { ok: { 200: page(inspectionCapture) } },
  disputeDamageLedgerEntry: { ok: { 200: damageLedgerEntry }, problems: [409] },
  listDamageReviews: { ok: { 200: page(damageReview) } },
  acceptDamageReview: { ok: { 200: damageReview }, problems: [409] },
  rejectDamageReview: { ok: { 200: damageReview }, problems: [409] },
} satisfies Record<string, Answers>;
