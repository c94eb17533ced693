// The service's edges: what every answer leaves with, and what is answered before a
// request exists.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import { newId } from '../ids.js';
import { ApiProblem } from '../problems.js';

export const EXPOSED = 'X-Request-Id, Idempotent-Replayed, Retry-After';
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Idempotency-Key, If-Match, Last-Event-ID, Accept';
/**
 * Large answers leave as bytes, encoded once: handed a text, Node measures its UTF-8
 * length and then encodes it again, a second pass over every byte.
 */
export async function toBytes(_req: FastifyRequest, _reply: FastifyReply, payload: unknown) {
  return typeof payload === 'string' && payload.length > 16_384 ? Buffer.from(payload) : payload;
}

/**
 * Requests that cannot even be parsed (broken HTTP, headers too large, too slow) never get
 * a request id; they still get a problem body.
 */
export function clientError(err: Error & { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const id = newId('req');
  const body = JSON.stringify(
    new ApiProblem(status, 'validation_failed', detail, { title: text }).body(id),
  );
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/problem+json\r\nX-Request-Id: ${id}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * The headers a preflight may allow: ours, and whatever else the caller asks for (no
 * cookies are ever read, so an extra header cannot carry credentials).
 */
export function allowedHeaders(requested: string | undefined): string {
  const ours = ALLOWED_HEADERS.split(', ');
  const known = new Set(ours.map((h) => h.toLowerCase()));
  const extra = (requested ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => /^[A-Za-z0-9-]{1,64}$/.test(h) && !known.has(h.toLowerCase()));
  return [...ours, ...new Set(extra)].join(', ');
}

export function asList<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}
