/*
 * Carries service plans into bookings in two ways. An event sink follows each new booking and
 * announces the plans that were marked as run for it, while a sweep books overnight visits for
 * vehicles whose plans ask for a visit of their own. The sink depends on marks held in memory per
 * database handle, so the marking must happen on the same handle before the requested event
 * arrives. The sweep writes its own run time and event instead of using those marks.
 */
import type { Ctx } from '../context.js';
import { DAY, HOUR } from '../clock.js';
import { emitEvent, type EventSink } from './events.js';
import { localParts, localToMs, requireHub } from './hubs.js';
import { isDue, planApplies, takeAttachedPlans, type PlanRow } from './plans.js';
import type { VehicleRow } from './vehicles.js';
import { createServiceRequestInternal } from './requests/create.js';
import { OPEN_STATUSES } from './requests/store.js';
import { ApiProblem } from '../problems.js';

// A booking that took due plan items announces each plan it served.
/** Announces the plans a new booking took along (plan.attached). */
export const announceAttachedPlans: EventSink = (db, clock, ev) => {
  // Taking the marked plans also clears them, so other events must leave first or the marks would
  // be lost before their booking is announced.
  if (ev.type !== 'service_request.requested') return;
  // For a sandbox booking this restores each plan's earlier last_run_at and returns nothing, so no
  // event follows.
  const ids = takeAttachedPlans(db, ev.sandbox);
  if (!ids.length) return;
  const q = db.prepare('SELECT id, code FROM service_plans WHERE id = ?');
  for (const id of ids) {
    const plan = q.get(id) as { id: string; code: string } | undefined;
    if (!plan) continue;
    emitEvent(db, clock, {
      operatorId: ev.operator_id,
      hubId: ev.hub_id,
      type: 'plan.attached',
      subject: { type: 'service_request', id: ev.subject.id },
      data: {
        plan_id: plan.id,
        code: plan.code,
        service_request_id: ev.subject.id,
        // booking events carry the vehicle as a brief record
        vehicle_id: (ev.data as { vehicle?: { id?: unknown } }).vehicle?.id ?? null,
      },
      actor: { kind: 'system' },
    });
  }
};

/** The next 01:00–05:00 hub-local window that has not begun yet. */
export function tonightWindow(tz: string, nowMs: number): { start: string; end: string } {
  // At 00:30 local time this gives today's 01:00; at 01:00 exactly the window counts as begun and
  // tomorrow's is used.
  const p = localParts(nowMs, tz);
  let start = localToMs(tz, p.year, p.month, p.day, 60);
  if (start <= nowMs) {
    // The date is read again in the hub's zone, so the start is a local 01:00 even when the clocks
    // change in between.
    const next = localParts(nowMs + DAY, tz);
    start = localToMs(tz, next.year, next.month, next.day, 60);
  }
  return { start: new Date(start).toISOString(), end: new Date(start + 4 * HOUR).toISOString() };
}

/** Where a plan books: its own hub, else the vehicle's last visited hub, else the first hub. */
function hubFor(ctx: Ctx, plan: PlanRow, vehicleId: string): string | null {
  if (plan.hub_id) return plan.hub_id;
  // Takes the request with the latest window start, whatever its status; sandbox bookings do not
  // count.
  const last = ctx.db
    .prepare<unknown[], { hub_id: string }>(
      `SELECT hub_id FROM service_requests WHERE vehicle_id = ? AND sandbox = 0 ORDER BY window_start DESC LIMIT 1`,
    )
    .get(vehicleId);
  if (last) return last.hub_id;
  // Reached only by a vehicle with no live request on record. Sorting by name and id keeps the
  // choice stable between sweeps.
  const first = ctx.db
    .prepare<unknown[], { id: string }>(
      `SELECT id FROM hubs WHERE status != 'closed' ORDER BY name, id LIMIT 1`,
    )
    .get();
  return first?.id ?? null;
}

/**
 * Books a confirmed overnight visit for every vehicle that an active schedule-visit plan finds
 * due and that has no open request. A booking the hub refuses (full, closed, blocked) is tried
 * again on a later sweep.
 */
export function runSchedulePlans(ctx: Ctx): number {
  const { db, clock } = ctx;
  const plans = db
    .prepare<unknown[], PlanRow>(
      `SELECT * FROM service_plans WHERE active = 1 AND attach_mode = 'schedule_visit' ORDER BY id`,
    )
    .all();
  let booked = 0;
  for (const plan of plans) {
    const vehicles = db
      .prepare<unknown[], VehicleRow>(
        `SELECT * FROM vehicles WHERE operator_id = ? AND status = 'active' AND blocked_by IS NULL ORDER BY id`,
      )
      .all(plan.operator_id);
    for (const v of vehicles) {
      // The scope test needs only the loaded rows, so it runs before the due check, which queries
      // the database.
      if (!planApplies(plan, v) || !isDue(db, plan, v.id, clock.nowMs())) continue;
      // isDue looks only at the plan's own service; this finds open requests for any work. It is
      // queried afresh for each plan, so a visit booked earlier in the same sweep is seen too.
      const open = db
        .prepare(
          `SELECT 1 FROM service_requests WHERE vehicle_id = ? AND sandbox = 0 AND status IN (${OPEN_STATUSES.map(() => '?').join(',')}) LIMIT 1`,
        )
        .get(v.id, ...OPEN_STATUSES);
      if (open) continue;
      const hubId = hubFor(ctx, plan, v.id);
      if (!hubId) continue;
      try {
        // One transaction per vehicle groups the booking, the plan's run time and the event.
        ctx.tx(() => {
          const hub = requireHub(db, hubId);
          const window = tonightWindow(hub.timezone, clock.nowMs());
          // The cast on the item switches off type checking for it, so a change to the item type
          // will not show up here.
          const row = createServiceRequestInternal(
            ctx,
            plan.operator_id,
            {
              hub_id: hubId,
              vehicle: { id: v.id },
              items: [{ code: plan.code, source: 'plan' } as never],
              arrival_window: window,
              priority: 'normal',
            },
            { actor: { kind: 'system' }, createdBy: { kind: 'plan', id: plan.id } },
          );
          const now = clock.iso();
          // Written directly rather than through markPlansRun, so this step adds nothing to the
          // list the sink announces. isDue does not read this value; it goes by the service items.
          db.prepare('UPDATE service_plans SET last_run_at = ? WHERE id = ?').run(now, plan.id);
          emitEvent(db, clock, {
            operatorId: plan.operator_id,
            hubId,
            type: 'plan.visit_scheduled',
            subject: { type: 'service_request', id: row.id },
            data: {
              plan_id: plan.id,
              code: plan.code,
              service_request_id: row.id,
              vehicle_id: v.id,
              external_ref: v.external_ref,
              arrival_window: window,
            },
            actor: { kind: 'system' },
          });
        });
        booked++;
      } catch (err) {
        // A refusal is dropped without a record, and the next sweep works out afresh what is due.
        // Any other error ends the sweep, leaving the remaining vehicles untried.
        if (!(err instanceof ApiProblem)) throw err;
      }
    }
  }
  return booked;
}
