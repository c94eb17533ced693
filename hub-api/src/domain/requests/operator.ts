// The operator's moves on a request: edit, cancel, en route, decisions, release.
import type { Ctx } from '../../context.js';
import { toJson } from '../../db/index.js';
import { ApiProblem, invalid, invalidTransition } from '../../problems.js';
import { MINUTE } from '../../clock.js';
import {
  findingsForRequest,
  getCatalog,
  getVehicleRow,
  holdCapacity,
  noCapacityProblem,
  planRequest,
  releaseCapacity,
  setHoldDecision,
  trimCapacity,
} from './links.js';
import { reestimateCharging, replanItems } from './replan.js';
import { assertNotScheduled } from './create.js';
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
} from './lifecycle.js';
import { BEFORE_ARRIVAL, getItems, holdOf, TERMINAL, WORKING, type RequestRow } from './store.js';

/** Cancelling inside this span before the window start costs the hub's cancel fee. */
export const CANCEL_FEE_SPAN_MS = 60 * MINUTE;

/**
 * Shared by the If-Match check and the version in a decision body. `current_version` tells the
 * client which version it has to catch up with.
 */
export function versionConflict(current: number): ApiProblem {
  return new ApiProblem(
    412,
    'version_conflict',
    `The request changed meanwhile; it is now at version ${current}.`,
    {
      extra: { current_version: current },
    },
  );
}

/** Reads an If-Match header ("3", W/"3" or 3) as a version number. */
export function parseIfMatch(header: string | string[] | undefined): number | undefined {
  const raw = Array.isArray(header) ? header[0] : header;
  // No header, a blank one and * all mean "no condition", so the edit goes ahead without a version
  // check.
  if (raw === undefined || raw.trim() === '' || raw.trim() === '*') return undefined;
  // Accepts a single version, strong or weak: W/"3" gives 3. A list such as "3", "4" does not
  // match and is refused.
  const m = /^\s*(?:W\/)?"?(\d+)"?\s*$/.exec(raw);
  if (!m) throw invalid('If-Match', 'must name a version, e.g. "3"');
  return Number(m[1]);
}

/**
 * An omitted member is left as it is, while null for `notes` clears them.
 */
export interface PatchInput {
  notes?: string | null;
  priority?: string;
  release_mode?: string;
  arrival_window?: { start: string; end: string };
}

/**
 * Applies an edit. Notes are simply stored; a new window or priority makes the whole visit be
 * planned again, which can alter item prices, durations, held capacity and the promised time. All
 * refusals in this function come before its first write.
 */
