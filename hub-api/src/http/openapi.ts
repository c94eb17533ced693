import swagger from '@fastify/swagger';
import { API_VERSION, EVENT_TYPES, WEBHOOK_HEADERS } from '@quillmere/api-client';
import { appPlugin } from './plugins/plugin.js';
import { isVersionedSchema } from './etag.js';
import type { RouteEntry } from './plugins/routeTable.js';
import { problem } from '../schemas/common.js';
import { PUBLISHED } from '../schemas/published.js';
import { uploadForm } from '../schemas/photos.js';
import { eventDataMap } from '../schemas/records/events.js';
import { hubEvent } from '../schemas/records/integrations.js';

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
  servers?: { url: string; description?: string }[];
  paths?: Record<string, Record<string, Operation>>;
  webhooks?: Record<string, Record<string, unknown>>;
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
  ETag: {
    description: 'The version of the record answered, as If-Match takes it back ("<version>").',
    required: true,
    schema: { type: 'string', pattern: '^"[0-9]+"$' },
  },
} as const;

/**
 * Typed by the keys of HEADERS, so a reference to a header that is not declared fails to compile.
 */
const ref = (name: keyof typeof HEADERS) => ({ $ref: `#/components/headers/${name}` });

const schemaRef = (name: string) => ({ $ref: `#/components/schemas/${name}` });
const isComposite = (o: Record<string, unknown>) =>
  o.type === 'object' || 'anyOf' in o || 'allOf' in o;

/**
 * Publishes every schema of PUBLISHED once, under components/schemas, and points each copy of
 * one in the operations' answers at it with $ref (a copy that carries its own description
 * keeps it beside the $ref). Only the document changes: the routes serialize their answers
 * from the same schemas as before. Only the schemas that some answer uses are listed.
 */
function shareSchemas(d: Document): void {
  const byJson = new Map<string, string>();
  for (const [name, schema] of Object.entries(PUBLISHED)) {
    const key = JSON.stringify(schema);
    if (!byJson.has(key)) byJson.set(key, name);
  }
  const used = new Set<string>();
  const refer = (node: unknown, isRoot = false): unknown => {
    if (Array.isArray(node)) return node.map((n) => refer(n));
    if (!node || typeof node !== 'object') return node;
    const o = node as Record<string, unknown>;
    if (!isRoot && isComposite(o)) {
      const whole = byJson.get(JSON.stringify(o));
      if (whole) {
        used.add(whole);
        return schemaRef(whole);
      }
      const { description, ...rest } = o;
      const described = description === undefined ? undefined : byJson.get(JSON.stringify(rest));
      if (described) {
        used.add(described);
        return { ...schemaRef(described), description };
      }
    }
    return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, refer(v)]));
  };
  for (const ops of Object.values(d.paths ?? {}))
    for (const op of Object.values(ops))
      if (op.responses) op.responses = refer(op.responses) as Record<string, unknown>;
  if (d.webhooks) d.webhooks = refer(d.webhooks) as Document['webhooks'];
  // a published schema's own members may be published schemas too
  const schemas: Record<string, unknown> = {};
  for (let todo = [...used]; todo.length; todo = [...used].filter((n) => !(n in schemas)))
    for (const name of todo) schemas[name] = refer(PUBLISHED[name], true);
  d.components = { ...d.components, schemas: { ...d.components?.schemas, ...schemas } };
}

const DELIVERY_HEADERS = [
  [WEBHOOK_HEADERS.eventId, 'The event id (`id` of the body); the same on every retry.'],
  [WEBHOOK_HEADERS.eventType, 'The event type (`type` of the body).'],
  [WEBHOOK_HEADERS.timestamp, 'Unix seconds at which this attempt was signed.'],
  [
    WEBHOOK_HEADERS.signature,
    '"sha256=" and the hex HMAC-SHA-256 of "<timestamp>.<raw body>" keyed with the endpoint\'s secret.',
  ],
] as const;

/**
 * The deliveries to a webhook endpoint, one per event type: a POST of the event, its `data`
 * that type's payload, signed in the headers. Any 2xx answer acknowledges it; anything else,
 * or no answer in time, is retried with backoff.
 */
function webhookItems(): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    EVENT_TYPES.map((type) => [
      type,
      {
        post: {
          summary: `The "${type}" event`,
          tags: ['webhooks'],
          parameters: DELIVERY_HEADERS.map(([name, description]) => ({
            name,
            in: 'header',
            required: true,
            description,
            schema: name === WEBHOOK_HEADERS.eventType ? { const: type } : { type: 'string' },
          })),
          requestBody: {
            required: true,
            content: {
              'application/json': {
                schema: {
                  allOf: [
                    hubEvent,
                    {
                      type: 'object',
                      required: ['type', 'data'],
                      properties: { type: { const: type }, data: eventDataMap.properties[type] },
                    },
                  ],
                },
              },
            },
          },
          responses: {
            '2XX': { description: 'Received; the delivery is done.' },
            default: { description: 'Not received; the delivery is tried again later.' },
          },
        },
      },
    ]),
  );
}

/**
 * Completes the generated document with what the routes' config says: anonymous operations
 * need no token, the scopes an operation needs, which honour Idempotency-Key, the answer
 * headers, and the bodies Fastify does not parse itself (the photo upload's form).
 */
export function finishDocument<D>(doc: D, routes: RouteEntry[]): D {
  const d = doc as Document;
  d.components = {
    ...d.components,
    schemas: { ...d.components?.schemas, Problem: problem },
    headers: HEADERS,
  };
  // paths carry the /v1 prefix: the service's own origin is the server
  d.servers = [{ url: '/', description: 'This service (the origin /openapi.json is served from)' }];
  d.webhooks = webhookItems();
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
      if (op.operationId && REQUEST_BODIES[op.operationId])
        op.requestBody = { required: true, ...REQUEST_BODIES[op.operationId] };
      for (const [status, answer] of Object.entries(op.responses ?? {})) {
        const headers: Record<string, unknown> = { 'X-Request-Id': ref('X-Request-Id') };
        if (route?.idempotent && Number(status) < 500)
          headers['Idempotent-Replayed'] = ref('Idempotent-Replayed');
        if (status === '429') headers['Retry-After'] = ref('Retry-After');
        const content = (answer as { content?: Record<string, { schema?: unknown }> }).content;
        if (Number(status) < 300 && isVersionedSchema(content?.['application/json']?.schema))
          headers.ETag = ref('ETag');
        (answer as { headers?: unknown }).headers = headers;
      }
    }
  }
  shareSchemas(d);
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
