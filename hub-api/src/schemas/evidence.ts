// JSON schemas of check-in and check-out evidence sets.
import { EVIDENCE_PHASES, EVIDENCE_ZONES } from '@quillmere/api-client';
import { S } from './common.js';
import { evidenceSet } from './records/requests.js';
import type { Answers } from './common.js';

/**
 * Describes the request body and the answers for capturing an evidence set: a phase, an optional
 * time and a list of zone and photo pairs. The zones key must be sent, but an empty list or the
 * same zone twice passes the schema.
 */
export const body = {
  type: 'object',
  required: ['phase', 'zones'],
  additionalProperties: false,
  properties: {
    phase: { type: 'string', enum: [...EVIDENCE_PHASES] },
    taken_at: S.time,
    zones: {
      type: 'array',
      maxItems: 40,
      items: {
        type: 'object',
        required: ['zone', 'photo_id'],
        additionalProperties: false,
        properties: { zone: { type: 'string', enum: [...EVIDENCE_ZONES] }, photo_id: S.id },
      },
    },
  },
} as const;

/** What each operation answers. */
export const answers = {
  floorCaptureEvidence: { ok: { 201: evidenceSet }, problems: [409] },
} satisfies Record<string, Answers>;
