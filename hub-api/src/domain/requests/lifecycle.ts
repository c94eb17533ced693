// The moves every request makes, whoever drives them (operator, floor, sandbox, sweeper):
// each change bumps `version` and emits its event in the caller's transaction.
import type { Actor, EventType } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/index.js';
import { toJson } from '../../db/index.js';
import { emitEvent } from '../events.js';
import { invalidTransition, notFound } from '../../problems.js';
import { newId } from '../../ids.js';
import {
  eventData,
  getItemRow,
  getItems,
  getRequestRow,
  holdOf,
  ITEM_SETTLED,
  ON_SITE,
  WORKING,
  type Hold,
  type ItemRow,
  type RequestRow,
} from './store.js';
import { setHoldDecision } from './links.js';

/** Who did something, as events and timelines record it. */
export type { Actor };
/**
 * The actor for changes nobody asked for directly, such as the version bump in touchRequest.
 */
export const SYSTEM: Actor = { kind: 'system' };

/**
 * Leaving out `version` means a caller cannot set it; changeRequest raises it inside the UPDATE
 * itself.
 */
type RequestChanges = Partial<Omit<RequestRow, 'id' | 'version' | 'operator_id' | 'created_at'>>;
type ItemChanges = Partial<Omit<ItemRow, 'id' | 'request_id' | 'created_at'>>;

/**
 * Column names go straight into the UPDATE text, where a placeholder cannot stand for them, so
 * changeRequest writes only keys found here. A key missing from this set is dropped without an
 * error: a new column must be added here before a change to it is stored.
 */
const REQUEST_COLUMNS = new Set<string>([
  'hub_id',
  'vehicle_id',
  'status',
  'priority',
  'release_mode',
  'release_requested_at',
  'asap',
  'window_start',
  'window_end',
  'promised_ready_at',
  'sandbox',
  'external_ref',
  'notes',
  'eta',
  'current_soc_pct',
  'visual_update',
  'arrived_at',
  'service_started_at',
  'ready_at',
  'departed_at',
  'cancelled_at',
  'immobilize_method',
  'sla_met',
  'cancel_fee_cents',
  'decline_reason',
  'quoted_cents',
  'final_cents',
  'hold',
  'hold_decision',
  'price',
  'schedule',
  'updated_at',
]);
/**
 * The same filter for changeItem. `request_id` and `created_at` are absent, so an item cannot be
 * moved to another request by a change.
 */
const ITEM_COLUMNS = new Set<string>([
  'position',
  'code',
  'name',
  'bundle_code',
  'source',
  'status',
  'pool',
  'pricing',
  'planned_minutes',
  'price_cents',
  'quantity',
  'params',
  'resource',
  'proposal_reason',
  'finding_id',
  'proposed_at',
  'expires_at',
  'started_at',
  'finished_at',
  'skip_reason',
  'notes',
  'updated_at',
]);

// Wire names of columns whose stored name differs, for `previous`.
const WIRE_NAME: Record<string, string> = {
  eta: 'eta_at',
  window_start: 'arrival_window',
  window_end: 'arrival_window',
};
/**
 * Columns stored as JSON text; previousOf parses them so that an event carries objects, not
 * strings.
 */
const JSON_COLUMNS = new Set(['hold', 'hold_decision', 'price', 'schedule', 'params', 'resource']);

/**
 * Builds the event's `previous` from the row as it was before the write, keeping just the members
 * whose value differs. It depends on `row` holding the stored values: a stale row would report
 * stale earlier values.
 */
