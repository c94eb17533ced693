/*
 * Serves the HTTP routes for items found in cars: hub staff log an item and add custody steps,
 * while the operator lists, reads, claims or waives it. Staff handlers look rows up by the hub id
 * from staffCaller, operator handlers by the operator id and sandbox flag from operatorCaller, so
 * the caller decides which rows are in reach. Each write loads its row, calls one domain function
 * and builds the reply inside a single ctx.tx, so the lookup and the change belong to the same
 * transaction. Replies are built by toWireLostItem, which is also given db.
 */
import type { Api } from './api.js';
import { ESCALATIONS, LOST_STATUSES } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { invalid, notFound } from '../problems.js';
import { operatorCaller, staffCaller, toPage } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import { getCatalog } from '../domain/catalog.js';
import { getVehicleRow } from '../domain/vehicles.js';
import { requireFloorRequest, visitOnSite, type RequestRow } from '../domain/requests/store.js';
import { requirePhotos } from '../domain/outcomes/photos.js';
import {
  createLostItem,
  requireFloorLostItem,
  requireOperatorLostItem,
  toWireLostItem,
  type LostRow,
} from '../domain/outcomes/lostItems.js';
import { recordCustody } from '../domain/outcomes/custody.js';
import { claimLostItem, waiveLostItem } from '../domain/outcomes/lostClaims.js';
import { enumList, Filters, pairCursor } from './lists.js';
import { createBody, custodyBody, claimBody } from '../schemas/lostItems.js';
import { S, enumCsv, noteBody, pageQuery } from '../schemas/common.js';

