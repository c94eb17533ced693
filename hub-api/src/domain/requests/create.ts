// Booking: one request or a batch, planned by the hub's planner and holding capacity.
import type { QuoteAlternative } from '@quillmere/api-client';
import type { Ctx } from '../../context.js';
import { toJson } from '../../db/index.js';
import { ApiProblem, invalid, type FieldError } from '../../problems.js';
import { newId } from '../../ids.js';
import {
  findVehicleByExternalRef,
  getPlatformSop,
  getPreferences,
  getVehicleRow,
  holdCapacity,
  markPlansRun,
  noCapacityProblem,
  planRequest,
  plansDueForVehicle,
  requireHub,
  upsertVehicle,
  type ItemInput,
  type Plan,
  type VehicleRow,
} from './links.js';
import { changeRequest, insertItem, type Actor } from './lifecycle.js';
import { eventData, getRequestRow, OPEN_STATUSES, type RequestRow } from './store.js';
import { emitEvent } from '../events.js';
import { changesVehicle, sandboxOnly } from '../sandboxMode.js';
import type { DuePlanItem } from '../plans.js';

/**
 * The vehicle is found by id or external_ref; plate, platform and vin matter only to createBatch,
 * which can create the vehicle from them. When asap is true, arrival_window is ignored.
 */
export interface CreateInput {
  hub_id: string;
  vehicle: { id?: string; external_ref?: string; plate?: string; platform?: string; vin?: string };
  items: ItemInput[];
  asap?: boolean;
  arrival_window?: { start: string; end: string };
  priority?: string;
  release_mode?: string;
  external_ref?: string | null;
  notes?: string | null;
  visual_update?: boolean;
  sandbox?: boolean;
}

export interface CreateOptions {
  actor: Actor;
  /** {kind, id} of who books: a user, a key, a plan. */
  createdBy: { kind: string; id: string };
  /** Test-mode keys book only sandbox requests. */
  forceSandbox?: boolean;
  /** A fixed id (the demo seed); otherwise a new time-sortable one. */
  id?: string;
}

function requireVehicle(ctx: Ctx, operatorId: string, input: CreateInput['vehicle']): VehicleRow {
  const v = input.id
    ? getVehicleRow(ctx.db, operatorId, input.id)
    : input.external_ref
      ? findVehicleByExternalRef(ctx.db, operatorId, input.external_ref)
      : undefined;
  if (!v) throw invalid(input.id ? 'vehicle.id' : 'vehicle', 'is not a vehicle of this account');
  if (v.status === 'retired') throw invalid('vehicle.id', 'is retired');
  if (v.blocked_by) {
    throw new ApiProblem(
      409,
      'vehicle_blocked',
      `Vehicle ${v.external_ref} is blocked${v.blocked_by === 'hub' ? ' by the hub' : ''}: ${sentence(v.block_reason ?? 'no reason given')}`,
    );
  }
  return v;
}

/** The hub and the vehicle of a booking or a quote, checked as a booking checks them. */
function bookableVehicle(
  ctx: Ctx,
  operatorId: string,
  input: Pick<CreateInput, 'hub_id' | 'vehicle'>,
): VehicleRow {
  const { db } = ctx;
  const hub = db.prepare('SELECT id FROM hubs WHERE id = ?').get(input.hub_id);
  if (!hub) throw invalid('hub_id', 'is not a hub');
  requireHub(db, input.hub_id);
  const vehicle = requireVehicle(ctx, operatorId, input.vehicle);
  if (!getPlatformSop(db, operatorId, input.hub_id, vehicle.platform)) {
    throw new ApiProblem(
      422,
      'platform_sop_missing',
      `No sensor-cleaning procedure exists for the platform ${vehicle.platform} at this hub; add one before booking.`,
    );
  }
  return vehicle;
}

type PlanBody = Pick<
  CreateInput,
  'hub_id' | 'items' | 'asap' | 'arrival_window' | 'priority' | 'visual_update'
>;