function previousOf(row: RequestRow, changes: RequestChanges): Record<string, unknown> {
  const prev: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(changes)) {
    const old = (row as unknown as Record<string, unknown>)[k];
    // `updated_at`, `price` and `schedule` are left out of `previous` even when they change. The
    // comparison is strict, so a JSON column counts as changed when its text differs.
    if (k === 'updated_at' || k === 'price' || k === 'schedule' || old === v) continue;
    const name = WIRE_NAME[k] ?? k;
    // The two window columns form one wire member, so a change to either reports the whole earlier
    // window. Moving just the end from 11:00 to 12:00 still gives both the old start and the old
    // end, 11:00.
    if (name === 'arrival_window')
      prev.arrival_window = { start: row.window_start, end: row.window_end };
    else if (JSON_COLUMNS.has(k)) prev[name] = typeof old === 'string' ? JSON.parse(old) : null;
    else if (k === 'sandbox' || k === 'asap' || k === 'visual_update' || k === 'sla_met')
      prev[name] = old === null ? null : old === 1;
    else prev[name] = old;
  }
  return prev;
}

/**
 * `type` names the event, and `data` is handed to eventData along with the updated row.
 */
export interface EventSpec {
  type: EventType;
  data?: Record<string, unknown>;
}

/**
 * Writes `changes`, bumps the version and emits `event` (default service_request.updated)
 * with the earlier values of the changed members. Returns the row as now stored.
 */
export function changeRequest(
  ctx: Ctx,
  row: RequestRow,
  changes: RequestChanges,
  actor: Actor,
  event: EventSpec | null = { type: 'service_request.updated' },
): RequestRow {
  const { db, clock } = ctx;
  // `updated_at` is added here for the write, while previousOf below gets the caller's own
  // `changes`.
  const all: RequestChanges = { ...changes, updated_at: clock.iso() };
  // The same filtered list yields both the SET clause and the bound values, so their order
  // matches. A key that is present with the value undefined is written as NULL; to leave a column
  // alone, omit the key.
  const keys = Object.keys(all).filter((k) => REQUEST_COLUMNS.has(k));
  const previous = previousOf(row, changes);
  db.prepare(
    `UPDATE service_requests SET ${keys.map((k) => `${k} = ?`).join(', ')}, version = version + 1 WHERE id = ?`,
  ).run(...keys.map((k) => (all as Record<string, unknown>)[k] ?? null), row.id);
  // Read back so that the event and the caller see the raised version. Callers must go on with
  // this row, since the one they passed in is now out of date.
  const next = getRequestRow(db, row.id)!;
  if (event) {
    emitEvent(db, clock, {
      operatorId: next.operator_id,
      hubId: next.hub_id,
      type: event.type,
      subject: { type: 'service_request', id: next.id },
      data: eventData(db, next, event.data),
      actor,
      previous,
      sandbox: next.sandbox === 1,
    });
  }
  return next;
}

/** Bumps the version without other changes (an item of the request changed). */
export function touchRequest(ctx: Ctx, row: RequestRow): RequestRow {
  // With no changes the UPDATE still sets `updated_at` and raises the version, and the null event
  // keeps it silent.
  return changeRequest(ctx, row, {}, SYSTEM, null);
}

/**
 * Updates one item and returns it as stored. The request's version is not raised here, so a caller
 * follows up with changeRequest or touchRequest. With a null `eventType` nothing is emitted, which
 * suits callers that report several item changes in one request event.
 */
