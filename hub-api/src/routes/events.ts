import type { Api } from './api.js';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Ctx } from '../context.js';
import {
  eventBus,
  getEventRow,
  rowToEvent,
  toWireEvent,
  type StoredEvent,
} from '../domain/events.js';
import { latestEventId, laterId, readEvents, sseMessage } from '../domain/stream.js';
import { decodeCursor, encodeCursor, operatorCaller } from '../http/helpers.js';
import { requestToken } from '../http/plugins/auth.js';
import { resolveToken } from '../http/principal.js';
import { ApiProblem, invalid, notFound } from '../problems.js';
import { eventId, streamHeaders, typeFilter } from '../schemas/events.js';
import { S } from '../schemas/common.js';

/** What a caller refused one more stream is told to wait before trying again. */
const STREAM_RETRY_SECONDS = 5;

/** Where the next page starts: after (oldest first) or before (newest first) an id. */
type EventCursor = { id: string; o: 'asc' | 'desc' };

function isEventCursor(v: unknown): v is EventCursor {
  return (
    typeof v === 'object' &&
    v !== null &&
    'id' in v &&
    typeof v.id === 'string' &&
    'o' in v &&
    (v.o === 'asc' || v.o === 'desc')
  );
}

// Replayed events are read in slices of this size, so a long backlog never sits in memory.
const STREAM_BATCH = 200;

/**
 * How often the tokens of open streams are checked again: a stream whose credential was signed
 * out, revoked, expired or disabled ends within this long (expiry also follows the movable clock,
 * so a timer set for it would not do).
 */
const STREAM_TOKEN_CHECK_MS = 400;

