import swagger from '@fastify/swagger';
import { API_VERSION } from '@quillmere/api-client';
import { appPlugin } from './plugins/plugin.js';
import type { RouteEntry } from './plugins/routeTable.js';

type Operation = {
  operationId?: string;
  security?: unknown[];
  responses?: Record<string, unknown>;
  'x-scopes'?: string[];
  'x-idempotency-key'?: boolean;
};
type Document = {
  paths?: Record<string, Record<string, Operation>>;
  components?: Record<string, Record<string, unknown>>;
};

// The body of every failure, as the error handler writes it.
const PROBLEM = {
  type: 'object',
  required: ['type', 'code', 'status', 'title', 'request_id'],
  properties: {
    type: { type: 'string' },
    code: { type: 'string', description: 'One of ERROR_CODES.' },
    status: { type: 'integer' },
    title: { type: 'string' },
    detail: { type: 'string' },
    request_id: { type: 'string' },
    errors: {
      type: 'array',
      items: {
        type: 'object',
        required: ['path', 'message'],
        properties: { path: { type: 'string' }, message: { type: 'string' } },
      },
    },
  },
  additionalProperties: true,
} as const;

const METHODS = ['get', 'put', 'post', 'patch', 'delete'];

/**
 * Completes the generated document with what the routes' config says: anonymous operations
 * need no token, the scopes an operation needs, which honour Idempotency-Key, and the
 * problem body every operation can answer with.
 */
export function finishDocument<D>(doc: D, routes: RouteEntry[]): D {
  const d = doc as Document;
  d.components = { ...d.components, schemas: { ...d.components?.schemas, Problem: PROBLEM } };
  const byKey = new Map(
    routes.map((r) => [`${r.method.toLowerCase()} ${r.url.replace(/:([A-Za-z_]+)/g, '{$1}')}`, r]),
  );
  for (const [path, ops] of Object.entries(d.paths ?? {})) {
    for (const [method, op] of Object.entries(ops)) {
      if (!METHODS.includes(method)) continue;
      const route = byKey.get(`${method} ${path}`);
      if (route?.auth === 'none') op.security = [];
      if (route?.scope.length) op['x-scopes'] = route.scope;
      if (route?.idempotent) op['x-idempotency-key'] = true;
      op.responses = {
        ...op.responses,
        default: {
          description: 'A problem (RFC 9457)',
          content: {
            'application/problem+json': { schema: { $ref: '#/components/schemas/Problem' } },
          },
        },
      };
    }
  }
  return doc;
}

/** The OpenAPI 3.1 document at /openapi.json, made from the routes' own schemas. */
export const openapiPlugin = appPlugin(async (app) => {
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
      finishDocument(
        'openapiObject' in doc ? doc.openapiObject : doc.swaggerObject,
        app.routeTable,
      ),
  });
  app.get('/openapi.json', { schema: { hide: true }, config: { auth: 'none' } }, async () =>
    app.swagger(),
  );
});
