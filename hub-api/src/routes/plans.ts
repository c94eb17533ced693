import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { fieldProblem, notFound } from '../problems.js';
import { operatorCaller, idOf } from '../http/helpers.js';
import {
  checkPlanScope,
  checkPlanService,
  createPlan,
  getPlanRow,
  planScopeOf,
  toWirePlan,
  type PlanRow,
} from '../domain/plans.js';
import { getHubRow } from '../domain/hubs.js';
import { createBody, updateBody } from '../schemas/plans.js';
import { S } from '../schemas/common.js';

export default function planRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  const requirePlan = (operatorId: string, id: string): PlanRow => {
    const p = getPlanRow(db, operatorId, id);
    if (!p) throw notFound('Service plan', id);
    return p;
  };

  app.get(
    '/service-plans',
    {
      schema: {
        operationId: 'listServicePlans',
        tags: ['plans'],
        summary: 'Service plans, oldest first',
        querystring: { type: 'object', properties: { limit: S.limit } },
      },
      config: { scope: 'services:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const { limit } = req.query;
      const rows = db
        .prepare<unknown[], PlanRow>(
          'SELECT * FROM service_plans WHERE operator_id = ? ORDER BY created_at, id LIMIT ?',
        )
        .all(c.operatorId, limit);
      return { data: rows.map(toWirePlan), next_cursor: null };
    },
  );

  app.post(
    '/service-plans',
    {
      schema: {
        operationId: 'createServicePlan',
        tags: ['plans'],
        summary: 'Create a service plan',
        body: createBody,
      },
      config: { scope: 'services:write' },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      const b = req.body;
      const row = ctx.tx(() => {
        const errors = checkPlanScope(db, c.operatorId, b.scope);
        if (errors.length) throw fieldProblem(errors);
        if (b.hub_id && !getHubRow(db, b.hub_id)) {
          throw fieldProblem([{ path: 'hub_id', message: 'is not a hub' }]);
        }
        const unbookable = checkPlanService(db, b.code, b.hub_id);
        if (unbookable.length) throw fieldProblem(unbookable);
        return createPlan(db, clock, c.operatorId, b);
      });
      reply.code(201);
      return toWirePlan(row);
    },
  );

  app.get(
    '/service-plans/:id',
    {
      schema: {
        operationId: 'getServicePlan',
        tags: ['plans'],
        summary: 'One service plan',
        params: S.idParams,
      },
      config: { scope: 'services:read' },
    },
    async (req) => toWirePlan(requirePlan(operatorCaller(req).operatorId, idOf(req))),
  );

  app.patch(
    '/service-plans/:id',
    {
      schema: {
        operationId: 'updateServicePlan',
        tags: ['plans'],
        summary: 'Pause or resume a plan, or change its interval, scope or mode',
        params: S.idParams,
        body: updateBody,
      },
      config: { scope: 'services:write' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const b = req.body;
      return ctx.tx(() => {
        const p = requirePlan(c.operatorId, idOf(req));
        if (b.scope) {
          const errors = checkPlanScope(db, c.operatorId, b.scope);
          if (errors.length) throw fieldProblem(errors);
        }
        if (b.hub_id && !getHubRow(db, b.hub_id)) {
          throw fieldProblem([{ path: 'hub_id', message: 'is not a hub' }]);
        }
        const unbookable = checkPlanService(db, p.code, b.hub_id);
        if (unbookable.length) {
          throw fieldProblem([{ path: 'hub_id', message: `does not offer ${p.code}` }]);
        }
        const set: Record<string, unknown> = {};
        if (b.active !== undefined) set.active = b.active ? 1 : 0;
        if (b.interval_days !== undefined) set.interval_days = b.interval_days;
        if (b.attach_mode !== undefined) set.attach_mode = b.attach_mode;
        if (b.hub_id !== undefined) set.hub_id = b.hub_id;
        if (b.scope) set.scope = JSON.stringify(planScopeOf(b.scope));
        const cols = Object.keys(set);
        if (cols.length) {
          db.prepare(
            `UPDATE service_plans SET ${cols.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
          ).run(...cols.map((k) => set[k]), clock.iso(), p.id);
        }
        return toWirePlan(requirePlan(c.operatorId, p.id));
      });
    },
  );

  app.delete(
    '/service-plans/:id',
    {
      schema: {
        operationId: 'deleteServicePlan',
        tags: ['plans'],
        summary: 'Delete a service plan',
        params: S.idParams,
      },
      config: { scope: 'services:write' },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      ctx.tx(() => {
        const p = requirePlan(c.operatorId, idOf(req));
        db.prepare('DELETE FROM service_plans WHERE id = ?').run(p.id);
      });
      reply.code(204).send();
    },
  );
}
