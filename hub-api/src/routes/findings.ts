/*
 * Serves findings to two kinds of caller: hub floor staff record them against a request, and
 * operators list, acknowledge and resolve them. Each handler first turns the request into a staff
 * or operator caller, and the hub or operator id on that caller bounds the rows it can reach.
 * Writes load the row, change it and build the reply inside one ctx.tx call, so the row that was
 * checked is the row that is changed. The list goes through Filters and toPage, with a cursor made
 * of creation time and id.
 */
import type { Api } from './api.js';
import { FINDING_CATEGORIES, FINDING_STATUSES, SEVERITIES } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { operatorCaller, staffCaller, toPage } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import { requireFloorRequest } from '../domain/requests/store.js';
import { requirePhotos } from '../domain/outcomes/photos.js';
import {
  acknowledgeFinding,
  createFinding,
  requireOperatorFinding,
  resolveFinding,
  toWireFinding,
  type FindingRow,
} from '../domain/outcomes/findings.js';
import { byCreation, enumList, Filters, pairCursor } from './lists.js';
import { createBody } from '../schemas/findings.js';
import { S, enumCsv, noteBody, pageQuery } from '../schemas/common.js';

export default function findingRoutes(app: Api, ctx: Ctx) {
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
      const { id } = req.params;
      const input = req.body;
      const finding = ctx.tx(() => {
        const row = requireFloorRequest(db, staff.hubId, id);
        // Photos are looked up under the same hub as the request, and before the finding is
        // created, so a refusal here leaves no finding behind. A body without photo_ids is checked
        // as an empty list.
        requirePhotos(db, staff.hubId, input.photo_ids ?? [], 'photo_ids');
        return toWireFinding(db, createFinding(ctx, row, input, actorOf(staff)));
      });
      // Set only once ctx.tx has returned: a throw inside it skips this line, so a refusal does
      // not go out as a 201.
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
        querystring: pageQuery({
          status: enumCsv(FINDING_STATUSES),
          severity: enumCsv(SEVERITIES),
          category: enumCsv(FINDING_CATEGORIES),
          pre_existing: { type: 'boolean' },
          vehicle_id: S.id,
          service_request_id: S.id,
          hub_id: S.id,
          sandbox: { type: 'boolean' },
        }),
      },
      config: { scope: ['reports:read', 'services:read'] },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const q = req.query;
      // One unknown status, severity or category refuses the entire request with a 422 before the
      // query runs. For a sandbox caller the sandbox filter is true whatever the query says, so
      // sandbox=false has no effect; other callers get the value they sent, or undefined when they
      // sent none.
      const rows = new Filters('operator_id = ?', caller.operatorId)
        .oneOf('status', enumList('status', q.status, FINDING_STATUSES))
        .oneOf('severity', enumList('severity', q.severity, SEVERITIES))
        .oneOf('category', enumList('category', q.category, FINDING_CATEGORIES))
        .flag('pre_existing', q.pre_existing)
        .eq('vehicle_id', q.vehicle_id)
        .eq('request_id', q.service_request_id)
        .eq('hub_id', q.hub_id)
        .flag('sandbox', caller.sandbox || q.sandbox)
        .page<FindingRow>(db, 'findings', {
          by: 'created_at',
          desc: true,
          after: pairCursor(q.cursor),
          limit: q.limit,
        });
      // byCreation must match the sort above: it yields [created_at, id], the pair that pairCursor
      // accepts on the next call. Sorting by another column means changing both together.
      return toPage(rows, q.limit, byCreation, (r) => toWireFinding(db, r));
    },
  );

  // Registers one POST route per decision, so both share the scope, the schema and the lookup.
  // Typing move after acknowledgeFinding means a further decision has to fit that same signature.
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
          body: noteBody,
        },
        config: { scope: 'services:write' },
      },
      async (req) => {
        const caller = operatorCaller(req);
        const { id } = req.params;
        // The finding is looked up by operator, id and sandbox flag as an argument of move, so a
        // failed lookup throws before anything is changed.
        return ctx.tx(() =>
          toWireFinding(
            db,
            move(
              ctx,
              requireOperatorFinding(db, caller.operatorId, id, caller.sandbox),
              actorOf(caller),
            ),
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