export function updateRequest(
  ctx: Ctx,
  row: RequestRow,
  ifMatch: number | undefined,
  body: PatchInput,
  actor: Actor,
): RequestRow {
  // Checked first, so an edit based on an outdated view is refused before anything else is looked
  // at.
  if (ifMatch !== undefined && ifMatch !== row.version) throw versionConflict(row.version);
  if (TERMINAL.includes(row.status))
    throw invalidTransition(`A ${row.status} request cannot be changed.`);
  const changes: Parameters<typeof changeRequest>[2] = {};
  if (body.notes !== undefined && (body.notes ?? null) !== row.notes) changes.notes = body.notes;
  // Compares instants, not text: 10:00+02:00 and 08:00Z are the same start and do not trigger a
  // new plan.
  const windowChanged =
    body.arrival_window !== undefined &&
    (Date.parse(body.arrival_window.start) !== Date.parse(row.window_start) ||
      Date.parse(body.arrival_window.end) !== Date.parse(row.window_end));
  const priorityChanged = body.priority !== undefined && body.priority !== row.priority;
  const releaseChanged = body.release_mode !== undefined && body.release_mode !== row.release_mode;
  // Sending the current value back is not a change, so a client may return the full form after
  // arrival as long as just the notes differ.
  if (
    (windowChanged || priorityChanged || releaseChanged) &&
    !BEFORE_ARRIVAL.includes(row.status)
  ) {
    throw invalidTransition('After arrival only notes can change.');
  }
  if (releaseChanged) changes.release_mode = body.release_mode;
  if (windowChanged || priorityChanged) {
    const items = getItems(ctx.db, row.id);
    const vehicle = getVehicleRow(ctx.db, row.operator_id, row.vehicle_id) ?? null;
    const win = body.arrival_window ?? { start: row.window_start, end: row.window_end };
    // Whichever of window and priority was not sent is taken from the row. The request's own id is
    // excluded so that the capacity it already holds does not count against its new plan.
    const plan = planRequest(ctx, {
      hubId: row.hub_id,
      operatorId: row.operator_id,
      vehicle,
      items: replanItems(items),
      window_start: win.start,
      window_end: win.end,
      priority: body.priority ?? row.priority,
      visual_update: items.some((i) => i.code === 'visual_update'),
      excludeRequestId: row.id,
      sandbox: row.sandbox === 1,
    });
    if (!plan.fits) throw noCapacityProblem(plan);
    // A priority change keeps the window, so the check against the vehicle's other visits is
    // needed just for a new one.
    if (windowChanged && vehicle) {
      assertNotScheduled(
        ctx,
        vehicle,
        row.sandbox === 1,
        plan.window_start,
        plan.window_end,
        row.id,
      );
    }
    // prices and durations follow the new plan, item by item; lead-set prices of quoted work stay
    for (const it of items) {
      // Items and plan entries are matched by code; an item the plan does not list keeps its
      // values.
      const p = plan.items.find((x) => x.code === it.code);
      if (!p) continue;
      const price = p.price_cents ?? it.price_cents;
      if (price !== it.price_cents || p.planned_minutes !== it.planned_minutes) {
        changeItem(
          ctx,
          row,
          it,
          { price_cents: price, planned_minutes: p.planned_minutes, quantity: p.quantity },
          actor,
          null,
        );
      }
    }
    // Reached after the capacity and schedule checks have passed, so a refused edit leaves the
    // existing holds alone.
    holdCapacity(
      ctx.db,
      row.id,
      row.hub_id,
      plan.holds,
      ctx.clock.iso(),
      row.sandbox ? row.operator_id : null,
    );
    // The window stored is the one the plan returns, not the text the client sent.
    changes.window_start = plan.window_start;
    changes.window_end = plan.window_end;
    changes.promised_ready_at = plan.promised_ready_at;
    changes.schedule = toJson(plan.schedule);
    // Naming a window ends an as-soon-as-possible request.
    if (windowChanged) changes.asap = 0;
    if (priorityChanged) changes.priority = body.priority;
    // Read again because `items` still has the prices from before the loop. Declined items do not
    // count and unpriced ones add 0: 3500, a declined 2000 and a null price give 3500.
    changes.quoted_cents = getItems(ctx.db, row.id)
      .filter((i) => i.status !== 'declined')
      .reduce((s, i) => s + (i.price_cents ?? 0), 0);
  }
  // An edit that changes nothing returns the row as it is, with no version bump and no event.
  if (Object.keys(changes).length === 0) return row;
  return changeRequest(ctx, row, changes, actor);
}

/**
 * Cancels a request. Before arrival it is free until 60 minutes before the window starts,
 * then costs the hub's cancel fee; after arrival the work done so far is billed.
 */
