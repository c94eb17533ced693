// Demo damage: detections on the inspection captures of the seeded visits (captures come from
// their check-in and check-out evidence sets), so that ledgers show active, repaired and
// disputed entries and hub_sfo's review queue holds pending detections.
import type { Ctx } from '../context.js';
import { createClock } from '../clock.js';
import { addDetections, type CaptureRow, type DetectionInput } from '../domain/damage/captures.js';
import { disputeEntry } from '../domain/damage/ledger.js';
import { acceptReview, rejectReview } from '../domain/damage/reviews.js';
import type { DemoSettings } from './registry.js';
import { seededRandom } from './vehicles.js';

const TYPES = ['scratch', 'dent', 'scuff', 'paint_chip', 'crack'];
const RIG = { kind: 'system', name: 'inspection rig' };
const FLOOR = { kind: 'staff', id: 'stf_floor', name: 'Flo Lead' };

const round = (n: number, d: number) => Math.round(n * 10 ** d) / 10 ** d;

export function seedDamage(ctx: Ctx, demo: DemoSettings): void {
  const { db } = ctx;
  const rnd = seededRandom(0x5eed_da11);
  const captures = db
    .prepare(
      `SELECT * FROM inspection_captures WHERE operator_id = ? AND sandbox = 0
         ORDER BY created_at, id`,
    )
    .all(demo.operatorId) as CaptureRow[];
  const at = (c: CaptureRow) => createClock(c.created_at);
  const zonesOf = (c: CaptureRow) =>
    (JSON.parse(c.photos) as { zone: string }[]).map((p) => p.zone);

  // What each visit's entry capture saw, so its exit capture sees the same (or not, once repaired).
  const seenOnEntry = new Map<string, DetectionInput[]>();
  let repairs = 0;
  for (const c of captures) {
    const zones = zonesOf(c);
    if (!zones.length) continue;
    if (c.phase === 'entry') {
      if (rnd() > 0.45) continue;
      const n = 1 + Math.floor(rnd() * 2);
      const found: DetectionInput[] = [];
      for (let i = 0; i < n; i++) {
        const photo = Math.floor(rnd() * zones.length);
        found.push({
          zone: zones[photo]!,
          type: TYPES[Math.floor(rnd() * TYPES.length)]!,
          // most detections are clear; about a third are medium and go to the review queue
          confidence: round(rnd() < 0.65 ? 0.86 + rnd() * 0.13 : 0.55 + rnd() * 0.25, 3),
          size_pct: round(0.5 + rnd() * 6, 1),
          photo_index: photo,
        });
      }
      addDetections(db, at(c), c.id, found, RIG);
      seenOnEntry.set(c.request_id, found);
    } else {
      const before = seenOnEntry.get(c.request_id);
      if (!before) continue;
      // a couple of visits repaired what they found; the others leave with it
      const repaired = repairs < 2 && before.some((d) => d.confidence >= 0.85);
      if (repaired) repairs++;
      const again = repaired ? [] : before.filter((d) => d.confidence >= 0.85);
      addDetections(db, at(c), c.id, again, RIG);
    }
  }

  // Reviews of visits long gone were decided at the time, one way or the other.
  const old = db
    .prepare(
      `SELECT d.id, d.hub_id, d.created_at FROM damage_reviews d JOIN service_requests r ON r.id = d.request_id
         WHERE d.operator_id = ? AND d.status = 'pending' AND r.departed_at IS NOT NULL
         ORDER BY d.created_at, d.id`,
    )
    .all(demo.operatorId) as { id: string; hub_id: string; created_at: string }[];
  old.forEach((r, i) => {
    const clock = createClock(new Date(Date.parse(r.created_at) + 40 * 60_000));
    const decide = i % 3 === 2 ? rejectReview : acceptReview;
    decide(
      db,
      clock,
      r.hub_id,
      r.id,
      i % 3 === 2 ? 'Reflection on the panel, not damage.' : null,
      FLOOR,
    );
  });

  // Visits on site now at hub_sfo: medium detections waiting for the floor's review.
  const onSite = db
    .prepare(
      `SELECT c.* FROM inspection_captures c JOIN service_requests r ON r.id = c.request_id
         WHERE c.operator_id = ? AND c.sandbox = 0 AND c.phase = 'entry' AND c.hub_id = ?
           AND r.departed_at IS NULL ORDER BY c.created_at, c.id`,
    )
    .all(demo.operatorId, demo.hubs[0]!.id) as CaptureRow[];
  for (const c of onSite) {
    const zones = zonesOf(c);
    if (zones.length < 3) continue;
    addDetections(
      db,
      at(c),
      c.id,
      [
        { zone: zones[1]!, type: 'scratch', confidence: 0.72, size_pct: 2.4, photo_index: 1 },
        { zone: zones[2]!, type: 'dent', confidence: 0.61, size_pct: 1.1, photo_index: 2 },
        { zone: zones[0]!, type: 'scuff', confidence: 0.3, size_pct: 0.4, photo_index: 0 },
      ],
      RIG,
    );
  }

  // The operator disputes one older entry.
  const first = db
    .prepare(
      `SELECT id, created_at FROM damage_ledger WHERE operator_id = ? AND status = 'active'
         ORDER BY created_at, id LIMIT 1`,
    )
    .get(demo.operatorId) as { id: string; created_at: string } | undefined;
  if (first) {
    const clock = createClock(new Date(Date.parse(first.created_at) + 26 * 3_600_000));
    const when = clock.nowMs() < ctx.clock.nowMs() ? clock : ctx.clock;
    disputeEntry(
      db,
      when,
      demo.operatorId,
      first.id,
      'This scratch was already there when the car came to us from the dealer.',
      { kind: 'user', id: 'usr_admin', name: 'Avery Admin' },
    );
  }
}
