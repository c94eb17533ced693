/*
 * Keeps an operator's preferences as one JSON document per row, so adding a preference needs no
 * new column. Reading lays the stored document over the defaults, so callers get a value for keys
 * the row lacks. Writing does no checking of its own: run checkPreferences first and store only
 * when it returns an empty list.
 */
import type { Preferences } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { cachedStatement, fromJson, toJson } from '../db/index.js';
import { SEVERITIES } from '@quillmere/api-client';
import type { FieldError } from '../problems.js';

export interface PreferencesData {
  visual_update_enabled: boolean;
  charge_target_pct: number;
  auto_approve_cents: number;
  lost_item_retention_days: number;
  lost_item_policy: 'hold' | 'leave_in_vehicle';
  findings_webhook_min_severity: string;
  release_mode_default: 'auto' | 'operator_call';
}

export const DEFAULT_PREFERENCES: PreferencesData = {
  visual_update_enabled: false,
  charge_target_pct: 90,
  auto_approve_cents: 0,
  lost_item_retention_days: 30,
  lost_item_policy: 'hold',
  findings_webhook_min_severity: 'low',
  release_mode_default: 'auto',
};

/** Ranges the service accepts; the portal leaves range checks to us. */
export const PREFERENCE_LIMITS = {
  charge_target_pct: { min: 50, max: 100 },
  auto_approve_cents: { min: 0, max: 100_000 },
  lost_item_retention_days: { min: 7, max: 90 },
} as const;

export function getPreferences(db: Db, operatorId: string): PreferencesData {
  const row = cachedStatement<{ data: string }>(
    db,
    'SELECT data FROM preferences WHERE operator_id = ?',
  ).get(operatorId);
  // Stored keys win and missing ones fall back: a row holding only charge_target_pct 80 gives 80
  // and a retention of 30 days. With no row, the defaults come back whole.
  return { ...DEFAULT_PREFERENCES, ...fromJson<Partial<PreferencesData>>(row?.data, {}) };
}

export function putPreferences(db: Db, operatorId: string, p: PreferencesData, at: string): void {
  // The upsert replaces the whole document rather than merging, so a key left out of p is lost
  // from the row.
  cachedStatement(
    db,
    `INSERT INTO preferences (operator_id, data, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(operator_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(operatorId, toJson(p), at);
}

/** Range and value checks beyond the schema's types; every problem at once. */
export function checkPreferences(p: PreferencesData): FieldError[] {
  const errors: FieldError[] = [];
  for (const [k, lim] of Object.entries(PREFERENCE_LIMITS)) {
    const v = p[k as keyof typeof PREFERENCE_LIMITS];
    // Both bounds are inclusive, and isInteger also turns away NaN and strings: for
    // charge_target_pct 50 and 100 pass, 49 and 72.5 do not.
    if (!Number.isInteger(v) || v < lim.min || v > lim.max) {
      errors.push({ path: k, message: `must be a whole number from ${lim.min} to ${lim.max}` });
    }
  }
  if (!(SEVERITIES as readonly string[]).includes(p.findings_webhook_min_severity)) {
    errors.push({
      path: 'findings_webhook_min_severity',
      message: `must be one of ${SEVERITIES.join(', ')}`,
    });
  }
  return errors;
}

export function toWirePreferences(p: PreferencesData): Preferences {
  return { ...p };
}
