// The hub floor's moves: arrival, work on items, proposals, acceptance, holds, departure.
// The sandbox drives sandbox requests through these same functions.
import type { Ctx } from '../../context.js';
import { toJson } from '../../db/index.js';
import { ApiProblem, invalid, invalidTransition, notFound } from '../../problems.js';
import { MINUTE } from '../../clock.js';
import {
  findingsForRequest,
  findService,
  getCatalog,
  getPreferences,
  releaseCapacity,
  trimCapacity,
} from './links.js';
import {
  assertStatus,
  changeItem,
  changeRequest,
  emitItemEvent,
  insertItem,
  liftHold,
  settle,
  workDoneCents,
  type Actor,
  type EventSpec,
} from './lifecycle.js';
import {
  BEFORE_ARRIVAL,
  getItemRow,
  getItems,
  getRequestRow,
  holdOf,
  WORKING,
  type ItemRow,
  type RequestRow,
} from './store.js';

/** How long the operator has to answer a proposal before it lapses (declined). */
export const PROPOSAL_TTL_MS = 20 * MINUTE;

/**
 * Makes plates comparable by dropping whitespace and hyphens and ignoring case: "ab-12 cd" and
 * "AB12CD" both become "AB12CD". Both sides of a comparison must go through it.
 */
const normPlate = (p: string) => p.replace(/[\s-]/g, '').toUpperCase();

/**
 * Finds the request a vehicle arrives for: by id, or by plate among the hub's confirmed
 * requests (two matches are ambiguous; the floor then names the request).
 */
export function findArrival(
  ctx: Ctx,
  hubId: string,
  body: { plate?: string; service_request_id?: string },
): RequestRow {
  if (body.service_request_id) {
    const row = getRequestRow(ctx.db, body.service_request_id);
    // A request of another hub or of the sandbox gets the same answer as an unknown id. The status
    // is not looked at on this path; arrive checks it.
    if (!row || row.hub_id !== hubId || row.sandbox)
      throw notFound('Service request', body.service_request_id);
    return row;
  }
  if (!body.plate?.trim()) throw invalid('plate', 'give the plate or the service_request_id');
  const plate = normPlate(body.plate);
  // SQL narrows by hub, mode and status, and the plate is compared afterwards in code because
  // stored plates may be spaced or hyphenated differently from the one typed. Requests still
  // waiting for acceptance match too; arrive refuses those with its own message.
  const rows = ctx.db
    .prepare<unknown[], RequestRow & { vehicle_plate: string }>(
      `SELECT r.*, v.plate AS vehicle_plate FROM service_requests r JOIN vehicles v ON v.id = r.vehicle_id
         WHERE r.hub_id = ? AND r.sandbox = 0 AND r.status IN ('requested', 'confirmed')
         ORDER BY r.window_start, r.id`,
    )
    .all(hubId)
    .filter((r) => normPlate(r.vehicle_plate) === plate);
  if (rows.length === 0) throw notFound(`An open request for plate ${body.plate.trim()}`);
  if (rows.length > 1) {
    // The candidates keep the query's order, earliest window first, and carry the ids that a
    // second call can pass as service_request_id.
    throw new ApiProblem(
      409,
      'ambiguous_arrival',
      `${rows.length} open requests match plate ${body.plate.trim()}; name the request.`,
      {
        extra: {
          candidates: rows.map((r) => ({
            id: r.id,
            arrival_window: { start: r.window_start, end: r.window_end },
          })),
        },
      },
    );
  }
  // Exactly one match is left here. Reading it again by id returns a plain request row, without
  // the joined vehicle_plate column.
  return getRequestRow(ctx.db, rows[0]!.id)!;
}

export function arrive(
  ctx: Ctx,
  row: RequestRow,
  body: { immobilize_method?: string },
  actor: Actor,
): RequestRow {
  // Tested ahead of the general status check so that the floor learns what the request is waiting
  // for.
  if (row.status === 'requested')
    throw invalidTransition('This request waits for a hub lead to accept it before arrival.');
  assertStatus(row, ['confirmed'], 'check in');
  return changeRequest(
    ctx,
    row,
    {
      status: 'arrived',
      arrived_at: ctx.clock.iso(),
      ...(body.immobilize_method ? { immobilize_method: body.immobilize_method } : {}),
    },
    actor,
    { type: 'service_request.arrived' },
  );
}

