/*
 * Lets an operator list, create, read, change and delete its service plans. Handlers take the
 * operator id from the caller and pass it to the domain functions, and routes on a single plan go
 * through requirePlan, so a missing row ends in a not-found problem before anything else happens.
 * Writes run inside ctx.tx, with the plan looked up in the same transaction that changes it.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { notFound } from '../problems.js';
import { operatorCaller, idOf } from '../http/helpers.js';
import {
  createPlan,
  deletePlan,
  getPlanRow,
  listPlans,
  toWirePlan,
  updatePlan,
  type PlanRow,
} from '../domain/plans.js';
import { createBody, updateBody } from '../schemas/plans.js';
import { S } from '../schemas/common.js';

export default function planRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  // Looks a plan up by operator and id together, so an id on its own is not enough to reach a
  // plan. It throws when there is no row, so callers can use the result without a check.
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
      const rows = listPlans(db, c.operatorId, limit);
      // The query takes a limit but no cursor, so next_cursor is null however many plans there
      // are; the field keeps the shape of a paged list.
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
      // The row comes back out of the transaction, so the 201 is set after createPlan has
      // succeeded.
      const row = ctx.tx(() => createPlan(db, clock, c.operatorId, b));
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
      // Arguments are evaluated first, so requirePlan throws before updatePlan is entered, and the
      // row being updated was read in this same transaction.
      return ctx.tx(() =>
        toWirePlan(updatePlan(db, clock, requirePlan(c.operatorId, idOf(req)), b)),
      );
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
        // The lookup makes deleting an unknown plan, or the same plan twice, a not-found problem
        // instead of a silent success.
        deletePlan(db, requirePlan(c.operatorId, idOf(req)));
      });
      // Sent after the transaction has returned; a 204 carries no body.
      return reply.code(204).send();
    },
  );
}
