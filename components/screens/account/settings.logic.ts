// What the settings screen sends and shows, kept apart from its drawing so the number rules can be
// checked on their own.
import type { Preferences, PreferencesInput } from '@quillmere/api-client';
import { inList, RELEASE_MODES, SEVERITIES } from '@quillmere/api-client';

/** The three number fields are edited as texts; a half-typed text must never block a save. */
export type PreferenceTexts = { charge: string; autoApprove: string; retention: string };

/** The texts a fresh working copy starts with: 2500 cents read as 25.00. */
export function preferenceTexts(prefs: Preferences): PreferenceTexts {
  return {
    charge: String(prefs.charge_target_pct),
    autoApprove: (prefs.auto_approve_cents / 100).toFixed(2),
    retention: String(prefs.lost_item_retention_days),
  };
}

/** A positive number parsed from a text, or null for empty, zero or non-numeric input. */
function positiveNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The body of "Save preferences": all seven members. The charge target and the retention days fall
 * back to the working copy's values; an unusable amount counts as $0 (every proposal then waits).
 */
export function preferencesBody(working: Preferences, texts: PreferenceTexts): PreferencesInput {
  const dollars = Number(texts.autoApprove.trim());
  const autoApprove =
    texts.autoApprove.trim() !== '' && Number.isFinite(dollars) ? Math.round(dollars * 100) : 0;
  const body: PreferencesInput = {
    visual_update_enabled: working.visual_update_enabled,
    charge_target_pct: positiveNumber(texts.charge) ?? working.charge_target_pct,
    auto_approve_cents: autoApprove,
    lost_item_retention_days: positiveNumber(texts.retention) ?? working.lost_item_retention_days,
  };
  // a value this portal does not know (a newer service's) is left as stored
  if (inList(['hold', 'leave_in_vehicle'] as const, working.lost_item_policy))
    body.lost_item_policy = working.lost_item_policy;
  if (inList(SEVERITIES, working.findings_webhook_min_severity))
    body.findings_webhook_min_severity = working.findings_webhook_min_severity;
  if (inList(RELEASE_MODES, working.release_mode_default))
    body.release_mode_default = working.release_mode_default;
  return body;
}
