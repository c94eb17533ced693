// What the demo's visits left behind: past inspection visits with tread series, evidence sets
// with generated photos, findings of every severity and status, lost items in several states
// with their custody trails. Made through the service's own moves, each on a clock set to the
// moment it happened.
import type { Ctx } from '../context.js';
import type { DemoSettings } from './registry.js';
import { DAY, HOUR, MINUTE } from '../clock.js';
import { getRequestRow, type RequestRow } from '../domain/requests/store.js';
import { captureEvidence } from '../domain/outcomes/evidence.js';
import { acknowledgeFinding, createFinding, resolveFinding } from '../domain/outcomes/findings.js';
import type { FindingInput, FindingRow } from '../domain/outcomes/findings.js';
import { createLostItem, type LostItemInput, type LostRow } from '../domain/outcomes/lostItems.js';
import { recordCustody } from '../domain/outcomes/custody.js';
import { claimLostItem, waiveLostItem } from '../domain/outcomes/lostClaims.js';
import { runRetention } from '../domain/outcomes/lostRetention.js';
import { putReport } from '../domain/outcomes/reports.js';
import { SEEDED_REQUESTS } from './requests.js';
import { seededRandom } from './vehicles.js';
import {
  ctxAt,
  DISPATCHER,
  FLOOR,
  historyVisits,
  PhotoBank,
  SCRATCH,
  STAIN,
} from './outcomesHistory.js';

/**
 * The id is that of the floor lead from the identity seed. custody replaces hubId with the hub of
 * the item it moves.
 */
const STAFF = { staffId: 'stf_floor', hubId: 'hub_sfo', isLead: true };

/**
 * A step receives a context whose clock is already shifted. It should use that one, not the outer
 * ctx, for anything dated to the visit.
 */
type Step = (at: Ctx, req: RequestRow) => void;

/** Runs `step` for a seeded request on a clock `offsetMin` after its arrival (or departure). */
function onRequest(
  ctx: Ctx,
  id: string,
  offsetMin: number,
  step: Step,
  from: 'arrived' | 'departed' = 'arrived',
): void {
  // A request that is missing, or has not yet arrived or departed as asked, is skipped without a
  // message.
  const req = getRequestRow(ctx.db, id);
  const base = from === 'departed' ? req?.departed_at : req?.arrived_at;
  if (!req || !base) return;
  // The step runs in one transaction, so if its second record fails, the first is rolled back too.
  // The error becomes a warning and the other visits are still seeded. Offsets may be negative: -2
  // with departed means two minutes before departure.
  try {
    ctx.db.transaction(() => step(ctxAt(ctx, Date.parse(base) + offsetMin * MINUTE), req))();
  } catch (err) {
    console.warn(`demo seed: outcomes of ${id} left out: ${(err as Error).message}`);
  }
}

function finding(
  at: Ctx,
  req: RequestRow,
  input: FindingInput,
  opts: { id?: string } = {},
): FindingRow {
  // opts comes last in the spread, so a caller can add a fixed id or override either flag. lost
  // builds its options the same way.
  return createFinding(at, req, input, FLOOR, 'staff', { anyStatus: true, noHold: true, ...opts });
}

function lost(at: Ctx, req: RequestRow, input: LostItemInput, opts: { id?: string } = {}): LostRow {
  return createLostItem(at, req, input, FLOOR, { anyStatus: true, noHold: true, ...opts });
}