export default function eventRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  const streams = new Set<ServerResponse>();
  /** Open streams per token: each one holds a connection and is pumped on every write. */
  const perToken = new Map<string, number>();
  /** The ends of the open streams, by the token each was opened with. */
  const byToken = new Map<string, Set<() => void>>();
  let checker: NodeJS.Timeout | undefined;
  // one pass for every open stream, each token resolved once however many streams it holds
  const checkTokens = () => {
    for (const [token, ends] of byToken) {
      let valid = false;
      try {
        valid = resolveToken(db, clock, token) !== null;
      } catch (err) {
        // the database closing under a shutdown: the streams end with it
        console.error('event stream token check failed:', err);
      }
      if (!valid) for (const end of [...ends]) end();
    }
  };
  const watchToken = (token: string, end: () => void) => {
    let ends = byToken.get(token);
    if (!ends) byToken.set(token, (ends = new Set()));
    ends.add(end);
    if (!checker) {
      checker = setInterval(checkTokens, STREAM_TOKEN_CHECK_MS);
      checker.unref();
    }
    return () => {
      ends.delete(end);
      if (!ends.size) byToken.delete(token);
      if (!byToken.size && checker) {
        clearInterval(checker);
        checker = undefined;
      }
    };
  };

  app.get(
    '/events',
    {
      schema: {
        operationId: 'listEvents',
        tags: ['events'],
        summary: 'List events',
        description:
          'Without `after`, newest first (the inbox reads the latest). With `after`, oldest first, ' +
          'starting right after that event (for reconciling). `next_cursor` continues in the same order.',
        querystring: {
          type: 'object',
          properties: {
            limit: S.limit,
            type: typeFilter,
            after: eventId,
            subject_id: S.id,
            cursor: S.cursor,
          },
        },
      },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const q = req.query;
      const cur = decodeCursor<EventCursor>(q.cursor);
      if (cur !== undefined && !isEventCursor(cur))
        throw invalid('cursor', 'is not a cursor this service issued');
      const after = q.after?.trim() || undefined;
      const order: 'asc' | 'desc' = cur ? cur.o : after ? 'asc' : 'desc';
      const from = cur ? cur.id : after;
      const rows = readEvents(db, {
        operatorId: caller.operatorId,
        sandboxOnly: caller.sandbox,
        type: q.type,
        subjectId: q.subject_id?.trim() || undefined,
        ...(order === 'asc' ? { afterId: from } : { beforeId: from }),
        order,
        limit: q.limit + 1,
      });
      const more = rows.length > q.limit;
      const shown = more ? rows.slice(0, q.limit) : rows;
      const last = shown[shown.length - 1];
      return {
        data: shown.map(toWireEvent),
        next_cursor:
          more && last ? encodeCursor({ id: last.id, o: order } satisfies EventCursor) : null,
      };
    },
  );

  app.get(
    '/events/stream',
    {
      schema: {
        operationId: 'streamEvents',
        tags: ['events'],
        summary: 'Live events (server-sent events)',
        description:
          'Each message has `id` (the event id), `event` (its type) and `data` (the event as JSON). ' +
          'Events after `after` or Last-Event-ID are replayed oldest first, then new ones follow live. ' +
          'A comment line is sent every 15 seconds. The token may be passed as `token` for ' +
          'event-source clients that cannot set headers.',
        headers: streamHeaders,
        querystring: {
          type: 'object',
          properties: {
            after: eventId,
            type: typeFilter,
            token: { type: 'string', maxLength: 500 },
          },
        },
      },
      config: { queryToken: true },
    },
    async (req, reply) => {
      const caller = operatorCaller(req);
      const operatorId = caller.operatorId;
      const q = req.query;
      const token = requestToken(req)!;
      const header = req.headers['last-event-id'];
      // a reconnecting event-source client sends a fresher Last-Event-ID than the `after` it
      // was opened with, so the later of the two wins
      let cursor = laterId(q.after?.trim(), typeof header === 'string' ? header.trim() : undefined);
      // no cursor: only what happens from now on
      if (cursor === undefined) cursor = latestEventId(db, operatorId);
      const holder = caller.sessionId ?? caller.ref;
      const open = perToken.get(holder) ?? 0;
      if (open >= ctx.config.streamsPerToken) {
        throw new ApiProblem(
          429,
          'rate_limited',
          `This token already has ${open} event streams open; close one first.`,
          { retryAfterSeconds: STREAM_RETRY_SECONDS },
        );
      }

      // hijacked replies skip Fastify's hooks, so the headers set so far (request id, CORS)
      // are written here by hand
      reply.hijack();
      const raw = reply.raw;
      const set: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) set[name] = value;
      }
      raw.writeHead(200, {
        ...set,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // a HEAD probe gets the stream's headers and nothing to wait for
      if (req.method === 'HEAD') {
        raw.end();
        return;
      }
      // the stream keeps its connection busy with keep-alives, so the server's idle timeout,
      // meant for silent clients, is lifted for it
      req.raw.socket.setTimeout(0);
      raw.write(': connected\n\n');
      streams.add(raw);
      perToken.set(holder, open + 1);

      let closed = false;
      let pumping = false;
      let again = false;

      const finish = () => {
        if (closed) return;
        closed = true;
        streams.delete(raw);
        const left = (perToken.get(holder) ?? 1) - 1;
        if (left > 0) perToken.set(holder, left);
        else perToken.delete(holder);
        eventBus.off('event', onEvent);
        clearInterval(heartbeat);
        unwatch();
        if (!raw.writableEnded) raw.end();
      };

      // Sends everything after the cursor; re-reads the table so that only committed
      // events go out, in id order, each once.
      const pump = () => {
        if (closed) return;
        if (pumping) {
          again = true;
          return;
        }
        pumping = true;
        try {
          for (;;) {
            again = false;
            const batch = readEvents(db, {
              operatorId,
              sandboxOnly: caller.sandbox,
              type: q.type,
              afterId: cursor,
              order: 'asc',
              limit: STREAM_BATCH,
            });
            let writable = true;
            for (const ev of batch) {
              writable = raw.write(sseMessage(ev.id, ev.type, toWireEvent(ev)));
              cursor = ev.id;
            }
            if (!writable) {
              raw.once('drain', () => {
                pumping = false;
                pump();
              });
              return;
            }
            if (batch.length < STREAM_BATCH && !again) break;
          }
        } catch (err) {
          console.error(`[${req.id}] event stream failed:`, err);
          finish();
          return;
        }
        pumping = false;
      };

      const onEvent = (ev: StoredEvent) => {
        if (ev.operator_id === operatorId || ev.operator_id === null) pump();
      };

      const heartbeat = setInterval(() => {
        raw.write(': keep-alive\n\n');
      }, ctx.config.streamHeartbeatMs);
      heartbeat.unref();
      // a token that is signed out, revoked, expired or disabled while streaming ends the stream
      const unwatch = watchToken(token, finish);

      raw.on('close', finish);
      raw.on('error', finish);
      eventBus.on('event', onEvent);
      pump();
    },
  );

  app.get(
    '/events/:id',
    {
      schema: {
        operationId: 'getEvent',
        tags: ['events'],
        summary: 'Get one event',
        params: S.idParams,
      },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      const row = getEventRow(db, caller.operatorId, id);
      // a test-mode key reads sandbox events only (and the hubs' own)
      if (!row || (caller.sandbox && !row.sandbox && row.operator_id !== null))
        throw notFound('Event', id);
      return toWireEvent(rowToEvent(row));
    },
  );

  // Open streams never go idle, so they are ended before the server waits for its
  // connections to close.
  app.addHook('preClose', async () => {
    for (const raw of [...streams]) {
      streams.delete(raw);
      if (!raw.writableEnded) raw.end();
    }
  });
}
