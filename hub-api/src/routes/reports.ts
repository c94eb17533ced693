/*
 * Lets hub staff file a visit's inspection report and operators read the reports on their
 * vehicles. Filing finds the visit through the staff member's hub and writes in one transaction;
 * reading is bound to the operator id and sandbox flag of the caller. Both sides share
 * toWireReport, so a report looks the same to the hub and the operator.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { operatorCaller, staffCaller, toPage } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import { requireFloorRequest } from '../domain/requests/store.js';
import {
  putReport,
  requireOperatorReport,
  toWireReport,
  type ReportRow,
} from '../domain/outcomes/reports.js';
import { byCreation, Filters, pairCursor } from './lists.js';
import { body } from '../schemas/reports.js';
import { S, pageQuery } from '../schemas/common.js';

export default function reportRoutes(app: Api, ctx: Ctx) {
  const { db } = ctx;

  app.put(
    '/hub/service-requests/:id/report',
    {
      schema: {
        operationId: 'floorPutReport',
        tags: ['hub floor'],
        summary: "File or replace the visit's inspection report (tread rules apply)",
        params: S.idParams,
        body,
      },
      config: { scope: 'hub:floor' },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const { id } = req.params;
      // The visit is looked up first and in the same transaction, so a report cannot be filed for
      // a visit outside the staff member's hub. The created flag is handed out because the status
      // code depends on it.
      const { report, created } = ctx.tx(() =>
        putReport(ctx, requireFloorRequest(db, staff.hubId, id), req.body, actorOf(staff)),
      );
      // The first report of a visit answers 201, and putting it again answers 200 for the
      // replacement.
      reply.code(created ? 201 : 200);
      return toWireReport(report);
    },
  );

  app.get(
    '/inspection-reports',
    {
      schema: {
        operationId: 'listInspectionReports',
        tags: ['inspection reports'],
        summary: 'Inspection reports, newest first',
        querystring: pageQuery({ vehicle_id: S.id, service_request_id: S.id }),
      },
      config: { scope: ['reports:read', 'services:read'] },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const q = req.query;
      // Starts from the caller's operator and adds the optional filters; service_request_id is
      // matched against the column request_id. The query has no sandbox member, so a live key
      // passes undefined for that flag.
      const rows = new Filters('operator_id = ?', caller.operatorId)
        // a test-mode key sees sandbox reports only
        .flag('sandbox', caller.sandbox ? true : undefined)
        .eq('vehicle_id', q.vehicle_id)
        .eq('request_id', q.service_request_id)
        .page<ReportRow>(db, 'inspection_reports', {
          by: 'created_at',
          desc: true,
          after: pairCursor(q.cursor),
          limit: q.limit,
        });
      // byCreation makes the cursor, so it has to stay in step with the created_at order chosen in
      // page.
      return toPage(rows, q.limit, byCreation, toWireReport);
    },
  );

  app.get(
    '/inspection-reports/:id',
    {
      schema: {
        operationId: 'getInspectionReport',
        tags: ['inspection reports'],
        summary: 'One inspection report',
        params: S.idParams,
      },
      config: { scope: ['reports:read', 'services:read'] },
    },
    async (req) => {
      const caller = operatorCaller(req);
      const { id } = req.params;
      // The sandbox flag goes into the lookup as well, so a single read is bound to the mode of
      // the key and not just to the operator.
      return toWireReport(requireOperatorReport(db, caller.operatorId, id, caller.sandbox));
    },
  );
}
