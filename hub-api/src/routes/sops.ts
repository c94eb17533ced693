/*
 * Lets an operator read the procedures that apply per platform and keep overrides of its own. The
 * list mixes overrides with hub defaults, while PUT and DELETE name a platform in the path and
 * pass the caller's operatorId, so they act on the operator's override.
 */
import type { Ctx } from '../context.js';
import type { Api } from './api.js';
import { notFound } from '../problems.js';
import { operatorCaller } from '../http/helpers.js';
import { deleteOperatorSop, listPlatformSops, putOperatorSop, toWireSop } from '../domain/sops.js';
import { platformParams, sopBody } from '../schemas/sops.js';

export default function sopRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;

  app.get(
    '/platform-sops',
    {
      schema: {
        operationId: 'listPlatformSops',
        tags: ['settings'],
        summary: "The operator's overrides, then the hub defaults, each in platform order",
        querystring: { type: 'object', properties: { hub_id: { type: 'string', maxLength: 200 } } },
      },
      config: { scope: ['vehicles:read', 'settings:write'] },
    },
    async (req) => {
      const c = operatorCaller(req);
      const { hub_id } = req.query;
      // An absent hub_id is passed on as null. The whole list is answered at once, in the shape of
      // a page whose cursor is always null.
      return {
        data: listPlatformSops(db, c.operatorId, hub_id ?? null).map(toWireSop),
        next_cursor: null,
      };
    },
  );

  app.put(
    '/platform-sops/:platform',
    {
      schema: {
        operationId: 'putPlatformSop',
        tags: ['settings'],
        summary: "Create or replace the operator's procedure for a platform (a new version)",
        params: platformParams,
        body: sopBody,
      },
      config: { scope: 'settings:write' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const { platform } = req.params;
      return ctx.tx(() => toWireSop(putOperatorSop(db, clock, c.operatorId, platform, req.body)));
    },
  );

  app.delete(
    '/platform-sops/:platform',
    {
      schema: {
        operationId: 'deletePlatformSop',
        tags: ['settings'],
        summary: "Remove the operator's override; the hub default applies again",
        params: platformParams,
      },
      config: { scope: 'settings:write' },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      const { platform } = req.params;
      // The result tells whether there was an override to remove. Without one the answer is 404,
      // so repeating a successful DELETE gives 204 first and then 404, even though the hub default
      // still applies.
      const gone = ctx.tx(() => deleteOperatorSop(db, c.operatorId, platform));
      if (!gone) throw notFound('Override of the platform', platform);
      return reply.code(204).send();
    },
  );
}
