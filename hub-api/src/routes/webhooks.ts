/*
 * Manages webhook endpoints and their deliveries for an operator. An address is vetted with an
 * awaited lookup before the transaction starts, because the transaction callbacks are synchronous.
 * Stored endpoints are shown through toWireEndpoint, while the answer to creation goes out
 * directly since it holds the secret. Test, replay and redelivery are handed to the domain
 * functions with the whole ctx and open no transaction here.
 */
import type { Api } from './api.js';
import { WEBHOOK_STATUSES } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { operatorCaller, toPage, idOf } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import {
  createEndpoint,
  deleteEndpoint,
  requireEndpoint,
  rotateSecret,
  toWireEndpoint,
  updateEndpoint,
  vetUrl,
  type EndpointRow,
} from '../domain/integrations/webhooks.js';
import { targetRules, toWireDelivery, type DeliveryRow } from '../domain/integrations/delivery.js';
import { redeliver, replayEndpoint, testEndpoint } from '../domain/integrations/replay.js';
import { dropStoredSecret } from '../http/secretReplay.js';
import { byCreation, Filters, idCursor, pairCursor } from './lists.js';
import { url, eventTypes, description } from '../schemas/webhooks.js';
import { S, pageQuery } from '../schemas/common.js';

const tags = ['webhooks'];
/**
 * Shared by the routes below, so changing it changes the permission for all of them, reads
 * included.
 */
const scope = 'webhooks:manage';

