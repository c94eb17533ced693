// Invoices: the current month as a live draft, earlier months issued on the 1st and frozen.
import type { Invoice } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/index.js';
import { invalid, invalidTransition, notFound } from '../../problems.js';
import { newId } from '../../ids.js';
import { emitEvent } from '../events.js';
import { activityLines, addMonths, isPeriod, periodOf, type InvoiceLine } from './lines.js';

export const CURRENCY = 'USD';

/**
 * An invoice as stored. It holds no totals: `toWire` works them out from the lines and credits on
 * each read.
 */
interface InvoiceRow {
  id: string;
  operator_id: string;
  period: string;
  currency: string;
  status: string;
  issued_at: string;
  paid_at: string | null;
}

interface CreditRow {
  id: string;
  invoice_id: string;
  /**
   * Counted as a positive sum to take off; `creditLine` turns the sign for display.
   */
  amount_cents: number;
  description: string;
  service_request_id: string | null;
  vehicle_external_ref: string | null;
  created_at: string;
}

/** Invoice ids name their operator and month, so the draft has one before it is stored. */
export function invoiceId(operatorId: string, period: string): string {
  // For operator "op_7" and December 2026 this gives "inv_op_7_2026-12". `parseInvoiceId` takes it
  // apart again, so the two formats must change together.
  return `inv_${operatorId}_${period}`;
}

function parseInvoiceId(id: string): { operatorId: string; period: string } | null {
  // The greedy first group lets operator ids contain underscores: "inv_op_7_2026-12" splits into
  // "op_7" and "2026-12". The pattern alone would accept month 13, so `isPeriod` checks the month
  // as well.
  const m = /^inv_(.+)_(\d{4}-\d{2})$/.exec(id);
  if (!m || !isPeriod(m[2]!)) return null;
  return { operatorId: m[1]!, period: m[2]! };
}

/**
 * Looks only at the invoice id, so it also finds credits given to a draft that has no row in
 * `invoices` yet.
 */
function creditsOf(db: Db, id: string): CreditRow[] {
  return db
    .prepare<unknown[], CreditRow>(
      'SELECT * FROM invoice_credits WHERE invoice_id = ? ORDER BY created_at, id',
    )
    .all(id);
}

/**
 * Shows a credit as a line with negative cents. `toWire` adds these lines after summing the
 * charges, so a credit is not subtracted twice.
 */
function creditLine(c: CreditRow): InvoiceLine {
  return {
    id: `il_credit_${c.id}`,
    occurred_at: c.created_at,
    kind: 'credit',
    description: c.description,
    vehicle_external_ref: c.vehicle_external_ref,
    service_request_id: c.service_request_id,
    quantity: 1,
    unit_cents: -c.amount_cents,
    total_cents: -c.amount_cents,
  };
}

/**
 * Reads the lines as stored at issue, in their stored position; later changes to the activity
 * don't reach them.
 */
function frozenLines(db: Db, id: string): InvoiceLine[] {
  return db
    .prepare<unknown[], InvoiceLine>(
      `SELECT id, occurred_at, kind, description, vehicle_external_ref, service_request_id, quantity,
              unit_cents, total_cents FROM invoice_lines WHERE invoice_id = ? ORDER BY position`,
    )
    .all(id);
}

/**
 * The common form of a draft and an issued invoice, which lets `toWire` compute both in the same
 * way.
 */
interface Assembled {
  id: string;
  period: string;
  status: string;
  issued_at: string | null;
  paid_at: string | null;
  charges: InvoiceLine[];
  credits: CreditRow[];
}

/**
 * Charges of 5000 and 1200 with a credit of 700 give a subtotal of 6200, a credit of 700, a total
 * of 5500 and a line count of 3. The count includes credits and is sent even when the lines
 * themselves are left out.
 */
function toWire(a: Assembled, withLines: boolean): Invoice {
  const subtotal = a.charges.reduce((s, l) => s + l.total_cents, 0);
  const credit = a.credits.reduce((s, c) => s + c.amount_cents, 0);
  const lines = [...a.charges, ...a.credits.map(creditLine)];
  return {
    id: a.id,
    period: a.period,
    currency: CURRENCY,
    status: a.status,
    issued_at: a.issued_at,
    paid_at: a.paid_at,
    subtotal_cents: subtotal,
    credit_cents: credit,
    total_cents: subtotal - credit,
    line_count: lines.length,
    ...(withLines ? { lines } : {}),
  };
}

