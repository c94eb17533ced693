import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { staffCaller } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import { requireFloorRequest } from '../domain/requests/store.js';
import {
  captureEvidence,
  toWireEvidence,
  type EvidenceInput,
} from '../domain/outcomes/evidence.js';
import { body } from '../schemas/evidence.js';
import { S } from '../schemas/common.js';

export default function evidenceRoutes(app: FastifyInstance, ctx: Ctx) {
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
      const { id } = req.params as { id: string };
      const input = req.body as EvidenceInput;
      const set = ctx.tx(() => {
        const row = requireFloorRequest(ctx.db, staff.hubId, id);
        return toWireEvidence(ctx.db, captureEvidence(ctx, row, input, actorOf(staff)));
      });
      reply.code(201);
      return set;
    },
  );
}
