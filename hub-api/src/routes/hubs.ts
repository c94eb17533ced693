/*
 * Exposes the hubs: their details, price sheet, free capacity and quotes, plus the one route that
 * changes a hub. The reads pass the path's id to the domain functions and return their wire form.
 * The change route is the only one here that opens a ctx.tx call; it checks ownership and opening
 * hours before that, then handles a status change apart from the other settings. Availability and
 * quotes also take the caller's operator id and sandbox flag, so their answers can depend on who
 * asks.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { ApiProblem, invalid } from '../problems.js';
import { listParam, staffCaller } from '../http/helpers.js';
import { getCatalog, toWireCatalog } from '../domain/catalog.js';
import {
  hubInfo,
  listHubRows,
  requireHub,
  saveHubSettings,
  settingsOf,
  validHoursText,
} from '../domain/hubs.js';
import { availability, toWireHub } from '../domain/capacityAvailability.js';
import { toWireQuote } from '../domain/planner.js';
import { quoteRequest } from '../domain/requests/create.js';
import { changeHubStatus } from '../domain/admin/blocks.js';
import { actorOf } from '../http/principal.js';
import { quoteBody, updateBody } from '../schemas/hubs.js';
import { S } from '../schemas/common.js';
import type { AnyScope } from '../domain/scopes.js';

/**
 * Shared by the four GET routes. Changing a hub asks for hub:admin, and quotes ask for
 * availability:read alone.
 */
const READ_SCOPES: AnyScope[] = ['availability:read', 'hub:floor'];

export default function hubRoutes(app: Api, ctx: Ctx) {
  const { db } = ctx;
  const hubId = (req: { params: { id: string } }) => req.params.id;

  app.get(
    '/hubs',
    {
      schema: {
        operationId: 'listHubs',
        tags: ['hubs'],
        summary: 'Hubs of the network, in name order',
      },
      config: { scope: READ_SCOPES },
    },
    async () => {
      const rows = listHubRows(db);
      // The full list goes out in one reply, so next_cursor is a constant null that keeps the
      // shape of the paged lists. The order is the one listHubRows returns.
      return { data: rows.map((r) => toWireHub(ctx, hubInfo(r))), next_cursor: null };
    },
  );

  app.get(
    '/hubs/:id',
    {
      schema: {
        operationId: 'getHub',
        tags: ['hubs'],
        summary: 'One hub with its live capacity',
        params: S.idParams,
      },
      config: { scope: READ_SCOPES },
    },
    async (req) => toWireHub(ctx, requireHub(db, hubId(req))),
  );

  app.patch(
    '/hubs/:id',
    {
      schema: {
        operationId: 'updateHub',
        tags: ['hubs'],
        summary: "Change a hub's details, hours and planning parameters (its own hub admins)",
        params: S.idParams,
        body: updateBody,
      },
      config: { scope: 'hub:admin' },
    },
    async (req) => {
      const staff = staffCaller(req);
      const id = hubId(req);
      // The hub:admin scope does not say which hub, so the path is compared with the caller's own.
      // This comes before any lookup, so an id that belongs to no hub also gets the 403.
      if (staff.hubId !== id)
        throw new ApiProblem(403, 'insufficient_scope', 'Hub admins change only their own hub.');
      const body = req.body;
      // 24:00 may end a day but not begin one: open 18:00 with close 24:00 passes, while open
      // 24:00 in the second entry is refused with the path hours.1.open. The first bad time
      // throws, so a reply names one error even when there are several.
      body.hours?.forEach((h, i) => {
        for (const k of ['open', 'close'] as const) {
          if (!validHoursText(h[k]) || (k === 'open' && h[k] === '24:00')) {
            throw new ApiProblem(
              422,
              'validation_failed',
              `hours.${i}.${k}: must be a time from 00:00 to 24:00`,
              {
                errors: [
                  { path: `hours.${i}.${k}`, message: 'must be a time from 00:00 to 24:00' },
                ],
              },
            );
          }
        }
      });
      return ctx.tx(() => {
        const hub = requireHub(db, id);
        // Name and status are split off because neither is saved through the merged settings: the
        // name is an argument of its own and the status goes through changeHubStatus.
        const { name, status, ...rest } = body;
        // a status change is news to every operator: it has its own event
        if (status !== undefined) changeHubStatus(db, ctx.clock, id, status, actorOf(staff));
        // Fields that were sent replace the stored ones and the rest keep their values. The merge
        // is shallow, so sending hours with one entry replaces the entire stored list, not just
        // one day.
        const next = { ...settingsOf(hub), ...rest };
        saveHubSettings(db, id, next, name ?? hub.name, ctx.clock.iso());
        // Loaded again because hub still holds the values from before the save.
        return toWireHub(ctx, requireHub(db, id));
      });
    },
  );

  app.get(
    '/hubs/:id/catalog',
    {
      schema: {
        operationId: 'getCatalog',
        tags: ['hubs'],
        summary: "The hub's price sheet: services, bundles and fees",
        params: S.idParams,
      },
      config: { scope: READ_SCOPES },
    },
    async (req) => toWireCatalog(getCatalog(db, hubId(req))),
  );

  app.get(
    '/hubs/:id/availability',
    {
      schema: {
        operationId: 'getAvailability',
        tags: ['hubs'],
        summary: 'Free and total capacity per pool in 15-minute windows',
        params: S.idParams,
        querystring: {
          type: 'object',
          properties: {
            from: S.time,
            to: S.time,
            // checked by the planner, which names the unknown code's place (items.0.code)
            items: S.csv,
            target_pct: { type: 'number', minimum: 1, maximum: 100 },
          },
        },
      },
      config: { scope: READ_SCOPES },
    },
    async (req) => {
      const q = req.query;
      // A caller without an operator id is passed on as null, and a missing sandbox flag counts as
      // false.
      return availability(ctx, hubId(req), req.caller?.operatorId ?? null, {
        from: q.from,
        to: q.to,
        items: listParam(q.items),
        target_pct: q.target_pct,
        sandbox: req.caller?.sandbox === true,
      });
    },
  );

  app.post(
    '/hubs/:id/quotes',
    {
      schema: {
        operationId: 'createQuote',
        tags: ['hubs'],
        summary: 'Price and place a booking without booking it',
        params: S.idParams,
        body: quoteBody,
      },
      config: { scope: 'availability:read' },
    },
    async (req) => {
      const operatorId = req.caller?.operatorId;
      // The scope alone is not enough: a quote is worked out for a particular operator, so a token
      // without one is refused here.
      if (!operatorId)
        throw new ApiProblem(403, 'insufficient_scope', 'Quotes are for operator tokens.');
      const b = req.body;
      const id = hubId(req);
      // the path names the hub; a body that names another one is a mistake, not a choice
      if (b.hub_id !== undefined && b.hub_id !== id)
        throw invalid('hub_id', 'is not the hub of the path');
      // hub_id comes after the spread so that the path's id is set even when the body left it out.
      // Unlike the change route, this call is not wrapped in ctx.tx.
      const plan = quoteRequest(
        ctx,
        operatorId,
        { ...b, hub_id: id },
        req.caller?.sandbox === true,
      );
      return toWireQuote(plan);
    },
  );
}