/**
 * The plan of a booking: the body's items and the work of the vehicle's due service plans,
 * with the plans' work left out where it cannot be booked here or does not fit (a plan never
 * fails the booking it rides on). A quote and a booking both plan through this, so what a
 * quote shows is what booking the same body books.
 */
function planBooking(
  ctx: Ctx,
  operatorId: string,
  input: PlanBody,
  vehicle: VehicleRow | null,
  sandbox: boolean,
): {
  plan: Plan;
  due: DuePlanItem[];
  skipped: { plan_id: string; code: string; reason: string }[];
} {
  const planWith = (extra: DuePlanItem[]): Plan =>
    planRequest(ctx, {
      hubId: input.hub_id,
      operatorId,
      vehicle,
      items: [...input.items, ...extra],
      window_start: input.asap ? null : (input.arrival_window?.start ?? null),
      window_end: input.asap ? null : (input.arrival_window?.end ?? null),
      asap: input.asap === true,
      priority: input.priority ?? 'normal',
      // an explicit false turns the visual update off; absent, the vehicle and preferences decide
      ...(input.visual_update !== undefined ? { visual_update: input.visual_update } : {}),
      sandbox,
    });
  let due = vehicle ? plansDueForVehicle(ctx.db, operatorId, vehicle.id, ctx.clock.iso()) : [];
  const skipped: { plan_id: string; code: string; reason: string }[] = [];
  let plan: Plan;
  try {
    plan = planWith(due);
  } catch (err) {
    if (!due.length || !(err instanceof ApiProblem) || err.status !== 422) throw err;
    const kept: DuePlanItem[] = [];
    for (const d of due) {
      try {
        planWith([...kept, d]);
        kept.push(d);
      } catch (e) {
        if (!(e instanceof ApiProblem) || e.status !== 422) throw e;
        skipped.push({ plan_id: d.plan_id, code: d.code, reason: 'not bookable at this hub' });
      }
    }
    due = kept;
    plan = planWith(due);
  }
  if (!plan.fits && due.length) {
    const alone = planWith([]);
    if (alone.fits) {
      for (const d of due)
        skipped.push({ plan_id: d.plan_id, code: d.code, reason: 'no capacity in this window' });
      due = [];
      plan = alone;
    }
  }
  return { plan, due, skipped };
}

/**
 * A quote: the booking's own checks and plan for the same body, without writing anything.
 * Without a vehicle it prices the items alone.
 */
export function quoteRequest(
  ctx: Ctx,
  operatorId: string,
  input: PlanBody & { vehicle?: CreateInput['vehicle']; sandbox?: boolean },
  forceSandbox: boolean,
): Plan {
  const sandbox = forceSandbox || input.sandbox === true;
  // without a vehicle the planner's own hub check is the only one
  const vehicle = input.vehicle
    ? bookableVehicle(ctx, operatorId, { hub_id: input.hub_id, vehicle: input.vehicle })
    : null;
  return planBooking(ctx, operatorId, input, vehicle, sandbox).plan;
}

