/*
 * Checks what the hub answers when a request goes wrong, and whether its OpenAPI document agrees
 * with the routes it serves. Most tests in the first suite send bad requests over HTTP and pass
 * the responses to a shared check of status, headers and body; several also count rows before and
 * after to show that nothing was written. Tests of a suite share one hub, so the test that makes
 * the database fail has to undo that before it ends. The second suite compares the document with
 * the route table, the client library and logged events.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import AjvModule from 'ajv';
import { ERROR_CODES, EVENT_TYPES, type HubEvent } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { fieldErrors } from '../src/http/validation.js';

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * A complete booking; many cases below are this object with one member replaced, so that a refusal
 * comes from that member. The fault test further down books it for real and expects 201.
 */
const booking = {
  hub_id: 'hub_sfo',
  vehicle: { id: 'veh_0001' },
  items: [{ code: 'quick_clean' }],
  asap: true,
};

interface ProblemBody {
  code: string;
  status: number;
  title: string;
  detail?: string;
  request_id: string;
  errors?: { path: string; message: string }[];
}

/** Checks the shape every failure shares and returns the body. */
async function problem(res: Response, status: number, code: string): Promise<ProblemBody> {
  // The body is read before any assertion so that a wrong status shows the text in its message.
  // This also uses the response up: a caller that wants the text itself has to clone first.
  const text = await res.text();
  assert.equal(res.status, status, text);
  assert.match(res.headers.get('content-type') ?? '', /^application\/problem\+json/);
  const body = JSON.parse(text) as ProblemBody;
  assert.equal(body.code, code);
  assert.equal(body.status, status);
  assert.ok(body.title, 'title');
  assert.ok((ERROR_CODES as readonly string[]).includes(body.code));
  assert.equal(body.request_id, res.headers.get('x-request-id'));
  return body;
}

/**
 * Sorted, so expected lists have to be written in alphabetical order, whatever order the hub
 * reports the fields in.
 */
const paths = (b: ProblemBody) => (b.errors ?? []).map((e) => e.path).sort();

