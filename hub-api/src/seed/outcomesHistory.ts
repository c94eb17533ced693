// Past inspection visits of the demo fleet, about a month apart, so that tread series show
// wear, and the pieces the rest of the outcome seed shares (the photo bank, a clock per step).
import { EVIDENCE_ZONES } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { createClock, DAY, HOUR, MINUTE } from '../clock.js';
import { createServiceRequestInternal } from '../domain/requests/create.js';
import { arrive, depart, finishItem, startItem } from '../domain/requests/floor.js';
import { getItems, getRequestRow, type RequestRow } from '../domain/requests/store.js';
import { captureEvidence } from '../domain/outcomes/evidence.js';
import { createFinding, resolveFinding, type FindingRow } from '../domain/outcomes/findings.js';
import { createLostItem } from '../domain/outcomes/lostItems.js';
import { storePhoto } from '../domain/outcomes/photos.js';
import { carPicture, type Rgb } from '../domain/outcomes/png.js';
import { putReport, type Wheels } from '../domain/outcomes/reports.js';
import { getPlatformSop } from '../domain/sops.js';

export const FLOOR = { kind: 'staff', id: 'stf_floor', name: 'Flo Lead' };
export const DISPATCHER = { kind: 'user', id: 'usr_dispatcher', name: 'Dana Dispatcher' };

export const BODY_COLOURS: Rgb[] = [
  [225, 225, 228],
  [40, 42, 48],
  [180, 30, 36],
  [30, 80, 160],
];
export const SCRATCH: Rgb = [245, 245, 240];
export const STAIN: Rgb = [120, 80, 40];

/** Generated pictures, made once per look and stored as a new photo each time one is taken. */
export class PhotoBank {
  private readonly cache = new Map<string, Buffer>();
  constructor(private readonly ctx: Ctx) {}

  take(at: Ctx, hubId: string, colour: number, variant: number, mark?: Rgb): string {
    // The mark's RGB values are part of the key, so a marked car and the same car unmarked get
    // separate entries: colour 1, variant 5 is "1:5:" when plain and "1:5:245,245,240" with
    // SCRATCH.
    const key = `${colour}:${variant}:${mark?.join(',') ?? ''}`;
    let bytes = this.cache.get(key);
    if (!bytes) {
      bytes = carPicture(BODY_COLOURS[colour % BODY_COLOURS.length]!, variant, mark);
      this.cache.set(key, bytes);
    }
    // Only the picture bytes are reused. Each call stores a photo of its own, stamped with the
    // clock of `at`, so the caller has to pass the context of the moment the picture is meant to
    // be taken.
    return storePhoto(at, { bytes, hubId, takenAt: at.clock.iso(), uploadedBy: 'stf_floor' }).id;
  }

  zoneSet(at: Ctx, hubId: string, colour: number): { zone: string; photo_id: string }[] {
    // The zone's position serves as the picture variant, so the photos within one set use
    // different variants while sharing the car's colour.
    return EVIDENCE_ZONES.map((zone, i) => ({ zone, photo_id: this.take(at, hubId, colour, i) }));
  }
}

/** A context whose clock reads `ms` (never later than the seed's now). */
export function ctxAt(ctx: Ctx, ms: number): Ctx {
  // The copy shares the database handle with `ctx` and differs only in its clock, so writes made
  // through it belong to whatever transaction is open on that handle.
  return { ...ctx, clock: createClock(new Date(Math.min(ms, ctx.clock.nowMs()))) };
}

const round1 = (n: number) => Math.round(n * 10) / 10;

