/*
 * Follows an operator's monthly invoice from running draft to issued document, checking which
 * events add a line and at what price. Visits, shipped lost items, fees, parking and credits are
 * produced through the operator and floor clients, and the invoice is then read back and compared
 * with its own lines. The tests share one hub and one clock and add to the same December draft, so
 * they compare with an earlier reading or look at a single request's lines. The test that issues
 * the month has to come last, because it moves the clock into January.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, Invoice, InvoiceLine } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { book, floorClient, refused, win, workToReady } from './requests-fixtures.js';
import { freeVehicle, onSite } from './findings-fixtures.js';
import { HOUR, MINUTE } from '../src/clock.js';

/**
 * Credit lines carry negative totals, so the result depends on which kinds are passed in.
 */
const sum = (lines: InvoiceLine[]) => lines.reduce((s, l) => s + l.total_cents, 0);
/**
 * Invoices from the list have no lines, hence the fallback to an empty array.
 */
const linesOf = (inv: Invoice, requestId: string) =>
  (inv.lines ?? []).filter((l) => l.service_request_id === requestId);

/** The invoice's own figures agree with its lines. */
function assertConsistent(inv: Invoice): void {
  const lines = inv.lines ?? [];
  const credits = lines.filter((l) => l.kind === 'credit');
  assert.equal(inv.line_count, lines.length);
  // Credits are left out of the subtotal and taken off once, in the total.
  assert.equal(inv.subtotal_cents, sum(lines.filter((l) => l.kind !== 'credit')));
  // The credit figure is positive and its lines are negative, so together they cancel out: 1500 +
  // (-1500) = 0. Adding them also avoids comparing 0 with -0, which strict equality treats as
  // different when there are no credits.
  assert.equal(inv.credit_cents + sum(credits), 0);
  assert.equal(inv.total_cents, inv.subtotal_cents - inv.credit_cents);
}

