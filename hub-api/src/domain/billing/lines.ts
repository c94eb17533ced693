// What a month charges an operator, read from the activity itself: finished work, fees,
// shipped lost items and parking past the booked stay. Sandbox activity is never billed.
import type { Db } from '../../db/index.js';
import { fromJson } from '../../db/index.js';
import { HOUR, MINUTE } from '../../clock.js';
import { getCatalog } from '../catalog.js';

// A type rather than an interface: it goes out as the client library's open record, which
// only a type alias fits (an interface has no implicit index signature).
export type InvoiceLine = {
  /**
   * Built from the source row's id with a prefix for the type of charge, so a charge keeps its id
   * each time the draft is recomputed.
   */
  id: string;
  occurred_at: string;
  kind: string;
  description: string;
  vehicle_external_ref: string | null;
  service_request_id: string | null;
  quantity: number;
  unit_cents: number;
  total_cents: number;
};

/** A car may wait this long after its stay before dwell parking starts to count. */
export const DWELL_GRACE_MS = 30 * MINUTE;

/** Billing months run in UTC: "2026-12" holds [2026-12-01T00:00Z, 2027-01-01T00:00Z). */
export function periodOf(ms: number): string {
  // The ISO form is in UTC, so its first seven characters are the UTC month whatever the server's
  // time zone. An invalid time throws a RangeError.
  return new Date(ms).toISOString().slice(0, 7);
}

export function periodStartMs(period: string): number {
  return Date.parse(`${period}-01T00:00:00.000Z`);
}

export function addMonths(period: string, n: number): string {
  const d = new Date(periodStartMs(period));
  // The date is the first of a month, so a shift can't spill over as 31 January plus one month
  // would. Years roll over by themselves: "2026-12" plus 1 is "2027-01".
  d.setUTCMonth(d.getUTCMonth() + n);
  return periodOf(d.getTime());
}

