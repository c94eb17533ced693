/*
 * Lets an operator list, create, rotate and revoke its own API keys. Handlers take the operator id
 * from the caller and pass it to the domain functions, with writes inside `ctx.tx`. Callers in
 * test mode are held to test-mode keys by a check that runs before the transaction opens.
 */
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { operatorCaller, toPage, idOf } from '../http/helpers.js';
import {
  createApiKey,
  revokeApiKey,
  rotateApiKey,
  toWireApiKey,
  type ApiKeyRow,
} from '../domain/integrations/keys.js';
import { dropStoredSecret } from '../http/secretReplay.js';
import { getApiKeyRow } from '../domain/integrations/keys.js';
import { sandboxOnly } from '../http/sandboxRule.js';
import type { Caller } from '../http/principal.js';
import { byCreation, Filters, pairCursor } from './lists.js';
import { createBody } from '../schemas/apiKeys.js';
import { S, pageQuery } from '../schemas/common.js';

export default function apiKeyRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  /** A test-mode key rotates and revokes test-mode keys only. */
  const testKeysOnly = (c: Caller & { operatorId: string }, id: string) => {
    // Other callers leave here without a database read.
    if (!c.sandbox) return;
    const row = getApiKeyRow(db, c.operatorId, id);
    // A missing row passes on purpose: the rotate or revoke call that follows then decides how an
    // unknown id is answered.
    if (row && row.mode !== 'test') throw sandboxOnly();
  };

  app.get(
    '/api-keys',
    {
      schema: {
        operationId: 'listApiKeys',
        tags: ['api-keys'],
        summary: 'API keys of the operator, newest first (revoked ones included)',
        querystring: pageQuery(),
      },
      config: { scope: 'keys:manage' },
    },
    async (req) => {
      const c = operatorCaller(req);
      const q = req.query;
      // The sort column and direction must fit the cursor: `byCreation` below makes the position
      // that `pairCursor` reads on the next request.
      const rows = new Filters('operator_id = ?', c.operatorId).page<ApiKeyRow>(db, 'api_keys', {
        by: 'created_at',
        desc: true,
        after: pairCursor(q.cursor),
        limit: q.limit,
      });
      // Read once, so that the keys of one page are judged against the same instant.
      const now = clock.iso();
      return toPage(rows, q.limit, byCreation, (r) => toWireApiKey(r, now));
    },
  );

  app.post(
    '/api-keys',
    {
      schema: {
        operationId: 'createApiKey',
        tags: ['api-keys'],
        summary: 'Create an API key; the answer holds its plaintext, shown this once',
        body: createBody,
      },
      config: { scope: 'keys:manage', idempotent: true, replayWithout: 'plaintext' },
      onResponse: dropStoredSecret(ctx, 'plaintext'),
    },
    (req, reply) => {
      const c = operatorCaller(req);
      // A `mode` that is undefined here counts as not `'test'`, so a test-mode caller is refused
      // rather than given another kind of key. One scope that the caller lacks is enough to refuse
      // the whole request.
      const b = req.body;
      // a test-mode key mints test-mode keys no wider than itself
      if (c.sandbox && (b.mode !== 'test' || b.scopes.some((s) => !c.scopes.includes(s))))
        throw sandboxOnly();
      const key = ctx.tx(() => createApiKey(db, clock, c.operatorId, b));
      reply.code(201);
      return key;
    },
  );

  app.post(
    '/api-keys/:id/rotate',
    {
      schema: {
        operationId: 'rotateApiKey',
        tags: ['api-keys'],
        summary: 'Replace a key; the old one keeps working for 24 hours',
        params: S.idParams,
      },
      config: { scope: 'keys:manage' },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      // Has to come before the rotation, because `rotateApiKey` is not told whether the caller is
      // in test mode.
      testKeysOnly(c, idOf(req));
      const key = ctx.tx(() => rotateApiKey(db, clock, c.operatorId, idOf(req)));
      reply.code(201);
      return key;
    },
  );

  app.delete(
    '/api-keys/:id',
    {
      schema: {
        operationId: 'revokeApiKey',
        tags: ['api-keys'],
        summary: 'Revoke a key: it stops working at once',
        params: S.idParams,
      },
      config: { scope: 'keys:manage' },
    },
    async (req, reply) => {
      const c = operatorCaller(req);
      testKeysOnly(c, idOf(req));
      ctx.tx(() => revokeApiKey(db, clock, c.operatorId, idOf(req)));
      // Returning the reply tells Fastify that the async handler has answered by itself; a 204 has
      // no body.
      return reply.code(204).send();
    },
  );
}
