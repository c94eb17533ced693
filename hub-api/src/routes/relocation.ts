/*
 * Serves relocation offers and the auto-accept rules to the operator they belong to. Offers are
 * read here and moved on by four actions, which share one registration helper and differ in their
 * body members and in the domain function they run. Rules get plain create, read, change and
 * delete routes. Both lists page by a cursor made of creation time and id, so their ORDER BY,
 * their cursor comparison and the pair handed to toPage must stay in step. Writes run inside
 * ctx.tx.
 */
import type { FastifyRequest } from 'fastify';
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { decodeCursor, operatorCaller, toPage } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import {
  CLOSED_OFFER_STATUSES,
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
  type RuleInput,
  type RuleRow,
} from '../domain/network/rules.js';
import { OFFER_STATUSES, ruleProps } from '../schemas/relocation.js';
import { S } from '../schemas/common.js';

export default function relocationRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  // Reads the :id path parameter; the routes that use it declare S.idParams as their params
  // schema.
  const idOf = (req: FastifyRequest) => (req.params as { id: string }).id;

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
      const q = req.query as {
        status?: string;
        vehicle_id?: string;
        limit: number;
        cursor?: string;
      };
      // A cursor is the [created_at, id] pair of a row already listed.
      const after = decodeCursor<[string, string]>(q.cursor);
      let sql = 'SELECT * FROM relocation_offers WHERE operator_id = ?';
      const args: unknown[] = [c.operatorId];
      if (q.status) {
        // "closed" stands for the whole CLOSED_OFFER_STATUSES list, while another status is
        // matched by itself. The IN list gets one placeholder per wanted status, and the same
        // array is pushed to args, so the two counts agree.
        const wanted = q.status === 'closed' ? CLOSED_OFFER_STATUSES : [q.status];
        sql += ` AND status IN (${wanted.map(() => '?').join(',')})`;
        args.push(...wanted);
      }
      if (q.vehicle_id) {
        sql += ' AND vehicle_id = ?';
        args.push(q.vehicle_id);
      }
      // Compares the pair as a unit, in line with the descending sort. After a cursor of (T2,
      // "b"), the row (T2, "a") still follows and so does anything created before T2, so offers
      // made at the same moment are neither skipped nor repeated. Without a usable cursor the list
      // starts at the newest offer.
      if (Array.isArray(after)) {
        sql += ' AND (created_at, id) < (?, ?)';
        args.push(String(after[0]), String(after[1]));
      }
      // The conditions above push their values in the order their placeholders appear, and the
      // limit comes last. One row more than the page is read: with a limit of 20, a 21st row shows
      // that another page follows.
      const rows = db
        .prepare(`${sql} ORDER BY created_at DESC, id DESC LIMIT ?`)
        .all(...args, q.limit + 1) as OfferRow[];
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
    async (req) => toWireOffer(getOfferRow(db, operatorCaller(req).operatorId, idOf(req))),
  );

  // Registers one POST route that acts on an offer. The body argument holds the schema properties
  // the action accepts, and run does the move and returns the offer row to answer with.
  const offerAction = (
    path: string,
    operationId: string,
    summary: string,
    body: Record<string, unknown>,
    run: (offer: OfferRow, req: FastifyRequest) => OfferRow,
  ) =>
    app.post(
      path,
      {
        schema: {
          operationId,
          tags: ['relocation'],
          summary,
          params: S.idParams,
          body: { type: 'object', additionalProperties: false, properties: body },
        },
        config: { scope: 'services:write', idempotent: true },
      },
      (req) => {
        const c = operatorCaller(req);
        // The offer is loaded in the same transaction as the move, so run decides on the current
        // row, and a throw from either step leaves no answer built.
        return ctx.tx(() => toWireOffer(run(getOfferRow(db, c.operatorId, idOf(req)), req)));
      },
    );

  // Takes no body members. The caller's sandbox flag is passed on to acceptOffer next to the
  // actor.
  offerAction(
    '/relocation-offers/:id/accept',
    'acceptRelocationOffer',
    'Accept: books a confirmed visit at the destination for the arrival (it does not dispatch the car)',
    {},
    (offer, req) => acceptOffer(ctx, offer, actorOf(req.caller), { sandbox: req.caller?.sandbox }),
  );
  // The reason may be left out, in which case declineOffer is given undefined.
  offerAction(
    '/relocation-offers/:id/decline',
    'declineRelocationOffer',
    'Decline an offer, optionally saying why',
    { reason: { type: 'string', maxLength: 1000 } },
    (offer, req) =>
      declineOffer(ctx, offer, (req.body as { reason?: string }).reason, actorOf(req.caller)),
  );
  // The schema does not require eta_at, so offerEnRoute may be given undefined for it.
  offerAction(
    '/relocation-offers/:id/en-route',
    'enRouteRelocationOffer',
    'The vehicle has set off for the destination',
    { eta_at: S.time },
    (offer, req) =>
      offerEnRoute(ctx, offer, (req.body as { eta_at?: string }).eta_at, actorOf(req.caller)),
  );
  offerAction(
    '/relocation-offers/:id/arrived',
    'arriveRelocationOffer',
    'The vehicle has reached the destination',
    { arrived_at: S.time },
    (offer, req) =>
      offerArrived(
        ctx,
        offer,
        (req.body as { arrived_at?: string }).arrived_at,
        actorOf(req.caller),
      ),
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
      const q = req.query as { limit: number; cursor?: string };
      const after = decodeCursor<[string, string]>(q.cursor);
      // The cursor test decides both the SQL text and the argument list: four values with a
      // cursor, two without. Change them together, or the placeholders no longer match. The
      // comparison is ">" here because rules are listed oldest first.
      const rows = db
        .prepare(
          `SELECT * FROM auto_accept_rules WHERE operator_id = ? ${Array.isArray(after) ? 'AND (created_at, id) > (?, ?)' : ''}
           ORDER BY created_at, id LIMIT ?`,
        )
        .all(
          ...(Array.isArray(after)
            ? [c.operatorId, String(after[0]), String(after[1]), q.limit + 1]
            : [c.operatorId, q.limit + 1]),
        ) as RuleRow[];
      return toPage(rows, q.limit, (r) => [r.created_at, r.id], toWireRule);
    },
  );

  // Creation requires these six members, while the PATCH route below uses the same ruleProps with
  // none required.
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
      const row = ctx.tx(() => createRule(db, clock, c.operatorId, req.body as RuleInput));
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
      // The body is passed as a partial rule, and merging it with the stored one is left to
      // updateRule.
      return ctx.tx(() =>
        toWireRule(updateRule(db, clock, c.operatorId, idOf(req), req.body as Partial<RuleInput>)),
      );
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
      ctx.tx(() => deleteRule(db, c.operatorId, idOf(req)));
      reply.code(204);
      // This handler is not async, so Fastify sends what it returns; returning undefined would
      // leave the request unanswered.
      return null;
    },
  );
}