export function changeItem(
  ctx: Ctx,
  req: RequestRow,
  item: ItemRow,
  changes: ItemChanges,
  actor: Actor,
  eventType: EventType | null,
  extra: Record<string, unknown> = {},
): ItemRow {
  const { db, clock } = ctx;
  const all: ItemChanges = { ...changes, updated_at: clock.iso() };
  const keys = Object.keys(all).filter((k) => ITEM_COLUMNS.has(k));
  const previous: Record<string, unknown> = {};
  for (const k of Object.keys(changes)) {
    const old = (item as unknown as Record<string, unknown>)[k];
    // Compares with the item passed in, so `previous` lists just the members that really changed.
    if (old !== (changes as Record<string, unknown>)[k]) previous[k] = old;
  }
  db.prepare(`UPDATE service_items SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...keys.map((k) => (all as Record<string, unknown>)[k] ?? null),
    item.id,
  );
  const next = getItemRow(db, item.id)!;
  if (eventType) emitItemEvent(ctx, req, next, eventType, actor, previous, extra);
  return next;
}

/**
 * Emits an event about an item, with the request's data as its base. Item members are spread over
 * that base and `extra` comes last, so a later member wins where names clash. Pass the item as
 * stored after the change, because its status and price are taken from the argument. An empty
 * `previous` is left out of the event.
 */
export function emitItemEvent(
  ctx: Ctx,
  req: RequestRow,
  item: ItemRow,
  type: EventType,
  actor: Actor,
  previous?: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): void {
  emitEvent(ctx.db, ctx.clock, {
    operatorId: req.operator_id,
    hubId: req.hub_id,
    type,
    subject: { type: 'service_item', id: item.id },
    data: {
      ...eventData(ctx.db, req),
      item_id: item.id,
      code: item.code,
      name: item.name,
      status: item.status,
      price_cents: item.price_cents,
      ...extra,
    },
    actor,
    ...(previous && Object.keys(previous).length ? { previous } : {}),
    sandbox: req.sandbox === 1,
  });
}

/**
 * What a caller supplies for a new item; insertItem fills the rest. Omitted members become null,
 * except pool 'none', pricing 'flat' and planned_minutes 0.
 */
export interface NewItem {
  code: string;
  name: string;
  source: string;
  status: string;
  bundle_code?: string | null;
  pool?: string;
  pricing?: string;
  planned_minutes?: number;
  /**
   * Required but nullable: the caller must say outright that no price is known yet. Totals count
   * null as 0.
   */
  price_cents: number | null;
  quantity?: number | null;
  params?: Record<string, unknown> | null;
  proposal_reason?: string | null;
  finding_id?: string | null;
  proposed_at?: string | null;
  expires_at?: string | null;
  notes?: string | null;
}

/**
 * Stores an item at the end of the request's list. It neither emits an event nor raises the
 * request's version; both are left to the caller.
 */
export function insertItem(db: Db, at: string, requestId: string, it: NewItem): ItemRow {
  // The first item gets position 0, as -1 + 1. After positions 0 and 2 the next is 3, so gaps are
  // not filled.
  const pos = (
    db
      .prepare(
        'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM service_items WHERE request_id = ?',
      )
      .get(requestId) as {
      p: number;
    }
  ).p;
  // The id is derived from the same moment as `created_at`, so `at` must be a parseable date-time.
  const id = newId('si', Date.parse(at));
  db.prepare(
    `INSERT INTO service_items (id, request_id, position, code, name, bundle_code, source, status, pool, pricing,
       planned_minutes, price_cents, quantity, params, proposal_reason, finding_id, proposed_at, expires_at, notes,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    requestId,
    pos,
    it.code,
    it.name,
    it.bundle_code ?? null,
    it.source,
    it.status,
    it.pool ?? 'none',
    it.pricing ?? 'flat',
    it.planned_minutes ?? 0,
    it.price_cents,
    it.quantity ?? null,
    it.params ? toJson(it.params) : null,
    it.proposal_reason ?? null,
    it.finding_id ?? null,
    it.proposed_at ?? null,
    it.expires_at ?? null,
    it.notes ?? null,
    at,
    at,
  );
  return getItemRow(db, id)!;
}

/** Sum of the prices of work done: what a visit that ends now costs. */
export function workDoneCents(items: ItemRow[]): number {
  // A done item without a price adds 0: done at 4500, done at null and pending at 2000 give 4500.
  return items.filter((i) => i.status === 'done').reduce((s, i) => s + (i.price_cents ?? 0), 0);
}

/**
 * The status the request's items and hold call for while it is on site:
 * held while a hold stands, action_required while proposals wait, ready when every item
 * is settled, in_progress once work started, else arrived.
 */
export function settledStatus(row: RequestRow, items: ItemRow[]): OnSiteStatus {
  // The order of these tests is the rule: a hold outranks waiting proposals, and proposals outrank
  // everything below.
  if (row.hold) return 'held';
  if (items.some((i) => i.status === 'proposed')) return 'action_required';
  // `every` is true for an empty list, so a request without items counts as ready.
  if (items.every((i) => ITEM_SETTLED.includes(i.status))) return 'ready';
  // The item test catches work that has moved on although no start was recorded, for example one
  // item done and one still pending.
  if (row.service_started_at || items.some((i) => i.status !== 'pending')) return 'in_progress';
  return 'arrived';
}

/** Moves an on-site request to the status its items call for, with that status's event. */
export function settle(ctx: Ctx, row: RequestRow, actor: Actor): RequestRow {
  // Other statuses are returned untouched, so calling this for a request that is not being worked
  // on changes nothing.
  if (!WORKING.includes(row.status) && row.status !== 'ready') return row;
  const items = getItems(ctx.db, row.id);
  const target = settledStatus(row, items);
  // No write when the status already fits, which spares a version bump and an event that would
  // report no change.
  if (target === row.status) return row;
  const now = ctx.clock.iso();
  const changes: RequestChanges = { status: target };
  // Just the first entry sets the start; coming back from action_required keeps the original time.
  if (target === 'in_progress' && !row.service_started_at) changes.service_started_at = now;
  if (target === 'ready') {
    changes.ready_at = now;
    // The times compare as text, which follows time order as long as both use the same UTC ISO
    // form. Promised 14:00 and ready at 14:00 gives 1, ready at 14:01 gives 0, and without a
    // promise the result is null.
    changes.sla_met = row.promised_ready_at ? (now <= row.promised_ready_at ? 1 : 0) : null;
  }
  return changeRequest(ctx, row, changes, actor, { type: statusEvent(target) });
}

/**
 * Apart from 'arrived', each name doubles as the suffix of its event type in statusEvent.
 */
type OnSiteStatus = 'held' | 'action_required' | 'ready' | 'in_progress' | 'arrived';

/** The event of entering a status; going back to 'arrived' (a lifted hold) is an update. */
function statusEvent(status: OnSiteStatus): EventType {
  return status === 'arrived' ? 'service_request.updated' : `service_request.${status}`;
}

/**
 * One cause of a hold. The ids say what has to be resolved before the hold can end.
 */
export interface HoldInput {
  reason: string;
  finding_id?: string;
  lost_item_id?: string;
}

/**
 * Blocks release of an on-site vehicle (status held). A second cause adds its id to the
 * standing hold; an unsafe finding keeps the hold decidable by the operator.
 */
export function placeHold(ctx: Ctx, requestId: string, input: HoldInput, actor: Actor): RequestRow {
  const row = getRequestRow(ctx.db, requestId);
  if (!row) throw notFound('Service request', requestId);
  if (!ON_SITE.includes(row.status)) {
    throw invalidTransition(
      `A ${row.status} request cannot be put on hold; the vehicle is not on site.`,
    );
  }
  const old = holdOf(row);
  // The arrays are copied before ids are added. A standing hold keeps its `since`, so the time of
  // the first cause survives later ones.
  const hold: Hold = old
    ? { ...old, finding_ids: [...old.finding_ids], lost_item_ids: [...old.lost_item_ids] }
    : { reason: input.reason, since: ctx.clock.iso(), finding_ids: [], lost_item_ids: [] };
  // Reporting the same cause twice adds its id once, so a single lift clears it.
  if (input.finding_id && !hold.finding_ids.includes(input.finding_id))
    hold.finding_ids.push(input.finding_id);
  if (input.lost_item_id && !hold.lost_item_ids.includes(input.lost_item_id))
    hold.lost_item_ids.push(input.lost_item_id);
  // An unsafe finding takes over the reason of a standing hold; any other reason leaves the
  // standing one as it is.
  if (input.reason === 'unsafe_finding') hold.reason = 'unsafe_finding';
  // A vehicle that was ready no longer is, so its ready time and SLA result are cleared here and
  // set again when the hold ends in 'ready'. A second cause on a held request still bumps the
  // version and emits the event with the merged hold.
  return changeRequest(
    ctx,
    row,
    {
      status: 'held',
      hold: toJson(hold),
      ...(row.status === 'ready' ? { ready_at: null, sla_met: null } : {}),
    },
    actor,
    { type: 'service_request.held', data: { hold } },
  );
}

/**
 * Lifts the named causes of a hold (all when `which` is 'all'). A hold with causes left
 * stays; otherwise the request goes back to the status its items call for.
 */
export function liftHold(
  ctx: Ctx,
  row: RequestRow,
  which: 'all' | { finding_ids?: string[]; lost_item_ids?: string[] },
  decision: { action: string; findingDecision?: string; note?: string } | null,
  actor: Actor,
): RequestRow {
  const hold = holdOf(row);
  if (!hold) return row;
  const drop =
    which === 'all' ? { finding_ids: hold.finding_ids, lost_item_ids: hold.lost_item_ids } : which;
  // Just the ids really on this hold get the decision; other ids in `which` are ignored.
  const droppedFindings = hold.finding_ids.filter((f) => drop.finding_ids?.includes(f));
  if (decision?.findingDecision)
    for (const f of droppedFindings) setHoldDecision(ctx.db, f, decision.findingDecision);
  // A list omitted from `which` drops nothing, so naming finding ids alone keeps the lost items in
  // place.
  const left: Hold = {
    ...hold,
    finding_ids: hold.finding_ids.filter((f) => !drop.finding_ids?.includes(f)),
    lost_item_ids: hold.lost_item_ids.filter((l) => !drop.lost_item_ids?.includes(l)),
  };
  // Once its last finding is gone, the hold must be explained by what remains. With finding f1 and
  // lost item l1, lifting f1 leaves l1 and the reason becomes 'police_lost_item'.
  if (
    left.finding_ids.length === 0 &&
    left.reason === 'unsafe_finding' &&
    left.lost_item_ids.length
  ) {
    left.reason = 'police_lost_item';
  }
  // The ids decide, not the reason: a hold without any ids ends at the first lift, whatever that
  // lift names.
  const stillHeld = left.finding_ids.length + left.lost_item_ids.length > 0;
  const changes: RequestChanges = { hold: stillHeld ? toJson(left) : null };
  // Without a decision, the one recorded earlier stays in place.
  if (decision) {
    changes.hold_decision = toJson({
      action: decision.action,
      decided_by: actor,
      decided_at: ctx.clock.iso(),
    });
  }
  // A full lift makes two changes: this one clears the hold and settleAfterHold then moves the
  // status, so version 7 ends as 9 with two events.
  const next = changeRequest(ctx, row, changes, actor, {
    type: 'service_request.updated',
    data: {
      hold_lifted: !stillHeld,
      ...(decision ? { decision: decision.action } : {}),
      ...(decision?.note ? { note: decision.note } : {}),
    },
  });
  return stillHeld ? next : settleAfterHold(ctx, next, actor);
}

/**
 * Unlike settle, this has no status guard and no early return, so it always writes. It needs the
 * row returned after the hold was cleared: with the earlier row, settledStatus would answer 'held'
 * again.
 */
function settleAfterHold(ctx: Ctx, row: RequestRow, actor: Actor): RequestRow {
  // leave 'held' by the status the items call for
  const items = getItems(ctx.db, row.id);
  const target = settledStatus(row, items);
  const now = ctx.clock.iso();
  const changes: RequestChanges = { status: target };
  // `ready_at` is the moment the hold ended, and the SLA is judged by that time, not by when the
  // work finished.
  if (target === 'ready') {
    changes.ready_at = now;
    changes.sla_met = row.promised_ready_at ? (now <= row.promised_ready_at ? 1 : 0) : null;
  }
  return changeRequest(ctx, row, changes, actor, { type: statusEvent(target) });
}

/**
 * `what` is placed after "Cannot" in the message, so pass a verb phrase such as 'cancel'.
 */
export function assertStatus(row: RequestRow, allowed: readonly string[], what: string): void {
  if (!allowed.includes(row.status)) {
    throw invalidTransition(`Cannot ${what} a request that is ${row.status}.`);
  }
}
