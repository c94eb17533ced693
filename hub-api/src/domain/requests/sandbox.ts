// The sandbox plays the hub floor for test requests, one floor step per call, through the
// floor's own moves. Scenarios add what a real visit may bring: a proposal, an unsafe
// finding, a lost item.
import type { Actor } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import { invalidTransition } from '../../problems.js';
import { createSandboxFinding, createSandboxLostItem, lostItemsForRequest } from './links.js';
import { acceptRequest, arrive, depart, finishItem, proposeItem, startItem } from './floor.js';
import { getItems, getRequestRow, holdOf, type RequestRow } from './store.js';

export type Scenario = 'happy' | 'proposal' | 'unsafe_finding' | 'lost_item';

/**
 * Each floor move below is passed this one actor, so a sandbox step is attributed to it and not to
 * a real member of staff.
 */
const FLOOR: Actor = { kind: 'staff', id: 'sandbox', name: 'Sandbox floor' };

/**
 * Counts only events filed under the request's own id; an event whose subject is one of its items
 * is not included. A count of zero tells the scenario checks that their event has not happened
 * yet.
 */
function eventsOf(ctx: Ctx, row: RequestRow, type: string): number {
  return (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM events WHERE subject_id = ? AND type = ?')
      .get(row.id, type) as {
      n: number;
    }
  ).n;
}

/** One floor step for a sandbox request; returns the request as it now stands. */
export function advanceSandbox(ctx: Ctx, row: RequestRow, scenario: Scenario): RequestRow {
  const { db } = ctx;
  if (!row.sandbox) throw invalidTransition('Only sandbox requests can be advanced.');
  // The floor moves work on the database while `row` stays as the caller read it, so the state is
  // read again after each move.
  const fresh = () => getRequestRow(db, row.id)!;
  switch (row.status) {
    case 'requested': {
      // the sandbox lead prices quoted work at nothing
      const prices = getItems(db, row.id)
        .filter((i) => i.price_cents === null)
        .map((i) => ({ item_id: i.id, price_cents: 0 }));
      return acceptRequest(ctx, row, { prices }, FLOOR);
    }
    case 'confirmed':
      return arrive(ctx, row, { immobilize_method: 'depot_mode' }, FLOOR);
    case 'arrived':
    case 'in_progress': {
      // This list is read before any move, so the `proposed_at` test further down sees the items
      // as they were before the finish.
      const items = getItems(db, row.id);
      const running = items.find((i) => i.status === 'in_progress');
      // A running item is finished before a pending one is started, and one call does one or the
      // other. Two pending items in the happy scenario thus go start, finish, start, finish.
      if (running) {
        finishItem(ctx, row, running, {}, FLOOR);
        // Finishing can change the request, so the scenario checks and the moves after them use
        // the reread row instead of the stale one.
        const after = fresh();
        // the scenario's event comes with the first finished item
        if (
          scenario === 'proposal' &&
          eventsOf(ctx, after, 'service_request.action_required') === 0 &&
          !items.some((i) => i.proposed_at)
        ) {
          proposeItem(
            ctx,
            after,
            { code: 'odor_treatment', reason: 'Lingering smell after the clean' },
            FLOOR,
          );
        } else if (
          scenario === 'unsafe_finding' &&
          !holdOf(after) &&
          eventsOf(ctx, after, 'service_request.held') === 0
        ) {
          // Two guards keep this to one occurrence: no hold may stand now, and no held event may
          // exist from before. Without the second, lifting the hold would bring a new finding with
          // the next finished item.
          createSandboxFinding(ctx, after, FLOOR);
        } else if (
          scenario === 'lost_item' &&
          eventsOf(ctx, after, 'service_request.held') === 0 &&
          !hasLostItem(ctx, after)
        ) {
          createSandboxLostItem(ctx, after, FLOOR);
        }
        return fresh();
      }
      const next = items.find((i) => i.status === 'pending');
      if (!next) throw invalidTransition('Nothing left to start on this request.');
      startItem(ctx, row, next, { resource_label: 'Sandbox bay' }, FLOOR);
      return fresh();
    }
    case 'action_required':
      throw invalidTransition('The request waits for your decision on the proposed work.');
    case 'held':
      // A hold that lists findings can be decided by the operator; one with an empty list, or no
      // stored hold at all, gets the second message.
      throw invalidTransition(
        holdOf(row)?.finding_ids.length
          ? 'The request is on hold; decide the hold (approve repair items or release as is).'
          : 'The request is on hold until the hub lead lifts it.',
      );
    case 'ready':
      // The same condition under which `allowedActions` offers `release` in place of `depart`.
      if (row.release_mode === 'operator_call' && !row.release_requested_at) {
        throw invalidTransition('The vehicle waits for your release.');
      }
      return depart(ctx, row, FLOOR);
    default:
      throw invalidTransition(`A ${row.status} request has no further steps.`);
  }
}

function hasLostItem(ctx: Ctx, row: RequestRow): boolean {
  return lostItemsForRequest(ctx.db, row.id).length > 0;
}