describe('problems', () => {
  let hub: TestHub;
  const count = (table: string) =>
    (hub.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  // Takes the body as text, not as an object, so that tests can send broken JSON. Headers given by
  // a caller replace the default, so JSON_TYPE has to be spread in when it is still wanted.
  const post = (body: string, headers: Record<string, string> = JSON_TYPE) =>
    hub.fetch('/v1/service-requests', { method: 'POST', headers, body });

  it('answers malformed and empty JSON with 422 on the body', async () => {
    // In turn: JSON cut short, no content, extra text after a complete value, and single quotes.
    // None yields a value whose fields could be named, so the path is the whole body.
    for (const body of ['{"hub_id": ', '', '{"a":1}{', "{'a':1}"]) {
      const b = await problem(await post(body), 422, 'validation_failed');
      assert.deepEqual(paths(b), ['body'], body);
    }
  });

  it('names the fields of wrong types and missing members, also nested ones', async () => {
    // Each case pairs a body with all the paths it must report. Array positions count from zero,
    // as in items.0.params.target_pct, where the string '80' is refused and not turned into a
    // number. An array or null in place of the object is reported as body.
    const cases: [unknown, string[]][] = [
      [{ ...booking, hub_id: 5 }, ['hub_id']],
      [{ hub_id: 'hub_sfo', vehicle: {} }, ['arrival_window', 'items', 'vehicle.id']],
      [
        { ...booking, items: [{ code: 'quick_clean', params: { target_pct: '80' } }] },
        ['items.0.params.target_pct'],
      ],
      [{ ...booking, vehicle: ['veh_0001'], items: { code: 'x' } }, ['items', 'vehicle']],
      // a window is then missing too: only asap true books without one
      [{ ...booking, asap: 'true' }, ['arrival_window', 'asap']],
      [[booking], ['body']],
      [null, ['body']],
    ];
    for (const [body, want] of cases) {
      const b = await problem(await post(JSON.stringify(body)), 422, 'validation_failed');
      assert.deepEqual(paths(b), want, JSON.stringify(body));
      for (const e of b.errors ?? []) assert.ok(e.message.length > 0);
    }
  });

  it('words field problems as a person writes them and keeps the paths in errors', async () => {
    const login = (body: unknown) =>
      hub.fetch('/v1/auth/login', {
        method: 'POST',
        token: null,
        headers: JSON_TYPE,
        body: JSON.stringify(body),
      });
    // Empty text and a missing member get the same wording, so a person who left a form field
    // blank is told that it is required and not that it is too short.
    for (const body of [{ email: '', password: '' }, {}]) {
      const b = await problem(await login(body), 422, 'validation_failed');
      assert.equal(b.title, 'Validation failed');
      assert.equal(b.detail, 'email is required. password is required.');
      assert.deepEqual(b.errors, [
        { path: 'email', message: 'is required' },
        { path: 'password', message: 'is required' },
      ]);
    }
    const nested = await problem(
      await post(JSON.stringify({ ...booking, items: [{ code: 7 }] })),
      422,
      'validation_failed',
    );
    // The sentence for people counts from one: index 0 in items becomes #1. The path form with the
    // zero belongs in errors.
    assert.equal(nested.detail, 'items #1 code must be a text.');
    assert.doesNotMatch(JSON.stringify(nested), /must NOT|must have required|instancePath/);
  });

  it('names the key of a keyed form once, also when its schema does not list the values', () => {
    // These objects have the shape of Ajv errors. This one points at the whole entry,
    // /decisions/0, and names the key in params.tag; the enum error below points at the key
    // itself. Both have to end up as decisions.0.kind, and when both are present only the one that
    // lists the values remains.
    const unknownKind = {
      instancePath: '/decisions/0',
      keyword: 'discriminator',
      params: { error: 'mapping', tag: 'kind', tagValue: 'repair' },
    };
    const listed = {
      instancePath: '/decisions/0/kind',
      keyword: 'enum',
      params: { allowedValues: ['proposal', 'hold'] },
    };
    assert.deepEqual(fieldErrors([listed, unknownKind], 'body').errors, [
      { path: 'decisions.0.kind', message: 'must be one of proposal, hold' },
    ]);
    // never a refusal without a field to show for it
    assert.deepEqual(fieldErrors([unknownKind], 'body').errors, [
      { path: 'decisions.0.kind', message: 'is not one of the allowed values' },
    ]);
    // The same keyword with error set to tag, not mapping, stands for a missing key, which gets
    // the wording of a required field.
    assert.deepEqual(
      fieldErrors([{ ...unknownKind, params: { error: 'tag', tag: 'kind' } }], 'body').errors,
      [{ path: 'decisions.0.kind', message: 'is required' }],
    );
  });

  it('reports at most 100 field problems and counts the rest', async () => {
    const items = JSON.stringify(Array.from({ length: 100_000 }, () => 1));
    const res = await hub.fetch('/v1/vehicles', {
      method: 'POST',
      headers: JSON_TYPE,
      body: items,
    });
    const text = await res.clone().text();
    const b = (await problem(res, 422, 'validation_failed')) as ProblemBody & {
      more_errors?: number;
    };
    assert.equal(b.errors?.length, 100);
    // 100 listed plus 99,900 counted make up the 100,000 elements; the comparison is a lower bound
    // because one element may cause more than one problem. The size check below keeps the answer
    // small although the input was large.
    assert.ok((b.more_errors ?? 0) >= 99_900, String(b.more_errors));
    assert.match(b.detail ?? '', /And \d+ more\.$/);
    assert.ok(text.length < 20_000, `${text.length} bytes`);
  });

  it('coerces query strings but refuses what does not fit', async () => {
    assert.equal((await hub.fetch('/v1/events?limit=3')).status, 200);
    // A repeated limit is refused rather than reduced to one value. The two cursors fail
    // differently: the first is %%% once decoded and is not base64url at all, while the second is
    // valid base64url whose content is just the number 5.
    for (const [q, path] of [
      ['limit=abc', 'limit'],
      ['limit=0', 'limit'],
      ['limit=100000', 'limit'],
      ['limit=1&limit=2', 'limit'],
      ['cursor=%25%25%25', 'cursor'],
      [`cursor=${Buffer.from('5').toString('base64url')}`, 'cursor'],
    ] as const) {
      const b = await problem(await hub.fetch(`/v1/events?${q}`), 422, 'validation_failed');
      assert.deepEqual(paths(b), [path], q);
    }
  });

  it('answers unknown routes and methods with 404 not_found, with or without a token', async () => {
    // An undefined token leaves the choice to hub.fetch and null sends none. A method that a path
    // does not serve also answers 404, not 405.
    for (const [method, path, token] of [
      ['GET', '/v1/nope', undefined],
      ['GET', '/nope', null],
      ['DELETE', '/v1/me', undefined],
      ['POST', '/v2/service-requests', null],
    ] as const) {
      await problem(await hub.fetch(path, { method, token }), 404, 'not_found');
    }
  });

  it('answers bodies over the limit with 413 and writes nothing', async () => {
    const before = count('service_requests');
    // The notes alone are 1,048,586 characters, ten more than 1 MiB, so the body is over that size
    // before the other members are counted.
    const big = JSON.stringify({ ...booking, notes: 'n'.repeat(1024 * 1024 + 10) });
    const b = await problem(await post(big), 413, 'validation_failed');
    assert.equal(b.title, 'Payload too large');
    assert.equal(count('service_requests'), before);
  });

  it('answers a body of a media type no route reads with 415', async () => {
    for (const type of ['text/plain', 'text/plain; charset=utf-8', 'application/xml']) {
      const b = await problem(
        await post(JSON.stringify(booking), { 'Content-Type': type }),
        415,
        'validation_failed',
      );
      assert.equal(b.title, 'Unsupported media type', type);
    }
  });

  it('answers a form sent to a JSON route, and JSON sent to the photo route, with 415', async () => {
    const { token } = (await hub.client(null).login({
      email: 'floor@demo.test',
      password: DEMO.password,
    })) as { token: string };
    // No Content-Type is given for the form, because fetch writes the multipart header itself
    // together with the boundary. A header set by hand would lack the matching boundary.
    const form = () => {
      const f = new FormData();
      f.set('hub_id', 'hub_sfo');
      f.set('file', new Blob([new Uint8Array(8)], { type: 'image/png' }), 'p.png');
      return f;
    };
    const before = [count('service_requests'), count('photos')];
    const cases: [string, () => Promise<Response>][] = [
      [
        'a form to bookings',
        () => hub.fetch('/v1/service-requests', { method: 'POST', body: form() }),
      ],
      [
        'JSON to photos',
        () =>
          hub.fetch('/v1/hub/photos', {
            method: 'POST',
            headers: JSON_TYPE,
            body: JSON.stringify({ file: 'iVBORw0KGgo=' }),
            token,
          }),
      ],
      [
        'a url-encoded form to photos',
        () =>
          hub.fetch('/v1/hub/photos', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: 'file=x',
            token,
          }),
      ],
    ];
    for (const [name, send] of cases) {
      const b = await problem(await send(), 415, 'validation_failed');
      assert.equal(b.title, 'Unsupported media type', name);
    }
    assert.deepEqual([count('service_requests'), count('photos')], before);
  });

  it('answers hostile input with problems, never a 500, and writes nothing', async () => {
    const before = count('service_requests');
    // The cases are functions, so nothing is sent until the loop below calls them. The prototype
    // case is raw text because in an object literal __proto__ would set the prototype, and
    // JSON.stringify would leave it out of the body.
    const hostile: [string, () => Promise<Response>][] = [
      ['deep arrays', () => post('['.repeat(50_000) + ']'.repeat(50_000))],
      ['deep objects', () => post('{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000))],
      ['prototype keys', () => post('{"__proto__":{"admin":true},"hub_id":"hub_sfo"}')],
      [
        'constructor keys',
        () => post(JSON.stringify({ ...booking, constructor: { prototype: { x: 1 } } })),
      ],
      [
        'unicode and NUL',
        () => post(JSON.stringify({ ...booking, hub_id: 'hub_\u0000\u{1f697}\u202e' })),
      ],
      ['lone surrogate', () => post(JSON.stringify({ ...booking, vehicle: { id: '\ud800' } }))],
      ['long text', () => post(JSON.stringify({ ...booking, notes: 'x'.repeat(500_000) }))],
      [
        'huge number',
        () =>
          post(
            JSON.stringify({
              ...booking,
              items: [{ code: 'charging', params: { target_pct: 1e308 } }],
            }),
          ),
      ],
      ['plain text', () => post('hello', { 'Content-Type': 'text/plain' })],
      ['odd charset', () => post('{}', { 'Content-Type': 'application/json; charset=latin1' })],
      ['fake gzip', () => post('xx', { ...JSON_TYPE, 'Content-Encoding': 'gzip' })],
      [
        'broken multipart',
        () => post('--x\r\n\r\n--x--', { 'Content-Type': 'multipart/form-data; boundary=x' }),
      ],
      ['bad escape in path', () => hub.fetch('/v1/events/%ZZ')],
      ['very long id', () => hub.fetch(`/v1/events/${'a'.repeat(5000)}`)],
      ['long id', () => hub.fetch(`/v1/service-requests/${'a'.repeat(300)}`)],
      [
        'long idempotency key',
        () => post(JSON.stringify(booking), { ...JSON_TYPE, 'Idempotency-Key': 'k'.repeat(300) }),
      ],
      [
        'junk If-Match',
        () =>
          hub.fetch('/v1/service-requests/sr_none', {
            method: 'PATCH',
            headers: { ...JSON_TYPE, 'If-Match': 'W/"abc' },
            body: '{"notes":"x"}',
          }),
      ],
      ['array query', () => hub.fetch('/v1/events?type=a&type=b')],
      ['date junk', () => hub.fetch('/v1/service-requests?from=yesterday')],
    ];
    // The exact status is left open, as long as it lies from 400 to 499. Each answer must still be
    // a problem document with a listed code and a request id.
    for (const [name, send] of hostile) {
      const res = await send();
      const text = await res.text();
      assert.ok(
        res.status >= 400 && res.status < 500,
        `${name}: ${res.status} ${text.slice(0, 200)}`,
      );
      assert.match(res.headers.get('content-type') ?? '', /^application\/problem\+json/, name);
      const body = JSON.parse(text) as ProblemBody;
      assert.ok((ERROR_CODES as readonly string[]).includes(body.code), `${name}: ${body.code}`);
      assert.ok(res.headers.get('x-request-id'), name);
    }
    assert.equal(count('service_requests'), before);
  });

  it('answers what is not even HTTP with a problem too', async () => {
    const { connect } = await import('node:net');
    const port = Number(new URL(hub.url).port);
    // fetch cannot send malformed HTTP, so this writes straight to a socket and collects the
    // answer until the connection closes. A socket error also resolves with the text so far, so a
    // reset after the answer does not lose it; the second resolve from close has no effect.
    const raw = (payload: string) =>
      new Promise<string>((resolve) => {
        const s = connect(port, '127.0.0.1', () => s.write(payload));
        let buf = '';
        s.on('data', (d: Buffer) => (buf += d.toString()));
        s.on('close', () => resolve(buf));
        s.on('error', () => resolve(buf));
      });
    // The second request is well formed, but its 20,000 character header exceeds Node's default
    // limit of 16 KiB for all headers together, hence 431.
    for (const [payload, status] of [
      ['NOT HTTP AT ALL\r\n\r\n', 400],
      [`GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ] as const) {
      const answer = await raw(payload);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(answer, /content-type: application\/problem\+json/i);
      assert.match(answer, /x-request-id: req_/i);
      // The blank line that ends the headers is found by a four-character match, so adding 4 lands
      // on the first character of the JSON.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as ProblemBody;
      assert.equal(body.status, status);
      assert.equal(body.code, 'validation_failed');
    }
  });

  it('answers an unexpected fault as 500 internal and rolls the whole request back', async () => {
    const requests = count('service_requests');
    const holds = count('capacity_holds');
    // the request's own writes succeed, then storing its event fails
    hub.db.exec(
      `CREATE TEMP TRIGGER fail_events BEFORE INSERT ON events BEGIN SELECT RAISE(ABORT, 'disk on fire'); END`,
    );
    // Keeps the expected fault out of the test output. Both console.error and the trigger are put
    // back in finally, because later tests use the same console and database.
    const quiet = console.error;
    console.error = () => {};
    let res: Response;
    try {
      res = await post(JSON.stringify(booking), { ...JSON_TYPE, 'Idempotency-Key': 'fault-1' });
    } finally {
      console.error = quiet;
      hub.db.exec('DROP TRIGGER fail_events');
    }
    const b = await problem(res, 500, 'internal');
    assert.ok(!JSON.stringify(b).includes('disk on fire'), 'the fault leaked into the answer');
    // Unchanged counts in both tables show that the writes made before the failing insert were
    // undone with it, not just the event.
    assert.equal(count('service_requests'), requests);
    assert.equal(count('capacity_holds'), holds);
    // the failed attempt did not use up its key
    const retry = await post(JSON.stringify(booking), {
      ...JSON_TYPE,
      'Idempotency-Key': 'fault-1',
    });
    assert.equal(retry.status, 201, await retry.text());
    assert.equal(retry.headers.get('idempotent-replayed'), null);
  });

  it('answers the health probes without a token', async () => {
    for (const path of ['/health', '/v1/health']) {
      const res = await hub.fetch(path, { token: null });
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { status: string }).status, 'ok');
      assert.ok(res.headers.get('x-request-id'));
    }
    assert.equal((await hub.client().health()).status, 'ok');
  });
});

describe('/openapi.json', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  interface Doc {
    openapi: string;
    info: { title: string; version: string };
    paths: Record<
      string,
      Record<string, { operationId?: string; tags?: string[]; summary?: string }>
    >;
  }

  it('names its server, and describes the delivery of every event type under webhooks', async () => {
    const url = `${hub.url}/openapi.json`;
    const doc = (await (await fetch(url)).json()) as {
      servers: { url: string }[];
      webhooks: Record<string, { post: Record<string, unknown> }>;
      components: { schemas: Record<string, unknown> };
    };
    // the server's address, taken relative to the document, reaches the paths it lists
    const base = new URL(doc.servers[0]!.url, url);
    assert.equal((await fetch(new URL('v1/health', base))).status, 200);

    assert.deepEqual(Object.keys(doc.webhooks).sort(), [...EVENT_TYPES].sort());
    // strict is off because Ajv would otherwise throw on keywords it does not know, which OpenAPI
    // schemas may contain.
    const ajv = new AjvModule.default({ allErrors: true, strict: false, allowUnionTypes: true });
    const bodyOf = (type: string) => {
      const post = doc.webhooks[type]!.post as {
        requestBody: { content: { 'application/json': { schema: object } } };
      };
      // References to #/components/schemas are resolved from the root of what is compiled, so the
      // document's components are put beside the schema here.
      return ajv.compile({
        ...post.requestBody.content['application/json'].schema,
        components: doc.components,
      });
    };
    // Nothing in this test creates events; they come from the log the hub starts with. Requiring
    // ten types guards against an empty log, with which the loop would pass without checking
    // anything. A type with no event in the log has no payload to check.
    const events = (await hub.client().listEvents({ limit: 500 })).data as HubEvent[];
    const types = new Set(events.map((e) => e.type));
    assert.ok(types.size >= 10, `only ${types.size} types in the log`);
    for (const type of types) {
      const body = bodyOf(type);
      for (const e of events.filter((x) => x.type === type))
        assert.ok(body(e), `${e.id} ${type}: ${ajv.errorsText(body.errors)}`);
    }
    // a payload is checked against its own type: another type's event does not pass
    const damage = events.find((e) => e.type === 'damage.new' || e.type === 'finding.created');
    assert.ok(damage, 'no damage or finding event in the log');
    assert.equal(bodyOf('invoice.issued')(damage), false);
  });

  it('lists every operation served, once, under the names of the client library', async () => {
    const doc = (await hub.client(null).getOpenApiSpec()) as unknown as Doc;
    assert.equal(doc.openapi, '3.1.0');
    assert.ok(doc.info.title && doc.info.version);

    const served = hub.app.routeTable.filter((r) => !r.hidden);
    assert.ok(served.length >= 5);
    const client = hub.client() as unknown as Record<string, unknown>;
    for (const r of served) {
      // Turns the router's notation into OpenAPI's: /v1/api-keys/:id/rotate becomes
      // /v1/api-keys/{id}/rotate.
      const path = r.url.replace(/:([A-Za-z_]+)/g, '{$1}');
      const op = doc.paths[path]?.[r.method.toLowerCase()];
      assert.ok(op, `${r.method} ${path} is missing from the document`);
      assert.ok(op.operationId, `${r.method} ${path} has no operationId`);
      assert.equal(op.operationId, r.operationId);
      assert.ok(op.summary && op.tags?.length, `${op.operationId} has no summary or tags`);
      assert.equal(
        typeof client[op.operationId],
        'function',
        `${op.operationId} is not an operation of HubClient`,
      );
    }

    const ids: string[] = [];
    for (const [path, methods] of Object.entries(doc.paths)) {
      assert.ok(path.startsWith('/v1/'), `${path} is outside /v1`);
      for (const [method, op] of Object.entries(methods)) {
        if (!['get', 'post', 'put', 'patch', 'delete'].includes(method)) continue;
        ids.push(op.operationId ?? `${method} ${path}`);
      }
    }
    // The first loop found each served route in the document. With the ids unique, which is
    // checked at the end, equal counts leave no room for an extra operation.
    assert.equal(ids.length, served.length, 'the document lists operations that are not served');

    // the schemas that validate requests are the ones documented
    const find = (id: string) =>
      Object.values(doc.paths)
        .flatMap((m) => Object.values(m))
        .find((op) => op.operationId === id) as
        | {
            requestBody?: { content: Record<string, { schema: { required?: string[] } }> };
            parameters?: { name: string; in: string }[];
          }
        | undefined;
    const create = find('createServiceRequest');
    const required = create?.requestBody?.content['application/json']?.schema.required ?? [];
    for (const m of ['hub_id', 'items'])
      assert.ok(required.includes(m), `createServiceRequest body: ${m}`);
    const list = find('listEvents');
    assert.deepEqual(
      (list?.parameters ?? [])
        .filter((p) => p.in === 'query')
        .map((p) => p.name)
        .sort(),
      ['after', 'cursor', 'limit', 'subject_id', 'type'],
    );
    assert.deepEqual(
      (find('getEvent')?.parameters ?? []).map((p) => `${p.in}:${p.name}`),
      ['path:id'],
    );

    // what the routes' config says is in the document too
    const raw = doc as unknown as {
      components: { schemas: Record<string, unknown> };
      paths: Record<string, Record<string, Record<string, unknown>>>;
    };
    assert.ok(raw.components.schemas.Problem);
    for (const r of served) {
      const op = raw.paths[r.url.replace(/:([A-Za-z_]+)/g, '{$1}')]![r.method.toLowerCase()]!;
      const responses = op.responses as Record<string, { content?: Record<string, unknown> }>;
      const statuses = Object.keys(responses);
      assert.ok(
        statuses.some((s) => /^2\d\d$/.test(s)),
        `${r.operationId}: no success answer`,
      );
      for (const s of ['422', '429', '500'])
        assert.ok(
          responses[s]?.content?.['application/problem+json'],
          `${r.operationId}: no ${s} problem answer`,
        );
      assert.equal(responses.default, undefined, `${r.operationId}: a catch-all answer`);
      // In OpenAPI an empty security list lifts the document's general requirement, while leaving
      // the member out inherits it. So anonymous routes must say [] and the others must say
      // nothing.
      if (r.auth === 'none') assert.deepEqual(op.security, [], `${r.operationId} is anonymous`);
      else assert.equal(op.security, undefined, `${r.operationId} needs a token`);
      // An empty scope list and a false flag are left out of the document rather than written
      // down, hence the comparisons with undefined.
      assert.deepEqual(
        op['x-scopes'],
        r.scope.length ? r.scope : undefined,
        `${r.operationId} scopes`,
      );
      assert.equal(
        op['x-idempotency-key'],
        r.idempotent ? true : undefined,
        `${r.operationId} key`,
      );
    }
    assert.equal(new Set(ids).size, ids.length, 'operationIds repeat');
  });
});