function assembleIssued(db: Db, row: InvoiceRow): Assembled {
  return {
    id: row.id,
    period: row.period,
    status: row.status,
    issued_at: row.issued_at,
    paid_at: row.paid_at,
    charges: frozenLines(db, row.id),
    credits: creditsOf(db, row.id),
  };
}

/**
 * Recomputed from the activity on each call and never stored. Its id is the one `issuePeriod` will
 * use, so credits given during the month carry over to the issued invoice without being moved.
 */
function assembleDraft(ctx: Ctx, operatorId: string): Assembled {
  const period = periodOf(ctx.clock.nowMs());
  const id = invoiceId(operatorId, period);
  return {
    id,
    period,
    status: 'draft',
    issued_at: null,
    paid_at: null,
    charges: activityLines(ctx.db, operatorId, period),
    credits: creditsOf(ctx.db, id),
  };
}

/** Freezes one month: its lines are stored as they stand now and the invoice is issued. */
export function issuePeriod(
  ctx: Ctx,
  operatorId: string,
  period: string,
  opts: {
    /**
     * Charges to store besides those found in the activity.
     */
    extraLines?: InvoiceLine[];
    issuedAt?: string;
    /**
     * A value here stores the invoice as paid from the start.
     */
    paidAt?: string | null;
    /**
     * Suppresses the `invoice.issued` event.
     */
    quiet?: boolean;
  } = {},
): string | null {
  const { db, clock } = ctx;
  const id = invoiceId(operatorId, period);
  // Timestamps are compared as text, which is time order for ISO strings of one format. The sort
  // is stable, so at equal times extra lines stay ahead of activity lines.
  const lines = [...(opts.extraLines ?? []), ...activityLines(db, operatorId, period)].sort(
    (a, b) => (a.occurred_at < b.occurred_at ? -1 : a.occurred_at > b.occurred_at ? 1 : 0),
  );
  const credits = creditsOf(db, id);
  // Nothing is written for an empty month, and null tells the caller so. A credit alone is enough
  // for an invoice.
  if (!lines.length && !credits.length) return null;
  const issuedAt = opts.issuedAt ?? clock.iso();
  db.prepare(
    `INSERT INTO invoices (id, operator_id, period, currency, status, issued_at, paid_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    operatorId,
    period,
    CURRENCY,
    opts.paidAt ? 'paid' : 'issued',
    issuedAt,
    opts.paidAt ?? null,
    clock.iso(),
  );
  const ins = db.prepare(
    `INSERT INTO invoice_lines (id, invoice_id, position, occurred_at, kind, description, vehicle_external_ref,
       service_request_id, quantity, unit_cents, total_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The index after sorting becomes `position`, the order `frozenLines` reads back.
  lines.forEach((l, i) =>
    ins.run(
      l.id,
      id,
      i,
      l.occurred_at,
      l.kind,
      l.description,
      l.vehicle_external_ref,
      l.service_request_id,
      l.quantity,
      l.unit_cents,
      l.total_cents,
    ),
  );
  // Totals for the event come from the stored rows, so they match what a later read returns,
  // including credits given while the month was a draft.
  const wire = toWire(assembleIssued(db, getInvoiceRow(db, id)!), false);
  if (!opts.quiet) {
    emitEvent(db, clock, {
      operatorId,
      type: 'invoice.issued',
      subject: { type: 'invoice', id },
      data: {
        invoice_id: id,
        period,
        total_cents: wire.total_cents,
        line_count: wire.line_count,
        currency: CURRENCY,
      },
    });
  }
  return id;
}

function getInvoiceRow(db: Db, id: string): InvoiceRow | undefined {
  return db.prepare<unknown[], InvoiceRow>('SELECT * FROM invoices WHERE id = ?').get(id);
}

/** Marks months up to `period` as settled without issuing them (the seed's history). */
export function closeThrough(db: Db, operatorId: string, period: string): void {
  // The new month replaces the stored one without a comparison. Passing an earlier month would
  // make `issueDue` walk the later ones again.
  db.prepare(
    `INSERT INTO billing_state (operator_id, closed_through) VALUES (?, ?)
     ON CONFLICT(operator_id) DO UPDATE SET closed_through = excluded.closed_through`,
  ).run(operatorId, period);
}

/**
 * Issues every finished month of the operator that is not settled yet (normally just the
 * previous one, on the 1st). A month without any charge or credit gets no invoice.
 */
export function issueDue(ctx: Ctx, operatorId: string): string[] {
  const { db, clock } = ctx;
  const current = periodOf(clock.nowMs());
  const state = db
    .prepare<unknown[], { closed_through: string }>(
      'SELECT closed_through FROM billing_state WHERE operator_id = ?',
    )
    .get(operatorId);
  let next: string;
  // With `closed_through` at "2026-10" and the clock in December, `next` is "2026-11": November is
  // issued and becomes the new `closed_through`, while December stays a draft.
  if (state) next = addMonths(state.closed_through, 1);
  else {
    // With no billing state yet, the walk starts in the month the operator was created. An unknown
    // operator has nothing due.
    const op = db
      .prepare<unknown[], { created_at: string }>('SELECT created_at FROM operators WHERE id = ?')
      .get(operatorId);
    if (!op) return [];
    next = periodOf(Date.parse(op.created_at));
  }
  // Periods sort correctly as text because they are zero-padded, year first. This return also
  // protects the running month: `last` starts as `next`, so going on would mark a month as settled
  // before it ended.
  if (next >= current) return [];
  const issued: string[] = [];
  let last = next;
  for (let p = next; p < current; p = addMonths(p, 1)) {
    // A month that already has an invoice, such as one stored by a direct call to `issuePeriod`,
    // is passed over but still counts as settled.
    if (!getInvoiceRow(db, invoiceId(operatorId, p))) {
      const id = issuePeriod(ctx, operatorId, p);
      if (id) issued.push(id);
    }
    last = p;
  }
  // Moves past months without an invoice too, so they aren't examined again on the next run.
  closeThrough(db, operatorId, last);
  return issued;
}

export function issueAllDue(ctx: Ctx): void {
  const ops = ctx.db
    .prepare<unknown[], { id: string }>('SELECT id FROM operators ORDER BY id')
    .all();
  // Each operator gets its own `ctx.tx` call, which covers both its new invoices and the update of
  // its `closed_through`.
  for (const op of ops) ctx.tx(() => issueDue(ctx, op.id));
}

export function currentInvoice(ctx: Ctx, operatorId: string): Invoice {
  return toWire(assembleDraft(ctx, operatorId), true);
}

/** One invoice of the operator: "current" and the draft's own id are the live draft. */
export function getInvoice(ctx: Ctx, operatorId: string, id: string): Invoice {
  // The running month is caught before the table lookup because its invoice is assembled live from
  // the activity.
  if (id === 'current' || id === invoiceId(operatorId, periodOf(ctx.clock.nowMs())))
    return currentInvoice(ctx, operatorId);
  const row = getInvoiceRow(ctx.db, id);
  // Another operator's invoice is reported as not found, just like an unknown id.
  if (!row || row.operator_id !== operatorId) throw notFound('Invoice', id);
  return toWire(assembleIssued(ctx.db, row), true);
}

/** Issued and paid invoices, latest month first. */
export function listIssued(
  ctx: Ctx,
  operatorId: string,
  limit: number,
  beforePeriod?: string,
): { rows: Invoice[]; more: boolean } {
  // One row more than asked for is read to learn whether another page exists: with a limit of 20,
  // a 21st row sets `more` and is then cut off. `beforePeriod` is exclusive, so the last period of
  // a page serves as the cursor for the next.
  const rows = ctx.db
    .prepare<unknown[], InvoiceRow>(
      `SELECT * FROM invoices WHERE operator_id = ? ${beforePeriod ? 'AND period < ?' : ''}
       ORDER BY period DESC LIMIT ?`,
    )
    .all(...(beforePeriod ? [operatorId, beforePeriod, limit + 1] : [operatorId, limit + 1]));
  const more = rows.length > limit;
  return {
    rows: rows.slice(0, limit).map((r) => toWire(assembleIssued(ctx.db, r), false)),
    more,
  };
}

export interface CreditInput {
  amount_cents: number;
  description?: string;
  service_request_id?: string;
}

/**
 * A hub's credit on an operator's invoice (the draft month or an issued one, not a paid one).
 * The hub must have served the operator, a named request must be one of the operator's
 * visits at that hub, and a credit never takes the invoice below zero.
 */
export function addCredit(
  ctx: Ctx,
  staff: { hubId: string; staffId: string },
  id: string,
  input: CreditInput,
): Invoice {
  const { db, clock } = ctx;
  const parsed = parseInvoiceId(id);
  const current = periodOf(clock.nowMs());
  // Malformed ids and future months end here, before any query runs.
  if (!parsed || parsed.period > current) throw notFound('Invoice', id);
  const { operatorId, period } = parsed;
  // Sandbox visits don't count as service. A hub that never served the operator gets the same
  // answer as for an unknown invoice.
  const served = db
    .prepare(
      'SELECT 1 FROM service_requests WHERE operator_id = ? AND hub_id = ? AND sandbox = 0 LIMIT 1',
    )
    .get(operatorId, staff.hubId);
  if (!served) throw notFound('Invoice', id);
  let assembled: Assembled;
  if (period === current) assembled = assembleDraft(ctx, operatorId);
  else {
    // A finished month may not have been issued yet. Issuing it first means the credit is checked
    // against the frozen charges; if there is still no row afterwards, there is no invoice to
    // credit.
    issueDue(ctx, operatorId);
    const row = getInvoiceRow(db, id);
    if (!row) throw notFound('Invoice', id);
    if (row.status === 'paid')
      throw invalidTransition(`Invoice ${id} is paid; it takes no more credits.`);
    assembled = assembleIssued(db, row);
  }
  let vehicleRef: string | null = null;
  if (input.service_request_id) {
    // The left join keeps a visit without a vehicle valid; its credit then has no vehicle
    // reference.
    const sr = db
      .prepare<unknown[], { id: string; external_ref: string | null }>(
        `SELECT sr.id, v.external_ref FROM service_requests sr LEFT JOIN vehicles v ON v.id = sr.vehicle_id
         WHERE sr.id = ? AND sr.operator_id = ? AND sr.hub_id = ? AND sr.sandbox = 0`,
      )
      .get(input.service_request_id, operatorId, staff.hubId);
    if (!sr)
      throw invalid('service_request_id', "is not one of this operator's visits at your hub");
    vehicleRef = sr.external_ref;
  }
  const before = toWire(assembled, false);
  // Earlier credits are already taken off here. With charges of 10000 and credits of 3000, 7000 is
  // left: a credit of 7000 brings the invoice to zero, and 7001 is refused. For a draft the limit
  // is what the month has charged so far.
  const remaining = before.total_cents as number;
  if (input.amount_cents > remaining) {
    throw invalid('amount_cents', `is more than the invoice still charges (${remaining} cents)`);
  }
  // A description of only spaces falls back to the default too, which `??` would not do.
  const description = input.description?.trim() || 'Service credit';
  db.prepare(
    `INSERT INTO invoice_credits (id, invoice_id, operator_id, hub_id, amount_cents, description, service_request_id,
       vehicle_external_ref, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId('crd', clock.nowMs()),
    id,
    operatorId,
    staff.hubId,
    input.amount_cents,
    description,
    input.service_request_id ?? null,
    vehicleRef,
    staff.staffId,
    clock.iso(),
  );
  // Assembled afresh, since `assembled` was read before the insert and lacks the new credit. On an
  // issued invoice the charge lines stay as they were and only the credits and total change.
  return period === current
    ? toWire(assembleDraft(ctx, operatorId), true)
    : toWire(assembleIssued(db, getInvoiceRow(db, id)!), true);
}
