/*
 * Serves the damage records of vehicles to two audiences: operators read a vehicle's ledger and
 * inspection captures and dispute ledger entries, while hub staff work through the reviews of
 * detected damage. Operator routes are bound to the caller's operator id and floor routes to the
 * caller's hub id. Lists pass a decoded cursor to the domain query and shape the rows with
 * `toPage`; decisions run inside `ctx.tx` and record who made them.
 */
import type { FastifyRequest } from 'fastify';
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { operatorCaller, staffCaller, toPage, idOf } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import { invalid, notFound } from '../problems.js';
import { getVehicleRow } from '../domain/vehicles.js';
import { CAPTURE_PHASES, listCaptures, toWireCapture } from '../domain/damage/captures.js';
import {
  LEDGER_STATUSES,
  disputeEntry,
  listLedger,
  toWireLedgerEntry,
} from '../domain/damage/ledger.js';
import {
  REVIEW_STATUSES,
  acceptReview,
  listReviews,
  rejectReview,
  toWireReview,
} from '../domain/damage/reviews.js';
import { byCreation, pairCursor } from './lists.js';
import { S, noteBody, pageQuery } from '../schemas/common.js';

// a body-less POST reaches here as null or undefined
const noteOf = (body: { note?: string } | null | undefined) => body?.note?.trim() || null;

export default function damageRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;

  // Finds the vehicle under the caller's own operator id, or ends the request with a 404. The list
  // functions called afterwards receive the vehicle id but no operator id, so this lookup is what
  // keeps one operator from reading another's records. A new route under `/vehicles/:id` needs it
  // too.
  const requireVehicle = (req: FastifyRequest & { params: { id: string } }) => {
    const c = operatorCaller(req);
    const v = getVehicleRow(db, c.operatorId, idOf(req));
    if (!v) throw notFound('Vehicle', idOf(req));
    return v;
  };

  app.get(
    '/vehicles/:id/damage-ledger',
    {
      schema: {
        operationId: 'getVehicleDamageLedger',
        tags: ['damage'],
        summary: "A vehicle's damage ledger, in the order damages were first seen",
        params: S.idParams,
        querystring: pageQuery({ status: { type: 'string', enum: [...LEDGER_STATUSES] } }),
      },
      config: { scope: 'vehicles:read' },
    },
    async (req) => {
      const v = requireVehicle(req);
      const q = req.query;
      // A status left out arrives as undefined, which asks for entries whatever their status.
      const rows = listLedger(db, v.id, {
        status: q.status,
        limit: q.limit,
        cursor: pairCursor(q.cursor),
      });
      // `byCreation` turns a row into a cursor position and `pairCursor` reads it back on the next
      // request, so both have to match the order in which `listLedger` returns its rows. The
      // captures and reviews lists depend on the same pairing.
      return toPage(rows, q.limit, byCreation, toWireLedgerEntry);
    },
  );

  app.get(
    '/vehicles/:id/inspection-captures',
    {
      schema: {
        operationId: 'listVehicleInspectionCaptures',
        tags: ['damage'],
        summary: "A vehicle's entry and exit inspection captures, newest first",
        params: S.idParams,
        querystring: pageQuery({ phase: { type: 'string', enum: [...CAPTURE_PHASES] } }),
      },
      config: { scope: 'vehicles:read' },
    },
    async (req) => {
      // Runs first, so that an unknown vehicle gives a 404 and not an empty page.
      const v = requireVehicle(req);
      const q = req.query;
      const rows = listCaptures(db, v.id, {
        phase: q.phase,
        limit: q.limit,
        cursor: pairCursor(q.cursor),
        // a test-mode key sees the captures of sandbox visits only
        sandboxOnly: operatorCaller(req).sandbox,
      });
      // The arrow hands over `db`, which `toWireCapture` needs besides the row;
      // `toWireLedgerEntry` does without it and is passed directly above.
      return toPage(rows, q.limit, byCreation, (r) => toWireCapture(db, r));
    },
  );

  app.post(
    '/damage-ledger/:id/dispute',
    {
      schema: {
        operationId: 'disputeDamageLedgerEntry',
        tags: ['damage'],
        summary: 'Dispute a ledger entry (it stays on the ledger, marked disputed)',
        params: S.idParams,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: { type: 'string', maxLength: 2000 } },
        },
      },
      config: { scope: 'vehicles:write', idempotent: true },
    },
    (req) => {
      const c = operatorCaller(req);
      // The schema demands a reason but sets no minimum length, so `''` and `'   '` both get this
      // far. Either trims to `''` and is answered with a 422 that reads "reason must not be
      // blank." The limit of 2000 characters applies to the text as sent, before trimming.
      const reason = req.body.reason.trim();
      if (!reason) throw invalid('reason', 'must not be blank');
      // The entry is looked up with the caller's operator id, and its wire form is built before
      // the transaction ends, so a failure there undoes the dispute too.
      return ctx.tx(() =>
        toWireLedgerEntry(disputeEntry(db, clock, c.operatorId, idOf(req), reason, actorOf(c))),
      );
    },
  );

  app.get(
    '/floor/damage-reviews',
    {
      schema: {
        operationId: 'listDamageReviews',
        tags: ['damage'],
        summary: "The hub's damage reviews, oldest first (the queue asks for status pending)",
        querystring: pageQuery({ status: { type: 'string', enum: [...REVIEW_STATUSES] } }),
      },
      config: { scope: 'hub:floor' },
    },
    async (req) => {
      const staff = staffCaller(req);
      const q = req.query;
      // The hub id comes from the staff caller and not from the query, so the queue shows the
      // caller's own hub. Without a status, reviews already decided are listed along with the
      // pending ones.
      const rows = listReviews(db, staff.hubId, {
        status: q.status,
        limit: q.limit,
        cursor: pairCursor(q.cursor),
      });
      return toPage(rows, q.limit, byCreation, (r) => toWireReview(db, r));
    },
  );

  app.post(
    '/floor/damage-reviews/:id/accept',
    {
      schema: {
        operationId: 'acceptDamageReview',
        tags: ['damage'],
        summary: "Accept a detection: it is recorded on the vehicle's damage ledger",
        params: S.idParams,
        body: noteBody,
      },
      config: { scope: 'hub:floor', idempotent: true },
    },
    (req) => {
      const staff = staffCaller(req);
      // Accepting touches both the review and the ledger, and the transaction keeps them together:
      // a throw leaves neither changed. The note is optional: no body, no note or a blank one all
      // give null, and `' rear door '` becomes `'rear door'`.
      return ctx.tx(() =>
        acceptReview(db, clock, staff.hubId, idOf(req), noteOf(req.body), actorOf(staff)),
      );
    },
  );

  app.post(
    '/floor/damage-reviews/:id/reject',
    {
      schema: {
        operationId: 'rejectDamageReview',
        tags: ['damage'],
        summary: 'Reject a detection: it is dismissed and the ledger is left as it is',
        params: S.idParams,
        body: noteBody,
      },
      config: { scope: 'hub:floor', idempotent: true },
    },
    (req) => {
      const staff = staffCaller(req);
      // Takes the same arguments as accepting, so the hub, the note and the actor are handled
      // alike; only the domain function, and with it the outcome, differs.
      return ctx.tx(() =>
        rejectReview(db, clock, staff.hubId, idOf(req), noteOf(req.body), actorOf(staff)),
      );
    },
  );
}
