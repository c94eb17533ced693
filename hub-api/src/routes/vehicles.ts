/*
 * Keeps an operator's vehicle register: search, import, change, retirement and history. Routes
 * that name a vehicle go through requireVehicle, which ties the id to the caller's operator before
 * anything is read or changed by id alone. Writes run in a transaction, and rows leave through
 * toWireVehicle. A test-mode key may add vehicles in the import but is refused if an entry is
 * already registered, and it gets sandbox history only.
 */
import type { Api } from './api.js';
import {
  PLATFORMS,
  VEHICLE_STATUSES,
  type UpsertVehiclesResult,
  type VehicleHistory,
} from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { notFound } from '../problems.js';
import { operatorCaller, toPage, idOf } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import {
  findVehicleByExternalRef,
  getVehicleRow,
  normaliseTags,
  toWireVehicle,
  upsertVehicle,
  type VehicleRow,
} from '../domain/vehicles.js';
import { retireVehicle, updateVehicle } from '../domain/vehiclesChange.js';
import { visitsOf } from '../domain/vehiclesHistory.js';
import {
  findingsOfVehicle,
  reportsOfVehicle,
  treadSeriesOfVehicle,
} from '../domain/vehiclesOutcomes.js';
import { Filters, idCursor } from './lists.js';
import { upsertBody, updateBody } from '../schemas/vehicles.js';
import { S, pageQuery } from '../schemas/common.js';
import { sandboxOnly } from '../http/sandboxRule.js';

