import type { EventType, LostItem } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { DAY } from '../../clock.js';
import { newId, randomToken } from '../../ids.js';
import { invalidTransition, notFound } from '../../problems.js';
import { emitEvent } from '../events.js';
import { getPreferences } from '../preferences.js';
import { placeHold, type Actor } from '../requests/lifecycle.js';
import { ON_SITE, type RequestRow } from '../requests/store.js';
import { photosByIds } from './photos.js';
import type { RecordOpts } from './findings.js';

// Lost items: their classes, records and the crew's first entry. The chain of custody is in
// custody.ts, the operator's claims and waivers in lostClaims.ts, retention in lostRetention.ts.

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
/**
 * A found item is not claimable until it has moved on to notified or held, though it can already
 * be waived.
 */
export const CLAIMABLE = ['notified', 'held'];
export const WAIVABLE = ['found', 'notified', 'held', 'left_in_vehicle'];
export const ENDED = ['returned', 'disposed', 'donated'];

/**
 * A row as stored: sandbox is 0 or 1, and photo_ids and claim hold JSON text that toWireLostItem
 * parses. The keys double as column names in updateLost, so they must match the table.
 */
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

/**
 * Kept as JSON in the claim column. Optional fields may be absent from the stored text;
 * toWireLostItem sends those as null.
 */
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
  /**
   * Numbers an item's entries from 1. Reading sorts by this and not by at, because at can be set
   * to an earlier time than the moment of writing.
   */
  seq: number;
  at: string;
  action: string;
  staff_id: string | null;
  lead_staff_id: string | null;
  note: string | null;
}

export function getLostRow(db: Db, id: string): LostRow | undefined {
  return db.prepare<unknown[], LostRow>('SELECT * FROM lost_items WHERE id = ?').get(id);
}

/** The operator's own; a live one does not exist for a test-mode key (`sandboxOnly`). */
export function requireOperatorLostItem(
  db: Db,
  operatorId: string,
  id: string,
  sandboxOnly = false,
): LostRow {
  const row = getLostRow(db, id);
  // An unknown id, another operator's item and a live item asked for in test mode all get the same
  // answer, so the caller cannot learn that the item exists.
  if (!row || row.operator_id !== operatorId || (sandboxOnly && !row.sandbox))
    throw notFound('Lost item', id);
  return row;
}

/**
 * The hub floor's counterpart: the item must belong to this hub, and sandbox items are reported as
 * not found.
 */
export function requireFloorLostItem(db: Db, hubId: string, id: string): LostRow {
  const row = getLostRow(db, id);
  if (!row || row.hub_id !== hubId || row.sandbox) throw notFound('Lost item', id);
  return row;
}

export function toWireLostItem(db: Db, row: LostRow): LostItem {
  const custody = db
    .prepare<unknown[], CustodyRow>(
      'SELECT * FROM custody_events WHERE lost_item_id = ? ORDER BY seq',
    )
    .all(row.id);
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
      // names beside the ids, so the operator reads who handled the item
      staff_name: staffName(db, c.staff_id),
      lead_staff_name: staffName(db, c.lead_staff_id),
      note: c.note,
    })),
    sandbox: row.sandbox === 1,
  };
}

function staffName(db: Db, id: string | null): string | null {
  if (!id) return null;
  return (
    db.prepare<unknown[], { name: string }>('SELECT name FROM staff WHERE id = ?').get(id)?.name ??
    null
  );
}

/** Lost items found in this vehicle on this visit, in the order they were found. */
export function lostItemsForRequest(db: Db, requestId: string): LostItem[] {
  const rows = db
    .prepare<unknown[], LostRow>(
      'SELECT * FROM lost_items WHERE request_id = ? ORDER BY found_at, id',
    )
    .all(requestId);
  return rows.map((r) => toWireLostItem(db, r));
}

/**
 * The strictest class wins because police is tested first. A phone is sensitive even when nothing
 * or 'none' is asked, a phone asked as police becomes police, and a weapon asked as sensitive
 * stays police.
 */
export function escalationOf(category: string, asked?: string | null): string {
  // the crew may raise an item's class, never lower what its category calls for
  if (POLICE_CATEGORIES.includes(category) || asked === 'police') return 'police';
  if (SENSITIVE_CATEGORIES.includes(category) || asked === 'sensitive') return 'sensitive';
  return 'none';
}

/**
 * The operator's preference counts only for ordinary items; a raised class gets the fixed period
 * however short or long that preference is.
 */
export function retentionDays(db: Db, operatorId: string, escalation: string): number {
  if (escalation !== 'none') return SENSITIVE_RETENTION_DAYS;
  return getPreferences(db, operatorId).lost_item_retention_days;
}

