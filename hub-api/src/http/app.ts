import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { API_VERSION } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { clientError } from './edges.js';
import { capConnectionsPerAddress, serverTimeouts } from './connections.js';
import { versionTag } from './etag.js';
import { newId } from '../ids.js';
import { illFormedTextPath, refuseBracketedQuery, validatorCompiler } from './validation.js';
import { ApiProblem } from '../problems.js';
import { openapiPlugin } from './openapi.js';
import { corsPlugin } from './plugins/cors.js';
import { authPlugin } from './plugins/auth.js';
import { frameworkErrors, problemsPlugin } from './plugins/problems.js';
import { routeTablePlugin } from './plugins/routeTable.js';
import { checkingSerializer } from './plugins/answerCheck.js';
import { lingeringClosePlugin } from './plugins/lingeringClose.js';
import { ROUTES } from '../routes/index.js';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

export type { RouteEntry } from './plugins/routeTable.js';

const textProblem = (path: string, message: string) =>
  new ApiProblem(422, 'validation_failed', 'The body holds text that is not valid Unicode.', {
    errors: [{ path, message }],
  });

/**
 * The whole HTTP service. The order of the plugins is the order of their hooks: request id
 * and CORS headers first, then who is calling; the route table and the document before any
 * route, so that they see every one.
 */
export async function buildApp(ctx: Ctx): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.config.bodyLimit,
    genReqId: () => newId('req'),
    // silent, slow and trickling clients are cut; an open event stream is kept by its keep-alives
    ...serverTimeouts(ctx.config),
    // connections that are idle are closed on shutdown; in-flight requests finish
    forceCloseConnections: 'idle',
    // ids are short, but a long one should be a validation problem, not a router refusal
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkErrors(ctx),
    ...(ctx.config.checkAnswers
      ? { schemaController: { compilersFactory: { buildSerializer: checkingSerializer() } } }
      : {}),
  });
  capConnectionsPerAddress(app.server, ctx.config.connectionsPerAddress);
  // answers are what their Content-Type says; a browser must not guess another type for them
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.addHook('preSerialization', versionTag);
  // before the schema: a bracketed spelling of a filter is refused, not ignored
  app.addHook('preValidation', refuseBracketedQuery);
  app.setValidatorCompiler(validatorCompiler);
  // bodies are JSON (and multipart for photos): plain text is a media type no route reads
  app.removeContentTypeParser('text/plain');
  // JSON is read as UTF-8 strictly: bytes that are not UTF-8, and escapes that make no whole
  // character (a lone surrogate), are refused rather than stored as replacement characters
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(textProblem('body', 'is not valid UTF-8'), undefined);
    }
    parseJson(req, text, (err, value) => {
      if (err) return done(err, undefined);
      const at = illFormedTextPath(value);
      if (at) return done(textProblem(at, 'holds a lone surrogate, which is no character'));
      done(null, value);
    });
  });

  await app.register(corsPlugin, { ctx });
  await app.register(authPlugin, { ctx });
  await app.register(problemsPlugin);
  await app.register(lingeringClosePlugin);
  await app.register(routeTablePlugin, { ctx });
  await app.register(openapiPlugin);
  await app.register(multipart, { limits: { fileSize: ctx.config.photoLimit, files: 1 } });

  const health = async () => ({ status: 'ok', version: API_VERSION, time: ctx.clock.iso() });
  app.get('/health', { schema: { hide: true }, config: { auth: 'none' } }, health);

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
      const api = v1.withTypeProvider<JsonSchemaToTsProvider>();
      for (const register of ROUTES) await register(api, ctx);
    },
    { prefix: '/v1' },
  );
  return app;
}
