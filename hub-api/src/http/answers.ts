// The answers of a route as Fastify's response schemas: its successes (from schemas/), and
// the problems that every route of its kind can answer, worked out from its config. The
// answers are serialized from these schemas, and the OpenAPI document shows them.
import { ANSWERS } from '../schemas/index.js';
import { problem, type Body } from '../schemas/common.js';

/** What a route's config says about it, as the route table records it. */
export interface RouteFacts {
  method: string;
  url: string;
  operationId: string;
  auth: 'none' | 'token';
  scoped: boolean;
  idempotent: boolean;
}

const TITLES: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted: the work is queued',
  204: 'Done; no body',
  401: 'Unauthorized: no token, or one that is unknown, expired or revoked',
  403: 'Insufficient scope, or a token of the wrong kind',
  404: 'Not found',
  409: 'A conflict with the state of the record (or a key still running)',
  412: 'Version conflict: the record changed since that version',
  413: 'The request body is too large',
  414: 'A path parameter is too long',
  415: 'A body of a media type the route does not read',
  422: 'Validation failed',
  429: 'Rate limited; Retry-After says when to try again',
  500: 'Internal failure; nothing was changed',
};

// operations that take any token and never refuse one for its scope or kind
const ANY_TOKEN = new Set(['logout', 'getMe', 'getTestClock', 'advanceTestClock']);

/** The problem statuses a route can answer: its kind's, and those only it can. */
export function problemStatuses(r: RouteFacts, own: number[] = []): number[] {
  const s = new Set<number>([422, 429, 500, ...own]);
  if (r.auth === 'token') s.add(401);
  if (r.auth === 'token' && (r.scoped || !ANY_TOKEN.has(r.operationId))) s.add(403);
  if (r.url.includes(':')) [404, 414].forEach((x) => s.add(x));
  if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method)) [413, 415].forEach((x) => s.add(x));
  // a key whose first request is still running
  if (r.idempotent) s.add(409);
  return [...s].sort((a, b) => a - b);
}

function content(body: Body): object {
  // "null" tells the document there is no body at all
  if (body === null) return { type: 'null' };
  if ('content' in body) return { content: body.content };
  return { content: { 'application/json': { schema: body } } };
}

/** The route's `response` schema; undefined for a route that is not an operation. */
export function responseSchema(r: RouteFacts): Record<number, object> {
  const answers = ANSWERS[r.operationId];
  if (!answers) throw new Error(`${r.operationId} declares no answers (src/schemas/)`);
  const out: Record<number, object> = {};
  for (const [status, body] of Object.entries(answers.ok))
    out[Number(status)] = { description: TITLES[Number(status)] ?? 'OK', ...content(body) };
  for (const status of problemStatuses(r, answers.problems)) {
    out[status] = {
      description: TITLES[status] ?? 'A problem',
      content: { 'application/problem+json': { schema: problem } },
    };
  }
  return out;
}

/** The request headers a route reads, declared (and checked) like its other parameters. */
export function headerSchema(r: RouteFacts): object | undefined {
  if (!r.idempotent) return undefined;
  return {
    type: 'object',
    properties: {
      'idempotency-key': {
        type: 'string',
        maxLength: 255,
        description:
          'The same key with the same body replays the first answer (Idempotent-Replayed: true) for 24 hours.',
      },
    },
  };
}
