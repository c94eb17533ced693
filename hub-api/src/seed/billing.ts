/*
 * Builds past invoices for the demo operator, oldest month first. For a month it draws invoice
 * lines from a seeded random source, priced from the hubs' catalogs, and hands them to issuePeriod
 * unless the database already has activity for that month. The vehicles must be in the database
 * beforehand, because their references go on the lines. Amounts are in cents, and the dates derive
 * from the clock in ctx.
 */
import type { Ctx } from '../context.js';
import type { DemoSettings } from './registry.js';
import { DAY, HOUR } from '../clock.js';
import { getCatalog, findService } from '../domain/catalog.js';
import {
  activityLines,
  addMonths,
  periodOf,
  periodStartMs,
  type InvoiceLine,
} from '../domain/billing/lines.js';
import { closeThrough, invoiceId, issuePeriod } from '../domain/billing/invoices.js';
import { seededRandom } from './vehicles.js';

/** Months of history before the current one; the oldest two are paid. */
const HISTORY_MONTHS = 3;
/**
 * Services billed as one unit at list price; charging is left out because it is billed by the kWh.
 * A code that a hub's catalog lacks is skipped.
 */
const FLAT_CODES = [
  'quick_clean',
  'outside_clean',
  'sensor_clean',
  'inspection',
  'tire_tread',
  'deep_clean',
];
/**
 * Listing hub_sfo twice gives it two chances in four.
 */
const HUBS = ['hub_sfo', 'hub_sfo', 'hub_aus', 'hub_phx'];

/**
 * Three issued months before the current one. A month that the seeded visits reach is billed
 * from them; an earlier one gets lines at the hubs' catalog prices for the demo fleet, a few
 * fees, a shipped item and some dwell parking. One month carries a hub credit.
 */