export function immobilize(ctx: Ctx, row: RequestRow, method: string, actor: Actor): RequestRow {
  assertStatus(row, WORKING, 'immobilize');
  return changeRequest(ctx, row, { immobilize_method: method }, actor, {
    type: 'service_request.updated',
    data: { immobilize_method: method },
  });
}

/** The item and its request, checked to belong to the floor's hub (or the sandbox's operator). */
export function itemWithRequest(
  ctx: Ctx,
  itemId: string,
  allow: (req: RequestRow) => boolean,
): { item: ItemRow; req: RequestRow } {
  // A missing item, a missing request and a refusal by allow all end in the same not-found answer,
  // so a caller cannot tell that an item exists elsewhere.
  const item = getItemRow(ctx.db, itemId);
  const req = item ? getRequestRow(ctx.db, item.request_id) : undefined;
  if (!item || !req || !allow(req)) throw notFound('Service item', itemId);
  return { item, req };
}

export function startItem(
  ctx: Ctx,
  req: RequestRow,
  item: ItemRow,
  body: { resource_label?: string; notes?: string },
  actor: Actor,
): ItemRow {
  assertStatus(req, WORKING, 'start work on');
  if (item.status !== 'pending')
    throw invalidTransition(`Item ${item.name} is ${item.status}; only pending items start.`);
  // Only null means unpriced; an item priced at 0 may start.
  if (item.price_cents === null)
    throw invalidTransition(`Item ${item.name} is not priced yet; a lead prices it first.`);
  const next = changeItem(
    ctx,
    req,
    item,
    {
      status: 'in_progress',
      started_at: ctx.clock.iso(),
      ...(body.resource_label ? { resource: toJson({ label: body.resource_label }) } : {}),
      ...(body.notes ? { notes: body.notes } : {}),
    },
    actor,
    null,
  );
  // The request is read again so that settle works from the row as it stands after the item
  // change, not from the caller's earlier copy.
  settle(ctx, getRequestRow(ctx.db, req.id)!, actor);
  // A start has no item event of its own: the request's update tells the stream and the
  // webhooks that its version moved (the first start moves it to in_progress instead).
  touchIfUnchanged(ctx, req, { type: 'service_request.updated' });
  return next;
}

/**
 * Item changes show in the request's version even when its status stays; `event` goes with
 * the bump when the change had no event of its own.
 */
function touchIfUnchanged(ctx: Ctx, before: RequestRow, event: EventSpec | null = null): void {
  // `before` must be the row as read before the item change, and settle must already have run. If
  // the caller held version 4 and settle moved the request to 5, nothing more happens; if it is
  // still 4, an empty change supplies the bump. Calling this before settle could bump the version
  // twice for one action.
  const now = getRequestRow(ctx.db, before.id)!;
  if (now.version === before.version) changeRequest(ctx, now, {}, { kind: 'system' }, event);
}

export function finishItem(
  ctx: Ctx,
  req: RequestRow,
  item: ItemRow,
  body: { notes?: string; quantity?: number },
  actor: Actor,
): ItemRow {
  if (item.status !== 'in_progress')
    throw invalidTransition(`Item ${item.name} is ${item.status}; only started items finish.`);
  const changes: Parameters<typeof changeItem>[3] = {
    status: 'done',
    finished_at: ctx.clock.iso(),
  };
  if (body.notes) changes.notes = body.notes;
  // A quantity sent for flat or quoted work is ignored. The test is against undefined, so a
  // delivered quantity of 0 counts and brings the price to 0.
  if (body.quantity !== undefined && (item.pricing === 'per_kwh' || item.pricing === 'per_hour')) {
    // metered work is billed on what was delivered
    const svc = findService(getCatalog(ctx.db, req.hub_id), item.code);
    // The unit price comes from the hub's catalog as it is now: 42.5 units at 35 cents give
    // 1487.5, rounded to 1488. If the catalog no longer has the service, the quantity is still
    // recorded and the item keeps its earlier price.
    changes.quantity = body.quantity;
    if (svc) changes.price_cents = Math.round(body.quantity * svc.price_cents);
  }
  const next = changeItem(ctx, req, item, changes, actor, 'service_item.completed');
  settle(ctx, getRequestRow(ctx.db, req.id)!, actor);
  touchIfUnchanged(ctx, req);
  return next;
}

