import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { DAY } from '../../clock.js';
import { newId, randomToken } from '../../ids.js';
import { ApiProblem, invalid, invalidTransition, notFound } from '../../problems.js';
import { emitEvent } from '../events.js';
import { getPreferences } from '../preferences.js';
import { liftHold, placeHold, type Actor } from '../requests/lifecycle.js';
import { getRequestRow, holdOf, ON_SITE, type RequestRow } from '../requests/store.js';
import { photosByIds } from './photos.js';
import type { RecordOpts } from './findings.js';

/** Items the hub never hands back itself: the car is held until a lead gives them to police. */
export const POLICE_CATEGORIES = ['weapon', 'drugs'];
/** Valuable or personal items: held 90 days and released only with a lead's sign-off. */
export const SENSITIVE_CATEGORIES = [
  'phone',
  'wallet',
  'keys',
  'id_document',
  'electronics',
  'medical',
];
/** Ordinary items that go to charity, not the bin, when nobody claims them. */
export const DONATED_CATEGORIES = ['clothing', 'bag'];
export const SENSITIVE_RETENTION_DAYS = 90;
/** The operator hears this long before an unclaimed item's retention ends. */
export const RETENTION_WARNING_DAYS = 7;

/** Statuses in which the hub keeps the item in a bin and retention runs. */
export const IN_STORAGE = ['found', 'notified', 'held'];
const CLAIMABLE = ['notified', 'held'];
const WAIVABLE = ['found', 'notified', 'held', 'left_in_vehicle'];
const ENDED = ['returned', 'disposed', 'donated'];

export interface LostRow {
  id: string;
  operator_id: string;
  hub_id: string;
  vehicle_id: string;
  request_id: string;
  sandbox: number;
  category: string;
  description: string;
  found_at: string;
  found_zone: string;
  status: string;
  escalation: string;
  photo_ids: string;
  bin_label: string;
  claim_code: string;
  retention_until: string;
  retention_warned_at: string | null;
  police_report_ref: string | null;
  claim: string | null;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface Claim {
  method: string;
  requested_at: string;
  vehicle_id?: string | null;
  ship_address?: string | null;
  rider_ref?: string | null;
  note?: string | null;
  fee_cents?: number | null;
  confirmed_at?: string | null;
  fulfilled_at?: string | null;
}

interface CustodyRow {
  id: string;
  lost_item_id: string;
  seq: number;
  at: string;
  action: string;
  staff_id: string | null;
  lead_staff_id: string | null;
  note: string | null;
}

export function getLostRow(db: Db, id: string): LostRow | undefined {
  return db.prepare('SELECT * FROM lost_items WHERE id = ?').get(id) as LostRow | undefined;
}

export function requireOperatorLostItem(db: Db, operatorId: string, id: string): LostRow {
  const row = getLostRow(db, id);
  if (!row || row.operator_id !== operatorId) throw notFound('Lost item', id);
  return row;
}

export function requireFloorLostItem(db: Db, hubId: string, id: string): LostRow {
  const row = getLostRow(db, id);
  if (!row || row.hub_id !== hubId || row.sandbox) throw notFound('Lost item', id);
  return row;
}

export function toWireLostItem(db: Db, row: LostRow): Record<string, unknown> {
  const custody = db
    .prepare('SELECT * FROM custody_events WHERE lost_item_id = ? ORDER BY seq')
    .all(row.id) as CustodyRow[];
  const claim = fromJson<Claim | null>(row.claim, null);
  return {
    id: row.id,
    category: row.category,
    description: row.description,
    found_at: row.found_at,
    found_zone: row.found_zone,
    vehicle_id: row.vehicle_id,
    service_request_id: row.request_id,
    hub_id: row.hub_id,
    status: row.status,
    escalation: row.escalation,
    photos: photosByIds(db, fromJson<string[]>(row.photo_ids, [])),
    bin_label: row.bin_label,
    claim_code: row.claim_code,
    retention_until: row.retention_until,
    police_report_ref: row.police_report_ref,
    claim: claim
      ? {
          method: claim.method,
          requested_at: claim.requested_at,
          vehicle_id: claim.vehicle_id ?? null,
          ship_address: claim.ship_address ?? null,
          rider_ref: claim.rider_ref ?? null,
          note: claim.note ?? null,
          fee_cents: claim.fee_cents ?? null,
          confirmed_at: claim.confirmed_at ?? null,
          fulfilled_at: claim.fulfilled_at ?? null,
        }
      : null,
    custody: custody.map((c) => ({
      id: c.id,
      at: c.at,
      action: c.action,
      staff_id: c.staff_id,
      lead_staff_id: c.lead_staff_id,
      note: c.note,
    })),
    sandbox: row.sandbox === 1,
  };
}

/** Lost items found in this vehicle on this visit, in the order they were found. */
export function lostItemsForRequest(db: Db, requestId: string): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM lost_items WHERE request_id = ? ORDER BY found_at, id')
    .all(requestId) as LostRow[];
  return rows.map((r) => toWireLostItem(db, r));
}