export function isPeriod(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

function hubNames(db: Db): Map<string, string> {
  const rows = db
    .prepare<unknown[], { id: string; name: string }>('SELECT id, name FROM hubs')
    .all();
  return new Map(rows.map((r) => [r.id, r.name]));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Every chargeable line of one operator's month, oldest first. Credits are not included. */
export function activityLines(db: Db, operatorId: string, period: string): InvoiceLine[] {
  // The bounds are ISO text because the queries compare them with stored timestamps as strings.
  // `to` is exclusive: an event exactly at midnight on the 1st belongs to the new month alone.
  const from = new Date(periodStartMs(period)).toISOString();
  const to = new Date(periodStartMs(addMonths(period, 1))).toISOString();
  const hubs = hubNames(db);
  // Falls back to the hub's id if no name is found, so a line still says where the charge arose.
  const at = (hubId: string) => hubs.get(hubId) ?? hubId;
  const lines: InvoiceLine[] = [];

  // The finish time of the item picks the month, not the visit's arrival or departure, so one
  // visit can appear on two invoices. Items without a price are left out.
  const items = db
    .prepare<
      unknown[],
      {
        id: string;
        name: string;
        pricing: string;
        price_cents: number;
        quantity: number | null;
        finished_at: string;
        request_id: string;
        hub_id: string;
        external_ref: string | null;
      }
    >(
      `SELECT si.id, si.name, si.pricing, si.price_cents, si.quantity, si.finished_at,
              sr.id AS request_id, sr.hub_id, v.external_ref
       FROM service_items si
       JOIN service_requests sr ON sr.id = si.request_id
       LEFT JOIN vehicles v ON v.id = sr.vehicle_id
       WHERE sr.operator_id = ? AND sr.sandbox = 0 AND si.status = 'done'
         AND si.finished_at >= ? AND si.finished_at < ? AND si.price_cents IS NOT NULL`,
    )
    .all(operatorId, from, to);
  for (const it of items) {
    // metered work shows its measure (kWh, hours); flat work is one unit at its price
    const metered = it.pricing !== 'flat' && it.quantity !== null && it.quantity > 0;
    // For a price of 1234 and a measure of 27.456 the line shows 27.46 units at 45 cents. Their
    // product would be about 1236, so the total is taken from the price itself and the unit price
    // is only a rounded figure for display.
    const quantity = metered ? round2(it.quantity!) : 1;
    lines.push({
      id: `il_item_${it.id}`,
      occurred_at: it.finished_at,
      kind: 'item',
      description: `${it.name} at ${at(it.hub_id)}`,
      vehicle_external_ref: it.external_ref,
      service_request_id: it.request_id,
      quantity,
      unit_cents: metered ? Math.round(it.price_cents / quantity) : it.price_cents,
      total_cents: it.price_cents,
    });
  }

  // A request without `cancelled_at` is dated by its last update. The query and the line below use
  // the same fallback; if they differed, a line could carry a date outside its month.
  const fees = db
    .prepare<
      unknown[],
      {
        id: string;
        hub_id: string;
        status: string;
        cancel_fee_cents: number;
        cancelled_at: string | null;
        updated_at: string;
        external_ref: string | null;
      }
    >(
      `SELECT sr.id, sr.hub_id, sr.status, sr.cancel_fee_cents, sr.cancelled_at, sr.updated_at, v.external_ref
       FROM service_requests sr LEFT JOIN vehicles v ON v.id = sr.vehicle_id
       WHERE sr.operator_id = ? AND sr.sandbox = 0 AND sr.cancel_fee_cents > 0
         AND sr.status IN ('cancelled', 'no_show')
         AND COALESCE(sr.cancelled_at, sr.updated_at) >= ? AND COALESCE(sr.cancelled_at, sr.updated_at) < ?`,
    )
    .all(operatorId, from, to);
  for (const f of fees) {
    const noShow = f.status === 'no_show';
    lines.push({
      id: `il_${noShow ? 'no_show' : 'cancel'}_${f.id}`,
      occurred_at: f.cancelled_at ?? f.updated_at,
      kind: noShow ? 'no_show_fee' : 'cancel_fee',
      description: `${noShow ? 'No-show fee' : 'Late cancellation fee'} at ${at(f.hub_id)}`,
      vehicle_external_ref: f.external_ref,
      service_request_id: f.id,
      quantity: 1,
      unit_cents: f.cancel_fee_cents,
      total_cents: f.cancel_fee_cents,
    });
  }

  // The shipping event sets the date of the charge, not the day the item was found.
  const shipped = db
    .prepare<
      unknown[],
      {
        id: string;
        hub_id: string;
        request_id: string;
        category: string;
        claim: string | null;
        at: string;
        external_ref: string | null;
      }
    >(
      `SELECT li.id, li.hub_id, li.request_id, li.category, li.claim, ce.at, v.external_ref
       FROM lost_items li
       JOIN custody_events ce ON ce.lost_item_id = li.id AND ce.action = 'shipped'
       LEFT JOIN vehicles v ON v.id = li.vehicle_id
       WHERE li.operator_id = ? AND li.sandbox = 0 AND ce.at >= ? AND ce.at < ?`,
    )
    .all(operatorId, from, to);
  for (const s of shipped) {
    // The fee sits inside the claim's JSON. A missing claim or fee counts as 0, and the next check
    // drops the line.
    const fee = fromJson<{ fee_cents?: number | null } | null>(s.claim, null)?.fee_cents ?? 0;
    if (!(fee > 0)) continue;
    lines.push({
      id: `il_shipping_${s.id}`,
      occurred_at: s.at,
      kind: 'shipping',
      description: `Shipping of a lost ${s.category.replace(/_/g, ' ')} from ${at(s.hub_id)}`,
      vehicle_external_ref: s.external_ref,
      service_request_id: s.request_id,
      quantity: 1,
      unit_cents: fee,
      total_cents: fee,
    });
  }

  // Added before the sort so that parking lines fall into their place by time.
  lines.push(...dwellLines(db, operatorId, from, to, at));
  // The id breaks ties, which keeps the order the same from one read to the next whichever query a
  // line came from.
  lines.sort((a, b) =>
    a.occurred_at < b.occurred_at ? -1 : a.occurred_at > b.occurred_at ? 1 : a.id < b.id ? -1 : 1,
  );
  return lines;
}

/**
 * Parking past the stay: a departed car's stay ends when it was ready, or when its booked
 * parking ended if that is later. After a grace of 30 minutes every started hour until
 * departure is billed at the hub's dwell rate.
 */
function dwellLines(
  db: Db,
  operatorId: string,
  from: string,
  to: string,
  at: (hubId: string) => string,
): InvoiceLine[] {
  // The departure decides the month, so a stay that runs over a month's end is billed whole in the
  // month the car left. A car still on site has no line yet.
  const rows = db
    .prepare<
      unknown[],
      {
        id: string;
        hub_id: string;
        ready_at: string;
        departed_at: string;
        external_ref: string | null;
        /**
         * The latest end among the visit's parking items, leaving out declined, skipped and merely
         * proposed ones; null if there is none.
         */
        parked_until: string | null;
      }
    >(
      `SELECT sr.id, sr.hub_id, sr.ready_at, sr.departed_at, v.external_ref,
              (SELECT MAX(json_extract(si.params, '$.until')) FROM service_items si
                WHERE si.request_id = sr.id AND si.code = 'parking'
                  AND si.status NOT IN ('declined', 'skipped', 'proposed')) AS parked_until
       FROM service_requests sr LEFT JOIN vehicles v ON v.id = sr.vehicle_id
       WHERE sr.operator_id = ? AND sr.sandbox = 0 AND sr.status = 'departed'
         AND sr.ready_at IS NOT NULL AND sr.departed_at >= ? AND sr.departed_at < ?`,
    )
    .all(operatorId, from, to);
  const out: InvoiceLine[] = [];
  const rates = new Map<string, number>();
  for (const r of rows) {
    const until = r.parked_until ? Date.parse(r.parked_until) : NaN;
    // An absent or unreadable end counts as 0, so the ready time wins. Left as NaN it would make
    // `Math.max` return NaN, and the check for `over <= 0` would not stop it.
    const stayEnd = Math.max(Date.parse(r.ready_at), Number.isNaN(until) ? 0 : until);
    // Ready at 10:00, parking booked until 12:00 and departure at 13:45 leave 1 h 15 min after the
    // grace, billed as 2 hours; at a rate of 500 that is 1000 cents. Leaving at 12:30 exactly
    // gives 0 and no line.
    const over = Date.parse(r.departed_at) - stayEnd - DWELL_GRACE_MS;
    if (over <= 0) continue;
    const hours = Math.ceil(over / HOUR);
    // The catalog is asked once per hub, however many of its visits are in the list.
    if (!rates.has(r.hub_id))
      rates.set(r.hub_id, getCatalog(db, r.hub_id).dwell_parking_cents_per_hour);
    const rate = rates.get(r.hub_id)!;
    // A hub without a positive dwell rate bills no parking past the stay.
    if (!(rate > 0)) continue;
    out.push({
      id: `il_dwell_${r.id}`,
      occurred_at: r.departed_at,
      kind: 'dwell_parking',
      description: `Parking after the stay at ${at(r.hub_id)} (${hours} h)`,
      vehicle_external_ref: r.external_ref,
      service_request_id: r.id,
      quantity: hours,
      unit_cents: rate,
      total_cents: hours * rate,
    });
  }
  return out;
}
