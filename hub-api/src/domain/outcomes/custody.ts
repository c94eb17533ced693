// A lost item's chain of custody: each step the hub records, with the status move it makes.
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { invalid, invalidTransition } from '../../problems.js';
import { liftHold, type Actor } from '../requests/lifecycle.js';
import { getRequestRow, holdOf } from '../requests/store.js';
import {
  addCustody,
  emitLost,
  ENDED,
  IN_STORAGE,
  nextBinLabel,
  updateLost,
  WAIVABLE,
  type Claim,
  type LostRow,
} from './lostItems.js';

/**
 * Only `action` is required here. Each case of recordCustody checks the other fields it depends
 * on, and a field its action does not read is ignored.
 */
export interface CustodyInput {
  action: string;
  note?: string;
  lead_staff_id?: string;
  bin_label?: string;
  police_report_ref?: string;
  claim_code?: string;
}

export interface FloorStaff {
  staffId: string;
  hubId: string;
  isLead: boolean;
}

/** A lead of this hub, named as the one who signed a release off. */
function requireLead(db: Db, hubId: string, staff: FloorStaff, named: string | undefined): string {
  // Without a named lead, the acting staff member signs, provided they are a lead themselves. A
  // named id goes through the lookup below even when the caller is a lead, so the trail then
  // carries the named person.
  if (!named) {
    if (staff.isLead) return staff.staffId;
    throw invalid('lead_staff_id', 'a hub lead must sign this release off');
  }
  // An unknown id, a lead of another hub, an ordinary staff member and a disabled account all find
  // no row and get the same refusal.
  const lead = db
    .prepare<unknown[], { id: string }>(
      "SELECT id FROM staff WHERE id = ? AND hub_id = ? AND role IN ('lead', 'admin') AND disabled = 0",
    )
    .get(named, hubId);
  if (!lead) throw invalid('lead_staff_id', 'is not a lead of this hub');
  return lead.id;
}