export function escalationOf(category: string, asked?: string | null): string {
  // the crew may raise an item's class, never lower what its category calls for
  if (POLICE_CATEGORIES.includes(category) || asked === 'police') return 'police';
  if (SENSITIVE_CATEGORIES.includes(category) || asked === 'sensitive') return 'sensitive';
  return 'none';
}

export function retentionDays(db: Db, operatorId: string, escalation: string): number {
  if (escalation !== 'none') return SENSITIVE_RETENTION_DAYS;
  return getPreferences(db, operatorId).lost_item_retention_days;
}

/** What happens to an unclaimed item when retention ends. */
export function afterRetention(
  row: Pick<LostRow, 'category' | 'escalation'>,
): 'donated' | 'handed_to_police' | 'disposed' {
  if (DONATED_CATEGORIES.includes(row.category)) return 'donated';
  if (row.escalation === 'sensitive') return 'handed_to_police';
  return 'disposed';
}

function staffIdOf(actor: Actor): string | null {
  return actor.kind === 'staff' && typeof actor.id === 'string' ? actor.id : null;
}

function addCustody(
  ctx: Ctx,
  itemId: string,
  action: string,
  opts: {
    staffId?: string | null;
    leadStaffId?: string | null;
    note?: string | null;
    at?: string;
  } = {},
): void {
  const { n } = ctx.db
    .prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM custody_events WHERE lost_item_id = ?')
    .get(itemId) as { n: number };
  ctx.db
    .prepare(
      'INSERT INTO custody_events (id, lost_item_id, seq, at, action, staff_id, lead_staff_id, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      newId('cus', ctx.clock.nowMs()),
      itemId,
      n + 1,
      opts.at ?? ctx.clock.iso(),
      action,
      opts.staffId ?? null,
      opts.leadStaffId ?? null,
      opts.note ?? null,
    );
}

function emitLost(
  ctx: Ctx,
  row: LostRow,
  type: string,
  actor: Actor,
  data: Record<string, unknown> = {},
  previous?: Record<string, unknown>,
): void {
  emitEvent(ctx.db, ctx.clock, {
    operatorId: row.operator_id,
    hubId: row.hub_id,
    type,
    subject: { type: 'lost_item', id: row.id },
    data: {
      lost_item_id: row.id,
      service_request_id: row.request_id,
      vehicle_id: row.vehicle_id,
      hub_id: row.hub_id,
      category: row.category,
      description: row.description,
      escalation: row.escalation,
      status: row.status,
      ...data,
    },
    actor,
    previous,
    sandbox: row.sandbox === 1,
  });
}

