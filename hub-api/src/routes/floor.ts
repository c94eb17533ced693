/*
 * Gives hub staff the routes that carry a service request from booking to departure: the queue and
 * board to read, then check-in, securing, item work, proposals, decisions and leaving. Handlers
 * take the hub from the staff caller, not from the path or body, so staff work within their own
 * hub. Most changes pass through onRequest or onItem, which load the rows, run one domain function
 * on them and build the reply within a single ctx.tx call. The routes themselves hold little more
 * than schemas, scopes and defaults; the rules for each move live in the domain functions they
 * call.
 */
import type { FastifyRequest } from 'fastify';
import type { Api } from './api.js';
import { IMMOBILIZE_METHODS, REQUEST_STATUSES, type Actor } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { listParam, staffCaller } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import {
  acceptRequest,
  arrive,
  declineRequest,
  depart,
  failItem,
  finishItem,
  findArrival,
  immobilize,
  itemWithRequest,
  overrideHold,
  proposeItem,
  skipItem,
  startItem,
} from '../domain/requests/floor.js';
import {
  getItemRow,
  OPEN_STATUSES,
  openRequestsAtHub,
  requireFloorRequest,
  toWireItem,
  toWireRequest,
  toWireRequests,
  type ItemRow,
  type RequestRow,
} from '../domain/requests/store.js';
import { Filters, pairCursor } from './lists.js';
import { text } from '../schemas/floor.js';
import { S, enumCsv, pageQuery } from '../schemas/common.js';
import { emptyBodyOk, requestPage, windowOverlap } from './requestHelpers.js';

/** A request to a route whose params are `S.idParams`. */
type ByIdRequest = FastifyRequest & { params: { id: string } };

