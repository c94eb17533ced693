// Every route documents itself: no route without a schema. Each route registered is written
// into the route table (for the OpenAPI document, the scope table and the tests), and the
// routes that honour Idempotency-Key get its hooks.
import type { Ctx } from '../../context.js';
import { asList, compressAnswer, toBytes } from '../edges.js';
import { idempotencyHooks } from '../idempotency.js';
import { headerSchema, responseSchema } from '../answers.js';
import { appPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyRequest {
    idem: { key: string; principal: string } | null;
  }
  interface FastifyInstance {
    /** Every route registered, with its config: for the OpenAPI check and the scope table. */
    routeTable: RouteEntry[];
  }
  interface FastifyContextConfig {
    /** "none": anonymous. Otherwise a token is required. */
    auth?: 'none' | 'token';
    /** The caller must hold this scope (or one of these). */
    scope?: string | string[];
    /** Honour Idempotency-Key on this route. */
    idempotent?: boolean;
    /** A member of the answer shown once (a secret): kept out of the stored copy for replays. */
    replayWithout?: string;
    /** Accept the token as ?token= (event-source clients cannot set headers). */
    queryToken?: boolean;
  }
}

export interface RouteEntry {
  method: string;
  url: string;
  operationId?: string;
  hidden: boolean;
  auth: 'none' | 'token';
  scope: string[];
  idempotent: boolean;
}

/** Registered before any route, so that it sees them all. */
export const routeTablePlugin = appPlugin(async (app, { ctx }: { ctx: Ctx }) => {
  const routeTable: RouteEntry[] = [];
  const idem = idempotencyHooks(ctx);
  app.decorateRequest('idem', null);
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return;
    if (!route.schema) throw new Error(`route ${methods.join(',')} ${route.url} has no schema`);
    const schema = route.schema as {
      operationId?: string;
      hide?: boolean;
      headers?: { properties?: Record<string, unknown> };
    };
    const cfg = (route.config ?? {}) as {
      auth?: 'none' | 'token';
      scope?: string | string[];
      idempotent?: boolean;
      replayWithout?: string;
    };
    // every operation declares its answers, which also serialize them
    if (schema.operationId && !schema.hide) {
      const facts = {
        method: methods[0]!,
        url: route.url,
        operationId: schema.operationId,
        auth: cfg.auth ?? 'token',
        scoped: cfg.scope !== undefined,
        idempotent: cfg.idempotent === true,
      } as const;
      const headers = headerSchema(facts) as { properties: Record<string, unknown> } | undefined;
      route.schema = {
        ...route.schema,
        response: responseSchema(facts),
        ...(headers
          ? {
              headers: {
                ...schema.headers,
                type: 'object',
                properties: { ...schema.headers?.properties, ...headers.properties },
              },
            }
          : {}),
      };
    }
    // only the routes that honour keys pay for them
    if (cfg.idempotent) {
      route.handler = idem.wrap(
        route.handler,
        `${methods.join(',')} ${route.url}`,
        cfg.replayWithout,
      );
      route.preHandler = [...asList(route.preHandler), idem.preHandler];
      route.onSend = [...asList(route.onSend), idem.onSend];
    }
    // last, after anything that reads the text of the answer
    route.onSend = [...asList(route.onSend), toBytes, compressAnswer];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routeTable.push({
        method,
        url: route.url,
        operationId: schema.operationId,
        hidden: schema.hide === true,
        auth: cfg.auth ?? 'token',
        scope: cfg.scope === undefined ? [] : Array.isArray(cfg.scope) ? cfg.scope : [cfg.scope],
        idempotent: cfg.idempotent === true,
      });
    }
  });
});
