import type { FastifyInstance } from 'fastify';
import {
  FINDING_CATEGORIES,
  FINDING_STATUSES,
  FINDING_ZONES,
  ITEM_CODES,
  SEVERITIES,
} from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { timeIdCursor } from '../domain/outcomes/cursor.js';
import { ApiProblem } from '../problems.js';
import { S, listParam, operatorCaller, staffCaller, toPage } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import { requireFloorRequest } from '../domain/requests/store.js';
import { requirePhotos } from '../domain/outcomes/photos.js';
import {
  acknowledgeFinding,
  createFinding,
  requireOperatorFinding,
  resolveFinding,
  toWireFinding,
  type FindingInput,
  type FindingRow,
} from '../domain/outcomes/findings.js';

const createBody = {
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

/** A list filter whose every value must be one of `allowed`. */
function enumList(
  path: string,
  raw: string | undefined,
  allowed: readonly string[],
): string[] | undefined {
  const values = listParam(raw);
  const bad = values?.filter((v) => !allowed.includes(v)) ?? [];
  if (bad.length) {
    throw new ApiProblem(422, 'validation_failed', `${path}: unknown value ${bad.join(', ')}`, {
      errors: [{ path, message: `must be among ${allowed.join(', ')}` }],
    });
  }
  return values;
}

export default function findingRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  app.post(
    '/hub/service-requests/:id/findings',
    {
      schema: {
        operationId: 'floorCreateFinding',
        tags: ['hub floor'],
        summary: 'Record a finding on a vehicle on site (an unsafe one holds the car)',
        params: S.idParams,
        body: createBody,
      },
      config: { scope: 'hub:floor' },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const { id } = req.params as { id: string };
      const input = req.body as FindingInput;
      const finding = ctx.tx(() => {
        const row = requireFloorRequest(db, staff.hubId, id);
        requirePhotos(db, staff.hubId, input.photo_ids ?? [], 'photo_ids');
        return toWireFinding(db, createFinding(ctx, row, input, actorOf(staff)));
      });
      reply.code(201);
      return finding;
    },
  );

  app.get(
    '/findings',
    {
      schema: {
        operationId: 'listFindings',
        tags: ['findings'],
        summary: 'Findings across the fleet, newest first',
        querystring: {
          type: 'object',
          properties: {
            limit: S.limit,
            cursor: S.cursor,
            status: S.csv,
            severity: S.csv,
            category: S.csv,
            pre_existing: { type: 'boolean' },
            vehicle_id: S.id,
            service_request_id: S.id,
            hub_id: S.id,
            sandbox: { type: 'boolean' },
          },
        },
      },
      config: { scope: ['reports:read', 'services:read'] },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const q = req.query as {
        limit: number;
        cursor?: string;
        status?: string;
        severity?: string;
        category?: string;
        pre_existing?: boolean;
        vehicle_id?: string;
        service_request_id?: string;
        hub_id?: string;
        sandbox?: boolean;
      };
      const where = ['operator_id = ?'];
      const args: unknown[] = [caller.operatorId];
      const inList = (col: string, values: string[] | undefined) => {
        if (!values) return;
        where.push(`${col} IN (${values.map(() => '?').join(', ')})`);
        args.push(...values);
      };
      inList('status', enumList('status', q.status, FINDING_STATUSES));
      inList('severity', enumList('severity', q.severity, SEVERITIES));
      inList('category', enumList('category', q.category, FINDING_CATEGORIES));
      const eq = (col: string, v: unknown) => {
        if (v === undefined) return;
        where.push(`${col} = ?`);
        args.push(v);
      };
      eq('pre_existing', q.pre_existing === undefined ? undefined : q.pre_existing ? 1 : 0);
      eq('vehicle_id', q.vehicle_id);
      eq('request_id', q.service_request_id);
      eq('hub_id', q.hub_id);
      eq('sandbox', q.sandbox === undefined ? undefined : q.sandbox ? 1 : 0);
      const after = timeIdCursor(q.cursor);
      if (after) {
        where.push('(created_at < ? OR (created_at = ? AND id < ?))');
        args.push(after[0], after[0], after[1]);
      }
      const rows = db
        .prepare(
          `SELECT * FROM findings WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(...args, q.limit + 1) as FindingRow[];
      return toPage(
        rows,
        q.limit,
        (r) => [r.created_at, r.id],
        (r) => toWireFinding(db, r),
      );
    },
  );

  const decide = (
    path: string,
    operationId: string,
    summary: string,
    move: typeof acknowledgeFinding,
  ) =>
    app.post(
      path,
      {
        schema: {
          operationId,
          tags: ['findings'],
          summary,
          params: S.idParams,
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { note: { type: 'string', maxLength: 2000 } },
          },
        },
        config: { scope: 'services:write' },
      },
      async (req) => {
        const caller = operatorCaller(req);
        const { id } = req.params as { id: string };
        return ctx.tx(() =>
          toWireFinding(
            db,
            move(ctx, requireOperatorFinding(db, caller.operatorId, id), actorOf(caller)),
          ),
        );
      },
    );
  decide(
    '/findings/:id/acknowledge',
    'acknowledgeFinding',
    'Acknowledge a finding',
    acknowledgeFinding,
  );
  decide('/findings/:id/resolve', 'resolveFinding', 'Resolve a finding', resolveFinding);
}