export function cancelRequest(
  ctx: Ctx,
  row: RequestRow,
  reason: string | null,
  actor: Actor,
): RequestRow {
  assertStatus(row, [...BEFORE_ARRIVAL, ...WORKING], 'cancel');
  const hold = holdOf(row);
  if (hold?.lost_item_ids.length) {
    // the car may not leave with it, whoever asks
    throw invalidTransition(
      'A police-class lost item is on board; the hub lead must hand it to the police before the car can leave.',
    );
  }
  // taking a car back from an unsafe-finding hold releases it as it is
  for (const f of hold?.finding_ids ?? []) setHoldDecision(ctx.db, f, 'release_as_is');
  const now = ctx.clock.iso();
  const items = getItems(ctx.db, row.id);
  let fee = 0;
  if (BEFORE_ARRIVAL.includes(row.status)) {
    // The limit itself is charged: for a window starting at 10:00, cancelling at 08:59 is free and
    // at 09:00 costs the fee, as does any later time before arrival.
    if (ctx.clock.nowMs() >= Date.parse(row.window_start) - CANCEL_FEE_SPAN_MS) {
      fee = getCatalog(ctx.db, row.hub_id).cancel_fee_cents;
    }
    releaseCapacity(ctx.db, row.id);
  } else {
    // After arrival the fee stays 0, and capacity is trimmed at the current time where the branch
    // above gives it up for good.
    trimCapacity(ctx.db, row.id, now);
  }
  for (const it of items) {
    // Open work is skipped and waiting proposals are declined, so no item is left pending. Done
    // items are not touched, which is what keeps them billable. A finish time is set just for
    // items that had started.
    if (it.status === 'pending' || it.status === 'in_progress') {
      changeItem(
        ctx,
        row,
        it,
        {
          status: 'skipped',
          skip_reason: 'request cancelled',
          finished_at: it.started_at ? now : null,
        },
        actor,
        null,
      );
    } else if (it.status === 'proposed') {
      changeItem(ctx, row, it, { status: 'declined', notes: 'request cancelled' }, actor, null);
    }
  }
  // `items` was read before the loop, which is fine for the sum because it counts done items
  // alone. Before arrival with a fee of 1500 and nothing done, the final amount is 1500; on site
  // with 4500 of work done it is 4500. One event covers all the items, whose own changes were
  // silent.
  return changeRequest(
    ctx,
    row,
    {
      status: 'cancelled',
      cancelled_at: now,
      cancel_fee_cents: fee,
      final_cents: fee + workDoneCents(items),
      hold: null,
    },
    actor,
    {
      type: 'service_request.cancelled',
      data: { cancel_fee_cents: fee, ...(reason ? { note: reason, reason } : {}) },
    },
  );
}

/**
 * Records when the vehicle is expected. The status stays 'confirmed', so a later call can correct
 * the time.
 */
export function markEnRoute(
  ctx: Ctx,
  row: RequestRow,
  body: { eta_at: string; current_soc_pct?: number },
  actor: Actor,
): RequestRow {
  assertStatus(row, ['confirmed'], 'announce as en route');
  if (Number.isNaN(Date.parse(body.eta_at))) throw invalid('eta_at', 'must be a date-time');
  // Stored in UTC whatever offset the client used: 10:00+02:00 becomes 08:00Z.
  const eta = new Date(body.eta_at).toISOString();
  const changes: Parameters<typeof changeRequest>[2] = { eta };
  // Tested against undefined, so a charge of 0 percent is still recorded. A known charge level
  // also triggers a new charging estimate, whose request changes are merged into the same write.
  if (body.current_soc_pct !== undefined) {
    changes.current_soc_pct = body.current_soc_pct;
    Object.assign(changes, reestimateCharging(ctx, row, body.current_soc_pct, actor));
  }
  return changeRequest(ctx, row, changes, actor, {
    type: 'service_request.updated',
    data: { eta_at: eta, en_route: true },
  });
}

/**
 * A proposal decision names one item, while a hold decision covers every finding on the hold at
 * once.
 */
export type Decision =
  | { kind: 'proposal'; item_id: string; action: 'approve' | 'decline' }
  | { kind: 'hold'; action: 'approve_repair_items' | 'release_as_is' };

