/*
 * Manages the portal logins of the caller's operator under one scope, team:manage. Reads go
 * through Filters and toPage, and writes run in a transaction around a domain function that is
 * given the operatorId, so a login is looked for within that operator.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { operatorCaller, toPage, idOf } from '../http/helpers.js';
import {
  createUser,
  deleteUser,
  toWireUser,
  updateUser,
  type UserRow,
} from '../domain/integrations/users.js';
import { byCreation, Filters, pairCursor } from './lists.js';
import { S, newUserBody, pageQuery, userRole as role } from '../schemas/common.js';

export default function userRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;

  app.get(
    '/users',
    {
      schema: {
        operationId: 'listUsers',
        tags: ['team'],
        summary: 'Portal logins of the operator, oldest first',
        querystring: pageQuery(),
      },
      config: { scope: 'team:manage' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      // Sorted by created_at, ascending as desc is not set. The order has to agree with
      // byCreation, which makes the cursor below, or pages would skip or repeat logins.
      const rows = new Filters('operator_id = ?', c.operatorId).page<UserRow>(db, 'users', {
        by: 'created_at',
        after: pairCursor(q.cursor),
        limit: q.limit,
      });
      return toPage(rows, q.limit, byCreation, toWireUser);
    },
  );

  app.post(
    '/users',
    {
      schema: {
        operationId: 'createUser',
        tags: ['team'],
        summary: 'Invite a user; the answer holds a temporary password, shown this once',
        body: newUserBody,
      },
      // the temporary password is shown once: a replay could not give it again
      config: { scope: 'team:manage', idempotent: false },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      const b = req.body;
      // Answered as createUser returns it and not through toWireUser, since this answer alone
      // carries the temporary password.
      const created = ctx.tx(() => createUser(db, clock, c.operatorId, b));
      reply.code(201);
      return created;
    },
  );

  app.patch(
    '/users/:id',
    {
      schema: {
        operationId: 'updateUser',
        tags: ['team'],
        summary: "Change a user's role, or disable or enable the login",
        params: S.idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: { role, disabled: { type: 'boolean' } },
        },
      },
      config: { scope: 'team:manage' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const b = req.body;
      // c.userId says who is acting, beside the id of the login being changed. It can be absent,
      // as an API key has no user. An empty body never gets here because the schema asks for at
      // least one property.
      return ctx.tx(() => updateUser(db, clock, c.operatorId, idOf(req), b, c.userId));
    },
  );

  app.delete(
    '/users/:id',
    {
      schema: {
        operationId: 'deleteUser',
        tags: ['team'],
        summary: 'Delete a login; its sessions end',
        params: S.idParams,
      },
      config: { scope: 'team:manage' },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      // If deleteUser throws, the 204 below is never sent.
      ctx.tx(() => deleteUser(db, c.operatorId, idOf(req), c.userId));
      return reply.code(204).send();
    },
  );
}
