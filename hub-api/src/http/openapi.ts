/*
 * Registers the swagger generator and serves its result at /openapi.json without a token. When the
 * document is built, the generator's output goes through a finishing step that joins each
 * operation to its entry in the app's route table by method and path. From that entry come the
 * facts the route schemas don't carry, such as scopes and idempotency. The finishing step changes
 * the generated object in place and returns that same object.
 */
import swagger from '@fastify/swagger';
import { API_VERSION } from '@quillmere/api-client';
import { appPlugin } from './plugins/plugin.js';
import type { RouteEntry } from './plugins/routeTable.js';
import { problem } from '../schemas/common.js';
import { uploadForm } from '../schemas/photos.js';

// request bodies that their routes read themselves, documented here
const REQUEST_BODIES: Record<string, object> = { floorUploadPhoto: uploadForm };

type Operation = {
  operationId?: string;
  security?: unknown[];
  requestBody?: unknown;
  responses?: Record<string, unknown>;
  'x-scopes'?: string[];
  'x-idempotency-key'?: boolean;
};
type Document = {
  paths?: Record<string, Record<string, Operation>>;
  components?: Record<string, Record<string, unknown>>;
};

const METHODS = ['get', 'put', 'post', 'patch', 'delete'];

const HEADERS = {
  'X-Request-Id': {
    description: 'The id of this request (also `request_id` in a problem); on every answer.',
    required: true,
    schema: { type: 'string', pattern: '^req_' },
  },
  'Idempotent-Replayed': {
    description: 'On an answer replayed for a repeated Idempotency-Key.',
    schema: { type: 'string', enum: ['true'] },
  },
  'Retry-After': {
    description: 'Seconds until the window of the rate limit ends.',
    required: true,
    schema: { type: 'string', pattern: '^[0-9]+$' },
  },
} as const;

/**
 * Typed by the keys of HEADERS, so a reference to a header that is not declared fails to compile.
 */
const ref = (name: keyof typeof HEADERS) => ({ $ref: `#/components/headers/${name}` });

/**
 * Completes the generated document with what the routes' config says: anonymous operations
 * need no token, the scopes an operation needs, which honour Idempotency-Key, the answer
 * headers, and the bodies Fastify does not parse itself (the photo upload's form).
 */
export function finishDocument<D>(doc: D, routes: RouteEntry[]): D {
  const d = doc as Document;
  // The spreads come first, so generated components such as securitySchemes survive, while Problem
  // and the headers are set here.
  d.components = {
    ...d.components,
    schemas: { ...d.components?.schemas, Problem: problem },
    headers: HEADERS,
  };
  // Routes are written Fastify's way and document paths with braces: GET /jobs/:job_id becomes
  // "get /jobs/{job_id}", the key looked up below.
  const byKey = new Map(
    routes.map((r) => [`${r.method.toLowerCase()} ${r.url.replace(/:([A-Za-z_]+)/g, '{$1}')}`, r]),
  );
  for (const [path, ops] of Object.entries(d.paths ?? {})) {
    for (const [method, op] of Object.entries(ops)) {
      // A path item may also hold keys that are not operations, such as shared parameters.
      if (!METHODS.includes(method)) continue;
      const route = byKey.get(`${method} ${path}`);
      // An empty list overrides the document-wide bearer requirement; leaving it unset would
      // inherit it.
      if (route?.auth === 'none') op.security = [];
      if (route?.scope.length) op['x-scopes'] = route.scope;
      if (route?.idempotent) op['x-idempotency-key'] = true;
      if (op.operationId && REQUEST_BODIES[op.operationId])
        op.requestBody = { required: true, ...REQUEST_BODIES[op.operationId] };
      for (const [status, answer] of Object.entries(op.responses ?? {})) {
        const headers: Record<string, unknown> = { 'X-Request-Id': ref('X-Request-Id') };
        // "409" gets the header and "503" does not; a "default" answer gives NaN, which fails the
        // comparison too.
        if (route?.idempotent && Number(status) < 500)
          headers['Idempotent-Replayed'] = ref('Idempotent-Replayed');
        if (status === '429') headers['Retry-After'] = ref('Retry-After');
        (answer as { headers?: unknown }).headers = headers;
      }
    }
  }
  return doc;
}

/** The OpenAPI 3.1 document at /openapi.json, made from the routes' own schemas. */
export const openapiPlugin = appPlugin(async (app) => {
  // Awaited because the generator collects routes as they are registered, so it has to be in place
  // before them.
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
    // The route table is read when the document is built, so routes added after this plugin are
    // included.
    transformObject: (doc) =>
      finishDocument(
        'openapiObject' in doc ? doc.openapiObject : doc.swaggerObject,
        app.routeTable,
      ),
  });
  app.get('/openapi.json', { schema: { hide: true }, config: { auth: 'none' } }, async () =>
    app.swagger(),
  );
});
