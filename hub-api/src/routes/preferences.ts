/*
 * Lets an operator read its account defaults and change some of them. A change is laid over the
 * stored values, checked as a whole, stored and answered, in one transaction.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { fieldProblem } from '../problems.js';
import { operatorCaller } from '../http/helpers.js';
import {
  checkPreferences,
  getPreferences,
  putPreferences,
  toWirePreferences,
} from '../domain/preferences.js';
import { body } from '../schemas/preferences.js';

export default function preferenceRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;

  app.get(
    '/preferences',
    {
      schema: {
        operationId: 'getPreferences',
        tags: ['settings'],
        summary: "The operator's account defaults",
      },
      // every operator token reads the defaults that shape its bookings
      config: { scope: ['services:read', 'settings:write'] },
    },
    async (req) => toWirePreferences(getPreferences(db, operatorCaller(req).operatorId)),
  );

  app.patch(
    '/preferences',
    {
      schema: {
        operationId: 'updatePreferences',
        tags: ['settings'],
        summary: 'Change account defaults (members not sent keep their value)',
        body,
      },
      config: { scope: 'settings:write' },
    },
    async (req) => {
      const c = operatorCaller(req);
      return ctx.tx(() => {
        // Members sent win over stored ones: { a: 1, b: 2 } patched with { b: 3 } becomes { a: 1,
        // b: 3 }.
        const next = {
          ...getPreferences(db, c.operatorId),
          ...req.body,
        };
        // The merged whole is checked, but just the problems on members the caller sent count, so
        // a stored value it did not touch cannot block the change.
        const errors = checkPreferences(next).filter((e) => e.path in req.body);
        if (errors.length) {
          throw fieldProblem(errors);
        }
        putPreferences(db, c.operatorId, next, clock.iso());
        return toWirePreferences(next);
      });
    },
  );
}