export default function vehicleRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  // The operator is part of the lookup, so another operator's vehicle gives the same 404 as an
  // unknown id. Throwing inside a transaction callback also ends that transaction.
  const requireVehicle = (operatorId: string, id: string): VehicleRow => {
    const v = getVehicleRow(db, operatorId, id);
    if (!v) throw notFound('Vehicle', id);
    return v;
  };

  app.get(
    '/vehicles',
    {
      schema: {
        operationId: 'listVehicles',
        tags: ['vehicles'],
        summary: 'The fleet register, in registration order',
        querystring: pageQuery({
          q: { type: 'string', maxLength: 200 },
          platform: { type: 'string', enum: [...PLATFORMS] },
          status: { type: 'string', enum: [...VEHICLE_STATUSES] },
          tag: { type: 'string', maxLength: 60 },
        }),
      },
      config: { scope: 'vehicles:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      const after = idCursor(q.cursor);
      const f = new Filters('operator_id = ?', c.operatorId);
      // A search of blanks only trims to an empty string and adds no condition, so the full
      // register is listed.
      const text = q.q?.trim();
      if (text) {
        // the search text is a value, never SQL; LIKE wildcards in it are matched literally
        const like = `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
        // The text is looked for anywhere in the three columns. A search for 50%_a becomes the
        // pattern %50\%\_a%, and ESCAPE names the backslash for each LIKE. There is one value per
        // placeholder, so another column needs another like argument.
        f.and(
          `(external_ref LIKE ? ESCAPE '\\' OR plate LIKE ? ESCAPE '\\' OR COALESCE(vin, '') LIKE ? ESCAPE '\\')`,
          like,
          like,
          like,
        );
      }
      f.eq('platform', q.platform).eq('status', q.status);
      // Matches a whole element of the JSON array: north finds a vehicle tagged ["north","van"]
      // but not one tagged ["north-east"].
      if (q.tag) f.and('EXISTS (SELECT 1 FROM json_each(vehicles.tags) WHERE value = ?)', q.tag);
      // Ordered by id, which is why the cursor is a bare id here and not a pair as in lists sorted
      // by time.
      const rows = f.pageById<VehicleRow>(db, 'vehicles', { after, limit: q.limit });
      return toPage(
        rows,
        q.limit,
        (r) => r.id,
        (r) => toWireVehicle(db, r),
      );
    },
  );

  app.post(
    '/vehicles',
    {
      schema: {
        operationId: 'upsertVehicles',
        tags: ['vehicles'],
        summary: 'Create or update vehicles by external_ref (one, or up to 500)',
        body: upsertBody,
      },
      config: { scope: 'vehicles:write', idempotent: true },
    },
    (req, reply) => {
      const c = operatorCaller(req);
      const body = req.body;
      // One vehicle and a list take the same path from here; only the shape of the answer depends
      // on which was sent. The check below runs before anything is written, so a single known
      // reference makes a test-mode import fail as a whole.
      const list = Array.isArray(body) ? body : [body];
      // a test-mode key adds vehicles; it never changes one that live keys act on
      if (
        c.sandbox &&
        list.some((v) => findVehicleByExternalRef(db, c.operatorId, v.external_ref.trim()))
      )
        throw sandboxOnly();
      // One transaction for the whole import: if entry 300 throws, the 299 before it are undone.
      // Absent tags stay absent, whereas an empty list is still passed through normaliseTags.
      const out = ctx.tx(() =>
        list.map((input) =>
          upsertVehicle(db, clock, c.operatorId, {
            ...input,
            tags: input.tags ? normaliseTags(input.tags) : input.tags,
          }),
        ),
      );
      // A single body gives exactly one result, so out[0] exists. A list with one entry is not
      // treated this way: it gets the list answer and status 200.
      if (!Array.isArray(body)) {
        reply.code(out[0]!.created ? 201 : 200);
        return toWireVehicle(db, out[0]!.row);
      }
      // a reference given twice in one import is one vehicle, answered once
      const seen = new Map<string, VehicleRow>();
      // A Map keeps a key at its first position but takes the latest value, so a repeated vehicle
      // stays where it first appeared and shows its final state.
      for (const o of out) seen.set(o.row.id, o.row);
      // Created wins over updated for a vehicle given twice. For references A, B, A with A new and
      // B known, seen holds 2 and createdIds 1, so the answer says 1 created and 1 updated, not 1
      // and 2.
      const createdIds = new Set(out.filter((o) => o.created).map((o) => o.row.id));
      const answer: UpsertVehiclesResult = {
        data: [...seen.values()].map((r) => toWireVehicle(db, r)),
        created: createdIds.size,
        updated: seen.size - createdIds.size,
      };
      return answer;
    },
  );

  app.get(
    '/vehicles/:id',
    {
      schema: {
        operationId: 'getVehicle',
        tags: ['vehicles'],
        summary: 'One vehicle',
        params: S.idParams,
      },
      config: { scope: 'vehicles:read' },
    },
    async (req) => toWireVehicle(db, requireVehicle(operatorCaller(req).operatorId, idOf(req))),
  );

  app.patch(
    '/vehicles/:id',
    {
      schema: {
        operationId: 'updateVehicle',
        tags: ['vehicles'],
        summary: 'Change a vehicle; blocking it here is an operator block',
        params: S.idParams,
        body: updateBody,
      },
      config: { scope: 'vehicles:write' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const b = req.body;
      return ctx.tx(() => {
        // Read inside the transaction so that updateVehicle starts from the current row.
        const v = requireVehicle(c.operatorId, idOf(req));
        const row = updateVehicle(ctx, c.operatorId, v, b, actorOf(req.caller));
        return toWireVehicle(db, row);
      });
    },
  );

  app.delete(
    '/vehicles/:id',
    {
      schema: {
        operationId: 'retireVehicle',
        tags: ['vehicles'],
        summary: 'Retire a vehicle (it stays in the register)',
        params: S.idParams,
      },
      config: { scope: 'vehicles:write' },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      ctx.tx(() => {
        const v = requireVehicle(c.operatorId, idOf(req));
        retireVehicle(ctx, v);
      });
      return reply.code(204).send();
    },
  );

  app.get(
    '/vehicles/:id/history',
    {
      schema: {
        operationId: 'getVehicleHistory',
        tags: ['vehicles'],
        summary: "A vehicle's tread series, findings, visits and inspection reports",
        params: S.idParams,
      },
      config: { scope: 'vehicles:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      // The reads below take only the vehicle's id and no operator, so this check is what keeps
      // one operator out of another's history. Visits are asked for with a limit of 100.
      const v = requireVehicle(c.operatorId, idOf(req));
      // a test-mode key reads the sandbox's history of the vehicle, never its live visits
      const history: VehicleHistory = {
        vehicle_id: v.id,
        tread_series: treadSeriesOfVehicle(db, v.id, c.sandbox),
        findings: findingsOfVehicle(db, v.id, c.sandbox),
        requests: visitsOf(db, v.id, 100, c.sandbox),
        reports: reportsOfVehicle(db, v.id, c.sandbox),
      };
      return history;
    },
  );
}
