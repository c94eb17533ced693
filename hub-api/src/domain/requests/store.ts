// Service requests as stored, and their wire form.
import type {
  Actor,
  RequestCreator,
  RequestHold,
  RequestHoldDecision,
  RequestVehicle,
  ScheduleStage,
  ServiceItem,
  ServiceItemParams,
  ServiceRequest,
  TimelineEntry,
} from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { bool, cachedStatement, fromJson } from '../../db/index.js';
import { notFound } from '../../problems.js';
import {
  evidenceForRequest,
  findingsForRequest,
  lostItemsForRequest,
  reportForRequest,
} from './links.js';
import type { RequestRow } from './rows.js';

// The row shape lives in rows.ts so that modules store.ts reads from can name it without a cycle.
export type { RequestRow };

/**
 * `params` and `resource` hold JSON text, parsed only in `toWireItem`'s direction or by a planner
 * that needs them. A null `price_cents` means no price has been set, which is not the same as a
 * price of 0.
 */
export interface ItemRow {
  id: string;
  request_id: string;
  position: number;
  code: string;
  name: string;
  bundle_code: string | null;
  source: string;
  status: string;
  pool: string;
  pricing: string;
  planned_minutes: number;
  price_cents: number | null;
  quantity: number | null;
  params: string | null;
  resource: string | null;
  proposal_reason: string | null;
  finding_id: string | null;
  proposed_at: string | null;
  expires_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  skip_reason: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

/** Why a car may not leave; stored as JSON on the request. */
export type Hold = RequestHold;

/**
 * These seven are the two of `BEFORE_ARRIVAL` plus the five of `ON_SITE`, and `WORKING` is
 * `ON_SITE` without `ready`. The lists are written out separately, so a new status has to be added
 * to each one it belongs to.
 */
export const OPEN_STATUSES = [
  'requested',
  'confirmed',
  'arrived',
  'in_progress',
  'action_required',
  'held',
  'ready',
] as const;
export const BEFORE_ARRIVAL = ['requested', 'confirmed'];
export const ON_SITE = ['arrived', 'in_progress', 'action_required', 'held', 'ready'];
export const WORKING = ['arrived', 'in_progress', 'action_required', 'held'];
/**
 * `allowedActions` offers `patch` for each status not listed here, so an end state left out would
 * still be shown as changeable.
 */
export const TERMINAL = ['departed', 'cancelled', 'declined', 'no_show'];
/** Item states that need no more work. */
export const ITEM_SETTLED = ['done', 'skipped', 'failed', 'declined'];

/** Entries a request's timeline holds at most: its booking and the latest ones. */
export const TIMELINE_MAX = 100;

export function getRequestRow(db: Db, id: string): RequestRow | undefined {
  return db.prepare<unknown[], RequestRow>('SELECT * FROM service_requests WHERE id = ?').get(id);
}

/** The hub's open live requests, by window: what its floor has to do. */
export function openRequestsAtHub(db: Db, hubId: string): RequestRow[] {
  // The number of placeholders comes from the same array that is spread into the call, so the two
  // cannot drift apart. The id breaks ties between requests whose windows start together, which
  // keeps the order stable.
  return db
    .prepare<unknown[], RequestRow>(
      `SELECT * FROM service_requests WHERE hub_id = ? AND sandbox = 0
         AND status IN (${OPEN_STATUSES.map(() => '?').join(',')}) ORDER BY window_start, id`,
    )
    .all(hubId, ...OPEN_STATUSES);
}

/** The vehicle's live visit on this hub's site now, the latest arrival first. */
export function visitOnSite(db: Db, hubId: string, vehicleId: string): RequestRow | undefined {
  const hit = db
    .prepare<unknown[], { id: string }>(
      `SELECT id FROM service_requests WHERE vehicle_id = ? AND hub_id = ? AND sandbox = 0
         AND status IN (${ON_SITE.map(() => '?').join(', ')}) ORDER BY arrived_at DESC LIMIT 1`,
    )
    .get(vehicleId, hubId, ...ON_SITE);
  // The query fetches just the id, and the full row then comes from the shared lookup; undefined
  // means the vehicle has no live visit at this hub.
  return hit ? getRequestRow(db, hit.id) : undefined;
}

/**
 * The operator's own request, or 404 (another operator's request does not exist for them,
 * and a live request does not exist for a test-mode key).
 */
export function requireOperatorRequest(
  db: Db,
  operatorId: string,
  id: string,
  sandboxOnly = false,
): RequestRow {
  const row = getRequestRow(db, id);
  if (!row || row.operator_id !== operatorId || (sandboxOnly && !row.sandbox))
    throw notFound('Service request', id);
  return row;
}

/** A request on this hub's floor: never another hub's, never a sandbox request. */
export function requireFloorRequest(db: Db, hubId: string, id: string): RequestRow {
  const row = getRequestRow(db, id);
  if (!row || row.hub_id !== hubId || row.sandbox) throw notFound('Service request', id);
  return row;
}

/**
 * Position sets the order, with the id for ties. Callers depend on it: the sandbox starts the
 * first pending item it finds in this list.
 */
export function getItems(db: Db, requestId: string): ItemRow[] {
  return cachedStatement<ItemRow>(
    db,
    'SELECT * FROM service_items WHERE request_id = ? ORDER BY position, id',
  ).all(requestId);
}

export function getItemRow(db: Db, id: string): ItemRow | undefined {
  return cachedStatement<ItemRow>(db, 'SELECT * FROM service_items WHERE id = ?').get(id);
}

export function holdOf(row: RequestRow): Hold | null {
  return fromJson<Hold | null>(row.hold, null);
}

type VehicleBrief = RequestVehicle;

export function vehicleBrief(db: Db, vehicleId: string): VehicleBrief {
  const v = cachedStatement<VehicleBrief>(
    db,
    'SELECT id, external_ref, plate, platform FROM vehicles WHERE id = ?',
  ).get(vehicleId);
  // With no vehicle row, the id also serves as the external reference, so readers still get a
  // complete vehicle. `wire` falls back to the same values.
  return v ?? { id: vehicleId, external_ref: vehicleId, plate: '', platform: 'other' };
}

/**
 * A quoted item without a price goes out as `price_cents` 0 with `priced` false, while one priced
 * at nothing has 0 with `priced` true. The `proposal` part depends on `proposed_at` and not on the
 * status, so it stays after the proposal has been decided as long as that column is set.
 */
export function toWireItem(it: ItemRow): ServiceItem {
  return {
    id: it.id,
    service_request_id: it.request_id,
    code: it.code,
    name: it.name,
    status: it.status,
    bundle_code: it.bundle_code,
    source: it.source,
    params: fromJson<ServiceItemParams | null>(it.params, null),
    pool: it.pool,
    pricing: it.pricing,
    resource: fromJson<ServiceItem['resource']>(it.resource, null),
    started_at: it.started_at,
    finished_at: it.finished_at,
    planned_minutes: it.planned_minutes,
    quantity: it.quantity,
    // quoted work has no price until a lead sets one
    price_cents: it.price_cents ?? 0,
    priced: it.price_cents !== null,
    skip_reason: it.skip_reason,
    notes: it.notes,
    ...(it.proposed_at
      ? {
          proposal: {
            reason: it.proposal_reason ?? '',
            expires_at: it.expires_at,
            finding_id: it.finding_id,
          },
        }
      : {}),
  };
}

/** Which moves the request allows now (names of ALLOWED_ACTIONS). */
export function allowedActions(row: RequestRow, items: ItemRow[]): string[] {
  const s = row.status;
  const hold = holdOf(row);
  const out: string[] = [];
  // Together the two lists cover each open status but `ready`: finished work can no longer be
  // cancelled.
  if (BEFORE_ARRIVAL.includes(s) || WORKING.includes(s)) out.push('cancel');
  if (s === 'confirmed') out.push('en_route');
  const proposals = items.some((i) => i.status === 'proposed');
  // Open proposals can be decided whatever the request's status; a hold can be decided only when
  // its reason is an unsafe finding.
  if (proposals || (s === 'held' && hold?.reason === 'unsafe_finding')) out.push('decide');
  if (s === 'ready' && row.release_mode === 'operator_call' && !row.release_requested_at)
    out.push('release');
  if (!TERMINAL.includes(s)) out.push('patch');
  if (s === 'confirmed') out.push('arrive');
  if (WORKING.includes(s) && items.some((i) => i.status === 'pending')) out.push('start_item');
  if (items.some((i) => i.status === 'in_progress')) out.push('finish_item');
  // For an `operator_call` request, `release` and `depart` exclude each other. With `ready` and
  // all items settled the list is release, patch while `release_requested_at` is null, and patch,
  // depart once it is set.
  if (s === 'ready' && (row.release_mode === 'auto' || row.release_requested_at))
    out.push('depart');
  return out;
}

/**
 * `note` is unknown because `json_extract` returns whatever type the event's JSON holds there, or
 * null when it has none.
 */
interface TimelineRow {
  id: string;
  subject_id: string;
  created_at: string;
  type: string;
  actor: string;
  note: unknown;
}

/** Rows of `sql` (which selects `WHERE <column> IN (<ids>)`), asked in chunks SQLite accepts. */
function allIn<T>(db: Db, sql: (marks: string) => string, ids: string[]): T[] {
  const out: T[] = [];
  // 1,200 ids make three queries of 500, 500 and 200; an empty list makes none. An ORDER BY in the
  // SQL holds only within one chunk, so a caller that needs order across ids must sort the joined
  // result.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    out.push(...cachedStatement<T>(db, sql(part.map(() => '?').join(','))).all(...part));
  }
  return out;
}