/** One step in the item's chain of custody, with the status move it makes. */
export function recordCustody(
  ctx: Ctx,
  item: LostRow,
  input: CustodyInput,
  staff: FloorStaff,
  actor: Actor,
): LostRow {
  const { db, clock } = ctx;
  // Read once, so that closed_at and the claim's confirmed_at or fulfilled_at carry the same
  // instant within one step.
  const now = clock.iso();
  const claim = fromJson<Claim | null>(item.claim, null);
  // The status alone is not enough: a police handover leaves the item at 'escalated', which is
  // also the status of a police-class item still waiting in its bin. Only closed_at tells the two
  // apart.
  const closed = ENDED.includes(item.status) || item.closed_at !== null;
  const trail = { staffId: staff.staffId, note: input.note ?? null };
  if (closed && input.action !== 'note') {
    throw invalidTransition(
      `This item's custody has ended (${item.status}); only notes can be added.`,
    );
  }
  const wrong = (why: string) => invalidTransition(`Cannot record ${input.action}: ${why}`);
  // Both the status and the method must match, so a claim that is still only requested, or one
  // confirmed for another method, is refused.
  const needClaim = (method: string) => {
    if (item.status !== 'claim_confirmed' || claim?.method !== method)
      throw wrong(`it needs a confirmed ${method} claim (the item is ${item.status}).`);
  };
  // The shared ending of pickup, return to the vehicle and shipping: trail entry, then row, then
  // event. `item.status` is read after the update as the previous status, so this relies on
  // updateLost returning the new row and leaving `item` as it was.
  const fulfil = (leadId: string | null) => {
    addCustody(ctx, item.id, input.action, { ...trail, leadStaffId: leadId });
    const next = updateLost(ctx, item, {
      status: 'returned',
      closed_at: now,
      claim: toJson({ ...claim, fulfilled_at: now }),
    });
    emitLost(
      ctx,
      next,
      'lost_item.returned',
      actor,
      { action: input.action },
      { status: item.status },
    );
    return next;
  };
  switch (input.action) {
    case 'found':
      throw wrong('an item is found once, when it is logged.');
    case 'note':
      // A note of only spaces counts as empty.
      if (!input.note?.trim()) throw invalid('note', 'a note needs its text');
      addCustody(ctx, item.id, 'note', trail);
      return emitted(ctx, updateLost(ctx, item, {}), actor, 'note', {});
    case 'cataloged':
      if (item.status !== 'found') throw wrong(`the item is ${item.status}, not found.`);
      addCustody(ctx, item.id, 'cataloged', trail);
      return emitted(ctx, updateLost(ctx, item, { status: 'notified' }), actor, 'cataloged', {
        status: item.status,
      });
    case 'stored': {
      // An item already 'held' is refused here; a change of bin goes through 'moved' instead.
      if (
        !['found', 'notified', 'left_in_vehicle'].includes(item.status) &&
        item.status !== 'escalated'
      )
        throw wrong(`the item is ${item.status}.`);
      addCustody(ctx, item.id, 'stored', trail);
      // A label from the caller wins. Otherwise an item labelled 'in vehicle' gets the hub's next
      // bin label, and an item that already has a bin keeps it: with 'B4' stored and none sent, it
      // stays 'B4'.
      const bin =
        input.bin_label ??
        (item.bin_label === 'in vehicle' ? nextBinLabel(db, item.hub_id) : item.bin_label);
      // a police-class item stays escalated while it waits in the bin
      const status = item.status === 'escalated' ? 'escalated' : 'held';
      return emitted(ctx, updateLost(ctx, item, { status, bin_label: bin }), actor, 'stored', {
        status: item.status,
        bin_label: item.bin_label,
      });
    }
    case 'moved':
      if (item.status === 'left_in_vehicle') throw wrong('the item is in the car, not in a bin.');
      if (!input.bin_label) throw invalid('bin_label', 'a move names the new bin');
      // The trail has no bin field in this call, so the note names the destination when the crew
      // wrote none: a move to 'B4' is noted as 'to B4'.
      addCustody(ctx, item.id, 'moved', { ...trail, note: input.note ?? `to ${input.bin_label}` });
      return emitted(ctx, updateLost(ctx, item, { bin_label: input.bin_label }), actor, 'moved', {
        bin_label: item.bin_label,
      });
    case 'claim_confirmed': {
      if (item.status !== 'claim_requested' || !claim)
        throw wrong('no claim waits for confirmation.');
      addCustody(ctx, item.id, 'claim_confirmed', trail);
      // Spreading the old claim keeps its method, which needClaim compares when the item is later
      // released.
      const next = updateLost(ctx, item, {
        status: 'claim_confirmed',
        claim: toJson({ ...claim, confirmed_at: now }),
      });
      emitLost(
        ctx,
        next,
        'lost_item.claim_confirmed',
        actor,
        { method: claim.method },
        { status: item.status },
      );
      return next;
    }
    case 'released_to_collector': {
      needClaim('pickup_at_hub');
      // Case and surrounding spaces in the typed code do not matter: ' ab12 ' matches a stored
      // 'AB12'. A missing code gets the same error as a wrong one.
      if (
        !input.claim_code ||
        input.claim_code.trim().toUpperCase() !== item.claim_code.toUpperCase()
      )
        throw invalid('claim_code', 'does not match the claim code of this item');
      // Only a sensitive item needs a lead's signature; for the others the trail entry is written
      // with a null lead.
      const lead =
        item.escalation === 'sensitive'
          ? requireLead(db, item.hub_id, staff, input.lead_staff_id)
          : null;
      return fulfil(lead);
    }
    case 'placed_in_vehicle': {
      // The action has two meanings. With a confirmed claim it hands the item back and ends
      // custody through fulfil. Without one it only leaves an ordinary item in the car, with
      // custody still open, so it can be 'stored' again later. A claim confirmed for 'ship' stops
      // at needClaim and does not fall through to the second meaning.
      if (claim && item.status === 'claim_confirmed') {
        needClaim('return_to_vehicle');
        const lead =
          item.escalation === 'sensitive'
            ? requireLead(db, item.hub_id, staff, input.lead_staff_id)
            : null;
        return fulfil(lead);
      }
      if (item.escalation !== 'none' || !IN_STORAGE.includes(item.status))
        throw wrong(
          'only ordinary items in storage, or items with a confirmed return to a vehicle, go into a car.',
        );
      addCustody(ctx, item.id, 'placed_in_vehicle', trail);
      return emitted(
        ctx,
        updateLost(ctx, item, { status: 'left_in_vehicle' }),
        actor,
        'placed_in_vehicle',
        { status: item.status },
      );
    }
    case 'shipped': {
      needClaim('ship');
      const lead =
        item.escalation === 'sensitive'
          ? requireLead(db, item.hub_id, staff, input.lead_staff_id)
          : null;
      return fulfil(lead);
    }
    case 'handed_to_police': {
      if (item.escalation === 'none')
        throw wrong('only police-class and sensitive items go to the police.');
      // requireLead would refuse this case too; checking first gives a message about the police
      // handover rather than a release.
      if (!staff.isLead && !input.lead_staff_id)
        throw invalid('lead_staff_id', 'the hub lead hands items to police');
      const lead = requireLead(db, item.hub_id, staff, input.lead_staff_id);
      // A reference already on the item is enough when the step sends none.
      const ref = input.police_report_ref ?? item.police_report_ref;
      if (!ref) throw invalid('police_report_ref', 'the police report reference is required');
      addCustody(ctx, item.id, 'handed_to_police', { ...trail, leadStaffId: lead });
      // Setting closed_at is what ends custody here, because the status stays 'escalated'; from
      // then on the check at the top lets only notes through.
      const next = updateLost(ctx, item, {
        status: 'escalated',
        police_report_ref: ref,
        closed_at: now,
      });
      emitted(ctx, next, actor, 'handed_to_police', {
        status: item.status,
        police_report_ref: item.police_report_ref,
      });
      // Comes last, once the item is recorded as gone, so the car is not freed for a handover that
      // failed one of the checks above.
      releaseHoldOf(ctx, next, actor);
      return next;
    }
    case 'disposed':
    case 'donated': {
      if (item.escalation === 'police') throw wrong('police-class items go to the police.');
      if (!WAIVABLE.includes(item.status)) throw wrong(`the item is ${item.status}.`);
      // Compared as text, which follows time order as long as both values use the same ISO format.
      // A retention that ends exactly now no longer blocks the step.
      if (item.retention_until > now)
        throw wrong(
          `retention runs until ${item.retention_until}; the operator can waive the item before then.`,
        );
      addCustody(ctx, item.id, input.action, trail);
      // The action doubles as the new status, so 'donated' is stored as such, while both outcomes
      // share one event type and differ in its `outcome`.
      const next = updateLost(ctx, item, { status: input.action, closed_at: now });
      emitLost(
        ctx,
        next,
        'lost_item.disposed',
        actor,
        { outcome: input.action },
        { status: item.status },
      );
      return next;
    }
    // `action` is a plain string, so an unknown name can get this far on an open item.
    default:
      throw invalid('action', `unknown custody action ${input.action}`);
  }
}

/** Trail steps without an event type of their own are announced as lost_item.updated. */
function emitted(
  ctx: Ctx,
  row: LostRow,
  actor: Actor,
  action: string,
  previous: Record<string, unknown>,
): LostRow {
  // A step with no old values to report, such as a note, passes an empty object, which is sent as
  // undefined. The row is returned so that a case can end in one expression.
  emitLost(
    ctx,
    row,
    'lost_item.updated',
    actor,
    { action },
    Object.keys(previous).length ? previous : undefined,
  );
  return row;
}

/** Lifts the hold this item put on its car, once it is out of the hub's hands. */
function releaseHoldOf(ctx: Ctx, item: LostRow, actor: Actor): void {
  const req = getRequestRow(ctx.db, item.request_id);
  // Nothing happens when the request is gone, has no hold, or has a hold that does not list this
  // item. Only this item's id is passed on to liftHold.
  if (!req || !holdOf(req)?.lost_item_ids.includes(item.id)) return;
  liftHold(ctx, req, { lost_item_ids: [item.id] }, null, actor);
}
