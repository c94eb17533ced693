// Schema pieces that several resources accept alike.
import { ERROR_CODES, KEY_MODES, OPERATOR_SCOPES, USER_ROLES } from '@quillmere/api-client';

/** Shared schema pieces. */
export const S = {
  id: { type: 'string', minLength: 1, maxLength: 200 },
  idParams: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
  },
  limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
  cursor: { type: 'string', maxLength: 2000 },
  time: { type: 'string', format: 'date-time' },
  /** A list query parameter: "a,b" or repeated; normalised by `listParam`. */
  csv: { type: 'string', maxLength: 2000 },
  anyObject: { type: 'object', additionalProperties: true },
} as const;

/** An arrival window: two real instants (no 30 February). Bookings and quotes alike. */
export const arrivalWindow = {
  type: 'object',
  required: ['start', 'end'],
  additionalProperties: false,
  properties: { start: S.time, end: S.time },
} as const;

/** A text with something besides blanks in it (the service trims what it keeps). */
export const nonBlank = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;

/** An e-mail address (blanks around it are trimmed). */
export const email = {
  type: 'string',
  minLength: 1,
  maxLength: 320,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
  description: 'An e-mail address.',
} as const;
export const personName = nonBlank(200);

/**
 * A query parameter listing values of a closed set, comma-separated ("a,b"); blanks around
 * a value and empty entries are ignored.
 */
export function enumCsv(values: readonly string[]) {
  const one = `(?:${values.map((v) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`;
  return {
    type: 'string',
    maxLength: 2000,
    pattern: `^\\s*(?:${one}\\s*)?(?:,\\s*(?:${one}\\s*)?)*$`,
    description: `Comma-separated, each one of: ${values.join(', ')}.`,
  } as const;
}
export const userRole = { type: 'string', enum: [...USER_ROLES] } as const;

/** An optional note and nothing else (decisions on findings, lost items and reviews). */
export const noteBody = {
  type: 'object',
  additionalProperties: false,
  properties: { note: { type: 'string', maxLength: 2000 } },
} as const;

/** A new portal login of an operator (by the operator's team admin or by the hub). */
export const newUserBody = {
  type: 'object',
  required: ['email', 'name', 'role'],
  additionalProperties: false,
  properties: { email, name: personName, role: userRole },
} as const;

/** The members of a new API key; who may leave out `mode` is the route's to say. */
export const apiKeyProperties = {
  name: nonBlank(120),
  scopes: {
    type: 'array',
    minItems: 1,
    maxItems: 50,
    items: { type: 'string', enum: [...OPERATOR_SCOPES] },
  },
  mode: { type: 'string', enum: [...KEY_MODES] },
  expires_at: { anyOf: [S.time, { type: 'null' }] },
} as const;

/** The query of a paged list: `limit`, `cursor` and the list's own filters. */
export function pageQuery<const P extends Record<string, object> = Record<never, never>>(
  filters?: P,
): {
  readonly type: 'object';
  readonly properties: { readonly limit: typeof S.limit; readonly cursor: typeof S.cursor } & P;
} {
  return {
    type: 'object',
    properties: { limit: S.limit, cursor: S.cursor, ...(filters ?? ({} as P)) },
  } as const;
}

/** Which vehicles a plan or a rule covers: a tag scope names its tag, a list its vehicles. */
export const vehicleScope = (o: { closed: boolean }) =>
  ({
    type: 'object',
    required: ['kind'],
    ...(o.closed ? { additionalProperties: false } : {}),
    properties: {
      kind: { type: 'string', enum: ['all', 'tag', 'vehicles'] },
      tag: { type: 'string', maxLength: 60 },
      vehicle_ids: { type: 'array', maxItems: 500, items: S.id },
    },
    allOf: [
      {
        if: { required: ['kind'], properties: { kind: { const: 'tag' } } },
        then: { required: ['tag'], properties: { tag: { type: 'string', pattern: '\\S' } } },
      },
      {
        if: { required: ['kind'], properties: { kind: { const: 'vehicles' } } },
        then: {
          required: ['vehicle_ids'],
          properties: { vehicle_ids: { type: 'array', minItems: 1 } },
        },
      },
    ],
  }) as const;

const asap = { required: ['asap'], properties: { asap: { const: true } } } as const;

/**
 * A booking or a quote names its arrival window, unless it asks for the first one free
 * (`asap`: true).
 */
export const windowUnlessAsap = {
  if: asap,
  then: {},
  else: { required: ['arrival_window'] },
} as const;

/**
 * The same rule for a batch, whose window is the defaults' and whose `asap` is each entry's:
 * the defaults name a window unless every entry is asap.
 */
export const batchWindowUnlessAsap = {
  if: { properties: { requests: { type: 'array', items: { type: 'object', ...asap } } } },
  then: {},
  else: { properties: { defaults: { type: 'object', ...windowUnlessAsap.else } } },
} as const;

/**
 * The body of one successful answer: a JSON schema, `null` for an answer without a body, or
 * the schemas by media type of an answer that is not JSON.
 */
export type Body = object | null | { content: Record<string, { schema: object }> };

/**
 * What an operation answers: its successes by status, and the problem statuses that only
 * it can answer. Problems every route of its kind answers (a missing token, a bad body, an
 * unknown id, the rate limit…) are added from the route's own config (http/answers.ts).
 */
export interface Answers {
  ok: Record<number, Body>;
  problems?: number[];
}

/** A page of a list. */
export const page = <T extends object>(item: T) =>
  ({
    type: 'object',
    required: ['data', 'next_cursor'],
    properties: {
      data: { type: 'array', items: item },
      next_cursor: {
        anyOf: [{ type: 'string' }, { type: 'null' }],
        description: 'Pass back as `cursor` for the next page; null on the last one.',
      },
    },
    additionalProperties: true,
  }) as const;

/** The body of every failure (RFC 9457), as the error handler writes it. */
export const problem = {
  type: 'object',
  required: ['type', 'code', 'status', 'title', 'request_id'],
  properties: {
    type: { type: 'string' },
    code: { type: 'string', enum: [...ERROR_CODES] },
    status: { type: 'integer', minimum: 400, maximum: 599 },
    title: { type: 'string' },
    detail: { type: 'string' },
    request_id: { type: 'string' },
    errors: {
      type: 'array',
      items: {
        type: 'object',
        required: ['path', 'message'],
        properties: { path: { type: 'string' }, message: { type: 'string' } },
        additionalProperties: true,
      },
    },
  },
  additionalProperties: true,
} as const;

/**
 * A record with a secret shown once (a key's plaintext, a signing secret): the first answer
 * carries it, an answer replayed for the same Idempotency-Key does not.
 */
export const shownOnce = <T extends object, K extends string>(record: T, secret: K) =>
  ({
    allOf: [
      record,
      {
        type: 'object',
        properties: {
          [secret]: {
            type: 'string',
            description: 'Shown this once; a replayed answer leaves it out.',
          },
        },
      },
    ],
  }) as const;
