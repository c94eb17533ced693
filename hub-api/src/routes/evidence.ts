/*
 * Registers the single route through which hub staff store an evidence set for a service request,
 * answering with the stored set in wire form.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { staffCaller } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import { requireFloorRequest } from '../domain/requests/store.js';
import { captureEvidence, toWireEvidence } from '../domain/outcomes/evidence.js';
import { body } from '../schemas/evidence.js';
import { S } from '../schemas/common.js';

export default function evidenceRoutes(app: Api, ctx: Ctx) {
  app.post(
    '/hub/service-requests/:id/evidence',
    {
      schema: {
        operationId: 'floorCaptureEvidence',
        tags: ['hub floor'],
        summary: 'Store an evidence set (check-in and check-out need all twelve zones)',
        params: S.idParams,
        body,
      },
      config: { scope: 'hub:floor' },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const { id } = req.params;
      const input = req.body;
      // Finding the request through the staff member's hub comes first, since the capture needs
      // that row; lookup, capture and conversion share one transaction.
      const set = ctx.tx(() => {
        const row = requireFloorRequest(ctx.db, staff.hubId, id);
        return toWireEvidence(ctx.db, captureEvidence(ctx, row, input, actorOf(staff)));
      });
      // Set after the transaction returns, so a throw inside it never reaches the 201.
      reply.code(201);
      return set;
    },
  );
}
