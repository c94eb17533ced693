// JSON schemas of findings.
import { FINDING_CATEGORIES, FINDING_ZONES, ITEM_CODES, SEVERITIES } from '@quillmere/api-client';
import { S } from './common.js';
import { finding } from './records/outcomes.js';
import { page, type Answers } from './common.js';

/**
 * Checks the body of a new finding and maps the finding operations to their answers. Categories,
 * zones, severities and item codes come from the client library's lists, so a value added there is
 * accepted here too. The description needs a visible character: "  " meets minLength 1 but fails
 * the pattern. recommended_code names null in the enum as well as in the type, because a value
 * must satisfy both.
 */
export const createBody = {
  type: 'object',
  required: ['category', 'zone', 'severity', 'description'],
  additionalProperties: false,
  properties: {
    category: { type: 'string', enum: [...FINDING_CATEGORIES] },
    zone: { type: 'string', enum: [...FINDING_ZONES] },
    severity: { type: 'string', enum: [...SEVERITIES] },
    description: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
    pre_existing: { type: 'boolean' },
    measurement: {
      type: ['object', 'null'],
      maxProperties: 20,
      additionalProperties: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 200 }] },
    },
    recommended_code: { type: ['string', 'null'], enum: [...ITEM_CODES, null] },
    photo_ids: { type: 'array', maxItems: 20, items: S.id },
  },
} as const;

/** What each operation answers. */
export const answers = {
  floorCreateFinding: { ok: { 201: finding }, problems: [409] },
  listFindings: { ok: { 200: page(finding) } },
  acknowledgeFinding: { ok: { 200: finding }, problems: [409] },
  resolveFinding: { ok: { 200: finding }, problems: [409] },
} satisfies Record<string, Answers>;
