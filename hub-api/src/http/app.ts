import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import swagger from '@fastify/swagger';
import multipart from '@fastify/multipart';
import { API_VERSION } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { idempotencyHooks } from './idempotency.js';
import { finishDocument } from './openapi.js';
import { EXPOSED, allowedHeaders, asList, clientError, toBytes } from './edges.js';
import { ApiProblem, fieldProblem } from '../problems.js';
import { newId } from '../ids.js';
import { resolveToken, type Caller } from './principal.js';
import { fieldErrors, validatorCompiler, type AjvError } from './validation.js';
import { ROUTES } from '../routes/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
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

/** The bearer token of a request; from ?token= only on routes that allow it. */
export function requestToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (h && /^bearer /i.test(h)) {
    const t = h.slice(7).trim();
    if (t) return t;
  }
  if (req.routeOptions.config.queryToken) {
    const q = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof q === 'string' && q) return q;
  }
  return undefined;
}

export async function buildApp(ctx: Ctx): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.config.bodyLimit,
    genReqId: () => newId('req'),
    // connections that are idle are closed on shutdown; in-flight requests finish
    forceCloseConnections: 'idle',
    // ids are short, but a long one should be a validation problem, not a router refusal
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    clientErrorHandler: clientError,
    // bad percent-encoding and over-long parameters never reach the hooks: answer them as
    // problems like everything else
    frameworkErrors: (err, req, reply) => {
      commonHeaders(req, reply);
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const p = tooLong
        ? new ApiProblem(414, 'validation_failed', 'A path parameter is too long.', {
            title: 'URI too long',
            errors: [{ path: 'path', message: 'is too long' }],
          })
        : new ApiProblem(
            422,
            'validation_failed',
            'The address is not valid (bad percent-encoding).',
            {
              errors: [{ path: 'path', message: 'is not a valid address' }],
            },
          );
      (reply as FastifyReply).code(p.status).type('application/problem+json').send(p.body(req.id));
    },
  });

  /** Request id and CORS answer headers, set on every response. */
  function commonHeaders(req: FastifyRequest, reply: FastifyReply) {
    reply.header('X-Request-Id', req.id);
    const origin = req.headers.origin;
    if (origin) {
      const allowed = ctx.config.corsOrigins;
      if (allowed.includes('*') || allowed.includes(origin)) {
        reply.header('Access-Control-Allow-Origin', allowed.includes('*') ? '*' : origin);
        if (!allowed.includes('*')) reply.header('Vary', 'Origin');
        reply.header('Access-Control-Expose-Headers', EXPOSED);
      }
    }
  }
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest('caller', null);
  app.decorateRequest('idem', null);

  const routeTable: RouteEntry[] = [];
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quillmere hub API (local)',
        version: API_VERSION,
        description:
          'The local stand-in of the hub API. Failures are RFC 9457 problem responses (application/problem+json).',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    transformObject: (doc) =>
      finishDocument('openapiObject' in doc ? doc.openapiObject : doc.swaggerObject, routeTable),
  });
  await app.register(multipart, { limits: { fileSize: ctx.config.photoLimit, files: 1 } });

  // Every route documents itself: no route without a schema.
  const idem = idempotencyHooks(ctx);
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return;
    if (!route.schema) throw new Error(`route ${methods.join(',')} ${route.url} has no schema`);
    const schema = route.schema as { operationId?: string; hide?: boolean };
    const cfg = (route.config ?? {}) as {
      auth?: 'none' | 'token';
      scope?: string | string[];
      idempotent?: boolean;
    };
    // only the routes that honour keys pay for them
    if (cfg.idempotent) {
      route.preHandler = [...asList(route.preHandler), idem.preHandler];
      route.onSend = [...asList(route.onSend), idem.onSend];
    }
    // last, after anything that reads the text of the answer
    route.onSend = [...asList(route.onSend), toBytes];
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

  const rate = new Map<string, { windowStart: number; count: number }>();

  app.addHook('onRequest', async (req, reply) => {
    commonHeaders(req, reply);
    if (req.method === 'OPTIONS') return; // preflight route answers

    const cfg = req.routeOptions.config;
    if (!req.routeOptions.url) return; // not found: the not-found handler answers
    if (cfg.auth === 'none') {
      limit(req, `ip:${req.ip}`);
      return;
    }
    const token = requestToken(req);
    // refused tokens count against the address, so guessing costs as much as asking
    if (!token) {
      limit(req, `ip:${req.ip}`);
      throw new ApiProblem(401, 'unauthorized', 'A bearer token is required.');
    }
    const caller = resolveToken(ctx.db, ctx.clock, token);
    if (!caller) {
      limit(req, `ip:${req.ip}`);
      throw new ApiProblem(401, 'unauthorized', 'The token is unknown, expired or revoked.');
    }
    req.caller = caller;
    limit(req, caller.ref);
    const need = cfg.scope;
    if (need) {
      const any = Array.isArray(need) ? need : [need];
      if (!any.some((s) => caller.scopes.includes(s))) {
        throw new ApiProblem(
          403,
          'insufficient_scope',
          `This operation needs the scope ${any.join(' or ')}.`,
          {
            extra: { required_scope: any[0] },
          },
        );
      }
    }
  });

  function limit(_req: FastifyRequest, ref: string) {
    const max = ctx.config.rateLimitPerMinute;
    if (!max) return;
    const now = Date.now();
    let w = rate.get(ref);
    if (!w || now - w.windowStart >= 60_000) {
      w = { windowStart: now, count: 0 };
      rate.set(ref, w);
      if (rate.size > 10_000)
        for (const [k, v] of rate) if (now - v.windowStart >= 60_000) rate.delete(k);
    }
    w.count++;
    if (w.count > max) {
      const retry = Math.max(1, Math.ceil((w.windowStart + 60_000 - now) / 1000));
      throw new ApiProblem(429, 'rate_limited', `Too many requests; try again in ${retry} s.`, {
        retryAfterSeconds: retry,
      });
    }
  }

  app.setErrorHandler(
    (err: FastifyError & { validation?: AjvError[]; validationContext?: string }, req, reply) => {
      let problem: ApiProblem;
      if (err instanceof ApiProblem) problem = err;
      else if (err.validation) {
        const errors = fieldErrors(err.validation, err.validationContext);
        problem = fieldProblem(errors);
      } else if (
        err.statusCode === 413 ||
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
        err.code === 'FST_REQ_FILE_TOO_LARGE'
      ) {
        problem = new ApiProblem(413, 'validation_failed', 'The request body is too large.', {
          title: 'Payload too large',
          errors: [{ path: 'body', message: 'is too large' }],
        });
      } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        problem = new ApiProblem(
          415,
          'validation_failed',
          'Send JSON with Content-Type application/json.',
          {
            title: 'Unsupported media type',
            errors: [{ path: 'body', message: 'unsupported media type' }],
          },
        );
      } else if (
        typeof err.statusCode === 'number' &&
        err.statusCode >= 400 &&
        err.statusCode < 500
      ) {
        // malformed JSON, empty JSON body, bad multipart and the like
        problem = new ApiProblem(422, 'validation_failed', err.message, {
          errors: [{ path: 'body', message: err.message }],
        });
      } else {
        console.error(`[${req.id}] unexpected failure:`, err);
        problem = new ApiProblem(
          500,
          'internal',
          'Something went wrong on our side; nothing was changed.',
        );
      }
      if (problem.retryAfterSeconds !== undefined)
        reply.header('Retry-After', String(problem.retryAfterSeconds));
      reply.code(problem.status).type('application/problem+json').send(problem.body(req.id));
    },
  );

  app.setNotFoundHandler((req, reply) => {
    const p = new ApiProblem(404, 'not_found', `No route ${req.method} ${req.url.split('?')[0]}.`);
    reply.code(404).type('application/problem+json').send(p.body(req.id));
  });

  // Preflight for every route.
  app.options('/*', { schema: { hide: true } }, async (req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        allowedHeaders(req.headers['access-control-request-headers']),
      )
      .header('Access-Control-Max-Age', '600')
      .header(
        'Vary',
        [reply.getHeader('vary'), 'Access-Control-Request-Headers'].filter(Boolean).join(', '),
      )
      .code(204)
      .send();
  });

  const health = async () => ({ status: 'ok', version: API_VERSION, time: ctx.clock.iso() });
  app.get('/health', { schema: { hide: true }, config: { auth: 'none' } }, health);
  app.get('/openapi.json', { schema: { hide: true }, config: { auth: 'none' } }, async () =>
    app.swagger(),
  );

  await app.register(
    async (v1) => {
      v1.get(
        '/health',
        {
          schema: { operationId: 'health', tags: ['service'], summary: 'Health probe' },
          config: { auth: 'none' },
        },
        health,
      );
      for (const register of ROUTES) await register(v1, ctx);
    },
    { prefix: '/v1' },
  );
  return app;
}
