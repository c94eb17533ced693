/*
 * Serves an operator's invoices and lets hub staff credit one. The three reads first call issueDue
 * for the calling operator, so that a month that has ended is issued before anything is listed or
 * computed. That makes these GET routes writers too, which is why issueDue runs inside ctx.tx.
 * Credits come in through a separate staff route and skip that step.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { decodeCursor, encodeCursor, operatorCaller, staffCaller } from '../http/helpers.js';
import {
  addCredit,
  currentInvoice,
  getInvoice,
  issueDue,
  listIssued,
} from '../domain/billing/invoices.js';
import { S } from '../schemas/common.js';

const tags = ['invoices'];

export default function invoiceRoutes(app: Api, ctx: Ctx) {
  app.get(
    '/invoices',
    {
      schema: {
        operationId: 'listInvoices',
        tags,
        summary: 'Issued invoices, latest month first (the current draft is /invoices/current)',
        querystring: { type: 'object', properties: { limit: S.limit, cursor: S.cursor } },
      },
      config: { scope: 'billing:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      // The type argument is a claim for the compiler only; the typeof test in the listIssued call
      // is what keeps a cursor of another shape from being used as a period.
      const before = decodeCursor<string>(q.cursor);
      // a month that ended since the last sweep is issued before it is listed
      ctx.tx(() => issueDue(ctx, c.operatorId));
      const page = listIssued(
        ctx,
        c.operatorId,
        q.limit,
        typeof before === 'string' ? before : undefined,
      );
      // Undefined on an empty page, which then gets a null cursor. Otherwise the last row's period
      // is the key: after a page of 12 with more to come, the cursor encodes the twelfth row's
      // period.
      const last = page.rows[page.rows.length - 1];
      return {
        data: page.rows,
        next_cursor: page.more && last ? encodeCursor(last.period) : null,
      };
    },
  );

  app.get(
    '/invoices/current',
    {
      schema: {
        operationId: 'getCurrentInvoice',
        tags,
        summary: "The current month's draft, recomputed from the activity on every read",
      },
      config: { scope: 'billing:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      return ctx.tx(() => {
        // Must come before the draft is computed, so that the draft is built after ended months
        // are issued.
        issueDue(ctx, c.operatorId);
        return currentInvoice(ctx, c.operatorId);
      });
    },
  );

  app.get(
    '/invoices/:id',
    {
      schema: {
        operationId: 'getInvoice',
        tags,
        summary: 'One invoice with its lines ("current" is the live draft)',
        params: S.idParams,
      },
      config: { scope: 'billing:read' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const { id } = req.params;
      return ctx.tx(() => {
        issueDue(ctx, c.operatorId);
        // The operator's id goes along with the invoice id, so the lookup is made for this caller
        // and not by id alone.
        return getInvoice(ctx, c.operatorId, id);
      });
    },
  );

  app.post(
    '/hub/invoices/:id/credits',
    {
      schema: {
        operationId: 'addInvoiceCredit',
        tags: ['hub administration'],
        summary: "Credit an operator's invoice (a missed promise, a goodwill gesture)",
        params: S.idParams,
        body: {
          type: 'object',
          required: ['amount_cents'],
          additionalProperties: false,
          properties: {
            amount_cents: { type: 'integer', minimum: 1, maximum: 100_000_000 },
            description: { type: 'string', maxLength: 500 },
            service_request_id: S.id,
          },
        },
      },
      config: { scope: ['hub:lead', 'hub:admin'] },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const { id } = req.params;
      // The schema has already limited the amount to whole cents from 1 up, so zero and negative
      // credits do not get here; 2500 stands for 25.00.
      const body = req.body;
      const invoice = ctx.tx(() => addCredit(ctx, staff, id, body));
      reply.code(201);
      return invoice;
    },
  );
}