describe('invoices', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  before(async () => {
    hub = await startHub();
    api = hub.client();
    floor = await floorClient(hub);
  });
  after(() => hub.close());

  it('bills every finished item of a visit at its price; sandbox visits are never billed', async () => {
    // Taken as a baseline, since the draft may already hold lines; the check further down compares
    // the growth, not the absolute amount.
    const before = await api.getCurrentInvoice();
    assert.equal(before.status, 'draft');
    assert.equal(before.period, '2026-12');
    assert.equal(before.issued_at, null);
    assertConsistent(before);

    const r = await book(api, 'veh_0002', {
      items: [{ code: 'quick_clean' }, { code: 'charging', params: { target_pct: 80 } }],
      arrival_window: win(30),
    });
    await workToReady(floor, r);
    await hub.ctx.sweep(); // auto release departs the car
    const visit = await api.getServiceRequest(r.id);
    assert.equal(visit.status, 'departed');

    // The demo operator's test key makes the visit a sandbox one, run to its end to prove that
    // even a completed one costs nothing.
    const test = hub.client(DEMO.testKey);
    let sandbox = await test.createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0003' },
      items: [{ code: 'quick_clean' }],
      arrival_window: win(60),
    } as never);
    // Each call moves the visit some way on. The cap of 10 keeps a stuck visit from looping
    // forever, and the assertion after it reports that case.
    for (let i = 0; i < 10 && sandbox.status !== 'departed'; i++)
      sandbox = await test.sandboxAdvance(sandbox.id, { scenario: 'happy' } as never);
    assert.equal(sandbox.status, 'departed');

    const now = await api.getCurrentInvoice();
    assertConsistent(now);
    const lines = linesOf(now, r.id);
    // Compares number and kind at once: one item line for each item of the visit and no others.
    assert.deepEqual(
      lines.map((l) => l.kind),
      visit.items.map(() => 'item'),
    );
    for (const item of visit.items) {
      // A line's id ends with the id of the item it bills, which ties the two together without
      // relying on order.
      const line = lines.find((l) => l.id.endsWith(item.id));
      assert.ok(line, `a line for ${item.code}`);
      assert.equal(line.total_cents, item.price_cents);
      assert.equal(line.vehicle_external_ref, visit.vehicle.external_ref);
    }
    const charging = lines.find((l) => l.description.startsWith('Charging'))!;
    assert.ok(charging.quantity > 1, 'metered work shows its kWh');
    assert.equal(sum(lines), visit.final_cents);
    // The draft grew by exactly the live visit, so the sandbox visit added nothing under any kind
    // of line.
    assert.equal(now.subtotal_cents, before.subtotal_cents + (visit.final_cents ?? 0));
    assert.equal(linesOf(now, sandbox.id).length, 0);
    // the detail route answers the same draft under "current" and under its own id
    assert.deepEqual(await api.getInvoice('current'), now);
    assert.deepEqual(await api.getInvoice(now.id), now);
  });

  it('bills the shipping of a lost item when it is shipped', async () => {
    const r = await onSite(api, floor, freeVehicle(hub));
    const item = await floor.floorCreateLostItem({
      service_request_id: r.id,
      category: 'bag',
      description: 'A grey backpack',
      found_zone: 'interior_rear',
    });
    await floor.floorCustodyEvent(item.id, { action: 'cataloged' });
    await api.claimLostItem(item.id, { method: 'ship', ship_address: '1 Main St, Oakland' });
    await floor.floorCustodyEvent(item.id, { action: 'claim_confirmed' });
    // A confirmed claim is not billed yet; the charge appears with the shipped event below.
    assert.equal(
      linesOf(await api.getCurrentInvoice(), r.id).filter((l) => l.kind === 'shipping').length,
      0,
    );
    await floor.floorCustodyEvent(item.id, { action: 'shipped' });
    const [ship] = linesOf(await api.getCurrentInvoice(), r.id).filter(
      (l) => l.kind === 'shipping',
    );
    assert.equal(ship?.total_cents, 1500);
    assert.equal(ship.vehicle_external_ref, r.vehicle.external_ref);
  });

  it('bills a late cancellation and a no-show with the hub fees', async () => {
    // The window is close enough for the cancellation to cost a fee, while the booking at 600
    // further down is far enough ahead to be cancelled for free.
    const late = await book(api, 'veh_0004', { arrival_window: win(40) });
    await api.cancelServiceRequest(late.id);
    const noShow = await book(api, 'veh_0005', {
      hub_id: 'hub_aus',
      arrival_window: win(20, 30),
    });
    const free = await book(api, 'veh_0006', { arrival_window: win(600) });
    await api.cancelServiceRequest(free.id);
    // Moves past the Austin window and its waiting time, so that the sweep marks that booking as a
    // no-show.
    hub.clock.advance(90 * MINUTE);
    await hub.ctx.sweep();
    assert.equal((await api.getServiceRequest(noShow.id)).status, 'no_show');

    const inv = await api.getCurrentInvoice();
    assertConsistent(inv);
    const [cancel] = linesOf(inv, late.id);
    assert.equal(cancel?.kind, 'cancel_fee');
    assert.equal(cancel.total_cents, 2500);
    const [ns] = linesOf(inv, noShow.id);
    assert.equal(ns?.kind, 'no_show_fee');
    // The no-show is billed at the fee of the hub that was booked, not at that of the San
    // Francisco hub used by the late cancellation.
    assert.equal(ns.total_cents, 4000, "Austin's no-show fee");
    assert.equal(linesOf(inv, free.id).length, 0, 'a free cancellation bills nothing');
  });

  it('bills parking past the stay per started hour after a grace', async () => {
    const r = await book(api, 'veh_0008', {
      items: [{ code: 'quick_clean' }],
      arrival_window: win(100),
      release_mode: 'operator_call',
    });
    // One minute into the window, so the car arrives on time and the stay is measured from a known
    // point.
    hub.clock.set(new Date(Date.parse(r.arrival_window.start) + MINUTE));
    await workToReady(floor, r);
    hub.clock.advance(2 * HOUR + 10 * MINUTE); // 2 h 10 min after ready: 1 h 40 min billable
    // The release and the sweep end the stay; the parking line is read after the car has left.
    await api.releaseServiceRequest(r.id);
    await hub.ctx.sweep();
    const inv = await api.getCurrentInvoice();
    const dwell = linesOf(inv, r.id).find((l) => l.kind === 'dwell_parking');
    assert.ok(dwell, 'a dwell line');
    // The 100 billable minutes count as two started hours, at 600 each 1200. Without the grace,
    // 130 minutes would have made three hours, so this number also proves that the grace was
    // applied.
    assert.equal(dwell.quantity, 2);
    assert.equal(dwell.unit_cents, 600);
    assert.equal(dwell.total_cents, 1200);
  });

  it('takes credits from hub leads: on the draft, never below zero, never on a paid invoice', async () => {
    const lead = floor;
    const draft = await api.getCurrentInvoice();
    const credited = await lead.addInvoiceCredit(draft.id, {
      amount_cents: 1500,
      description: 'Missed ready-by promise',
    });
    assertConsistent(credited);
    // Measured against the draft read before, as a credit lowers the total and leaves the billed
    // lines alone.
    assert.equal(credited.credit_cents, draft.credit_cents + 1500);
    assert.equal(credited.total_cents, draft.total_cents - 1500);
    const line = credited.lines!.find(
      (l) => l.kind === 'credit' && l.description === 'Missed ready-by promise',
    );
    assert.equal(line?.total_cents, -1500);
    assert.equal((await api.getCurrentInvoice()).credit_cents, credited.credit_cents);

    // One cent more than what is left to pay would push the total below zero, so it is refused.
    await refused(
      lead.addInvoiceCredit(draft.id, { amount_cents: credited.total_cents + 1 }),
      'validation_failed',
      422,
    );
    // The operator cannot grant itself a credit with its own key.
    await refused(api.addInvoiceCredit(draft.id, { amount_cents: 100 }), 'insufficient_scope', 403);
    const issued = (await api.listInvoices()).data;
    const paid = issued.find((i) => i.status === 'paid')!;
    // A paid invoice is closed to credits, while an issued but unpaid one still takes them, as the
    // last test shows.
    await refused(lead.addInvoiceCredit(paid.id, { amount_cents: 100 }), 'invalid_transition', 409);
    await refused(
      lead.addInvoiceCredit('inv_op_demo_2031-01', { amount_cents: 100 }),
      'not_found',
      404,
    );
    const aus = (await api.listServiceRequests({ hub_id: 'hub_aus', limit: 1 })).data[0]!;
    // The request belongs to the Austin hub, and a lead of another hub may not tie a credit to it.
    await refused(
      lead.addInvoiceCredit(draft.id, { amount_cents: 100, service_request_id: aus.id }),
      'validation_failed',
      422,
    );
    // nobody outside the operator reads its invoices
    const other = await hub.signIn('admin@other.test');
    await refused(other.getInvoice(paid.id), 'not_found', 404);
  });

  it('issues the month on the 1st as it stood, with an invoice.issued event', async () => {
    // The running draft is not part of this list; it holds the past months, newest first.
    const list = await api.listInvoices({ limit: 50 });
    assert.deepEqual(
      list.data.map((i) => i.period),
      ['2026-11', '2026-10', '2026-09'],
    );
    assert.ok(list.data.every((i) => i.lines === undefined && i.issued_at));
    // The list leaves the lines out, so each invoice is fetched singly before its figures can be
    // checked.
    for (const i of list.data) assertConsistent(await api.getInvoice(i.id));

    const draft = await api.getCurrentInvoice();
    // Five minutes into January in UTC; the sweep that follows closes December.
    hub.clock.set(new Date('2027-01-01T00:05:00.000Z'));
    await hub.ctx.sweep();
    const issued = await api.getInvoice(draft.id);
    assert.equal(issued.status, 'issued');
    assert.ok(issued.issued_at?.startsWith('2027-01-01T00:05'), 'issued on the 1st');
    // Total and lines equal the last draft, so issuing freezes the month without recalculating it.
    assert.equal(issued.total_cents, draft.total_cents);
    assert.deepEqual(issued.lines, draft.lines);
    const events = (await api.listEvents({ type: 'invoice.issued' })).data;
    // Exactly one event in the whole hub, so the older months in the list did not produce any.
    assert.equal(events.length, 1);
    assert.equal(events[0]!.subject.id, draft.id);
    assert.equal(events[0]!.data.total_cents, draft.total_cents);

    const next = await api.getCurrentInvoice();
    assert.equal(next.period, '2027-01');
    // A date prefix compared with full ISO times works as text: anything in December sorts before
    // it.
    assert.ok((next.lines ?? []).every((l) => l.occurred_at >= '2027-01-01'));
    // No line may appear in both months, or it would be billed twice.
    assert.ok(!next.lines?.some((l) => draft.lines!.some((d) => d.id === l.id)));
    assert.equal((await api.listInvoices()).data[0]!.id, draft.id);
    // another sweep issues nothing twice
    await hub.ctx.sweep();
    assert.equal((await api.listEvents({ type: 'invoice.issued' })).data.length, 1);
    // an issued, unpaid month still takes a hub's credit
    const after = await floor.addInvoiceCredit(draft.id, { amount_cents: 200 });
    // The total drops by 200 after issue, so an issued invoice is fixed against new charges but
    // not against credits.
    assert.equal(after.total_cents, draft.total_cents - 200);
  });
});