export function seedBilling(ctx: Ctx, demo: DemoSettings): void {
  const { db, clock } = ctx;
  // A fixed seed repeats the same draws on a new run, so adding, removing or reordering a call to
  // rnd shifts the values drawn after it.
  const rnd = seededRandom(0xb111_0001);
  const op = demo.operatorId;
  const nowMs = clock.nowMs();
  const current = periodOf(nowMs);
  const hubNames = new Map(demo.hubs.map((h) => [h.id, h.name]));
  // The order by id keeps the list stable, which pick needs to choose the same vehicles again.
  const refs = (
    db
      .prepare(
        `SELECT external_ref FROM vehicles WHERE operator_id = ? AND status = 'active' ORDER BY id LIMIT 120`,
      )
      .all(op) as { external_ref: string }[]
  ).map((v) => v.external_ref);
  // pick would return undefined from an empty list, so without active vehicles nothing is issued
  // or closed.
  if (!refs.length) return;
  // A draw of 0.6 over HUBS gives 2.4, so index 2, hub_aus.
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;

  for (let back = HISTORY_MONTHS; back >= 1; back--) {
    const period = addMonths(current, -back);
    const start = periodStartMs(period);
    const span = periodStartMs(addMonths(period, 1)) - start;
    // Taking an hour off the span keeps a line from landing at the very end of the month.
    const when = () => new Date(start + Math.floor(rnd() * (span - HOUR))).toISOString();
    const lines: InvoiceLine[] = [];
    // a month the seeded visits already reach is billed from them alone
    const real = activityLines(db, op, period).length > 0;
    // The number is worked out before the push, so a month's first line ends in 001 and ids stay
    // unique within the month.
    const add = (l: Omit<InvoiceLine, 'id'>) =>
      lines.push({
        ...l,
        id: `il_seed_${period.replace('-', '')}_${String(lines.length + 1).padStart(3, '0')}`,
      });
    // From 24 to 35 visits: a draw of 0.5 gives 30.
    const visits = 24 + Math.floor(rnd() * 12);
    for (let i = 0; i < visits; i++) {
      const hub = pick(HUBS);
      const cat = getCatalog(db, hub);
      const at = when();
      const vehicle = pick(refs);
      // One or two services per visit; the same code can come up twice.
      for (const code of [pick(FLAT_CODES), ...(rnd() < 0.5 ? [pick(FLAT_CODES)] : [])]) {
        const s = findService(cat, code);
        if (!s) continue;
        add({
          occurred_at: at,
          kind: 'item',
          description: `${s.name} at ${hubNames.get(hub)}`,
          vehicle_external_ref: vehicle,
          service_request_id: null,
          quantity: 1,
          unit_cents: s.price_cents,
          total_cents: s.price_cents,
        });
      }
      const charging = findService(cat, 'charging');
      if (charging && rnd() < 0.7) {
        // Between 15 and 60 kWh, to one decimal: a draw of 0.5 gives 37.5. The total is rounded to
        // whole cents, so 20.3 kWh at 41 cents comes to 832.
        const kwh = Math.round((15 + rnd() * 45) * 10) / 10;
        add({
          occurred_at: at,
          kind: 'item',
          description: `${charging.name} at ${hubNames.get(hub)}`,
          vehicle_external_ref: vehicle,
          service_request_id: null,
          quantity: kwh,
          unit_cents: charging.price_cents,
          total_cents: Math.round(kwh * charging.price_cents),
        });
      }
    }
    for (const kind of ['cancel_fee', 'cancel_fee', 'no_show_fee'] as const) {
      const hub = pick(HUBS);
      const cat = getCatalog(db, hub);
      const fee = kind === 'cancel_fee' ? cat.cancel_fee_cents : cat.no_show_fee_cents;
      add({
        occurred_at: when(),
        kind,
        description: `${kind === 'cancel_fee' ? 'Late cancellation fee' : 'No-show fee'} at ${hubNames.get(hub)}`,
        vehicle_external_ref: pick(refs),
        service_request_id: null,
        quantity: 1,
        unit_cents: fee,
        total_cents: fee,
      });
    }
    const sfo = getCatalog(db, 'hub_sfo');
    add({
      occurred_at: when(),
      kind: 'shipping',
      description: `Shipping of a lost phone from ${hubNames.get('hub_sfo')}`,
      vehicle_external_ref: pick(refs),
      service_request_id: null,
      quantity: 1,
      unit_cents: sfo.shipping_fee_cents,
      total_cents: sfo.shipping_fee_cents,
    });
    const hours = 1 + Math.floor(rnd() * 5);
    add({
      occurred_at: when(),
      kind: 'dwell_parking',
      description: `Parking after the stay at ${hubNames.get('hub_sfo')} (${hours} h)`,
      vehicle_external_ref: pick(refs),
      service_request_id: null,
      quantity: hours,
      unit_cents: sfo.dwell_parking_cents_per_hour,
      total_cents: hours * sfo.dwell_parking_cents_per_hour,
    });

    // Six hours into the following month, but not later than the clock: with the clock at 02:00 on
    // the first, last month is issued at 02:00.
    const issuedMs = Math.min(periodStartMs(addMonths(period, 1)) + 6 * HOUR, nowMs);
    // Three months back is paid 14 days after issue, two months back 12 days after; last month
    // stays unpaid.
    const paid =
      back >= 2 ? new Date(Math.min(issuedMs + (8 + back * 2) * DAY, nowMs)).toISOString() : null;
    // invoiceId works from operator and period, so the credit can be written before issuePeriod
    // runs.
    if (back === 2) {
      // a promise the SFO hub missed, credited when the month was issued
      db.prepare(
        `INSERT INTO invoice_credits (id, invoice_id, operator_id, hub_id, amount_cents, description, service_request_id,
           vehicle_external_ref, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
      ).run(
        `crd_seed_${period.replace('-', '')}`,
        invoiceId(op, period),
        op,
        'hub_sfo',
        2500,
        'Missed ready-by promise (SLA credit)',
        pick(refs),
        'stf_admin',
        new Date(issuedMs - HOUR).toISOString(),
      );
    }
    // When real is true the drawn lines are dropped here, not skipped earlier, so the random
    // sequence for later months does not depend on it.
    issuePeriod(ctx, op, period, {
      extraLines: real ? [] : lines,
      issuedAt: new Date(issuedMs).toISOString(),
      paidAt: paid,
      quiet: true,
    });
  }
  closeThrough(db, op, addMonths(current, -1));
}
