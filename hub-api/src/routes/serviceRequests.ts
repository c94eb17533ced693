/*
 * Serves the life of a service request for operators: listing, booking one or many, changing,
 * moving it along and reading its report. The moves on an existing request go through onOwn, which
 * looks the row up, applies the domain function and wires the result in one transaction. Bookings
 * open their own transaction, and the plain reads use none. In each route the caller's operatorId
 * goes into the lookup or the write, and caller.sandbox goes with it, so a test-mode key keeps to
 * its own side.
 */
import type { FastifyRequest } from 'fastify';
import type { Api } from './api.js';
import { REQUEST_STATUSES, type ServiceRequestBatchResult } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { listParam, operatorCaller } from '../http/helpers.js';
import { actorOf, type Caller } from '../http/principal.js';
import { notFound } from '../problems.js';
import { createBatch, createServiceRequestInternal } from '../domain/requests/create.js';
import {
  cancelRequest,
  decide,
  markEnRoute,
  parseIfMatch,
  releaseRequest,
  updateRequest,
} from '../domain/requests/operator.js';
import {
  requireOperatorRequest,
  toWireRequest,
  type RequestRow,
} from '../domain/requests/store.js';
import { reportForRequest } from '../domain/outcomes/reports.js';
import { cachedList } from '../domain/requests/listCache.js';
import { Filters, pairCursor } from './lists.js';
import { S, enumCsv, pageQuery } from '../schemas/common.js';
import {
  batchBody,
  cancelBody,
  createBody,
  decisionsBody,
  enRouteBody,
  ifMatchHeaders,
  releaseBody,
  updateBody,
} from '../schemas/serviceRequests.js';
import { createdBy, emptyBodyOk, requestPage, windowOverlap } from './requestHelpers.js';

