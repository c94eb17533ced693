/*
 * Serves the demand network over HTTP: zones, corridors, hourly snapshots and event signals are
 * read, trip aggregates and event signals are written. List handlers decode the cursor, query with
 * the limit and let toPage build the next cursor from the same columns, so both ends must agree on
 * its shape. Zones, corridors and snapshots are read without an operator id, whereas trip
 * aggregates and event signals are tied to the calling operator. The two writes turn their body
 * into a list and hand it to the domain code inside ctx.tx.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { decodeCursor, operatorCaller, toPage } from '../http/helpers.js';
import { ApiProblem, notFound } from '../problems.js';
import { HOUR } from '../clock.js';
import { toWireSnapshot, toWireZone } from '../domain/network/demand.js';
import {
  ingestTripAggregates,
  toWireSignal,
  upsertEventSignals,
} from '../domain/network/inputs.js';
import {
  getCorridor,
  getZone,
  listCorridors,
  listEventSignals,
  listSnapshots,
  listZones,
  toWireCorridor,
} from '../domain/network/reads.js';
import { tripAggregate, eventSignal } from '../schemas/network.js';
import { S } from '../schemas/common.js';
import type { AnyScope } from '../domain/scopes.js';

const tags = ['network'];
/**
 * Shared by the zone, corridor and snapshot reads, whose handlers never ask for an operator
 * caller, so a floor scope fits there. Event signals are listed per operator and name
 * availability:read alone.
 */
const readScope: AnyScope[] = ['availability:read', 'hub:floor'];
/** Snapshot lists reach back at most this far in one call. */
const MAX_SNAPSHOT_RANGE_MS = 31 * 24 * HOUR;

/**
 * Builds the problem but does not throw it, so callers write throw themselves. The path goes into
 * both the text and the errors list: badQuery('zone_id', 'is not a zone') reads "zone_id: is not a
 * zone".
 */
function badQuery(path: string, message: string): ApiProblem {
  return new ApiProblem(422, 'validation_failed', `${path}: ${message}`, {
    errors: [{ path, message }],
  });
}

