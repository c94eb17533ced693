/*
 * Lets an operator answer relocation offers and manage the rules that accept offers automatically.
 * The four offer actions share two helpers: offerAction builds the route options and onOffer loads
 * the offer, runs the action and converts the result in one transaction, so each route adds just
 * its body members and its domain call. Rules have plain create, read, change and delete routes.
 * Offers are looked up by operator and sandbox flag, rules by operator alone.
 */
import type { FastifyRequest } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { decodeCursor, operatorCaller, toPage } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import {
  acceptOffer,
  declineOffer,
  getOfferRow,
  offerArrived,
  offerEnRoute,
  toWireOffer,
  type OfferRow,
} from '../domain/network/offers.js';
import {
  createRule,
  deleteRule,
  getRuleRow,
  toWireRule,
  updateRule,
} from '../domain/network/rules.js';
import { listOffers, listRules } from '../domain/network/reads.js';
import { OFFER_STATUSES, ruleProps } from '../schemas/relocation.js';
import { S } from '../schemas/common.js';

export default function relocationRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  const idOf = (req: { params: { id: string } }) => req.params.id;

  app.get(
    '/relocation-offers',
    {
      schema: {
        operationId: 'listRelocationOffers',
        tags: ['relocation'],
        summary:
          'Relocation offers for your vehicles, newest first ("closed" also lists declined and expired)',
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: OFFER_STATUSES },
            vehicle_id: S.id,
            limit: S.limit,
            cursor: S.cursor,
          },
        },
      },
      config: { scope: 'services:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      // The pair type is unchecked at run time, so the Array.isArray test below decides: another
      // decoded shape means no position, and both members are made strings.
      const after = decodeCursor<[string, string]>(q.cursor);
      const rows = listOffers(db, c.operatorId, c.sandbox, {
        status: q.status,
        vehicle_id: q.vehicle_id,
        after: Array.isArray(after) ? [String(after[0]), String(after[1])] : undefined,
        limit: q.limit,
      });
      // The cursor repeats the list order, creation time and then id, so offers created at the
      // same moment are told apart.
      return toPage(rows, q.limit, (r) => [r.created_at, r.id], toWireOffer);
    },
  );

  app.get(
    '/relocation-offers/:id',
    {
      schema: {
        operationId: 'getRelocationOffer',
        tags: ['relocation'],
        summary: 'One relocation offer with its economics and demand evidence',
        params: S.idParams,
      },
      config: { scope: 'services:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      // Passing the sandbox flag along with the operator id keeps this read to the same set of
      // offers as the list.
      return toWireOffer(getOfferRow(db, c.operatorId, idOf(req), c.sandbox));
    },
  );

  // The options of an action on one offer: its body holds the members named, nothing else.
  const offerAction = <const P extends Record<string, JSONSchema>>(
    operationId: string,
    summary: string,
    properties: P,
  ) => ({
    schema: {
      operationId,
      tags: ['relocation'],
      summary,
      params: S.idParams,
      body: { type: 'object', additionalProperties: false, properties } as const,
    },
    config: { scope: 'services:write', idempotent: true } as const,
  });
  // Runs one action on the offer named in the path. The offer is loaded with the caller's operator
  // id and sandbox flag before run sees it, and run must return the row to show, because its
  // result is what the client gets. Loading, action and conversion share the transaction, so an
  // error thrown by run passes through ctx.tx.
  const onOffer = (
    req: FastifyRequest & { params: { id: string } },
    run: (o: OfferRow) => OfferRow,
  ) => {
    const c = operatorCaller(req);
    return ctx.tx(() => toWireOffer(run(getOfferRow(db, c.operatorId, idOf(req), c.sandbox))));
  };

  // The empty properties object means the accept body has no members of its own. The sandbox
  // option comes from the offer and not from the caller; the row stores it as a number, so 1
  // becomes true and 0 becomes false.
  app.post(
    '/relocation-offers/:id/accept',
    offerAction(
      'acceptRelocationOffer',
      'Accept: books a confirmed visit at the destination for the arrival (it does not dispatch the car)',
      {},
    ),
    (req) =>
      onOffer(req, (offer) =>
        acceptOffer(ctx, offer, actorOf(req.caller), { sandbox: offer.sandbox === 1 }),
      ),
  );
  // The members given to offerAction serve twice: they are the body schema, and through its const
  // type parameter they also type req.body, which is how req.body.reason is known here. It is not
  // required, so declineOffer must cope with undefined.
  app.post(
    '/relocation-offers/:id/decline',
    offerAction('declineRelocationOffer', 'Decline an offer, optionally saying why', {
      reason: { type: 'string', maxLength: 1000 },
    }),
    (req) =>
      onOffer(req, (offer) => declineOffer(ctx, offer, req.body.reason, actorOf(req.caller))),
  );
  // eta_at is optional and goes to offerEnRoute as sent; unlike the time filters in the network
  // routes it is not normalised here.
  app.post(
    '/relocation-offers/:id/en-route',
    offerAction('enRouteRelocationOffer', 'The vehicle has set off for the destination', {
      eta_at: S.time,
    }),
    (req) =>
      onOffer(req, (offer) => offerEnRoute(ctx, offer, req.body.eta_at, actorOf(req.caller))),
  );
  // arrived_at may be left out too, so offerArrived has to handle a missing time.
  app.post(
    '/relocation-offers/:id/arrived',
    offerAction('arriveRelocationOffer', 'The vehicle has reached the destination', {
      arrived_at: S.time,
    }),
    (req) =>
      onOffer(req, (offer) => offerArrived(ctx, offer, req.body.arrived_at, actorOf(req.caller))),
  );

  app.get(
    '/auto-accept-rules',
    {
      schema: {
        operationId: 'listAutoAcceptRules',
        tags: ['relocation'],
        summary: 'Auto-accept rules, oldest first',
        querystring: { type: 'object', properties: { limit: S.limit, cursor: S.cursor } },
      },
      config: { scope: 'services:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      const after = decodeCursor<[string, string]>(q.cursor);
      // Rules are filtered by operator without a sandbox flag, so a sandbox caller and a live
      // caller of one operator list the same rules.
      const rows = listRules(db, c.operatorId, {
        after: Array.isArray(after) ? [String(after[0]), String(after[1])] : undefined,
        limit: q.limit,
      });
      // Same cursor pair as for offers, creation time and then id, here walking from the oldest
      // rule on.
      return toPage(rows, q.limit, (r) => [r.created_at, r.id], toWireRule);
    },
  );

  // Creating needs the six listed members, while the patch route uses the same ruleProps without a
  // required list. A new member in ruleProps is therefore optional in both until it is also named
  // here.
  app.post(
    '/auto-accept-rules',
    {
      schema: {
        operationId: 'createAutoAcceptRule',
        tags: ['relocation'],
        summary: 'Create a rule that accepts matching offers as they are made',
        body: {
          type: 'object',
          required: [
            'name',
            'enabled',
            'min_net_delta_cents',
            'max_distance_km',
            'allowed_sites',
            'vehicles',
          ],
          additionalProperties: false,
          properties: ruleProps,
        },
      },
      config: { scope: 'services:write', idempotent: true },
    },
    (req, reply) => {
      const c = operatorCaller(req);
      // The clock is passed in, so the domain code takes its time from the context.
      const row = ctx.tx(() => createRule(db, clock, c.operatorId, req.body));
      reply.code(201);
      return toWireRule(row);
    },
  );

  app.get(
    '/auto-accept-rules/:id',
    {
      schema: {
        operationId: 'getAutoAcceptRule',
        tags: ['relocation'],
        summary: 'One rule',
        params: S.idParams,
      },
      config: { scope: 'services:read' },
    },
    async (req) => toWireRule(getRuleRow(db, operatorCaller(req).operatorId, idOf(req))),
  );

  // With no member required, an empty object is a valid body, and updateRule has to tell a member
  // that was not sent from one that was.
  app.patch(
    '/auto-accept-rules/:id',
    {
      schema: {
        operationId: 'updateAutoAcceptRule',
        tags: ['relocation'],
        summary: 'Change a rule (members not sent keep their values)',
        params: S.idParams,
        body: { type: 'object', additionalProperties: false, properties: ruleProps },
      },
      config: { scope: 'services:write', idempotent: true },
    },
    (req) => {
      const c = operatorCaller(req);
      // Unlike the offer actions, the lookup is left to updateRule, which gets the operator id and
      // the rule id instead of a loaded row.
      return ctx.tx(() => toWireRule(updateRule(db, clock, c.operatorId, idOf(req), req.body)));
    },
  );

  app.delete(
    '/auto-accept-rules/:id',
    {
      schema: {
        operationId: 'deleteAutoAcceptRule',
        tags: ['relocation'],
        summary: 'Delete a rule',
        params: S.idParams,
      },
      config: { scope: 'services:write', idempotent: true },
    },
    (req, reply) => {
      const c = operatorCaller(req);
      // The operator id goes along with the rule id, so the delete is bound to the caller's own
      // rules.
      ctx.tx(() => deleteRule(db, c.operatorId, idOf(req)));
      reply.code(204);
      // In a handler that is not async, Fastify takes undefined as not answered yet; returning
      // null sends the empty 204.
      return null;
    },
  );
}