/**
 * Rows keep their incoming order inside each group, so sorted input gives sorted groups.
 */
function groupBy<T>(rows: T[], key: (r: T) => string): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = m.get(k);
    if (list) list.push(r);
    else m.set(k, [r]);
  }
  return m;
}

/** The whole ServiceRequest record. */
export function toWireRequest(db: Db, row: RequestRow): ServiceRequest {
  return toWireRequests(db, [row])[0]!;
}

/** Whole records for many requests, with one query per kind of embedded data. */
export function toWireRequests(db: Db, rows: RequestRow[]): ServiceRequest[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // One request's items are all fetched by a single id and so come from one chunk, which lets the
  // SQL order stand without another sort.
  const itemsBy = groupBy(
    allIn<ItemRow>(
      db,
      (q) =>
        `SELECT * FROM service_items WHERE request_id IN (${q}) ORDER BY request_id, position, id`,
      ids,
    ),
    (i) => i.request_id,
  );
  // Requests that share a vehicle ask for it once.
  const vehicleIds = [...new Set(rows.map((r) => r.vehicle_id))];
  const vehicles = new Map(
    allIn<VehicleBrief>(
      db,
      (q) => `SELECT id, external_ref, plate, platform FROM vehicles WHERE id IN (${q})`,
      vehicleIds,
    ).map((v) => [v.id, v]),
  );
  // Events are filed under either a request or one of its items. This map leads both kinds of id
  // back to the request, and its keys are the ids queried below, so the owner lookup always finds
  // one.
  const owner = new Map<string, string>();
  for (const r of rows) owner.set(r.id, r.id);
  for (const [rid, list] of itemsBy) for (const it of list) owner.set(it.id, rid);
  // The limit applies to each subject, so a request with three items can bring about 400 rows
  // here; the cut to the final length comes later. The sort merges the subjects and chunks into
  // one sequence by id, taking a higher id as the later event.
  const eventsBy = groupBy(
    allIn<TimelineRow>(
      db,
      (q) =>
        // each subject's latest entries only: a request whose history keeps growing (ETA
        // after ETA) must not grow every answer that holds it
        `SELECT id, subject_id, created_at, type, actor, note FROM (
           SELECT id, subject_id, created_at, type, actor, json_extract(data, '$.note') AS note,
             ROW_NUMBER() OVER (PARTITION BY subject_id ORDER BY id DESC) AS nth
           FROM events WHERE subject_id IN (${q})
         ) WHERE nth <= ${TIMELINE_MAX} OR type = 'service_request.requested'`,
      [...owner.keys()],
    ).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
    (e) => owner.get(e.subject_id)!,
  );
  return rows.map((row) => {
    const items = itemsBy.get(row.id) ?? [];
    // With 250 entries the first is kept and the slice starts at index 151, giving 99 more and 100
    // in total. The first entry stands for the booking because the list is sorted by ascending id.
    const entries = eventsBy.get(row.id) ?? [];
    // the booking, then the latest entries
    const kept =
      entries.length <= TIMELINE_MAX
        ? entries
        : [entries[0]!, ...entries.slice(entries.length - TIMELINE_MAX + 1)];
    const timeline = kept.map((r) => ({
      at: r.created_at,
      type: r.type,
      actor: fromJson<Actor>(r.actor, { kind: 'system' }),
      note: typeof r.note === 'string' ? r.note : null,
    }));
    return wire(db, row, items, vehicles.get(row.vehicle_id), timeline);
  });
}