/** What happens to an unclaimed item when retention ends. */
export function afterRetention(
  row: Pick<LostRow, 'category' | 'escalation'>,
): 'donated' | 'handed_to_police' | 'disposed' {
  if (DONATED_CATEGORIES.includes(row.category)) return 'donated';
  // This is an outcome, not a status: runRetention records it in custody and in the event, but
  // stores the row as 'escalated'.
  if (row.escalation === 'sensitive') return 'handed_to_police';
  return 'disposed';
}

/**
 * Gives null for an operator or the system, so custody entries name a person only when staff
 * acted.
 */
export function staffIdOf(actor: Actor): string | null {
  return actor.kind === 'staff' && typeof actor.id === 'string' ? actor.id : null;
}

export function addCustody(
  ctx: Ctx,
  itemId: string,
  action: string,
  opts: {
    staffId?: string | null;
    leadStaffId?: string | null;
    note?: string | null;
    /**
     * When the step really happened, if that differs from now; createLostItem passes the time of
     * the find.
     */
    at?: string;
  } = {},
): void {
  // An item without entries yields 0 here, so its first entry gets seq 1 and the next gets 2.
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

export function emitLost(
  ctx: Ctx,
  row: LostRow,
  type: EventType,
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

/**
 * The keys of changes are written into the SQL as column names and only the values are bound, so
 * keys must come from code, never from request input. For { status, closed_at } the statement sets
 * those two plus updated_at. A key present with the value undefined clears its column to null. The
 * current status is not checked here; callers do that first.
 */
export function updateLost(ctx: Ctx, row: LostRow, changes: Partial<LostRow>): LostRow {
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
  /**
   * Can only raise the class that the category calls for; see escalationOf.
   */
  escalation?: string | null;
  photo_ids?: string[];
  bin_label?: string;
  police_report_ref?: string | null;
  found_at?: string;
  /** Seed only: fixed codes keep the demo data the same on every run. */
  claim_code?: string;
}

/**
 * Numbers bins by counting the hub's rows, closed and sandbox ones included, so it must run before
 * the insert and relies on rows staying in the table. With 41 rows, hub_north gives NORT-B042;
 * past 999 the number simply grows a digit.
 */
export function nextBinLabel(db: Db, hubId: string): string {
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
  // The anyStatus option skips this check for callers that record items outside a visit's on-site
  // statuses.
  if (!opts.anyStatus && !ON_SITE.includes(req.status)) {
    throw invalidTransition(
      `Lost items are logged while the vehicle is on site; this request is ${req.status}.`,
    );
  }
  const now = clock.iso();
  const foundAt = input.found_at ?? now;
  const escalation = escalationOf(input.category, input.escalation);
  const policy = getPreferences(db, req.operator_id).lost_item_policy;
  // The policy applies to ordinary items only: a phone goes to a bin even when the operator
  // prefers things left in the car.
  const leave = escalation === 'none' && policy === 'leave_in_vehicle';
  const status = escalation === 'police' ? 'escalated' : leave ? 'left_in_vehicle' : 'found';
  // Counted from the find, not from the logging, so an item logged late has less time left. An
  // unreadable found_at throws here, before anything is stored. The UTC ISO form lets runRetention
  // compare dates as text.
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
  // Dated at the find, while the placing entry below takes the current time.
  addCustody(ctx, id, 'found', { staffId, at: foundAt });
  if (leave)
    addCustody(ctx, id, 'placed_in_vehicle', {
      staffId,
      note: "Left in the car: the operator's policy",
    });
  // Read back so that the events and the caller get the row as stored, defaults included.
  const row = getLostRow(db, id)!;
  emitLost(ctx, row, 'lost_item.found', actor, { found_zone: row.found_zone });
  // The hold comes last because it refers to the item by id, and the row must exist by then. With
  // noHold the item is still escalated and announced, but the request is left alone.
  if (escalation === 'police') {
    emitLost(ctx, row, 'lost_item.escalated', actor);
    if (!opts.noHold)
      placeHold(ctx, req.id, { reason: 'police_lost_item', lost_item_id: id }, actor);
  }
  return row;
}

/** The sandbox's lost item: a phone on the back seat, kept for the operator to claim. */
export function createSandboxLostItem(ctx: Ctx, req: RequestRow, actor: Actor): void {
  // A phone is sensitive by category, so this item lands in 'found' with the 90-day period
  // whatever the operator's policy says. No options are passed, so the request must be on site.
  createLostItem(
    ctx,
    req,
    { category: 'phone', description: 'Black phone in a blue case', found_zone: 'interior_rear' },
    actor,
  );
}