export default function floorRoutes(app: Api, ctx: Ctx) {
  const { db } = ctx;
  const tags = ['hub floor'];
  // The scope for ordinary floor work. Accept, decline and override-hold ask for hub:lead instead,
  // so they must not be switched to this shared object.
  const floor = { scope: 'hub:floor' } as const;

  // Runs a move on the request named by the path. The row is fetched by hub and id before move is
  // called, so a failed lookup means the move does not run. The reply is built from the row that
  // move returns, not from the one loaded, so a move has to return the row as it stands after its
  // change.
  function onRequest(req: ByIdRequest, move: (row: RequestRow, actor: Actor) => RequestRow) {
    const staff = staffCaller(req);
    const { id } = req.params;
    return ctx.tx(() =>
      toWireRequest(db, move(requireFloorRequest(db, staff.hubId, id), actorOf(staff))),
    );
  }

  // The path names an item, so its request is found through it, and the callback tests that
  // request: it must belong to the caller's hub and not be a sandbox one. Both rows go to move,
  // since work on an item can depend on the request around it.
  function onItem(req: ByIdRequest, move: (r: RequestRow, item: ItemRow, actor: Actor) => ItemRow) {
    const staff = staffCaller(req);
    const { id } = req.params;
    return ctx.tx(() => {
      const { item, req: r } = itemWithRequest(
        ctx,
        id,
        (x) => x.hub_id === staff.hubId && x.sandbox === 0,
      );
      const done = move(r, item, actorOf(staff));
      // Read again by id so that the reply shows the stored row, including anything written after
      // move built its return value. The non-null assertion relies on the item still existing: a
      // move that deleted its item would break this line.
      return toWireItem(getItemRow(db, done.id)!);
    });
  }

  app.get(
    '/hub/queue',
    {
      schema: {
        operationId: 'floorQueue',
        tags,
        summary: "The hub's open requests, earliest window first",
        querystring: pageQuery({ status: enumCsv(REQUEST_STATUSES), from: S.time, to: S.time }),
      },
      config: floor,
    },
    async (req) => {
      const staff = staffCaller(req);
      const q = req.query;
      // Sandbox requests stay out of the queue. Without a status parameter the open statuses
      // apply; naming statuses replaces that default instead of adding to it, so a caller can also
      // ask for requests that are no longer open.
      const filters = new Filters('hub_id = ?', staff.hubId)
        .and('sandbox = 0')
        .oneOf('status', listParam(q.status) ?? OPEN_STATUSES);
      // The cursor is a [sort value, id] pair, here the window start and the request id, so
      // requests that share a window start still have a fixed order between pages. The from and to
      // limits are added to the same filters before the page is read.
      const rows = windowOverlap(filters, q).page<RequestRow>(db, 'service_requests', {
        by: 'window_start',
        after: pairCursor(q.cursor),
        limit: q.limit,
      });
      return requestPage(db, rows, q.limit);
    },
  );

  app.get(
    '/hub/board',
    {
      schema: {
        operationId: 'floorBoard',
        tags,
        summary: 'The floor at a glance: lanes and counts',
      },
      config: floor,
    },
    async (req) => {
      const staff = staffCaller(req);
      // Read once and used for both the lanes and the counts, so the two cannot disagree within
      // one reply.
      const rows = openRequestsAtHub(db, staff.hubId);
      // Filters the shared rows by status. No status is listed in two lanes below, so a request
      // shows up in one lane at most. A status added to OPEN_STATUSES gets a count by itself but
      // appears in no lane until it is listed in one.
      const lane = (st: string[]) =>
        toWireRequests(
          db,
          rows.filter((r) => st.includes(r.status)),
        );
      const counts: Record<string, number> = {};
      // Loops over the statuses, not the rows, so a status without requests is reported as 0
      // instead of being absent. With two arrived requests and one in progress, counts holds
      // arrived: 2 and in_progress: 1, while the on_site lane holds all three.
      for (const s of OPEN_STATUSES) counts[s] = rows.filter((r) => r.status === s).length;
      return {
        hub_id: staff.hubId,
        generated_at: ctx.clock.iso(),
        counts,
        expected: lane(['requested', 'confirmed']),
        on_site: lane(['arrived', 'in_progress']),
        needs_decision: lane(['action_required']),
        held: lane(['held']),
        ready: lane(['ready']),
      };
    },
  );

  app.post(
    '/hub/arrivals',
    {
      schema: {
        operationId: 'floorArrive',
        tags,
        summary: 'Check a vehicle in, by plate or request id',
        body: {
          type: 'object',
          properties: {
            plate: text(40),
            service_request_id: S.id,
            immobilize_method: { type: 'string', enum: [...IMMOBILIZE_METHODS] },
          },
        },
      },
      config: floor,
    },
    async (req) => {
      const staff = staffCaller(req);
      const body = req.body;
      // The schema requires neither plate nor service_request_id, so choosing the request from
      // whichever was sent is left to findArrival. As an argument it runs first, and arrive then
      // gets the row it found along with the same body, which may carry the immobilize method.
      return ctx.tx(() =>
        toWireRequest(db, arrive(ctx, findArrival(ctx, staff.hubId, body), body, actorOf(staff))),
      );
    },
  );

  app.post(
    '/hub/service-requests/:id/immobilize',
    {
      schema: {
        operationId: 'floorImmobilize',
        tags,
        summary: 'Record how the vehicle was secured',
        params: S.idParams,
        body: {
          type: 'object',
          required: ['method'],
          properties: { method: { type: 'string', enum: [...IMMOBILIZE_METHODS] } },
        },
      },
      config: floor,
    },
    async (req) => onRequest(req, (row, a) => immobilize(ctx, row, req.body.method, a)),
  );

  // Shared by start and finish. No field is required, and a quantity of 0 is accepted while a
  // negative one is refused.
  const itemBody = {
    type: 'object',
    properties: {
      notes: text(2000),
      quantity: { type: 'number', minimum: 0 },
      resource_label: text(100),
    },
  } as const;
  // An empty string fails minLength, so the fallbacks in the skip and fail routes stand in for a
  // reason that was left out, not for a blank one.
  const reason = { type: 'string', minLength: 1, maxLength: 1000 } as const;
  const reasonBody = { type: 'object', properties: { reason } } as const;
  // For decline and override-hold, which pass the reason on without a fallback and so depend on
  // the schema to demand it.
  const requiredReasonBody = {
    type: 'object',
    required: ['reason'],
    properties: { reason },
  } as const;

  app.post(
    '/hub/service-items/:id/start',
    {
      schema: {
        operationId: 'floorStartItem',
        tags,
        summary: 'Start work on an item',
        params: S.idParams,
        body: itemBody,
      },
      config: floor,
      ...emptyBodyOk,
    },
    async (req) => onItem(req, (r, it, a) => startItem(ctx, r, it, req.body, a)),
  );
  app.post(
    '/hub/service-items/:id/finish',
    {
      schema: {
        operationId: 'floorFinishItem',
        tags,
        summary: 'Finish an item',
        params: S.idParams,
        body: itemBody,
      },
      config: floor,
      ...emptyBodyOk,
    },
    async (req) => onItem(req, (r, it, a) => finishItem(ctx, r, it, req.body ?? {}, a)),
  );
  // Without a reason the domain function receives the text 'skipped'; the fail route does the same
  // with 'failed'.
  app.post(
    '/hub/service-items/:id/skip',
    {
      schema: {
        operationId: 'floorSkipItem',
        tags,
        summary: 'Skip an item',
        params: S.idParams,
        body: reasonBody,
      },
      config: floor,
      ...emptyBodyOk,
    },
    async (req) => onItem(req, (r, it, a) => skipItem(ctx, r, it, req.body.reason ?? 'skipped', a)),
  );
  app.post(
    '/hub/service-items/:id/fail',
    {
      schema: {
        operationId: 'floorFailItem',
        tags,
        summary: 'Record that an item could not be done',
        params: S.idParams,
        body: reasonBody,
      },
      config: floor,
      ...emptyBodyOk,
    },
    async (req) => onItem(req, (r, it, a) => failItem(ctx, r, it, req.body.reason ?? 'failed', a)),
  );

  app.post(
    '/hub/service-requests/:id/items',
    {
      schema: {
        operationId: 'floorProposeItem',
        tags,
        summary: 'Propose extra work (auto-approved up to the operator\u2019s amount)',
        params: S.idParams,
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 64 },
            reason: text(1000),
            finding_id: S.id,
            price_cents: { type: 'integer', minimum: 0, maximum: 10_000_000 },
          },
        },
      },
      config: floor,
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const { id } = req.params;
      // Does not use onRequest, because the reply is the new item and not the request. The largest
      // price the schema lets through is 10,000,000 cents, which is 100,000 in whole currency
      // units.
      const item = ctx.tx(() =>
        proposeItem(ctx, requireFloorRequest(db, staff.hubId, id), req.body, actorOf(staff)),
      );
      reply.code(201);
      return toWireItem(item);
    },
  );

  // At most 50 prices can be sent, each tied to an item id. A missing body becomes an empty
  // object, so acceptRequest can read prices without checking the body first.
  app.post(
    '/hub/service-requests/:id/accept',
    {
      schema: {
        operationId: 'floorAcceptRequest',
        tags,
        summary: 'Accept a requested booking, pricing its quoted work',
        params: S.idParams,
        body: {
          type: 'object',
          properties: {
            prices: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                required: ['item_id', 'price_cents'],
                properties: {
                  item_id: S.id,
                  price_cents: { type: 'integer', minimum: 0, maximum: 10_000_000 },
                },
              },
            },
          },
        },
      },
      config: { scope: 'hub:lead' },
      ...emptyBodyOk,
    },
    async (req) => onRequest(req, (row, a) => acceptRequest(ctx, row, req.body ?? {}, a)),
  );

  app.post(
    '/hub/service-requests/:id/decline',
    {
      schema: {
        operationId: 'floorDeclineRequest',
        tags,
        summary: 'Decline a booking',
        params: S.idParams,
        body: requiredReasonBody,
      },
      config: { scope: 'hub:lead' },
    },
    async (req) => onRequest(req, (row, a) => declineRequest(ctx, row, req.body.reason, a)),
  );

  app.post(
    '/hub/service-requests/:id/override-hold',
    {
      schema: {
        operationId: 'floorOverrideHold',
        tags,
        summary: 'Lift a hold (lead)',
        params: S.idParams,
        body: requiredReasonBody,
      },
      config: { scope: 'hub:lead' },
    },
    async (req) => onRequest(req, (row, a) => overrideHold(ctx, row, req.body.reason, a)),
  );

  // The body carries no input: depart works from the request row and the actor alone.
  app.post(
    '/hub/service-requests/:id/depart',
    {
      schema: {
        operationId: 'floorDepart',
        tags,
        summary: 'The vehicle leaves the hub',
        params: S.idParams,
        body: { type: 'object' },
      },
      config: floor,
      ...emptyBodyOk,
    },
    async (req) => onRequest(req, (row, a) => depart(ctx, row, a)),
  );
}
