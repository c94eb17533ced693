// JSON schemas of operator preferences.
import { SEVERITIES } from '@quillmere/api-client';
import { preferences } from './records/outcomes.js';
import type { Answers } from './common.js';
import { PREFERENCE_LIMITS } from '../domain/preferences.js';

/**
 * Describes the operator preferences body and its answers. limit turns one entry of the domain's
 * PREFERENCE_LIMITS into an integer schema, so bounds are changed there, and a name missing from
 * that table fails to compile.
 */
const limit = (k: keyof typeof PREFERENCE_LIMITS) =>
  ({
    type: 'integer',
    minimum: PREFERENCE_LIMITS[k].min,
    maximum: PREFERENCE_LIMITS[k].max,
  }) as const;

/**
 * No key is required, so a body may carry one setting alone and {} passes; null is refused for
 * each setting.
 */
export const body = {
  type: 'object',
  additionalProperties: false,
  properties: {
    visual_update_enabled: { type: 'boolean' },
    charge_target_pct: limit('charge_target_pct'),
    auto_approve_cents: limit('auto_approve_cents'),
    lost_item_retention_days: limit('lost_item_retention_days'),
    lost_item_policy: { type: 'string', enum: ['hold', 'leave_in_vehicle'] },
    findings_webhook_min_severity: { type: 'string', enum: [...SEVERITIES] },
    release_mode_default: { type: 'string', enum: ['auto', 'operator_call'] },
  },
} as const;

/** What each operation answers. */
export const answers = {
  getPreferences: { ok: { 200: preferences } },
  updatePreferences: { ok: { 200: preferences } },
} satisfies Record<string, Answers>;
