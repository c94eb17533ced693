/*
 * Offers a single route that moves a sandbox request on by one step: the row is looked up for the
 * caller's operator, handed to advanceSandbox with a scenario, and the row that comes back is
 * answered in wire form.
 */
import type { Api } from './api.js';
import { SANDBOX_SCENARIOS } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { operatorCaller } from '../http/helpers.js';
import { advanceSandbox, type Scenario } from '../domain/requests/sandbox.js';
import { requireOperatorRequest, toWireRequest } from '../domain/requests/store.js';
import { S } from '../schemas/common.js';
import { emptyBodyOk } from './requestHelpers.js';

export default function sandboxRoutes(app: Api, ctx: Ctx) {
  app.post(
    '/sandbox/service-requests/:id/advance',
    {
      schema: {
        operationId: 'sandboxAdvance',
        tags: ['sandbox'],
        summary: 'Move a sandbox request one floor step on',
        params: S.idParams,
        body: {
          type: 'object',
          properties: { scenario: { type: 'string', enum: [...SANDBOX_SCENARIOS] } },
        },
      },
      config: { scope: 'services:write' },
      ...emptyBodyOk,
    },
    async (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      // emptyBodyOk has turned a missing body into {} by now, so a bare POST runs 'happy'.
      const scenario: Scenario = req.body.scenario ?? 'happy';
      return ctx.tx(() => {
        // Looked up inside the transaction, so the step works on the row as it stands there.
        const row = requireOperatorRequest(ctx.db, caller.operatorId, id, caller.sandbox);
        return toWireRequest(ctx.db, advanceSandbox(ctx, row, scenario));
      });
    },
  );
}