function wire(
  db: Db,
  row: RequestRow,
  items: ItemRow[],
  vehicle: VehicleBrief | undefined,
  timeline: TimelineEntry[],
): ServiceRequest {
  const wireItems = items.map(toWireItem);
  // Unlike items, vehicles and events, which arrive already batched, evidence, report, findings
  // and lost items are read here for each request.
  const evidence = evidenceForRequest(db, row.id);
  // One piece of evidence in a phase is enough to make that phase true in the summary.
  const phases = new Set(evidence.map((e) => e.phase));
  // `sla_met` stays null when the column is null, so an unset result is not reported as a missed
  // one. `pending_decisions` is filtered from the wire items, so a proposed item appears both
  // there and in `items`.
  return {
    id: row.id,
    version: row.version,
    status: row.status,
    hub_id: row.hub_id,
    priority: row.priority,
    release_mode: row.release_mode,
    release_requested_at: row.release_requested_at,
    sandbox: bool(row.sandbox),
    asap: bool(row.asap),
    visual_update: bool(row.visual_update),
    arrival_window: { start: row.window_start, end: row.window_end },
    eta_at: row.eta,
    current_soc_pct: row.current_soc_pct,
    promised_ready_at: row.promised_ready_at,
    arrived_at: row.arrived_at,
    service_started_at: row.service_started_at,
    ready_at: row.ready_at,
    departed_at: row.departed_at,
    cancelled_at: row.cancelled_at,
    immobilize_method: row.immobilize_method,
    sla_met: row.sla_met === null ? null : bool(row.sla_met),
    cancel_fee_cents: row.cancel_fee_cents,
    decline_reason: row.decline_reason,
    quoted_cents: row.quoted_cents,
    final_cents: row.final_cents,
    external_ref: row.external_ref,
    notes: row.notes,
    vehicle: vehicle ?? {
      id: row.vehicle_id,
      external_ref: row.vehicle_id,
      plate: '',
      platform: 'other',
    },
    items: wireItems,
    pending_decisions: wireItems.filter((i) => i.status === 'proposed'),
    hold: holdOf(row),
    hold_decision: fromJson<RequestHoldDecision | null>(row.hold_decision, null),
    allowed_actions: allowedActions(row, items),
    evidence_summary: {
      check_in: phases.has('check_in'),
      check_out: phases.has('check_out'),
      before: phases.has('before'),
      after: phases.has('after'),
    },
    evidence,
    created_by: fromJson<RequestCreator>(row.created_by, { kind: 'system', id: 'system' }),
    timeline,
    schedule: fromJson<ScheduleStage[]>(row.schedule, []),
    report: reportForRequest(db, row.id),
    findings: findingsForRequest(db, row.id),
    lost_items: lostItemsForRequest(db, row.id),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The short form that events carry: what the inbox and integrators read. */
export function eventData(
  db: Db,
  row: RequestRow,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `extra` is spread last, so a key it shares with the standard fields wins. The status and hold
  // come from the row as passed, so callers should hand in the row as it stands after the change
  // they report.
  return {
    service_request_id: row.id,
    status: row.status,
    hub_id: row.hub_id,
    release_mode: row.release_mode,
    vehicle: vehicleBrief(db, row.vehicle_id),
    ...(row.hold ? { hold: holdOf(row) } : {}),
    ...extra,
  };
}