export default function webhookRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;

  app.get(
    '/webhook-endpoints',
    {
      schema: {
        operationId: 'listWebhookEndpoints',
        tags,
        summary: 'Webhook endpoints of the operator, oldest first',
        querystring: pageQuery(),
      },
      config: { scope },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      const rows = new Filters('operator_id = ?', c.operatorId).page<EndpointRow>(
        db,
        'webhook_endpoints',
        { by: 'created_at', after: pairCursor(q.cursor), limit: q.limit },
      );
      return toPage(rows, q.limit, byCreation, toWireEndpoint);
    },
  );

  // The steps run in Fastify's order: schema check, preHandler, handler, then onResponse once the
  // answer has been sent. The name 'secret' is given to both replayWithout and dropStoredSecret
  // and has to match the member in the answer, or the stored copy kept for replays would still
  // hold it.
  app.post(
    '/webhook-endpoints',
    {
      schema: {
        operationId: 'createWebhookEndpoint',
        tags,
        summary: 'Register an endpoint; the answer holds its signing secret, shown this once',
        body: {
          type: 'object',
          required: ['url', 'event_types'],
          additionalProperties: false,
          properties: { url, event_types: eventTypes, description },
        },
      },
      config: { scope, idempotent: true, replayWithout: 'secret' },
      // where the name resolves is looked up before the (synchronous) keyed write
      preHandler: async (req) => {
        // If this throws, the handler does not run and no endpoint is stored.
        await vetUrl(req.body.url, targetRules(ctx));
      },
      onResponse: dropStoredSecret(ctx, 'secret'),
    },
    (req, reply) => {
      const c = operatorCaller(req);
      const b = req.body;
      // createEndpoint gets the target rules as well, although the address was vetted above. The
      // handler itself must stay free of awaits, as it runs within the keyed write.
      const ep = ctx.tx(() => createEndpoint(db, clock, c.operatorId, b, targetRules(ctx)));
      reply.code(201);
      return ep;
    },
  );

  app.get(
    '/webhook-endpoints/:id',
    {
      schema: {
        operationId: 'getWebhookEndpoint',
        tags,
        summary: 'One endpoint',
        params: S.idParams,
      },
      config: { scope },
    },
    async (req) => toWireEndpoint(requireEndpoint(db, operatorCaller(req).operatorId, idOf(req))),
  );

  // A description may be null as well as absent, and the two reach updateEndpoint as different
  // inputs. An empty object is refused by minProperties.
  app.patch(
    '/webhook-endpoints/:id',
    {
      schema: {
        operationId: 'updateWebhookEndpoint',
        tags,
        summary: 'Change the address, events or description, or disable or re-enable',
        params: S.idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            url,
            event_types: eventTypes,
            description: { anyOf: [description, { type: 'null' }] },
            status: { type: 'string', enum: [...WEBHOOK_STATUSES] },
          },
        },
      },
      config: { scope },
    },
    async (req) => {
      const c = operatorCaller(req);
      const b = req.body;
      const rules = targetRules(ctx);
      // Only a new address needs the lookup; a change of events or status does not wait for it. It
      // has to stay ahead of ctx.tx, whose callback cannot await.
      if (b.url !== undefined) await vetUrl(b.url, rules);
      // Takes the same rules object as the vetting above, so both judge the address alike.
      return ctx.tx(() => updateEndpoint(db, clock, c.operatorId, idOf(req), b, rules));
    },
  );

  app.delete(
    '/webhook-endpoints/:id',
    {
      schema: {
        operationId: 'deleteWebhookEndpoint',
        tags,
        summary: 'Delete an endpoint and its deliveries',
        params: S.idParams,
      },
      config: { scope },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      ctx.tx(() => {
        // deleteEndpoint is given an id and no operator, so requireEndpoint around it is what
        // proves the endpoint belongs to the caller.
        deleteEndpoint(db, requireEndpoint(db, c.operatorId, idOf(req)).id);
      });
      return reply.code(204).send();
    },
  );

  app.post(
    '/webhook-endpoints/:id/test',
    {
      schema: {
        operationId: 'testWebhookEndpoint',
        tags,
        summary: 'Send a webhook.test event now; answers the delivery as it ended',
        params: S.idParams,
      },
      config: { scope },
    },
    async (req) => {
      const c = operatorCaller(req);
      // Not wrapped in a transaction: the call waits for the receiver to reply, and the answer is
      // the delivery in its final state.
      return testEndpoint(ctx, c.operatorId, idOf(req), actorOf(c));
    },
  );

  app.post(
    '/webhook-endpoints/:id/rotate-secret',
    {
      schema: {
        operationId: 'rotateWebhookSecret',
        tags,
        summary: 'New signing secret; for 24 hours deliveries are signed with both',
        params: S.idParams,
      },
      config: { scope },
    },
    async (req) => {
      const c = operatorCaller(req);
      // Passed on as rotateSecret returns it, without toWireEndpoint, because the caller needs the
      // new secret from this answer.
      return ctx.tx(() => rotateSecret(db, clock, c.operatorId, idOf(req)));
    },
  );

  app.get(
    '/webhook-endpoints/:id/deliveries',
    {
      schema: {
        operationId: 'listWebhookDeliveries',
        tags,
        summary: "An endpoint's deliveries, newest first",
        params: S.idParams,
        querystring: pageQuery(),
      },
      config: { scope },
    },
    async (req) => {
      const c = operatorCaller(req);
      // The filter below knows only endpoint_id, so ownership has to be settled here first.
      // Without this line an id from another operator would list that operator's deliveries.
      const ep = requireEndpoint(db, c.operatorId, idOf(req));
      const q = req.query;
      // Sorted by id from the highest down, so the cursor, the id of a delivery, leads to older
      // ones on the next page.
      const rows = new Filters('endpoint_id = ?', ep.id).pageById<DeliveryRow>(
        db,
        'webhook_deliveries',
        { desc: true, after: idCursor(q.cursor), limit: q.limit },
      );
      return toPage(rows, q.limit, (r) => r.id, toWireDelivery);
    },
  );

  app.post(
    '/webhook-endpoints/:id/replay',
    {
      schema: {
        operationId: 'replayWebhookEndpoint',
        tags,
        summary: 'Queue every matching event after an event id again',
        params: S.idParams,
        body: {
          type: 'object',
          required: ['after_event_id'],
          additionalProperties: false,
          properties: { after_event_id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
      config: { scope },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      const b = req.body;
      // 202 and not 200, since the events are only queued when the answer goes out.
      reply.code(202);
      // Blanks around the event id are dropped, so a pasted id still matches.
      return replayEndpoint(ctx, c.operatorId, idOf(req), b.after_event_id.trim());
    },
  );

  app.post(
    '/webhook-deliveries/:id/redeliver',
    {
      schema: {
        operationId: 'redeliverWebhookDelivery',
        tags,
        summary: "Queue one delivery's event again, as a new delivery",
        params: S.idParams,
      },
      config: { scope },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      reply.code(202);
      // The id in this path is a delivery's, not an endpoint's. There is no endpoint to check
      // first, so the operatorId is handed over with it.
      return redeliver(ctx, c.operatorId, idOf(req));
    },
  );
}