/** The operator's answer to proposals and to an unsafe-finding hold. */
export function decide(
  ctx: Ctx,
  row: RequestRow,
  body: { version: number; decisions: Decision[] },
  actor: Actor,
): RequestRow {
  // Checked once for the whole batch. Each decision below raises the version itself, so checking
  // again inside the loop would refuse the second one.
  if (body.version !== row.version) throw versionConflict(row.version);
  // Carries the latest row from one decision to the next, so each is judged by the state the
  // previous one left. A later decision can throw after earlier ones were written; undoing those
  // is up to the caller's transaction.
  let cur = row;
  body.decisions.forEach((d, i) => {
    if (d.kind === 'proposal') {
      // Read afresh for each decision, so a second answer to the same item finds it no longer
      // proposed and is refused.
      const item = getItems(ctx.db, cur.id).find((it) => it.id === d.item_id);
      if (!item) throw invalid(`decisions[${i}].item_id`, 'is not an item of this request');
      if (item.status !== 'proposed') {
        throw invalidTransition(
          `Item ${item.id} is ${item.status}; only proposed items can be decided.`,
        );
      }
      // The moment of expiry already counts as expired. An item without `expires_at` can be
      // decided at any time.
      if (item.expires_at && Date.parse(item.expires_at) <= ctx.clock.nowMs()) {
        throw new ApiProblem(
          409,
          'decision_expired',
          `The proposal for ${item.name} expired at ${item.expires_at}; it is declined.`,
        );
      }
      // Approval makes the item ordinary pending work. No item event is emitted; the request event
      // that follows carries the decision.
      changeItem(
        ctx,
        cur,
        item,
        { status: d.action === 'approve' ? 'pending' : 'declined' },
        actor,
        null,
      );
      cur = changeRequest(ctx, cur, {}, actor, {
        type: 'service_request.updated',
        data: { decision: { kind: 'proposal', item_id: item.id, action: d.action } },
      });
      // Has to come after the item change: with the last proposal answered, the request can leave
      // action_required. While others still wait, the status stays.
      cur = settle(ctx, cur, actor);
    } else {
      const hold = holdOf(cur);
      // Needs at least one finding: a hold that rests on lost items alone cannot be decided by the
      // operator.
      if (cur.status !== 'held' || !hold || hold.finding_ids.length === 0) {
        throw invalidTransition('There is no unsafe-finding hold to decide on this request.');
      }
      if (d.action === 'approve_repair_items') {
        // The repairs are added before the hold is lifted, because the lift picks the next status
        // from the items. In the other order, a request whose work was all settled would go to
        // 'ready' with the repair still to do.
        addRepairItems(ctx, cur, hold.finding_ids, actor);
        cur = liftHold(
          ctx,
          cur,
          { finding_ids: hold.finding_ids },
          { action: d.action, findingDecision: 'repair_approved' },
          actor,
        );
      } else {
        // Just the findings are lifted, so a lost item on the same hold keeps the vehicle held.
        cur = liftHold(
          ctx,
          cur,
          { finding_ids: hold.finding_ids },
          { action: d.action, findingDecision: 'release_as_is' },
          actor,
        );
      }
    }
  });
  return cur;
}

/** The fixes that held findings recommend, as approved work (source finding). */
function addRepairItems(ctx: Ctx, row: RequestRow, findingIds: string[], actor: Actor): void {
  const cat = getCatalog(ctx.db, row.hub_id);
  const items = getItems(ctx.db, row.id);
  const findings = findingsForRequest(ctx.db, row.id).filter((f) =>
    findingIds.includes(String(f.id)),
  );
  for (const f of findings) {
    const code = typeof f.recommended_code === 'string' ? f.recommended_code : null;
    // A finding that recommends nothing, or a code this hub's catalog does not list, adds no work.
    const svc = code ? cat.services.find((s) => s.code === code) : undefined;
    // Work with the same code that is already pending or in progress covers the repair; an item
    // that is done does not, so the service is added again.
    if (
      !svc ||
      items.some(
        (i) => i.code === svc.code && (i.status === 'pending' || i.status === 'in_progress'),
      )
    )
      continue;
    // Starts as 'pending' rather than 'proposed', since the operator's decision was the approval.
    // Quoted services begin without a price, and the finding's id links the item to its cause.
    const item = insertItem(ctx.db, ctx.clock.iso(), row.id, {
      code: svc.code,
      name: svc.name,
      source: 'finding',
      status: 'pending',
      pool: svc.pool,
      pricing: svc.pricing,
      planned_minutes: svc.base_minutes ?? 0,
      price_cents: svc.pricing === 'quoted' ? null : svc.price_cents,
      finding_id: String(f.id),
    });
    // `approved` tells listeners that this proposal needs no answer. There is no `previous`, as
    // the item is new.
    emitItemEvent(ctx, row, item, 'service_item.proposed', actor, undefined, {
      approved: true,
      finding_id: f.id,
    });
  }
}

/** The operator lets a ready vehicle in operator_call mode go; it departs at the next sweep. */
export function releaseRequest(ctx: Ctx, row: RequestRow, actor: Actor): RequestRow {
  if (row.status !== 'ready' || row.release_mode !== 'operator_call') {
    throw invalidTransition(
      'Only a ready request in release mode operator_call waits for a release.',
    );
  }
  // A second release is refused, so the time of the first one stands.
  if (row.release_requested_at) throw invalidTransition('This request was already released.');
  // Records the request alone; the status remains 'ready' here.
  return changeRequest(ctx, row, { release_requested_at: ctx.clock.iso() }, actor, {
    type: 'service_request.updated',
    data: { released: true },
  });
}