export default function lostItemRoutes(app: Api, ctx: Ctx) {
  const { db } = ctx;

  /** The visit the item was found on: named, or the vehicle's visit on this hub's floor now. */
  function visitOf(
    hubId: string,
    body: { service_request_id?: string; vehicle_id?: string },
  ): RequestRow {
    // The visit id wins when both ids are sent; vehicle_id is then not looked at here.
    if (body.service_request_id) return requireFloorRequest(db, hubId, body.service_request_id);
    // Neither id is enough to place the item, so the problem is reported against
    // service_request_id, the first choice.
    if (!body.vehicle_id)
      throw invalid('service_request_id', 'name the visit (or the vehicle on site)');
    // The lookup is bound to the caller's hub, so a vehicle id counts only through a visit on that
    // hub's site; without one the caller gets a not-found problem.
    const visit = visitOnSite(db, hubId, body.vehicle_id);
    if (!visit) throw notFound(`A visit on site of vehicle ${body.vehicle_id}`);
    return visit;
  }

  app.post(
    '/hub/lost-items',
    {
      schema: {
        operationId: 'floorCreateLostItem',
        tags: ['hub floor'],
        summary: 'Log an item found in a car on site (police-class items hold the car)',
        body: createBody,
      },
      config: { scope: 'hub:floor' },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const body = req.body;
      // The visit lookup, the photo check and the insert share one transaction, and a throw from
      // either check comes before createLostItem runs, so no item is made for an unknown visit or
      // a bad photo list.
      const item = ctx.tx(() => {
        const visit = visitOf(staff.hubId, body);
        // A body without photo_ids is checked as an empty list; the last argument is the body
        // member the ids came from.
        requirePhotos(db, staff.hubId, body.photo_ids ?? [], 'photo_ids');
        // The two ids have done their work in visitOf, so they are taken out and input carries
        // just the remaining body members; the visit itself is passed as a row.
        const { service_request_id: _r, vehicle_id: _v, ...input } = body;
        return toWireLostItem(db, createLostItem(ctx, visit, input, actorOf(staff)));
      });
      reply.code(201);
      return item;
    },
  );

  app.post(
    '/hub/lost-items/:id/custody',
    {
      schema: {
        operationId: 'floorCustodyEvent',
        tags: ['hub floor'],
        summary: "Add a step to a lost item's chain of custody",
        params: S.idParams,
        body: custodyBody,
      },
      config: { scope: 'hub:floor' },
    },
    async (req) => {
      const staff = staffCaller(req);
      const { id } = req.params;
      return ctx.tx(() => {
        // Loading through the staff member's hub comes first, so recordCustody works on a row this
        // hub may handle.
        const item = requireFloorLostItem(db, staff.hubId, id);
        // The staff facts come from the authenticated caller and not from the body. isLead is true
        // exactly when the caller's scopes include hub:lead, which lets the domain code tell leads
        // from other floor staff.
        const next = recordCustody(
          ctx,
          item,
          req.body,
          { staffId: staff.staffId, hubId: staff.hubId, isLead: staff.scopes.includes('hub:lead') },
          actorOf(staff),
        );
        return toWireLostItem(db, next);
      });
    },
  );

  app.get(
    '/lost-items',
    {
      schema: {
        operationId: 'listLostItems',
        tags: ['lost items'],
        summary: 'Lost items found in your cars, most recently found first',
        querystring: pageQuery({
          status: enumCsv(LOST_STATUSES),
          escalation: { type: 'string', enum: [...ESCALATIONS] },
          vehicle_id: S.id,
          service_request_id: S.id,
          hub_id: S.id,
          sandbox: { type: 'boolean' },
        }),
      },
      config: { scope: 'lost:read' },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const q = req.query;
      // The operator condition is the base and the query filters narrow it. The wire name
      // service_request_id maps to the column request_id. The sandbox flag is the caller's own or
      // the query's: a sandbox caller gets true even when sending sandbox=false, while a live
      // caller passes on whatever the query holds, possibly undefined.
      const rows = new Filters('operator_id = ?', caller.operatorId)
        .oneOf('status', enumList('status', q.status, LOST_STATUSES))
        .eq('escalation', q.escalation)
        .eq('vehicle_id', q.vehicle_id)
        .eq('request_id', q.service_request_id)
        .eq('hub_id', q.hub_id)
        .flag('sandbox', caller.sandbox || q.sandbox)
        .page<LostRow>(db, 'lost_items', {
          by: 'found_at',
          desc: true,
          after: pairCursor(q.cursor),
          limit: q.limit,
        });
      // The cursor pair must follow the sort given to page: found_at first, then id to separate
      // items found at the same moment. Changing the sort column means changing this pair too.
      return toPage(
        rows,
        q.limit,
        (r) => [r.found_at, r.id],
        (r) => toWireLostItem(db, r),
      );
    },
  );

  app.get(
    '/lost-items/:id',
    {
      schema: {
        operationId: 'getLostItem',
        tags: ['lost items'],
        summary: 'One lost item with its claim and chain of custody',
        params: S.idParams,
      },
      config: { scope: 'lost:read' },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      return toWireLostItem(db, requireOperatorLostItem(db, caller.operatorId, id, caller.sandbox));
    },
  );

  app.post(
    '/lost-items/:id/claim',
    {
      schema: {
        operationId: 'claimLostItem',
        tags: ['lost items'],
        summary: 'Ask the hub to return an item (pickup, into a vehicle, or shipped)',
        params: S.idParams,
        body: claimBody,
      },
      config: { scope: 'lost:write', idempotent: true },
    },
    (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      return ctx.tx(() => {
        const item = requireOperatorLostItem(db, caller.operatorId, id, caller.sandbox);
        // The claim rules need facts from outside the item, so they are handed in here: a vehicle
        // check tied to the caller's operator, and the shipping fee from the catalog of the hub
        // that holds the item.
        const next = claimLostItem(ctx, item, req.body, actorOf(caller), {
          // An unknown vehicle gives undefined, which is not equal to 'active', so it is turned
          // down the same way as an inactive one.
          vehicleOk: (vid) => getVehicleRow(db, caller.operatorId, vid)?.status === 'active',
          shippingFeeCents: getCatalog(db, item.hub_id).shipping_fee_cents,
        });
        return toWireLostItem(db, next);
      });
    },
  );

  app.post(
    '/lost-items/:id/waive',
    {
      schema: {
        operationId: 'waiveLostItem',
        tags: ['lost items'],
        summary: 'Give an item up: the hub disposes of it now',
        params: S.idParams,
        body: noteBody,
      },
      config: { scope: 'lost:write' },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      return ctx.tx(() => {
        // The same scoped lookup as for a claim, so an operator can give up just the items it
        // could also read.
        const item = requireOperatorLostItem(db, caller.operatorId, id, caller.sandbox);
        return toWireLostItem(db, waiveLostItem(ctx, item, req.body.note, actorOf(caller)));
      });
    },
  );
}
