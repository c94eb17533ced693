// The operator's side of lost and found: asking for an item back, or giving it up.
import { toJson } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { fieldProblem, invalidTransition } from '../../problems.js';
import type { Actor } from '../requests/lifecycle.js';
import {
  addCustody,
  CLAIMABLE,
  emitLost,
  updateLost,
  WAIVABLE,
  type Claim,
  type LostRow,
} from './lostItems.js';

/**
 * What the operator sends with a claim. claimLostItem ties the optional fields to the method:
 * vehicle_id goes with return_to_vehicle, ship_address with ship, and a claim by another method
 * may carry neither.
 */
export interface ClaimInput {
  method: string;
  vehicle_id?: string;
  ship_address?: string;
  rider_ref?: string;
  note?: string;
}

/** The operator asks for an item back. */
export function claimLostItem(
  ctx: Ctx,
  item: LostRow,
  input: ClaimInput,
  actor: Actor,
  opts: { vehicleOk: (id: string) => boolean; shippingFeeCents: number },
): LostRow {
  // Tested before the status so that the refusal names the real reason; an escalated item would
  // otherwise fail below with a message about notified or held.
  if (item.escalation === 'police') {
    throw invalidTransition(
      'Police-class items cannot be claimed; the hub lead hands them to police.',
    );
  }
  if (!CLAIMABLE.includes(item.status)) {
    throw invalidTransition(
      `A return can be requested while the item is notified or held; it is ${item.status}.`,
    );
  }
  const errors: { path: string; message: string }[] = [];
  // Trimmed before the check, so an address of only spaces counts as missing.
  const shipAddress = input.ship_address?.trim();
  if (input.method === 'return_to_vehicle') {
    if (!input.vehicle_id)
      errors.push({ path: 'vehicle_id', message: 'is required for return_to_vehicle' });
    else if (!opts.vehicleOk(input.vehicle_id))
      errors.push({ path: 'vehicle_id', message: 'is not an active vehicle of yours' });
  } else if (input.vehicle_id !== undefined) {
    // A field that belongs to another method is refused, not dropped, and even an empty string
    // counts as sent.
    errors.push({ path: 'vehicle_id', message: 'is only for return_to_vehicle' });
  }
  if (input.method === 'ship') {
    if (!shipAddress) errors.push({ path: 'ship_address', message: 'is required for ship' });
  } else if (input.ship_address !== undefined) {
    errors.push({ path: 'ship_address', message: 'is only for ship' });
  }
  // Thrown once at the end so the operator sees the problems together: ship with a vehicle_id and
  // no address reports both fields.
  if (errors.length) {
    throw fieldProblem(errors);
  }
  const claim: Claim = {
    method: input.method,
    requested_at: ctx.clock.iso(),
    vehicle_id: input.method === 'return_to_vehicle' ? input.vehicle_id : null,
    ship_address: input.method === 'ship' ? shipAddress : null,
    rider_ref: input.rider_ref?.trim() || null,
    note: input.note?.trim() || null,
    fee_cents: input.method === 'ship' ? opts.shippingFeeCents : 0,
  };
  // updateLost returns a new row and leaves item as it was, which is why item.status can still
  // serve as the previous status in the event.
  const next = updateLost(ctx, item, { status: 'claim_requested', claim: toJson(claim) });
  emitLost(
    ctx,
    next,
    'lost_item.claim_requested',
    actor,
    { method: claim.method },
    { status: item.status },
  );
  return next;
}

/** The operator gives the item up: the hub disposes of it now. */
export function waiveLostItem(
  ctx: Ctx,
  item: LostRow,
  note: string | undefined,
  actor: Actor,
): LostRow {
  if (item.escalation === 'police') {
    throw invalidTransition(
      'Police-class items cannot be waived; the hub lead hands them to police.',
    );
  }
  if (!WAIVABLE.includes(item.status)) {
    throw invalidTransition(
      `An item can be waived while found, notified, held or left in the vehicle; it is ${item.status}.`,
    );
  }
  const text = note?.trim();
  // No staff id is given, so the custody entry stores null there; the note is what shows that the
  // operator decided.
  addCustody(ctx, item.id, 'disposed', {
    note: text ? `Waived by the operator: ${text}` : 'Waived by the operator',
  });
  // Leaving the IN_STORAGE statuses also takes the item out of reach of runRetention, so it is not
  // disposed of a second time.
  const next = updateLost(ctx, item, { status: 'disposed', closed_at: ctx.clock.iso() });
  emitLost(
    ctx,
    next,
    'lost_item.disposed',
    actor,
    { outcome: 'disposed', waived: true, ...(text ? { note: text } : {}) },
    { status: item.status },
  );
  return next;
}