export default function networkRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;

  app.get(
    '/zones',
    {
      schema: {
        operationId: 'listZones',
        tags,
        summary: 'Demand zones with their centroids and home sites',
        querystring: {
          type: 'object',
          properties: {
            active: { type: 'boolean' },
            hub_id: S.id,
            limit: S.limit,
            cursor: S.cursor,
          },
        },
      },
      config: { scope: readScope },
    },
    async (req) => {
      const q = req.query;
      // The type argument is a claim for the compiler and checks nothing at run time, hence the
      // typeof test below: a cursor that decodes to something other than a string is passed on as
      // undefined.
      const after = decodeCursor<string>(q.cursor);
      const rows = listZones(db, {
        active: q.active,
        hub_id: q.hub_id,
        after: typeof after === 'string' ? after : undefined,
        limit: q.limit,
      });
      // A zone's id alone is the cursor, the plain string that the typeof test above expects to
      // get back.
      return toPage(rows, q.limit, (r) => r.id, toWireZone);
    },
  );

  app.get(
    '/zones/:id',
    {
      schema: { operationId: 'getZone', tags, summary: 'One demand zone', params: S.idParams },
      config: { scope: readScope },
    },
    async (req) => {
      const { id } = req.params;
      const z = getZone(db, id);
      // getZone answers a missing row with a falsy value, so the not-found problem has to be
      // raised here, before toWireZone reads the row.
      if (!z) throw notFound('Zone', id);
      return toWireZone(z);
    },
  );

  app.get(
    '/corridors',
    {
      schema: {
        operationId: 'listCorridors',
        tags,
        summary: 'Directed site pairs with distance, typical drive and deadhead energy',
        querystring: {
          type: 'object',
          properties: {
            active: { type: 'boolean' },
            from_site_id: S.id,
            to_site_id: S.id,
            limit: S.limit,
            cursor: S.cursor,
          },
        },
      },
      config: { scope: readScope },
    },
    async (req) => {
      const q = req.query;
      // Same cursor rule as for zones: one string id, and any other decoded shape counts as no
      // position.
      const after = decodeCursor<string>(q.cursor);
      const rows = listCorridors(db, {
        active: q.active,
        from_site_id: q.from_site_id,
        to_site_id: q.to_site_id,
        after: typeof after === 'string' ? after : undefined,
        limit: q.limit,
      });
      return toPage(rows, q.limit, (r) => r.id, toWireCorridor);
    },
  );

  app.get(
    '/corridors/:id',
    {
      schema: { operationId: 'getCorridor', tags, summary: 'One corridor', params: S.idParams },
      config: { scope: readScope },
    },
    async (req) => {
      const { id } = req.params;
      const c = getCorridor(db, id);
      // As with zones, the missing row is caught before the wire conversion.
      if (!c) throw notFound('Corridor', id);
      return toWireCorridor(c);
    },
  );

  app.get(
    '/demand-snapshots',
    {
      schema: {
        operationId: 'listDemandSnapshots',
        tags,
        summary: 'Hourly demand and supply indexes (0-100), oldest hour first',
        querystring: {
          type: 'object',
          properties: { zone_id: S.id, from: S.time, to: S.time, limit: S.limit, cursor: S.cursor },
        },
      },
      config: { scope: readScope },
    },
    async (req) => {
      const q = req.query;
      // the range defaults to the last 48 hours; both ends are included
      const to = q.to ? Date.parse(q.to) : clock.nowMs();
      // The default start is counted back from to, not from now: with to = 2024-03-10T00:00Z and
      // no from, the range starts at 2024-03-08T00:00Z.
      const from = q.from ? Date.parse(q.from) : to - 48 * HOUR;
      // Equal ends pass and ask for a single instant. This test also catches a from in the future
      // when to is left out, since to is then now.
      if (to < from) throw badQuery('to', 'must not be before from');
      // A span of exactly 31 days (744 hours) still passes. The check runs on the resolved ends,
      // so a from 40 days back without a to is refused as well.
      if (to - from > MAX_SNAPSHOT_RANGE_MS)
        throw badQuery('from', 'the range may span 31 days at most');
      // An unknown zone is answered with a 422 on zone_id, so a mistyped id does not look like a
      // zone without data.
      if (q.zone_id && !getZone(db, q.zone_id)) throw badQuery('zone_id', 'is not a zone');
      const after = decodeCursor<[string, string]>(q.cursor);
      // The ends go back to ISO text in UTC whatever offset was sent: 2024-05-01T02:00:00+02:00
      // becomes 2024-05-01T00:00:00.000Z. Cursor members are turned into strings because their
      // decoded types are not checked.
      const rows = listSnapshots(db, {
        from: new Date(from).toISOString(),
        to: new Date(to).toISOString(),
        zone_id: q.zone_id,
        after: Array.isArray(after) ? [String(after[0]), String(after[1])] : undefined,
        limit: q.limit,
      });
      // Several zones can share an hour, so the cursor holds the hour and the zone id; the order
      // must match the pair passed as after.
      return toPage(rows, q.limit, (r) => [r.hour, r.zone_id], toWireSnapshot);
    },
  );

  app.post(
    '/trip-aggregates',
    {
      schema: {
        operationId: 'ingestTripAggregates',
        tags,
        summary: 'Hourly trip counts per zone (one or a list); they feed the demand index',
        body: {
          anyOf: [
            tripAggregate,
            { type: 'array', minItems: 1, maxItems: 2000, items: tripAggregate },
          ],
        },
      },
      config: { scope: 'services:write', idempotent: true },
    },
    (req, reply) => {
      const c = operatorCaller(req);
      const body = req.body;
      // One aggregate becomes a list of one, so the domain code has a single input shape.
      const list = Array.isArray(body) ? body : [body];
      // Gives the prefix for error paths: for a list, index 3 gives "3.", while a single object
      // gives an empty prefix, so paths match the body as it was sent.
      const pathOf = (i: number) => (Array.isArray(body) ? `${i}.` : '');
      // The whole list is taken in under one transaction, with the operator id from the caller and
      // not from the entries.
      const res = ctx.tx(() => ingestTripAggregates(ctx, c.operatorId, list, pathOf));
      reply.code(202);
      return res;
    },
  );

  app.get(
    '/event-signals',
    {
      schema: {
        operationId: 'listEventSignals',
        tags,
        summary: "The operator's event signals, by start time",
        querystring: {
          type: 'object',
          properties: { zone_id: S.id, from: S.time, to: S.time, limit: S.limit, cursor: S.cursor },
        },
      },
      config: { scope: 'availability:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      const after = decodeCursor<[string, string]>(q.cursor);
      // signals that overlap the range
      const rows = listEventSignals(db, c.operatorId, {
        zone_id: q.zone_id,
        from: q.from ? new Date(q.from).toISOString() : undefined,
        to: q.to ? new Date(q.to).toISOString() : undefined,
        after: Array.isArray(after) ? [String(after[0]), String(after[1])] : undefined,
        limit: q.limit,
      });
      // Signals may start at the same time, so the id follows starts_at in the cursor.
      return toPage(rows, q.limit, (r) => [r.starts_at, r.id], toWireSignal);
    },
  );

  app.post(
    '/admin/event-signals',
    {
      schema: {
        operationId: 'upsertEventSignals',
        tags,
        summary: 'Create or replace event signals by id (one or a list)',
        body: {
          anyOf: [eventSignal, { type: 'array', minItems: 1, maxItems: 500, items: eventSignal }],
        },
      },
      config: { scope: 'settings:write', idempotent: true },
    },
    (req) => {
      const c = operatorCaller(req);
      const body = req.body;
      const list = Array.isArray(body) ? body : [body];
      // Same path prefix as for trip aggregates: "0." for the first list entry, nothing for a
      // single object.
      const pathOf = (i: number) => (Array.isArray(body) ? `${i}.` : '');
      // The list is written in one transaction under the caller's operator id, so the entries do
      // not choose their operator.
      return ctx.tx(() => upsertEventSignals(ctx, c.operatorId, list, pathOf));
    },
  );
}