export function skipItem(
  ctx: Ctx,
  req: RequestRow,
  item: ItemRow,
  reason: string,
  actor: Actor,
): ItemRow {
  // Work that has started cannot be skipped; it ends through finishItem or failItem.
  if (item.status !== 'pending')
    throw invalidTransition(
      `Item ${item.name} is ${item.status}; only pending items can be skipped.`,
    );
  assertStatus(req, WORKING, 'skip work on');
  const next = changeItem(
    ctx,
    req,
    item,
    { status: 'skipped', skip_reason: reason },
    actor,
    'service_item.skipped',
    { reason },
  );
  settle(ctx, getRequestRow(ctx.db, req.id)!, actor);
  touchIfUnchanged(ctx, req);
  return next;
}

export function failItem(
  ctx: Ctx,
  req: RequestRow,
  item: ItemRow,
  reason: string,
  actor: Actor,
): ItemRow {
  if (item.status !== 'pending' && item.status !== 'in_progress') {
    throw invalidTransition(
      `Item ${item.name} is ${item.status}; only pending or started items can fail.`,
    );
  }
  assertStatus(req, WORKING, 'record a failure on');
  // The reason shares the skip_reason field with skipped items, so the status tells the two apart.
  // An item that fails while pending gets a finished_at without ever having a started_at.
  const next = changeItem(
    ctx,
    req,
    item,
    { status: 'failed', skip_reason: reason, finished_at: ctx.clock.iso() },
    actor,
    'service_item.failed',
    { reason },
  );
  settle(ctx, getRequestRow(ctx.db, req.id)!, actor);
  touchIfUnchanged(ctx, req);
  return next;
}

export interface ProposeInput {
  code: string;
  reason?: string;
  finding_id?: string;
  price_cents?: number;
}

/**
 * Extra work the hub proposes. At or below the operator's auto-approve amount it is
 * pending at once; otherwise it waits for the operator for 20 minutes.
 */
export function proposeItem(ctx: Ctx, req: RequestRow, body: ProposeInput, actor: Actor): ItemRow {
  assertStatus(req, WORKING, 'propose work on');
  const svc = findService(getCatalog(ctx.db, req.hub_id), body.code);
  if (!svc) throw invalid('code', 'is not a service of this hub');
  // The finding must belong to this same visit. Its presence also sets the item's source to
  // 'finding' instead of 'staff'.
  if (
    body.finding_id &&
    !findingsForRequest(ctx.db, req.id).some((f) => f.id === body.finding_id)
  ) {
    throw invalid('finding_id', 'is not a finding of this visit');
  }
  // A price in the body wins over the catalog's, even a price of 0. Quoted work has no catalog
  // price to fall back on, so it is refused without one.
  const price = body.price_cents ?? (svc.pricing === 'quoted' ? null : svc.price_cents);
  if (price === null) throw invalid('price_cents', `is required for quoted work (${svc.code})`);
  const auto = getPreferences(ctx.db, req.operator_id).auto_approve_cents;
  // An amount of 0, the default, turns auto-approval off even for free work. With 5000, a price of
  // 5000 is approved and 5001 waits for the operator.
  const autoApproved = auto > 0 && price <= auto;
  const now = ctx.clock.iso();
  // The status and the expiry must agree: a proposed item carries a deadline, while an
  // auto-approved one is pending with none. A proposal made at 10:00 expires at 10:20.
  const item = insertItem(ctx.db, now, req.id, {
    code: svc.code,
    name: svc.name,
    source: body.finding_id ? 'finding' : 'staff',
    status: autoApproved ? 'pending' : 'proposed',
    pool: svc.pool,
    pricing: svc.pricing,
    planned_minutes: svc.base_minutes ?? 0,
    price_cents: price,
    proposal_reason: body.reason ?? null,
    finding_id: body.finding_id ?? null,
    proposed_at: now,
    expires_at: autoApproved ? null : new Date(ctx.clock.nowMs() + PROPOSAL_TTL_MS).toISOString(),
    notes: autoApproved ? 'auto-approved' : null,
  });
  // Auto-approved work is announced as proposed too; the auto_approved flag tells listeners
  // whether an answer is awaited.
  emitItemEvent(ctx, req, item, 'service_item.proposed', actor, undefined, {
    auto_approved: autoApproved,
    expires_at: item.expires_at,
    ...(body.reason ? { reason: body.reason } : {}),
  });
  settle(ctx, getRequestRow(ctx.db, req.id)!, actor);
  touchIfUnchanged(ctx, req);
  // Read again because the row from insertItem predates settle.
  return getItemRow(ctx.db, item.id)!;
}

