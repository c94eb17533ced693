// Every route documents itself: no route without a schema. Each route registered is written
// into the route table (for the OpenAPI document, the scope table and the tests), and the
// routes that honour Idempotency-Key get its hooks.
import type { Ctx } from '../../context.js';
import type { AnyScope } from '../../domain/scopes.js';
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
    scope?: AnyScope | AnyScope[];
    /**
     * Idempotency-Key: every POST that takes a token honours it; `true` also runs the handler
     * (synchronous) in one transaction with the storing of its answer; `false` refuses a key
     * where a replay cannot be given (an answer with a secret shown once, a multipart body).
     */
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
  scope: AnyScope[];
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
      scope?: AnyScope | AnyScope[];
      idempotent?: boolean;
      replayWithout?: string;
    };
    const auth = cfg.auth ?? 'token';
    // every POST with a token honours keys; only the routes marked run their handler in the
    // transaction that stores the answer (the others store it as it is sent)
    const keyed =
      cfg.idempotent === true ||
      (cfg.idempotent === undefined && methods.includes('POST') && auth === 'token');
    // every operation declares its answers, which also serialize them
    if (schema.operationId && !schema.hide) {
      const facts = {
        method: methods[0]!,
        url: route.url,
        operationId: schema.operationId,
        auth,
        scoped: cfg.scope !== undefined,
        idempotent: keyed,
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
    if (keyed) {
      if (cfg.idempotent === true) {
        route.handler = idem.wrap(
          route.handler,
          `${methods.join(',')} ${route.url}`,
          cfg.replayWithout,
        );
      }
      route.preHandler = [...asList(route.preHandler), idem.preHandler];
      route.onSend = [...asList(route.onSend), idem.onSend];
    } else if (cfg.idempotent === false) {
      route.preHandler = [...asList(route.preHandler), idem.refuse];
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
        auth,
        scope: cfg.scope === undefined ? [] : Array.isArray(cfg.scope) ? cfg.scope : [cfg.scope],
        idempotent: keyed,
      });
    }
  });
});