/** Moves a lost item along `actions`, one every `gapMin` minutes from `at`. */
function custody(
  ctx: Ctx,
  item: LostRow,
  fromMs: number,
  gapMin: number,
  steps: Record<string, string>[],
): LostRow {
  // Each move returns the updated row, which the next one starts from. Passing the original item
  // again would lose the state reached so far.
  let cur = item;
  steps.forEach((s, i) => {
    // The first move comes one full gap after fromMs, not at it: with a gap of 45, the moves fall
    // at 45, 90, 135 minutes and so on.
    const at = ctxAt(ctx, fromMs + (i + 1) * gapMin * MINUTE);
    // Steps are flat string records, so a claim travels as JSON text and is parsed here. It is
    // tested first because claim steps have no action. The vehicle check accepts everything, and
    // each claim is given the same fee of 1500 cents.
    if (s.claim) {
      cur = claimLostItem(at, cur, JSON.parse(s.claim) as never, DISPATCHER, {
        vehicleOk: () => true,
        shippingFeeCents: 1500,
      });
    } else if (s.action === 'waive') {
      cur = waiveLostItem(at, cur, s.note, DISPATCHER);
    } else {
      // Any other action is an ordinary custody move. The staff hub is taken from the item, since
      // STAFF itself names hub_sfo and items are also found elsewhere.
      cur = recordCustody(
        at,
        cur,
        { ...s, action: s.action! } as never,
        { ...STAFF, hubId: cur.hub_id },
        FLOOR,
      );
    }
  });
  return cur;
}