/** A hub lead accepts a request, pricing its quoted work. */
export function acceptRequest(
  ctx: Ctx,
  req: RequestRow,
  body: { prices?: { item_id: string; price_cents: number }[] },
  actor: Actor,
): RequestRow {
  assertStatus(req, ['requested'], 'accept');
  const items = getItems(ctx.db, req.id);
  // Prices are written one by one, so a bad entry, or an unpriced item found below, throws after
  // earlier ones are stored. Call this inside a transaction that rolls back on error. Any item of
  // the request can be repriced here, not just quoted work.
  for (const [i, p] of (body.prices ?? []).entries()) {
    const it = items.find((x) => x.id === p.item_id);
    if (!it) throw invalid(`prices[${i}].item_id`, 'is not an item of this request');
    changeItem(ctx, req, it, { price_cents: p.price_cents }, actor, null);
  }
  // The list read above still holds the old prices, so both the check and the total need a fresh
  // one.
  const after = getItems(ctx.db, req.id);
  const unpriced = after.filter((i) => i.price_cents === null);
  if (unpriced.length) {
    throw new ApiProblem(422, 'validation_failed', 'Price every quoted item before accepting.', {
      errors: unpriced.map((u) => ({ path: `prices.${u.id}`, message: `${u.name} needs a price` })),
    });
  }
  // The quote is summed anew over all items except declined ones: 12000 and 4500 with a declined
  // 3000 give 16500.
  const quoted = after
    .filter((i) => i.status !== 'declined')
    .reduce((s, i) => s + (i.price_cents ?? 0), 0);
  return changeRequest(ctx, req, { status: 'confirmed', quoted_cents: quoted }, actor, {
    type: 'service_request.confirmed',
  });
}

export function declineRequest(
  ctx: Ctx,
  req: RequestRow,
  reason: string,
  actor: Actor,
): RequestRow {
  // Declining is possible only before arrival. The capacity held for the visit is given back, and
  // the final amount is set to 0.
  assertStatus(req, BEFORE_ARRIVAL, 'decline');
  releaseCapacity(ctx.db, req.id);
  for (const it of getItems(ctx.db, req.id)) {
    // The items change without events of their own; the request's declined event speaks for them.
    if (it.status === 'pending') changeItem(ctx, req, it, { status: 'declined' }, actor, null);
  }
  return changeRequest(
    ctx,
    req,
    { status: 'declined', decline_reason: reason, final_cents: 0 },
    actor,
    {
      type: 'service_request.declined',
      data: { reason, note: reason },
    },
  );
}

/** A lead lifts a hold on their own authority (e.g. the police took the item). */
export function overrideHold(ctx: Ctx, req: RequestRow, reason: string, actor: Actor): RequestRow {
  // Both are needed: the held status and a hold recorded on the request.
  if (req.status !== 'held' || !holdOf(req))
    throw invalidTransition('This request is not on hold.');
  return liftHold(
    ctx,
    req,
    'all',
    { action: 'lead_override', findingDecision: 'lead_override', note: reason },
    actor,
  );
}

/** A ready vehicle leaves: auto mode at once, operator_call once released. */
export function depart(ctx: Ctx, req: RequestRow, actor: Actor): RequestRow {
  if (req.status === 'held')
    throw invalidTransition('A held vehicle cannot leave; the hold must be decided first.');
  assertStatus(req, ['ready'], 'depart');
  // In operator_call mode, being ready is not enough: release_requested_at must be set first.
  // Other modes pass straight through.
  if (req.release_mode === 'operator_call' && !req.release_requested_at) {
    throw invalidTransition('This vehicle waits for the operator to release it.');
  }
  const now = ctx.clock.iso();
  // The same instant trims the capacity and becomes departed_at, so the two cannot disagree.
  trimCapacity(ctx.db, req.id, now);
  // The final amount is worked out from the items as they stand at departure and not copied from
  // quoted_cents, because items can be added, skipped or metered during the visit.
  return changeRequest(
    ctx,
    req,
    { status: 'departed', departed_at: now, final_cents: workDoneCents(getItems(ctx.db, req.id)) },
    actor,
    {
      type: 'service_request.departed',
    },
  );
}
