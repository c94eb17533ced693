// The service's edges: what every answer leaves with, and what is answered before a
// request exists.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { newId } from '../ids.js';
import { ApiProblem } from '../problems.js';

export const EXPOSED = 'X-Request-Id, Idempotent-Replayed, Retry-After, ETag';
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Idempotency-Key, If-Match, Last-Event-ID, Accept';
/**
 * Large answers leave as bytes, encoded once: handed a text, Node measures its UTF-8
 * length and then encodes it again, a second pass over every byte.
 */
export async function toBytes(_req: FastifyRequest, _reply: FastifyReply, payload: unknown) {
  return typeof payload === 'string' && payload.length > 16_384 ? Buffer.from(payload) : payload;
}

// Below this a compressed answer saves too little to be worth the work on both ends.
export const COMPRESS_MIN_BYTES = 1024;
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * The encoding a client asked for, Brotli over gzip; null when it asked for neither or
 * refused them (`q=0`), directly or through `*`.
 */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/**
 * JSON answers above a small size leave compressed when the client accepts it. Fast settings:
 * an answer is compressed on every request, and at these levels that costs less than sending
 * the extra bytes. Streams (photos) and the event stream (a hijacked reply, which skips the
 * hooks) are never buffered here.
 */
export async function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  // Caches must keep the plain and the compressed answer apart.
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary)) {
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const body =
    encoding === 'br'
      ? brotliCompressSync(payload, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 4,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : gzipSync(payload, { level: 6 });
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}

/**
 * Requests that cannot even be parsed (broken HTTP, headers too large, too slow) never get
 * a request id; they still get a problem body.
 */
export function clientError(err: Error & { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // Node times a new connection's headers from the connection itself: one that has sent
  // nothing at all asked nothing, so it is closed like an idle one, without an answer
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT' && (socket as Partial<Socket>).bytesRead === 0) {
    socket.destroy();
    return;
  }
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
