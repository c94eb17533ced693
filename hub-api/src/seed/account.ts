/*
 * Fills the demo operator's account with preferences and service plans, using the database and
 * clock of ctx. The preferences are the defaults with a few values replaced. The plans go through
 * one prepared insert and are dated back from the clock, so they look older than the seed run.
 */
import type { Ctx } from '../context.js';
import type { DemoSettings } from './registry.js';
import { DAY } from '../clock.js';
import { toJson } from '../db/index.js';
import { DEFAULT_PREFERENCES, putPreferences } from '../domain/preferences.js';

/** The demo operator's account defaults and a few service plans. */
export function seedAccount(ctx: Ctx, demo: DemoSettings): void {
  const { db, clock } = ctx;
  const now = clock.iso();
  // Later keys win, so the overrides must follow the spread of DEFAULT_PREFERENCES.
  putPreferences(
    db,
    demo.operatorId,
    {
      ...DEFAULT_PREFERENCES,
      charge_target_pct: 85,
      auto_approve_cents: 2500,
      lost_item_retention_days: 30,
      findings_webhook_min_severity: 'medium',
    },
    now,
  );
  const ins = db.prepare(
    `INSERT INTO service_plans (id, operator_id, code, interval_days, scope, attach_mode, active, hub_id, last_run_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // DAY is in milliseconds, so ago(2) is 48 hours before the clock's time.
  const ago = (days: number) => new Date(clock.nowMs() - days * DAY).toISOString();
  // Values follow the column order of the insert above.
  ins.run(
    'plan_tread',
    demo.operatorId,
    'tire_tread',
    90,
    toJson({ kind: 'all' }),
    'next_visit',
    1,
    null,
    ago(2),
    ago(120),
    ago(120),
  );
  ins.run(
    'plan_sensor_pilot',
    demo.operatorId,
    'sensor_clean',
    14,
    toJson({ kind: 'tag', tag: 'pilot' }),
    'next_visit',
    1,
    null,
    ago(5),
    ago(60),
    ago(60),
  );
  // booking plans stay paused in the demo so that the sweeper books nothing by surprise
  ins.run(
    'plan_deep_airport',
    demo.operatorId,
    'deep_clean',
    60,
    toJson({ kind: 'vehicles', vehicle_ids: ['veh_0011', 'veh_0022', 'veh_0033'] }),
    'schedule_visit',
    0,
    'hub_sfo',
    null,
    ago(30),
    ago(10),
  );
}