export default function serviceRequestRoutes(app: Api, ctx: Ctx) {
  const { db } = ctx;
  const tags = ['service requests'];
  const read = { scope: 'services:read' } as const;
  const write = { scope: 'services:write' } as const;

  /** Runs a move on the caller's own request in one transaction; answers the whole record. */
  function onOwn(
    req: FastifyRequest & { params: { id: string } },
    move: (row: RequestRow, caller: Caller & { operatorId: string }) => RequestRow,
  ) {
    // Resolved before the transaction opens; the move gets this same caller, whose type guarantees
    // an operatorId.
    const caller = operatorCaller(req);
    const { id } = req.params;
    // Evaluated from the inside out: lookup, move, wire form. What is answered is the row the move
    // returns, not the one looked up, so a move has to return the row as it is after its change. A
    // move is also synchronous, as its RequestRow result leaves no room for a promise.
    return ctx.tx(() =>
      toWireRequest(
        db,
        move(requireOperatorRequest(db, caller.operatorId, id, caller.sandbox), caller),
      ),
    );
  }

  app.get(
    '/service-requests',
    {
      schema: {
        operationId: 'listServiceRequests',
        tags,
        summary: 'List service requests, latest window first',
        querystring: pageQuery({
          status: enumCsv(REQUEST_STATUSES),
          from: S.time,
          to: S.time,
          sandbox: { type: 'boolean' },
          hub_id: S.id,
          vehicle_id: S.id,
        }),
      },
      config: read,
    },
    async (req, reply) => {
      const caller = operatorCaller(req);
      const q = req.query;
      // keyed by the members the list reads, so addresses that differ in anything else
      // share one page
      const key = JSON.stringify([
        caller.sandbox,
        q.limit,
        q.cursor,
        listParam(q.status),
        q.from,
        q.to,
        q.sandbox,
        q.hub_id,
        q.vehicle_id,
      ]);
      // The operator is passed beside the key and so is not part of it. caller.sandbox is, because
      // the same address gives different rows to a live and a test-mode key. JSON writes an absent
      // member of the array as null, which keeps the later members in their places. A new filter
      // has to be added to the key as well, or lists that differ only in it would share a page.
      const body = cachedList(db, caller.operatorId, key, () => {
        // windowOverlap adds to the same Filters and returns it, so the chain goes on from there.
        // Its bounds are strict: a window from 10:00 to 11:00 is kept for from=10:30 but dropped
        // for from=11:00. In the sandbox flag the caller's mode wins, so sandbox=false from a
        // test-mode key still lists sandbox requests.
        const rows = windowOverlap(
          new Filters('operator_id = ?', caller.operatorId).oneOf('status', listParam(q.status)),
          q,
        )
          // a test-mode key sees sandbox requests only
          .flag('sandbox', caller.sandbox || q.sandbox)
          .eq('hub_id', q.hub_id)
          .eq('vehicle_id', q.vehicle_id)
          .page<RequestRow>(db, 'service_requests', {
            by: 'window_start',
            desc: true,
            after: pairCursor(q.cursor),
            limit: q.limit,
          });
        // Wiring and cursor are made inside the callback, so the cached value is the finished
        // page. The cursor holds the window start and the id, which tells apart requests that
        // start at the same moment; pairCursor reads it back on the next call.
        return requestPage(db, rows, q.limit);
      });
      // Fastify labels a string payload as plain text unless a type is set, so the JSON type is
      // set here explicitly.
      reply.type('application/json; charset=utf-8');
      return body;
    },
  );

  app.post(
    '/service-requests',
    {
      schema: {
        operationId: 'createServiceRequest',
        tags,
        summary: 'Book a service request',
        body: createBody,
      },
      config: { ...write, idempotent: true },
    },
    (req, reply) => {
      const caller = operatorCaller(req);
      // The handler is not async and awaits nothing: an idempotent route's keyed write is
      // synchronous. createdBy picks the id that fits the caller's kind, the user's, the key's or
      // else the staff member's.
      const row = ctx.tx(() =>
        createServiceRequestInternal(ctx, caller.operatorId, req.body, {
          actor: actorOf(caller),
          createdBy: createdBy(caller),
          forceSandbox: caller.sandbox,
        }),
      );
      // Reached only once the transaction has ended, so a booking that throws never gets a 201.
      reply.code(201);
      return toWireRequest(db, row);
    },
  );

  app.post(
    '/service-requests/batch',
    {
      schema: {
        operationId: 'createServiceRequestBatch',
        tags,
        summary: 'Book the same work for many vehicles; answered per entry',
        body: batchBody,
      },
      config: { ...write, idempotent: true },
    },
    (req) => {
      const caller = operatorCaller(req);
      const body = req.body;
      return ctx.tx((): ServiceRequestBatchResult => {
        // A refused entry comes back as a result with its own status and error, so the others can
        // still be booked. No status code is set, so a batch with nothing accepted is answered 200
        // too.
        const results = createBatch(ctx, caller.operatorId, body, {
          actor: actorOf(caller),
          createdBy: createdBy(caller),
          forceSandbox: caller.sandbox,
        });
        // Whatever is not accepted counts as rejected: 5 results with 3 accepted give 3 and 2.
        // Only accepted entries add to quoted_cents, and one without a quote adds 0, so 4500,
        // 12000 and none make 16500.
        const accepted = results.filter((r) => r.status === 'accepted');
        return {
          summary: {
            accepted: accepted.length,
            rejected: results.length - accepted.length,
            quoted_cents: accepted.reduce((s, r) => s + (r.request?.quoted_cents ?? 0), 0),
          },
          results: results.map((r) => ({
            index: r.index,
            status: r.status,
            ...(r.request ? { request: toWireRequest(db, r.request) } : {}),
            ...(r.error ? { error: r.error } : {}),
          })),
        };
      });
    },
  );

  app.get(
    '/service-requests/:id',
    {
      schema: {
        operationId: 'getServiceRequest',
        tags,
        summary: 'One service request',
        params: S.idParams,
      },
      config: read,
    },
    async (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      return toWireRequest(db, requireOperatorRequest(db, caller.operatorId, id, caller.sandbox));
    },
  );

  app.patch(
    '/service-requests/:id',
    {
      schema: {
        operationId: 'updateServiceRequest',
        tags,
        summary:
          'Change notes; before arrival also window, priority and release mode (If-Match: version)',
        params: S.idParams,
        headers: ifMatchHeaders,
        body: updateBody,
      },
      config: write,
    },
    async (req) => {
      // The header is read before the row is looked up. updateRequest then gets it together with
      // the row read in the same transaction, so no other write can slip in between the lookup and
      // the change.
      const ifMatch = parseIfMatch(req.headers['if-match']);
      return onOwn(req, (row, c) => updateRequest(ctx, row, ifMatch, req.body, actorOf(c)));
    },
  );

  app.post(
    '/service-requests/:id/cancel',
    {
      schema: {
        operationId: 'cancelServiceRequest',
        tags,
        summary:
          'Cancel (a fee inside 60 minutes of the window; after arrival work done is billed)',
        params: S.idParams,
        body: cancelBody,
      },
      config: write,
      ...emptyBodyOk,
    },
    async (req) => {
      // With || instead of ??, a reason of blanks only, trimmed to nothing, becomes null just like
      // an absent one.
      const reason = req.body?.reason?.trim() || null;
      return onOwn(req, (row, c) => cancelRequest(ctx, row, reason, actorOf(c)));
    },
  );

  app.post(
    '/service-requests/:id/en-route',
    {
      schema: {
        operationId: 'markEnRoute',
        tags,
        summary: 'Announce the vehicle as en route with its ETA',
        params: S.idParams,
        body: enRouteBody,
      },
      config: write,
    },
    async (req) => {
      // emptyBodyOk is not used here, so a missing body is not replaced by {} before enRouteBody
      // is checked.
      const body = req.body;
      return onOwn(req, (row, c) => markEnRoute(ctx, row, body, actorOf(c)));
    },
  );

  app.post(
    '/service-requests/:id/decisions',
    {
      schema: {
        operationId: 'decideServiceRequest',
        tags,
        summary: 'Approve or decline proposals; decide an unsafe-finding hold',
        params: S.idParams,
        body: decisionsBody,
      },
      config: write,
    },
    async (req) => {
      // The whole body goes to decide in one transaction, so several decisions sent together are
      // applied together or, if it throws, not at all.
      const body = req.body;
      return onOwn(req, (row, c) => decide(ctx, row, body, actorOf(c)));
    },
  );

  app.post(
    '/service-requests/:id/release',
    {
      schema: {
        operationId: 'releaseServiceRequest',
        tags,
        summary: 'Release a ready vehicle that waits for the operator',
        params: S.idParams,
        body: releaseBody,
      },
      config: write,
      ...emptyBodyOk,
    },
    async (req) => onOwn(req, (row, c) => releaseRequest(ctx, row, actorOf(c))),
  );

  app.get(
    '/service-requests/:id/report',
    {
      schema: {
        operationId: 'getServiceRequestReport',
        tags,
        summary: "The visit's inspection report",
        params: S.idParams,
      },
      config: { scope: ['reports:read', 'services:read'] },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      // This lookup has to come first, since reportForRequest takes a request id and no operator.
      // It also keeps two cases apart: a request the caller cannot reach is refused here, while
      // one without a report yet gets the 404 below.
      const row = requireOperatorRequest(db, caller.operatorId, id, caller.sandbox);
      const report = reportForRequest(db, row.id);
      if (!report) throw notFound(`The inspection report of request ${id}`);
      return report;
    },
  );
}
