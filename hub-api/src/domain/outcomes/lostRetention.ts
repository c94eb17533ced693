// Retention of unclaimed lost items, run by the sweeper.
import type { Ctx } from '../../context.js';
import { DAY } from '../../clock.js';
import {
  addCustody,
  afterRetention,
  emitLost,
  IN_STORAGE,
  RETENTION_WARNING_DAYS,
  updateLost,
  type LostRow,
} from './lostItems.js';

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
    .prepare<unknown[], LostRow>(
      `SELECT * FROM lost_items WHERE status IN (${marks}) AND escalation <> 'police' AND retention_warned_at IS NULL
       AND retention_until > ? AND retention_until <= ? ORDER BY retention_until, id`,
    )
    .all(...IN_STORAGE, now, soon);
  for (const row of warn) {
    ctx.tx(() => {
      const next = updateLost(ctx, row, { retention_warned_at: now });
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
    .prepare<unknown[], LostRow>(
      `SELECT * FROM lost_items WHERE status IN (${marks}) AND escalation <> 'police' AND retention_until <= ?
       ORDER BY retention_until, id`,
    )
    .all(...IN_STORAGE, now);
  for (const row of due) {
    ctx.tx(() => {
      const outcome = afterRetention(row);
      addCustody(ctx, row.id, outcome, { note: 'Retention ended unclaimed' });
      const status = outcome === 'handed_to_police' ? 'escalated' : outcome;
      const next = updateLost(ctx, row, { status, closed_at: now });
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