function currentVisits(ctx: Ctx, bank: PhotoBank): void {
  const R = SEEDED_REQUESTS;
  // Returns a step with phase and colour fixed. The photos are made only when the step runs, on
  // the visit's clock and for the visit's hub.
  const evidence =
    (phase: string, colour: number): Step =>
    (at, req) =>
      void captureEvidence(at, req, { phase, zones: bank.zoneSet(at, req.hub_id, colour) }, FLOOR, {
        anyStatus: true,
      });

  // on the floor now
  onRequest(ctx, R.arrived, 2, evidence('check_in', 0));
  onRequest(ctx, R.arrived, 6, (at, req) => {
    finding(at, req, {
      category: 'damage',
      zone: 'front_left',
      severity: 'low',
      description: 'Chip in the paint above the front left wheel arch',
      pre_existing: true,
      photo_ids: [bank.take(at, req.hub_id, 0, 1, SCRATCH)],
    });
  });
  onRequest(ctx, R.in_progress, 2, evidence('check_in', 1));
  // The finding and the lost phone share one step, so they get the same time and are either both
  // kept or both left out.
  onRequest(ctx, R.in_progress, 12, (at, req) => {
    finding(at, req, {
      category: 'warning_light',
      zone: 'interior_front',
      severity: 'medium',
      description: 'Tyre pressure warning on the dash',
      pre_existing: false,
      measurement: { light: 'TPMS' },
    });
    lost(at, req, {
      category: 'phone',
      description: 'Phone in a green case',
      found_zone: 'interior_rear',
      photo_ids: [bank.take(at, req.hub_id, 2, 4)],
      claim_code: 'K7M2Q9',
    });
  });
  onRequest(ctx, R.action_required, 8, (at, req) => {
    finding(at, req, {
      category: 'smell',
      zone: 'interior_rear',
      severity: 'high',
      description: 'Strong smoke smell in the rear cabin',
      pre_existing: true,
    });
  });
  // the two holds (unsafe finding, police-class item) come with their requests' own seed
  onRequest(ctx, R.ready_release, 2, evidence('check_in', 3));
  // The report is dated 30 minutes after arrival, between the check-in evidence at 2 minutes after
  // arrival and the check-out evidence 2 minutes before departure.
  onRequest(ctx, R.ready_release, 30, (at, req) => {
    putReport(
      at,
      req,
      {
        overall: 'ok',
        summary: 'All good.',
        odometer_km: 51_200,
        tread_mm: { fl: 6.2, fr: 6.1, rl: 6.4, rr: 6.3 },
        lights_ok: true,
      },
      FLOOR,
      { anyStatus: true },
    );
  });
  onRequest(ctx, R.ready_release, -2, evidence('check_out', 3), 'departed');
  onRequest(ctx, R.sandbox_in_progress, 10, (at, req) => {
    finding(at, req, {
      category: 'consumable_low',
      zone: 'cargo',
      severity: 'info',
      description: 'Wipes running low',
      pre_existing: false,
    });
  });

  // visits of the past days
  const gone = (id: string, colour: number) => {
    // Two separate calls, so a visit lacking one of the two timestamps still gets the other
    // evidence set.
    onRequest(ctx, id, 2, evidence('check_in', colour));
    onRequest(ctx, id, -3, evidence('check_out', colour), 'departed');
  };
  gone(R.departed_sfo_1, 0);
  gone(R.departed_sfo_2, 1);
  gone(R.departed_sfo_3, 2);
  gone(R.departed_aus_1, 3);
  onRequest(ctx, R.departed_sfo_1, 20, (at, req) => {
    const f = finding(at, req, {
      category: 'interior_stain',
      zone: 'interior_rear',
      severity: 'medium',
      description: 'Coffee stain on the rear seat',
      pre_existing: true,
      photo_ids: [bank.take(at, req.hub_id, 0, 10, STAIN)],
    });
    // The step's clock stands at 20 minutes after arrival, so the acknowledgement falls at 3 hours
    // 20 minutes.
    acknowledgeFinding(ctxAt(ctx, at.clock.nowMs() + 3 * HOUR), f, DISPATCHER);
    const bag = lost(at, req, {
      category: 'bag',
      description: 'Black backpack with a laptop sleeve',
      found_zone: 'cargo',
      photo_ids: [bank.take(at, req.hub_id, 1, 11)],
      claim_code: 'B4CKP4',
    });
    // Cataloged 50, stored 80 and claimed 110 minutes after arrival. The trail stops at an
    // unconfirmed claim, so the demo has one waiting for an answer.
    custody(ctx, bag, at.clock.nowMs(), 30, [
      { action: 'cataloged' },
      { action: 'stored', bin_label: 'SFO-B101' },
      { claim: JSON.stringify({ method: 'pickup_at_hub', rider_ref: 'rdr-5512' }) },
    ]);
  });
  onRequest(ctx, R.departed_sfo_2, 15, (at, req) => {
    const phone = lost(at, req, {
      category: 'phone',
      description: 'Phone with a cracked screen',
      found_zone: 'interior_front',
      photo_ids: [bank.take(at, req.hub_id, 2, 3)],
      claim_code: 'PH0N3X',
    });
    // Ends in storage with no claim, 55 minutes after arrival.
    custody(ctx, phone, at.clock.nowMs(), 20, [
      { action: 'cataloged' },
      { action: 'stored', bin_label: 'SFO-S004' },
    ]);
  });
  onRequest(ctx, R.departed_sfo_3, 25, (at, req) => {
    const keys = lost(at, req, {
      category: 'keys',
      description: 'House keys on a red lanyard',
      found_zone: 'interior_rear',
      claim_code: 'KEYS42',
    });
    // The full path from cataloging to hand-over, with the last move 250 minutes after arrival.
    // The release repeats the claim code the item was created with, so the two have to be changed
    // together.
    custody(ctx, keys, at.clock.nowMs(), 45, [
      { action: 'cataloged' },
      { action: 'stored', bin_label: 'SFO-S007' },
      { claim: JSON.stringify({ method: 'pickup_at_hub', note: 'Rider collects after work' }) },
      { action: 'claim_confirmed' },
      { action: 'released_to_collector', claim_code: 'KEYS42', note: 'ID checked' },
    ]);
    // Still dated 25 minutes after arrival, although the custody moves above lie later: they ran
    // on clocks of their own and left this one untouched.
    finding(at, req, {
      category: 'sensor_obstruction',
      zone: 'roof_sensor',
      severity: 'medium',
      description: 'Bird droppings on the roof lidar',
      pre_existing: true,
    });
  });
  onRequest(ctx, R.departed_sfo_4, 10, (at, req) => {
    const f = finding(at, req, {
      category: 'damage',
      zone: 'rear',
      severity: 'high',
      description: 'Cracked rear bumper cover',
      pre_existing: true,
      photo_ids: [bank.take(at, req.hub_id, 3, 2, SCRATCH)],
    });
    // Resolved 6 hours 10 minutes after arrival, without an acknowledgement step before it.
    resolveFinding(ctxAt(ctx, at.clock.nowMs() + 6 * HOUR), f, DISPATCHER);
    const scarf = lost(at, req, {
      category: 'clothing',
      description: 'Wool gloves',
      found_zone: 'interior_rear',
      claim_code: 'GL0V3S',
    });
    // A single move, so this item remains cataloged but not stored.
    custody(ctx, scarf, at.clock.nowMs(), 30, [{ action: 'cataloged' }]);
  });
  onRequest(ctx, R.departed_aus_1, 12, (at, req) => {
    const u = lost(at, req, {
      category: 'other',
      description: 'Broken umbrella',
      found_zone: 'interior_rear',
      claim_code: 'UMBR3L',
    });
    // Cataloged 72 minutes after arrival and waived at 132, with no storage step or claim in
    // between.
    custody(ctx, u, at.clock.nowMs(), 60, [
      { action: 'cataloged' },
      { action: 'waive', note: 'Not worth returning' },
    ]);
  });
  onRequest(ctx, R.departed_aus_2, 12, (at, req) => {
    finding(at, req, {
      category: 'consumable_low',
      zone: 'cargo',
      severity: 'info',
      description: 'Tissue box empty',
      pre_existing: false,
    });
    const w = lost(at, req, {
      category: 'wallet',
      description: 'Brown leather wallet',
      found_zone: 'interior_front',
      claim_code: 'W4LL3T',
    });
    // The shipping counterpart of the keys above: the claim is confirmed 172 minutes after
    // arrival, but the wallet is not released.
    custody(ctx, w, at.clock.nowMs(), 40, [
      { action: 'cataloged' },
      { action: 'stored', bin_label: 'AUS-S002' },
      {
        claim: JSON.stringify({
          method: 'ship',
          ship_address: '500 Congress Ave, Austin, TX 78701',
          rider_ref: 'rdr-7781',
        }),
      },
      { action: 'claim_confirmed' },
    ]);
  });
  onRequest(ctx, R.departed_late, 18, (at, req) => {
    finding(at, req, {
      category: 'fluid_leak',
      zone: 'underbody',
      severity: 'medium',
      description: 'Small coolant drip under the front axle',
      pre_existing: false,
      photo_ids: [bank.take(at, req.hub_id, 1, 8)],
    });
    // Belongs to the same step as the leak finding, so the report is not stored without the
    // finding it refers to.
    putReport(
      at,
      req,
      {
        overall: 'attention',
        summary: 'Coolant drip; book an inspection.',
        odometer_km: 63_020,
        fluids: { coolant: 'low' },
        lights_ok: true,
      },
      FLOOR,
      { anyStatus: true },
    );
  });
  onRequest(ctx, R.departed_phx_1, 14, (at, req) => {
    finding(at, req, {
      category: 'tire_pressure',
      zone: 'wheel_fl',
      severity: 'low',
      description: 'FL pressure 34 psi, topped up',
      pre_existing: true,
      measurement: { psi: 34 },
    });
  });
}

/** How far back the seeded history goes (its oldest visits are 80 days ago). */
const RETENTION_LOOKBACK_DAYS = 90;

/**
 * The history comes first and the named visits second, both sharing one photo bank. The random
 * source has a fixed seed, so the draws repeat from run to run.
 */
export function seedOutcomes(ctx: Ctx, _demo: DemoSettings): void {
  const bank = new PhotoBank(ctx);
  const rnd = seededRandom(0x0c0e_5eed);
  historyVisits(ctx, bank, rnd);
  currentVisits(ctx, bank);
  // retention of the older items runs as the sweeper would have run it: each warning and
  // each disposal at its own hour of the past weeks, not all at once now
  const now = ctx.clock.nowMs();
  // One pass per hour, 2,160 in all, oldest first. Every lost item has to exist before this loop
  // starts, or its earlier deadlines would be handled late. The lookback has to stay longer than
  // the age of the oldest visit.
  for (let t = now - RETENTION_LOOKBACK_DAYS * DAY; t < now; t += HOUR) runRetention(ctxAt(ctx, t));
  // The loop stops short of the present, so this last pass brings retention up to the current
  // time.
  runRetention(ctx);
}
