// Planning a booked request again: a new window or priority, a state of charge announced en route.
import type { Ctx } from '../../context.js';
import { toJson } from '../../db/index.js';
import { ApiProblem } from '../../problems.js';
import { getVehicleRow, holdCapacity, planRequest, type ItemInput } from './links.js';
import { changeItem, type Actor, type changeRequest } from './lifecycle.js';
import { getItems, type ItemRow, type RequestRow } from './store.js';

/** Items as the planner takes them back when a request is re-planned. */
export function replanItems(items: ItemRow[]): ItemInput[] {
  return items
    .filter((i) => i.status !== 'declined' && i.status !== 'proposed')
    .map((i) => ({
      code: i.code,
      source: i.source,
      ...(i.params ? { params: JSON.parse(i.params) as ItemInput['params'] } : {}),
    }));
}

/**
 * The announced state of charge replaces the booking's guess: charging is planned and
 * priced again for it. When the new estimate no longer fits the hub, the booking keeps
 * its plan (the car is on its way either way).
 */
export function reestimateCharging(
  ctx: Ctx,
  row: RequestRow,
  socPct: number,
  actor: Actor,
): Parameters<typeof changeRequest>[2] {
  const items = getItems(ctx.db, row.id);
  const metered = items.filter((i) => i.pricing === 'per_kwh' && i.status === 'pending');
  if (!metered.length) return {};
  const inputs = replanItems(items).map((i) =>
    metered.some((m) => m.code === i.code)
      ? { ...i, params: { ...i.params, current_soc_pct: socPct } }
      : i,
  );
  let plan;
  try {
    plan = planRequest(ctx, {
      hubId: row.hub_id,
      operatorId: row.operator_id,
      vehicle: getVehicleRow(ctx.db, row.operator_id, row.vehicle_id) ?? null,
      items: inputs,
      window_start: row.window_start,
      window_end: row.window_end,
      priority: row.priority,
      visual_update: items.some((i) => i.code === 'visual_update'),
      excludeRequestId: row.id,
      sandbox: row.sandbox === 1,
    });
  } catch (err) {
    if (err instanceof ApiProblem) return {}; // e.g. the window has passed
    throw err;
  }
  if (!plan.fits) return {};
  for (const it of metered) {
    const p = plan.items.find((x) => x.code === it.code);
    if (!p) continue;
    changeItem(
      ctx,
      row,
      it,
      {
        price_cents: p.price_cents,
        planned_minutes: p.planned_minutes,
        quantity: p.quantity,
        params: toJson({ ...(it.params ? JSON.parse(it.params) : {}), current_soc_pct: socPct }),
      },
      actor,
      null,
    );
  }
  holdCapacity(
    ctx.db,
    row.id,
    row.hub_id,
    plan.holds,
    ctx.clock.iso(),
    row.sandbox ? row.operator_id : null,
  );
  return {
    promised_ready_at: plan.promised_ready_at,
    schedule: toJson(plan.schedule),
    quoted_cents: getItems(ctx.db, row.id)
      .filter((i) => i.status !== 'declined')
      .reduce((s, i) => s + (i.price_cents ?? 0), 0),
  };
}