// Past inspection visits: three per vehicle, about a month apart, so tread series show wear.
const HISTORY_DAYS_AGO = [80, 50, 25];
/** Vehicles of the upper fleet that can be booked: active, unblocked, no visit open, an SOP at the hub. */
function historyVehicles(ctx: Ctx): { id: string; hubId: string }[] {
  // The id bound is a string comparison, which works because the numbers are zero-padded to four
  // digits. A vehicle with a request in any status outside the four listed ones is passed over, so
  // these past visits never sit beside an open one.
  const rows = ctx.db
    .prepare(
      `SELECT id, platform FROM vehicles v WHERE operator_id = 'op_demo' AND status = 'active'
       AND blocked_by IS NULL AND id >= 'veh_0076' AND NOT EXISTS (
         SELECT 1 FROM service_requests r WHERE r.vehicle_id = v.id
         AND r.status NOT IN ('departed', 'cancelled', 'declined', 'no_show'))
       ORDER BY id`,
    )
    .all() as { id: string; platform: string }[];
  const out: { id: string; hubId: string }[] = [];
  for (const r of rows) {
    // The hub follows from how many vehicles were accepted so far, not from the row number: the
    // third, sixth and ninth accepted go to hub_aus. A row without an SOP leaves the count
    // unchanged, so the next row is tried at the same hub.
    const hubId = out.length % 3 === 2 ? 'hub_aus' : 'hub_sfo';
    if (getPlatformSop(ctx.db, 'op_demo', hubId, r.platform)) out.push({ id: r.id, hubId });
    if (out.length === HISTORY_FLEET) break;
  }
  return out;
}
const HISTORY_FLEET = 32;
const LEFT_BEHIND = ['Grey scarf', 'Canvas tote bag', 'Paperback novel', 'Reusable water bottle'];

/**
 * `rnd` is one shared sequence, so the order of draws is part of the result: adding, removing or
 * moving a draw changes the tread, mileage and times of everything that follows.
 */