function update(ctx: Ctx, row: LostRow, changes: Partial<LostRow>): LostRow {
  const all = { ...changes, updated_at: ctx.clock.iso() };
  const keys = Object.keys(all);
  ctx.db
    .prepare(`UPDATE lost_items SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
    .run(...keys.map((k) => (all as Record<string, unknown>)[k] ?? null), row.id);
  return getLostRow(ctx.db, row.id)!;
}

export interface LostItemInput {
  category: string;
  description: string;
  found_zone?: string;
  escalation?: string | null;
  photo_ids?: string[];
  bin_label?: string;
  police_report_ref?: string | null;
  found_at?: string;
  /** Seed only: fixed codes keep the demo data the same on every run. */
  claim_code?: string;
}

function nextBinLabel(db: Db, hubId: string): string {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM lost_items WHERE hub_id = ?').get(hubId) as {
    n: number;
  };
  const site = hubId.replace(/^hub_/, '').toUpperCase().slice(0, 4);
  return `${site}-B${String(n + 1).padStart(3, '0')}`;
}

/**
 * The crew logs an item found in a car on site. Police-class items hold the car; ordinary
 * items stay in the car when the operator's policy says so; everything else goes to a bin.
 */
export function createLostItem(
  ctx: Ctx,
  req: RequestRow,
  input: LostItemInput,
  actor: Actor,
  opts: RecordOpts = {},
): LostRow {
  const { db, clock } = ctx;
  if (!opts.anyStatus && !ON_SITE.includes(req.status)) {
    throw invalidTransition(
      `Lost items are logged while the vehicle is on site; this request is ${req.status}.`,
    );
  }
  const now = clock.iso();
  const foundAt = input.found_at ?? now;
  const escalation = escalationOf(input.category, input.escalation);
  const policy = getPreferences(db, req.operator_id).lost_item_policy;
  const leave = escalation === 'none' && policy === 'leave_in_vehicle';
  const status = escalation === 'police' ? 'escalated' : leave ? 'left_in_vehicle' : 'found';
  const retentionUntil = new Date(
    Date.parse(foundAt) + retentionDays(db, req.operator_id, escalation) * DAY,
  ).toISOString();
  const id = opts.id ?? newId('lost', clock.nowMs());
  db.prepare(
    `INSERT INTO lost_items (id, operator_id, hub_id, vehicle_id, request_id, sandbox, category, description, found_at,
       found_zone, status, escalation, photo_ids, bin_label, claim_code, retention_until, police_report_ref,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    req.operator_id,
    req.hub_id,
    req.vehicle_id,
    req.id,
    req.sandbox,
    input.category,
    input.description,
    foundAt,
    input.found_zone ?? 'interior_rear',
    status,
    escalation,
    toJson(input.photo_ids ?? []),
    leave ? 'in vehicle' : (input.bin_label ?? nextBinLabel(db, req.hub_id)),
    input.claim_code ?? randomToken(6).toUpperCase(),
    retentionUntil,
    input.police_report_ref ?? null,
    now,
    now,
  );
  const staffId = staffIdOf(actor);
  addCustody(ctx, id, 'found', { staffId, at: foundAt });
  if (leave)
    addCustody(ctx, id, 'placed_in_vehicle', {
      staffId,
      note: "Left in the car: the operator's policy",
    });
  const row = getLostRow(db, id)!;
  emitLost(ctx, row, 'lost_item.found', actor, { found_zone: row.found_zone });
  if (escalation === 'police') {
    emitLost(ctx, row, 'lost_item.escalated', actor);
    if (!opts.noHold)
      placeHold(ctx, req.id, { reason: 'police_lost_item', lost_item_id: id }, actor);
  }
  return row;
}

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
  if (!named) {
    if (staff.isLead) return staff.staffId;
    throw invalid('lead_staff_id', 'a hub lead must sign this release off');
  }
  const lead = db
    .prepare(
      "SELECT id FROM staff WHERE id = ? AND hub_id = ? AND role IN ('lead', 'admin') AND disabled = 0",
    )
    .get(named, hubId) as { id: string } | undefined;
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
  const now = clock.iso();
  const claim = fromJson<Claim | null>(item.claim, null);
  const closed = ENDED.includes(item.status) || item.closed_at !== null;
  const trail = { staffId: staff.staffId, note: input.note ?? null };
  if (closed && input.action !== 'note') {
    throw invalidTransition(
      `This item's custody has ended (${item.status}); only notes can be added.`,
    );
  }
  const wrong = (why: string) => invalidTransition(`Cannot record ${input.action}: ${why}`);
  const needClaim = (method: string) => {
    if (item.status !== 'claim_confirmed' || claim?.method !== method)
      throw wrong(`it needs a confirmed ${method} claim (the item is ${item.status}).`);
  };
  const fulfil = (leadId: string | null) => {
    addCustody(ctx, item.id, input.action, { ...trail, leadStaffId: leadId });
    const next = update(ctx, item, {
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
      if (!input.note?.trim()) throw invalid('note', 'a note needs its text');
      addCustody(ctx, item.id, 'note', trail);
      return emitted(ctx, update(ctx, item, {}), actor, 'note', {});
    case 'cataloged':
      if (item.status !== 'found') throw wrong(`the item is ${item.status}, not found.`);
      addCustody(ctx, item.id, 'cataloged', trail);
      return emitted(ctx, update(ctx, item, { status: 'notified' }), actor, 'cataloged', {
        status: item.status,
      });
    case 'stored': {
      if (
        !['found', 'notified', 'left_in_vehicle'].includes(item.status) &&
        item.status !== 'escalated'
      )
        throw wrong(`the item is ${item.status}.`);
      addCustody(ctx, item.id, 'stored', trail);
      const bin =
        input.bin_label ??
        (item.bin_label === 'in vehicle' ? nextBinLabel(db, item.hub_id) : item.bin_label);
      // a police-class item stays escalated while it waits in the bin
      const status = item.status === 'escalated' ? 'escalated' : 'held';
      return emitted(ctx, update(ctx, item, { status, bin_label: bin }), actor, 'stored', {
        status: item.status,
        bin_label: item.bin_label,
      });
    }
    case 'moved':
      if (item.status === 'left_in_vehicle') throw wrong('the item is in the car, not in a bin.');
      if (!input.bin_label) throw invalid('bin_label', 'a move names the new bin');
      addCustody(ctx, item.id, 'moved', { ...trail, note: input.note ?? `to ${input.bin_label}` });
      return emitted(ctx, update(ctx, item, { bin_label: input.bin_label }), actor, 'moved', {
        bin_label: item.bin_label,
      });
    case 'claim_confirmed': {
      if (item.status !== 'claim_requested' || !claim)
        throw wrong('no claim waits for confirmation.');
      addCustody(ctx, item.id, 'claim_confirmed', trail);
      const next = update(ctx, item, {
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
      if (
        !input.claim_code ||
        input.claim_code.trim().toUpperCase() !== item.claim_code.toUpperCase()
      )
        throw invalid('claim_code', 'does not match the claim code of this item');
      const lead =
        item.escalation === 'sensitive'
          ? requireLead(db, item.hub_id, staff, input.lead_staff_id)
          : null;
      return fulfil(lead);
    }
    case 'placed_in_vehicle': {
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
        update(ctx, item, { status: 'left_in_vehicle' }),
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
      if (!staff.isLead && !input.lead_staff_id)
        throw invalid('lead_staff_id', 'the hub lead hands items to police');
      const lead = requireLead(db, item.hub_id, staff, input.lead_staff_id);
      const ref = input.police_report_ref ?? item.police_report_ref;
      if (!ref) throw invalid('police_report_ref', 'the police report reference is required');
      addCustody(ctx, item.id, 'handed_to_police', { ...trail, leadStaffId: lead });
      const next = update(ctx, item, {
        status: 'escalated',
        police_report_ref: ref,
        closed_at: now,
      });
      emitted(ctx, next, actor, 'handed_to_police', {
        status: item.status,
        police_report_ref: item.police_report_ref,
      });
      releaseHoldOf(ctx, next, actor);
      return next;
    }
    case 'disposed':
    case 'donated': {
      if (item.escalation === 'police') throw wrong('police-class items go to the police.');
      if (!WAIVABLE.includes(item.status)) throw wrong(`the item is ${item.status}.`);
      if (item.retention_until > now)
        throw wrong(
          `retention runs until ${item.retention_until}; the operator can waive the item before then.`,
        );
      addCustody(ctx, item.id, input.action, trail);
      const next = update(ctx, item, { status: input.action, closed_at: now });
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
  if (!req || !holdOf(req)?.lost_item_ids.includes(item.id)) return;
  liftHold(ctx, req, { lost_item_ids: [item.id] }, null, actor);
}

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
  const shipAddress = input.ship_address?.trim();
  if (input.method === 'return_to_vehicle') {
    if (!input.vehicle_id)
      errors.push({ path: 'vehicle_id', message: 'is required for return_to_vehicle' });
    else if (!opts.vehicleOk(input.vehicle_id))
      errors.push({ path: 'vehicle_id', message: 'is not an active vehicle of yours' });
  } else if (input.vehicle_id !== undefined) {
    errors.push({ path: 'vehicle_id', message: 'is only for return_to_vehicle' });
  }
  if (input.method === 'ship') {
    if (!shipAddress) errors.push({ path: 'ship_address', message: 'is required for ship' });
  } else if (input.ship_address !== undefined) {
    errors.push({ path: 'ship_address', message: 'is only for ship' });
  }
  if (errors.length) {
    throw new ApiProblem(
      422,
      'validation_failed',
      errors.map((e) => `${e.path}: ${e.message}`).join('; '),
      { errors },
    );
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
  const next = update(ctx, item, { status: 'claim_requested', claim: toJson(claim) });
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
  addCustody(ctx, item.id, 'disposed', {
    note: text ? `Waived by the operator: ${text}` : 'Waived by the operator',
  });
  const next = update(ctx, item, { status: 'disposed', closed_at: ctx.clock.iso() });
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

/**
 * Retention: a warning a week before the end, then the item's fate. Items waiting on a claim
 * are kept; police-class items wait for the police, not the calendar.
 */
export function runRetention(ctx: Ctx): void {
  const { db, clock } = ctx;
  const now = clock.iso();
  const soon = new Date(clock.nowMs() + RETENTION_WARNING_DAYS * DAY).toISOString();
  const marks = IN_STORAGE.map(() => '?').join(', ');
  const warn = db
    .prepare(
      `SELECT * FROM lost_items WHERE status IN (${marks}) AND escalation <> 'police' AND retention_warned_at IS NULL
       AND retention_until > ? AND retention_until <= ? ORDER BY retention_until, id`,
    )
    .all(...IN_STORAGE, now, soon) as LostRow[];
  for (const row of warn) {
    ctx.tx(() => {
      const next = update(ctx, row, { retention_warned_at: now });
      emitLost(
        ctx,
        next,
        'lost_item.retention_expiring',
        { kind: 'system' },
        { retention_until: row.retention_until },
      );
    });
  }
  const due = db
    .prepare(
      `SELECT * FROM lost_items WHERE status IN (${marks}) AND escalation <> 'police' AND retention_until <= ?
       ORDER BY retention_until, id`,
    )
    .all(...IN_STORAGE, now) as LostRow[];
  for (const row of due) {
    ctx.tx(() => {
      const outcome = afterRetention(row);
      addCustody(ctx, row.id, outcome, { note: 'Retention ended unclaimed' });
      const status = outcome === 'handed_to_police' ? 'escalated' : outcome;
      const next = update(ctx, row, { status, closed_at: now });
      emitLost(
        ctx,
        next,
        'lost_item.disposed',
        { kind: 'system' },
        { outcome },
        { status: row.status },
      );
    });
  }
}

/** The sandbox's lost item: a phone on the back seat, kept for the operator to claim. */
export function createSandboxLostItem(ctx: Ctx, req: RequestRow, actor: Actor): void {
  createLostItem(
    ctx,
    req,
    { category: 'phone', description: 'Black phone in a blue case', found_zone: 'interior_rear' },
    actor,
  );
}