/** A reason as the end of a sentence: one full stop, whether or not the reason brought its own. */
function sentence(reason: string): string {
  const text = reason.trim();
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** Another open request of this vehicle whose window overlaps, or that is on site now. */
export function assertNotScheduled(
  ctx: Ctx,
  v: Pick<VehicleRow, 'id' | 'external_ref'>,
  sandbox: boolean,
  start: string,
  end: string,
  exceptId = '',
): void {
  const clash = ctx.db
    .prepare<unknown[], { id: string }>(
      `SELECT id, window_start, window_end FROM service_requests
       WHERE vehicle_id = ? AND sandbox = ? AND id != ? AND status IN (${OPEN_STATUSES.map(() => '?').join(',')})
         AND ((window_start < ? AND window_end > ?) OR arrived_at IS NOT NULL)
       LIMIT 1`,
    )
    .get(v.id, sandbox ? 1 : 0, exceptId, ...OPEN_STATUSES, end, start);
  if (clash) {
    throw new ApiProblem(
      409,
      'vehicle_already_scheduled',
      `Vehicle ${v.external_ref} already has request ${clash.id} open for that time.`,
      { extra: { service_request_id: clash.id } },
    );
  }
}

/**
 * Books one request. Used by the API, batch creation and service plans; every refusal
 * is an ApiProblem and leaves nothing written (the caller's transaction rolls back).
 */
export function createServiceRequestInternal(
  ctx: Ctx,
  operatorId: string,
  input: CreateInput,
  opts: CreateOptions,
): RequestRow {
  const { db, clock } = ctx;
  const sandbox = Boolean(opts.forceSandbox || input.sandbox);
  const vehicle = bookableVehicle(ctx, operatorId, input);
  // references are unique within a mode: a sandbox visit never takes a live one's
  const externalRef = input.external_ref?.trim() || null;
  if (externalRef) {
    const dup = db
      .prepare<unknown[], { id: string }>(
        'SELECT id FROM service_requests WHERE operator_id = ? AND sandbox = ? AND external_ref = ?',
      )
      .get(operatorId, sandbox ? 1 : 0, externalRef);
    if (dup) {
      throw new ApiProblem(
        409,
        'duplicate_external_ref',
        `The reference ${externalRef} is already used by request ${dup.id}.`,
        {
          extra: { service_request_id: dup.id },
        },
      );
    }
  }
  const prefs = getPreferences(db, operatorId);
  const priority = input.priority ?? 'normal';
  const releaseMode = input.release_mode ?? prefs.release_mode_default;
  const { plan, due, skipped } = planBooking(ctx, operatorId, input, vehicle, sandbox);
  if (!plan.fits) throw noCapacityProblem(plan);
  assertNotScheduled(ctx, vehicle, sandbox, plan.window_start, plan.window_end);

  const now = clock.iso();
  const id = opts.id ?? newId('sr', clock.nowMs());
  // quoted work waits for a hub lead to price and accept it
  const needsAcceptance = plan.items.some((i) => i.price_cents === null);
  db.prepare(
    `INSERT INTO service_requests (id, operator_id, hub_id, vehicle_id, status, priority, release_mode, asap,
       window_start, window_end, promised_ready_at, version, sandbox, external_ref, notes, visual_update,
       quoted_cents, price, schedule, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'requested', ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    operatorId,
    input.hub_id,
    vehicle.id,
    priority,
    releaseMode,
    plan.asap ? 1 : 0,
    plan.window_start,
    plan.window_end,
    plan.promised_ready_at,
    sandbox ? 1 : 0,
    externalRef,
    input.notes ?? null,
    plan.items.some((i) => i.code === 'visual_update') ? 1 : 0,
    plan.total_cents,
    toJson({
      total_cents: plan.total_cents,
      queue_minutes: plan.queue_minutes,
      work_minutes: plan.work_minutes,
    }),
    toJson(plan.schedule),
    toJson(opts.createdBy),
    now,
    now,
  );
  for (const it of plan.items) {
    insertItem(db, now, id, {
      code: it.code,
      name: it.name,
      source: it.source,
      status: 'pending',
      bundle_code: it.bundle_code,
      pool: it.pool,
      pricing: it.pricing,
      planned_minutes: it.planned_minutes,
      price_cents: it.price_cents,
      quantity: it.quantity,
      params: it.params,
    });
  }
  holdCapacity(db, id, input.hub_id, plan.holds, now, sandbox ? operatorId : null);
  const attached = due.filter((d) =>
    plan.items.some((i) => i.code === d.code && i.source === 'plan'),
  );
  if (attached.length)
    markPlansRun(
      db,
      attached.map((d) => d.plan_id),
      now,
    );
  let row = getRequestRow(db, id)!;
  emitEvent(db, clock, {
    operatorId,
    hubId: row.hub_id,
    type: 'service_request.requested',
    subject: { type: 'service_request', id },
    data: eventData(db, row, {
      quoted_cents: row.quoted_cents,
      arrival_window: { start: row.window_start, end: row.window_end },
      ...(skipped.length ? { plans_skipped: skipped } : {}),
    }),
    actor: opts.actor,
    sandbox,
  });
  if (!needsAcceptance) {
    row = changeRequest(
      ctx,
      row,
      { status: 'confirmed' },
      { kind: 'system' },
      { type: 'service_request.confirmed' },
    );
  }
  return row;
}

export interface BatchInput {
  hub_id: string;
  defaults: {
    items: ItemInput[];
    arrival_window?: { start: string; end: string };
    priority?: string;
    release_mode?: string;
  };
  requests: {
    vehicle: CreateInput['vehicle'];
    notes?: string | null;
    external_ref?: string | null;
    sandbox?: boolean;
    visual_update?: boolean;
    asap?: boolean;
  }[];
}

/** Why an entry was refused; a refusal for capacity names the windows that would fit. */
export interface BatchEntryError {
  code: string;
  title: string;
  detail?: string;
  errors?: FieldError[];
  alternatives?: QuoteAlternative[];
}

export interface BatchResult {
  index: number;
  status: 'accepted' | 'rejected';
  request?: RequestRow;
  error?: BatchEntryError;
}

/**
 * Books every entry against the shared defaults. Each entry succeeds or fails on its own
 * (a savepoint each); vehicles given CSV-style are created or updated by `external_ref`.
 */
export function createBatch(
  ctx: Ctx,
  operatorId: string,
  input: BatchInput,
  opts: CreateOptions,
): BatchResult[] {
  const { db, clock } = ctx;
  if (!db.prepare('SELECT id FROM hubs WHERE id = ?').get(input.hub_id))
    throw invalid('hub_id', 'is not a hub');
  const results: BatchResult[] = [];
  input.requests.forEach((entry, index) => {
    try {
      const row = db.transaction(() => {
        let vehicle = entry.vehicle;
        if (!vehicle.id) {
          if (!vehicle.external_ref?.trim() || !vehicle.plate?.trim() || !vehicle.platform) {
            throw invalid(
              `requests[${index}].vehicle`,
              'needs id, or external_ref, plate and platform',
            );
          }
          const given = {
            external_ref: vehicle.external_ref,
            plate: vehicle.plate,
            platform: vehicle.platform,
            ...(vehicle.vin ? { vin: vehicle.vin } : {}),
          };
          const existing = opts.forceSandbox
            ? findVehicleByExternalRef(db, operatorId, given.external_ref.trim())
            : undefined;
          // a test-mode key adds vehicles, and books an existing one only as it stands
          if (existing) {
            if (changesVehicle(existing, given)) throw sandboxOnly();
            vehicle = { id: existing.id };
          } else vehicle = { id: upsertVehicle(db, clock, operatorId, given).row.id };
        }
        return createServiceRequestInternal(
          ctx,
          operatorId,
          {
            hub_id: input.hub_id,
            vehicle,
            items: input.defaults.items,
            asap: entry.asap === true || !input.defaults.arrival_window,
            ...(input.defaults.arrival_window && !entry.asap
              ? { arrival_window: input.defaults.arrival_window }
              : {}),
            ...(input.defaults.priority ? { priority: input.defaults.priority } : {}),
            ...(input.defaults.release_mode ? { release_mode: input.defaults.release_mode } : {}),
            external_ref: entry.external_ref ?? null,
            notes: entry.notes ?? null,
            ...(entry.visual_update ? { visual_update: true } : {}),
            ...(entry.sandbox ? { sandbox: true } : {}),
          },
          opts,
        );
      })();
      results.push({ index, status: 'accepted', request: row });
    } catch (err) {
      if (!(err instanceof ApiProblem)) throw err;
      results.push({
        index,
        status: 'rejected',
        error: {
          code: err.code,
          title: err.title,
          ...(err.detail ? { detail: err.detail } : {}),
          ...(err.errors ? { errors: err.errors } : {}),
          ...(Array.isArray(err.extra?.alternatives)
            ? { alternatives: err.extra.alternatives }
            : {}),
        },
      });
    }
  });
  return results;
}