export function historyVisits(ctx: Ctx, bank: PhotoBank, rnd: () => number): void {
  const nowMs = ctx.clock.nowMs();
  historyVehicles(ctx).forEach(({ id: vehicleId, hubId }, vi) => {
    const colour = vi % BODY_COLOURS.length;
    // Each wheel starts between 6.0 and 8.0 mm. This value lives outside the visit loop and is
    // worn down after each visit, so every report continues the series of the one before.
    let tread: Wheels = {
      fl: round1(6 + rnd() * 2),
      fr: round1(6 + rnd() * 2),
      rl: round1(6 + rnd() * 2),
      rr: round1(6 + rnd() * 2),
    };
    // some cars wear fast: their latest visit falls under the tread threshold
    const wear = vi % 5 === 0 ? 1.9 : 0.6 + rnd() * 0.7;
    let odometer = 20_000 + Math.floor(rnd() * 60_000);
    HISTORY_DAYS_AGO.forEach((daysAgo, k) => {
      // Spreads the fleet over the day: vehicle 0 starts 10 hours before the exact `daysAgo`
      // moment, and vehicle 31 is 31 * 37 = 1147 minutes later, about 9 hours after that moment.
      const start = nowMs - daysAgo * DAY + ((vi * 37) % (20 * 60)) * MINUTE - 10 * HOUR;
      const last = k === HISTORY_DAYS_AGO.length - 1;
      try {
        // One transaction per visit: if any step throws, the whole visit is undone and only a
        // warning remains, and the loop goes on with the next one.
        ctx.db.transaction(() => {
          const at = ctxAt(ctx, start - 6 * HOUR);
          const req = createServiceRequestInternal(
            at,
            'op_demo',
            {
              hub_id: hubId,
              vehicle: { id: vehicleId },
              items: [{ code: 'inspection' }, { code: 'quick_clean' }],
              arrival_window: {
                start: new Date(start).toISOString(),
                end: new Date(start + HOUR).toISOString(),
              },
              priority: 'normal',
              release_mode: 'auto',
            } as never,
            { actor: DISPATCHER, createdBy: { kind: 'user', id: 'usr_dispatcher' } },
          );
          let t = start + (5 + Math.floor(rnd() * 15)) * MINUTE;
          // Each move changes the stored request, so the row is read again before every call
          // rather than passed on from an earlier step.
          const fresh = () => getRequestRow(ctx.db, req.id) as RequestRow;
          arrive(ctxAt(ctx, t), fresh(), { immobilize_method: 'depot_mode' }, FLOOR);
          // Only the most recent visit gets the photo sets, one at check-in and one at check-out.
          if (last)
            captureEvidence(
              ctxAt(ctx, t),
              fresh(),
              { phase: 'check_in', zones: bank.zoneSet(ctxAt(ctx, t), hubId, colour) },
              FLOOR,
            );
          for (const it of getItems(ctx.db, req.id)) {
            t += 3 * MINUTE;
            startItem(
              ctxAt(ctx, t),
              fresh(),
              it,
              { resource_label: `${it.pool} ${1 + (vi % 3)}` },
              FLOOR,
            );
            if (it.code === 'inspection') {
              const at2 = ctxAt(ctx, t + 10 * MINUTE);
              // a car that came back with an earlier tread finding: last time's is settled now
              for (const f of ctx.db
                .prepare(
                  "SELECT * FROM findings WHERE vehicle_id = ? AND category = 'tire_tread' AND status <> 'resolved'",
                )
                .all(vehicleId) as FindingRow[])
                resolveFinding(at2, f, DISPATCHER);
              // The report comes after the loop that settles old tread findings, so nothing
              // recorded from here on can be closed by that loop.
              putReport(
                at2,
                fresh(),
                {
                  overall: 'ok',
                  summary: k === 0 ? 'First inspection at this hub.' : 'Routine inspection.',
                  odometer_km: odometer,
                  tread_mm: tread,
                  tire_pressure_psi: { fl: 42, fr: 42, rl: 41, rr: 41 },
                  fluids: { washer: rnd() < 0.3 ? 'filled' : 'ok', coolant: 'ok' },
                  lights_ok: true,
                },
                FLOOR,
              );
              // Picks vehicles 3, 10, 17, 24 and 31, on their middle visit (50 days ago) only.
              if (vi % 7 === 3 && k === 1) {
                createFinding(
                  at2,
                  fresh(),
                  {
                    category: 'damage',
                    zone: 'rear_right',
                    severity: 'low',
                    description: 'Light scuff on the rear right bumper corner',
                    pre_existing: true,
                    photo_ids: [bank.take(at2, hubId, colour, 5, SCRATCH)],
                    recommended_code: null,
                  },
                  FLOOR,
                );
              }
            }
            t += Math.max(5, it.planned_minutes) * MINUTE;
            // `it` was read before startItem changed the item, so the current copy is looked up by
            // id for the finish.
            finishItem(
              ctxAt(ctx, t),
              fresh(),
              getItems(ctx.db, req.id).find((x) => x.id === it.id)!,
              {},
              FLOOR,
            );
          }
          if (last)
            captureEvidence(
              ctxAt(ctx, t + MINUTE),
              fresh(),
              { phase: 'check_out', zones: bank.zoneSet(ctxAt(ctx, t + MINUTE), hubId, colour) },
              FLOOR,
            );
          // Picks vehicles 1, 7, 13, 19, 25 and 31. On the middle visit 1, 13 and 25 leave the
          // scarf (vi % 4 is 1) and the others leave entry 2 + 1 = 3, the bottle; on the last
          // visit each leaves the tote bag. The item is dated 20 minutes before the work ended,
          // while the car was on site.
          if (vi % 6 === 1 && k >= 1) {
            // items left behind on older visits: retention has run out or is about to
            createLostItem(
              ctxAt(ctx, t - 20 * MINUTE),
              fresh(),
              {
                category: k === 1 ? (vi % 4 === 1 ? 'clothing' : 'other') : 'bag',
                description:
                  k === 1 ? LEFT_BEHIND[vi % 4 === 1 ? 0 : 2 + (vi % 2)]! : LEFT_BEHIND[1]!,
                found_zone: 'interior_rear',
                photo_ids: [bank.take(ctxAt(ctx, t - 20 * MINUTE), hubId, 1, 9)],
              },
              FLOOR,
            );
          }
          // Four minutes after the last item is finished, which keeps departure behind the
          // check-out photos taken at one minute.
          depart(ctxAt(ctx, t + 4 * MINUTE), fresh(), FLOOR);
        })();
      } catch (err) {
        console.warn(
          `demo seed: visit of ${vehicleId} ${daysAgo} days ago left out: ${(err as Error).message}`,
        );
      }
      // Runs outside the try, so a visit that was left out still wears the tyres. Front wheels
      // lose `wear` plus up to 0.3 mm, rear wheels only 80% of `wear`: at 1.9, a front wheel at
      // 7.0 with a draw worth 0.2 goes to 4.9, then to 2.8 for the third report. The lower bounds
      // stop the series from reaching zero or below.
      tread = {
        fl: Math.max(2.1, round1(tread.fl - wear - rnd() * 0.3)),
        fr: Math.max(2.1, round1(tread.fr - wear - rnd() * 0.3)),
        rl: Math.max(2.2, round1(tread.rl - wear * 0.8 - rnd() * 0.3)),
        rr: Math.max(2.2, round1(tread.rr - wear * 0.8 - rnd() * 0.3)),
      };
      // Adds 4,000 to 6,999 km between visits, so the readings only ever rise.
      odometer += 4_000 + Math.floor(rnd() * 3_000);
    });
  });
}
