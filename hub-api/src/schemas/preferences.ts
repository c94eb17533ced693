// JSON schemas of operator preferences.
import { SEVERITIES } from '@quillmere/api-client';
import { preferences } from './records/outcomes.js';
import type { Answers } from './common.js';

export const body = {
  type: 'object',
  additionalProperties: false,
  properties: {
    visual_update_enabled: { type: 'boolean' },
    charge_target_pct: { type: 'integer' },
    auto_approve_cents: { type: 'integer' },
    lost_item_retention_days: { type: 'integer' },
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
