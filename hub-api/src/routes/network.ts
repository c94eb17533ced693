import type { Corridor } from '@quillmere/api-client';
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { decodeCursor, operatorCaller, toPage } from '../http/helpers.js';
import { ApiProblem, notFound } from '../problems.js';
import { HOUR } from '../clock.js';
import {
  toWireSnapshot,
  toWireZone,
  type SnapshotRow,
  type ZoneRow,
} from '../domain/network/demand.js';
import {
  ingestTripAggregates,
  toWireSignal,
  upsertEventSignals,
  type EventSignalRow,
} from '../domain/network/inputs.js';
import { tripAggregate, eventSignal } from '../schemas/network.js';
import { S } from '../schemas/common.js';

const tags = ['network'];
const readScope = ['availability:read', 'hub:floor'];
/** Snapshot lists reach back at most this far in one call. */
const MAX_SNAPSHOT_RANGE_MS = 31 * 24 * HOUR;

interface CorridorRow {
  id: string;
  from_site_id: string;
  to_site_id: string;
  distance_km: number;
  typical_minutes: number;
  deadhead_kwh: number;
  active: number;
}

const toWireCorridor = (c: CorridorRow): Corridor => ({
  id: c.id,
  from_site_id: c.from_site_id,
  to_site_id: c.to_site_id,
  distance_km: c.distance_km,
  typical_minutes: c.typical_minutes,
  deadhead_kwh: c.deadhead_kwh,
  active: c.active === 1,
});

/** Conditions of a list query and their arguments, kept side by side. */
class Where {
  readonly parts: string[] = [];
  readonly args: unknown[] = [];
  constructor(...base: [string, ...unknown[]][]) {
    for (const [sql, ...args] of base) this.add(sql, ...args);
  }
  add(sql: string, ...args: unknown[]): void {
    this.parts.push(sql);
    this.args.push(...args);
  }
  get sql(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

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
      const after = decodeCursor<string>(q.cursor);
      const where = new Where();
      if (q.active !== undefined) where.add('active = ?', q.active ? 1 : 0);
      if (q.hub_id) where.add('hub_id = ?', q.hub_id);
      if (typeof after === 'string') where.add('id > ?', after);
      const rows = db
        .prepare<unknown[], ZoneRow>(`SELECT * FROM zones ${where.sql} ORDER BY id LIMIT ?`)
        .all(...where.args, q.limit + 1);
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
      const z = db.prepare<unknown[], ZoneRow>('SELECT * FROM zones WHERE id = ?').get(id);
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
      const after = decodeCursor<string>(q.cursor);
      const where = new Where();
      if (q.active !== undefined) where.add('active = ?', q.active ? 1 : 0);
      if (q.from_site_id) where.add('from_site_id = ?', q.from_site_id);
      if (q.to_site_id) where.add('to_site_id = ?', q.to_site_id);
      if (typeof after === 'string') where.add('id > ?', after);
      const rows = db
        .prepare<unknown[], CorridorRow>(`SELECT * FROM corridors ${where.sql} ORDER BY id LIMIT ?`)
        .all(...where.args, q.limit + 1);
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
      const c = db.prepare<unknown[], CorridorRow>('SELECT * FROM corridors WHERE id = ?').get(id);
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
      const from = q.from ? Date.parse(q.from) : to - 48 * HOUR;
      if (to < from) throw badQuery('to', 'must not be before from');
      if (to - from > MAX_SNAPSHOT_RANGE_MS)
        throw badQuery('from', 'the range may span 31 days at most');
      if (q.zone_id && !db.prepare('SELECT 1 FROM zones WHERE id = ?').get(q.zone_id))
        throw badQuery('zone_id', 'is not a zone');
      const after = decodeCursor<[string, string]>(q.cursor);
      const where = new Where([
        'hour >= ? AND hour <= ?',
        new Date(from).toISOString(),
        new Date(to).toISOString(),
      ]);
      if (q.zone_id) where.add('zone_id = ?', q.zone_id);
      if (Array.isArray(after))
        where.add('(hour, zone_id) > (?, ?)', String(after[0]), String(after[1]));
      const rows = db
        .prepare<unknown[], SnapshotRow>(
          `SELECT * FROM demand_snapshots ${where.sql} ORDER BY hour, zone_id LIMIT ?`,
        )
        .all(...where.args, q.limit + 1);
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
      const list = Array.isArray(body) ? body : [body];
      const pathOf = (i: number) => (Array.isArray(body) ? `${i}.` : '');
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
      const where = new Where(['operator_id = ?', c.operatorId]);
      if (q.zone_id) where.add('zone_id = ?', q.zone_id);
      // signals that overlap the range
      if (q.from) where.add('ends_at > ?', new Date(q.from).toISOString());
      if (q.to) where.add('starts_at < ?', new Date(q.to).toISOString());
      if (Array.isArray(after))
        where.add('(starts_at, id) > (?, ?)', String(after[0]), String(after[1]));
      const rows = db
        .prepare<unknown[], EventSignalRow>(
          `SELECT * FROM event_signals ${where.sql} ORDER BY starts_at, id LIMIT ?`,
        )
        .all(...where.args, q.limit + 1);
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
      const pathOf = (i: number) => (Array.isArray(body) ? `${i}.` : '');
      return ctx.tx(() => upsertEventSignals(ctx, c.operatorId, list, pathOf));
    },
  );
}
