/*
 * Drives the HTTP core and its address, query and key helpers, checking what reaches the transport
 * and what comes back as data or as an error. Typically a test builds a core around a recording
 * fetch or one fixed reply, sends a request, then inspects the recorded call or the result.
 * Expected rejections go through `failure`, which turns them into values that several asserts can
 * examine. Tests that replace a global must put it back, because the tests here share one
 * `globalThis`. The last test opens a real local server, so the platform fetch is exercised too.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import {
  HttpCore,
  buildQuery,
  encodePath,
  newIdempotencyKey,
  type BinaryData,
  type TransportResponse,
} from '../src/core.js';
import {
  ApiClientError,
  HttpError,
  NetworkError,
  ProblemError,
  isProblemError,
} from '../src/errors.js';
import { headerMap, recorder, reply } from './support/transport.js';

/**
 * Checks shape and lower case alone. The version and variant digits are left free, so a match does
 * not prove a version 4 key.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Resolves to whatever the promise rejected with. The type stays `unknown` because a rejection can
 * carry any value, so callers narrow it with `instanceof`.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, the assertion error would be caught
  // and returned as if the request had failed with it.
  assert.fail('expected the request to fail');
}

describe('addresses', () => {
  it('drops every trailing slash of the origin and honours the base path', () => {
    const { fetch } = recorder();
    for (const baseUrl of [
      'http://hub.test:8787',
      'http://hub.test:8787/',
      'http://hub.test:8787///',
    ]) {
      const core = new HttpCore({ baseUrl, fetch });
      assert.equal(core.url('/vehicles'), 'http://hub.test:8787/v1/vehicles');
      assert.equal(core.rootUrl('/openapi.json'), 'http://hub.test:8787/openapi.json');
    }
    // An empty `basePath` differs from an absent one: absent gives the `/v1` prefix seen above,
    // while '' gives no prefix at all.
    const bare = new HttpCore({ baseUrl: 'http://hub.test/', basePath: '', fetch });
    assert.equal(bare.url('/vehicles', { limit: 5 }), 'http://hub.test/vehicles?limit=5');
    const custom = new HttpCore({ baseUrl: 'http://hub.test', basePath: '/api/v2', fetch });
    assert.equal(custom.url('/me'), 'http://hub.test/api/v2/me');
  });

  it('refuses to build without any transport, with the documented message', () => {
    // Saves the whole property descriptor, not just the value, so the property gets its original
    // attributes back afterwards.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    // Must stay configurable, or the `defineProperty` in the finally block would throw and later
    // tests would run without a fetch.
    Object.defineProperty(globalThis, 'fetch', {
      value: undefined,
      configurable: true,
      writable: true,
    });
    try {
      // The constructor itself has to throw, before any request is made, and the message is
      // compared in full.
      assert.throws(() => new HttpCore({ baseUrl: 'http://x' }), {
        message: 'No fetch implementation available; pass `fetch` in ClientOptions',
      });
    } finally {
      Object.defineProperty(globalThis, 'fetch', saved!);
    }
  });
});

describe('buildQuery', () => {
  // Each row is test name, input and expected query. `Date.UTC` counts months from zero, so month
  // 8 comes out as `2026-09`. The number 1e21 turns into the text `1e+21`, whose plus must become
  // `%2B` because form decoders read a bare plus as a space. An empty text is a value and keeps
  // its name, unlike null, undefined or an empty list.
  const cases: [string, Parameters<typeof buildQuery>[0], string][] = [
    ['no map', undefined, ''],
    ['null map', null, ''],
    ['only absent values and empty lists', { a: undefined, b: null, c: [] }, ''],
    ['an empty text stays', { type: '' }, '?type='],
    ['a list is comma-joined, comma encoded', { items: ['a', 'b'] }, '?items=a%2Cb'],
    [
      'numbers and booleans',
      { limit: 20, pct: 0.5, big: 1e21, on: true, off: false },
      '?limit=20&pct=0.5&big=1e%2B21&on=true&off=false',
    ],
    [
      'a date in UTC with milliseconds',
      { from: new Date(Date.UTC(2026, 8, 1, 7, 5)) },
      '?from=2026-09-01T07%3A05%3A00.000Z',
    ],
    ['insertion order, skipped entries leave no gap', { z: 1, a: undefined, m: 'x' }, '?z=1&m=x'],
    [
      'names and values are both encoded',
      { 'a b': 'c&d=e/f?g#h+i,j é' },
      '?a%20b=c%26d%3De%2Ff%3Fg%23h%2Bi%2Cj%20%C3%A9',
    ],
    ['the nine marks stay', { m: "-_.!~*'()" }, "?m=-_.!~*'()"],
  ];
  // Registers one test per row, so a failure names its case and the other rows still run.
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(buildQuery(input), expected));
  }
});

describe('encodePath', () => {
  it('keeps every segment one segment', () => {
    assert.equal(encodePath('a/b'), 'a%2Fb');
    // A raw slash, question mark or hash would start a new segment, the query or the fragment. The
    // dots stay as they are, but with the slash encoded `..%2Fx` is one segment name and no longer
    // a step up.
    assert.equal(encodePath('../x?y=1#z'), '..%2Fx%3Fy%3D1%23z');
    assert.equal(encodePath('sr 1+2,3&4'), 'sr%201%2B2%2C3%264');
    assert.equal(encodePath('ünï'), '%C3%BCn%C3%AF');
    assert.equal(encodePath("A-z_0.9!~*'()"), "A-z_0.9!~*'()");
  });

  it('encodes a lone surrogate as the replacement character instead of throwing', () => {
    // `encodeURIComponent` throws a URIError on an unpaired surrogate. The expected `%EF%BF%BD` is
    // the UTF-8 form of U+FFFD.
    assert.equal(encodePath('a\uD800b'), 'a%EF%BF%BDb');
  });
});

describe('newIdempotencyKey', () => {
  // Runs `body` with `globalThis.crypto` replaced and restores it even when an assert throws.
  // `body` must be synchronous: an async one would return at its first await and continue with the
  // real crypto back in place.
  function withCrypto(value: unknown, body: () => void) {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
    try {
      body();
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  }

  it('gives fresh lower-case 8-4-4-4-12 keys', () => {
    const a = newIdempotencyKey();
    const b = newIdempotencyKey();
    assert.match(a, UUID);
    assert.notEqual(a, b);
  });

  it('without randomUUID, draws 32 digits and fixes only the 13th to 4', () => {
    // The stub has no `randomUUID`, which forces the fallback. With every bit set, a digit that
    // gets masked would show up as something other than f; just the 13th does.
    withCrypto({ getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) }, () => {
      assert.equal(newIdempotencyKey(), 'ffffffff-ffff-4fff-ffff-ffffffffffff');
    });
    // The opposite extreme: with zero bytes, a digit with forced bits would show as non-zero. The
    // 17th stays 0 here and f above, so the variant digit is left as drawn.
    withCrypto({ getRandomValues: (bytes: Uint8Array) => bytes.fill(0) }, () => {
      assert.equal(newIdempotencyKey(), '00000000-0000-4000-0000-000000000000');
    });
  });

  it('still makes distinct keys on a platform without WebCrypto', () => {
    withCrypto(undefined, () => {
      // A set drops duplicates, so a size of 50 means that no two keys were equal. The pattern
      // below pins the 13th digit to 4 and leaves the 17th free, as in the fallback above.
      const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
      assert.equal(keys.size, 50);
      for (const key of keys)
        assert.match(key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    });
  });
});

describe('request headers and body', () => {
  it('builds headers in order: defaults, token, body, key, If-Match, per-request', async () => {
    const { fetch, last } = recorder();
    const core = new HttpCore({
      baseUrl: 'http://hub.test',
      fetch,
      // Returns a promise, so the core has to await the provider; other tests use one that returns
      // its token directly.
      getToken: async () => 'qm_test_abc',
      headers: { accept: 'application/vnd.hub+json', 'X-Client': 'portal' },
    });
    // `x-client` must replace the default `X-Client` although the case differs, and headers given
    // as undefined or null must not be sent at all.
    await core.request('POST', '/service-requests', {
      body: { a: 1, b: [true, null] },
      idempotencyKey: 'key-1',
      ifMatchVersion: 7,
      headers: { 'x-client': 'override', 'X-Skipped': undefined, 'X-Null': null },
    });
    const call = last();
    assert.equal(call.method, 'POST');
    assert.equal(call.url, 'http://hub.test/v1/service-requests');
    // The comparison ignores key order. It pins which value wins for each name and fails if an
    // unexpected header appears. Version 7 is sent as `"7"`, quotes included, because an entity
    // tag is a quoted string.
    assert.deepEqual(Object.fromEntries(headerMap(call)), {
      accept: 'application/vnd.hub+json',
      'x-client': 'override',
      authorization: 'Bearer qm_test_abc',
      'content-type': 'application/json',
      'idempotency-key': 'key-1',
      'if-match': '"7"',
    });
    assert.equal(call.body, '{"a":1,"b":[true,null]}');
  });

  it('sends If-Match for version 0 and no Idempotency-Key for an empty one', async () => {
    const { fetch, last } = recorder();
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch });
    // Zero is falsy, so a plain truthiness test on the version would lose the If-Match header. The
    // empty key, by contrast, counts as no key.
    await core.request('PATCH', '/x', { ifMatchVersion: 0, idempotencyKey: '' });
    const headers = headerMap(last());
    assert.equal(headers.get('if-match'), '"0"');
    assert.equal(headers.has('idempotency-key'), false);
    assert.equal(last().body, undefined);
  });

  it('sends a raw body unchanged, without a Content-Type of its own, even beside a body', async () => {
    const { fetch, last } = recorder();
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch });
    // A multipart body needs a Content-Type carrying its boundary, which the platform fetch
    // generates while encoding the form. A type set by the core would lack it, and the receiver
    // could not split the parts.
    const form = new FormData();
    form.append('taken_at', '2026-09-01T00:00:00Z');
    await core.request('POST', '/hub/photos', { rawBody: form, body: { ignored: true } });
    // Compares identity: the same form object must reach the transport, not a copy, and the `body`
    // given beside it is ignored.
    assert.equal(last().body, form);
    assert.equal(headerMap(last()).has('content-type'), false);
  });

  it('asks the token provider per request and not at all for anonymous requests', async () => {
    const { fetch, calls } = recorder();
    let token: string | undefined = 'one';
    let asked = 0;
    const core = new HttpCore({
      baseUrl: 'http://hub.test',
      fetch,
      // Reads the outer `token` at each call, so a core that cached its first answer would send
      // `Bearer one` twice and fail below.
      getToken: () => {
        asked++;
        return token;
      },
    });
    await core.get('/me');
    token = 'two';
    await core.get('/me');
    token = '';
    await core.get('/me');
    await core.request('GET', '/health', { anonymous: true });
    // Four requests but three questions: the anonymous one skips the provider. The empty token is
    // still asked for, yet yields no Authorization header.
    assert.equal(asked, 3);
    assert.deepEqual(
      calls.map((c) => headerMap(c).get('authorization')),
      ['Bearer one', 'Bearer two', undefined, undefined],
    );
  });

  it('lets positional query and body replace those of the options', async () => {
    const { fetch, calls } = recorder();
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch });
    // The positional query replaces the one in the options instead of merging with it: `x=1` is
    // sent and `y=2` is gone.
    await core.get('/a', { x: 1 }, { query: { y: 2 } });
    // An explicit undefined also replaces the body of the options, so nothing is sent and no
    // Content-Type is set.
    await core.post('/b', undefined, { body: { dropped: true } });
    await core.put('/c', { kept: 1 }, { body: { dropped: true } });
    assert.equal(calls[0]!.url, 'http://hub.test/v1/a?x=1');
    assert.equal(calls[1]!.body, undefined);
    assert.equal(headerMap(calls[1]!).has('content-type'), false);
    assert.equal(calls[2]!.body, '{"kept":1}');
  });
});

describe('responses', () => {
  // Gives the same fixed answer to any request, so the method and path used in this group do not
  // influence the reply.
  const core = (answer: TransportResponse) =>
    new HttpCore({ baseUrl: 'http://hub.test', fetch: async () => answer });

  it('yields parsed JSON with request id and replay flag', async () => {
    const res = await core(
      reply(201, { id: 'sr_1' }, { 'X-Request-Id': 'req_9', 'Idempotent-Replayed': 'TRUE' }),
    ).request('POST', '/service-requests');
    assert.deepEqual(res.data, { id: 'sr_1' });
    assert.equal(res.status, 201);
    assert.equal(res.requestId, 'req_9');
    assert.equal(res.idempotentReplayed, true);
    assert.equal(res.headers.get('x-request-id'), 'req_9');
  });

  it('reads the replay flag as true only for "true" in any case', async () => {
    for (const [value, expected] of [
      ['true', true],
      ['True', true],
      ['yes', false],
      ['1', false],
      [undefined, false],
    ] as const) {
      // For undefined the header is left out entirely, which tests absence and not an odd value.
      const headers: Record<string, string> =
        value === undefined ? {} : { 'Idempotent-Replayed': value };
      const res = await core(reply(200, {}, headers)).request('GET', '/x');
      assert.equal(res.idempotentReplayed, expected, String(value));
      assert.equal(res.requestId, undefined);
    }
  });

  it('counts any media type containing json, in any case, as JSON', async () => {
    const data = await core(
      reply(200, '{"a":1}', { 'Content-Type': 'application/VND.hub+JSON; charset=utf-8' }),
    ).get('/x');
    assert.deepEqual(data, { a: 1 });
  });

  it('yields raw bytes with their media type for other bodies', async () => {
    // The byte 0xff cannot occur in UTF-8, so a detour through text would replace it and the
    // comparison would fail.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
    const data = (await core(reply(200, bytes, { 'Content-Type': 'image/jpeg' })).get(
      '/photos/a/b',
    )) as BinaryData;
    // Spreading both sides into plain arrays compares the contents alone, whichever byte view the
    // core returns.
    assert.deepEqual([...data.bytes], [...bytes]);
    assert.equal(data.contentType, 'image/jpeg');
  });

  it('does not read the body of 204 and 205', async () => {
    for (const status of [204, 205]) {
      // Declares JSON but holds text that cannot be parsed, so decoding it would fail the request;
      // the zero read count shows that the body is not even fetched.
      const answer = reply(status, 'not json at all', { 'Content-Type': 'application/json' });
      const res = await core(answer).request('DELETE', '/x');
      assert.equal(res.data, undefined);
      assert.equal(answer.reads, 0);
    }
  });

  it('hands a success body that does not decode to the caller as the decoder failure', async () => {
    // The SyntaxError arrives unwrapped, so a caller that catches just `ApiClientError` will not
    // catch a malformed success body.
    const error = await failure(
      core(reply(200, '{oops', { 'Content-Type': 'application/json' })).get('/x'),
    );
    assert.ok(error instanceof SyntaxError);
    assert.ok(!(error instanceof ApiClientError));
  });
});

describe('error family', () => {
  const fail = (answer: TransportResponse) =>
    failure(new HttpCore({ baseUrl: 'http://hub.test', fetch: async () => answer }).get('/x'));
  const problemType = { 'Content-Type': 'application/problem+json' };

  it('turns a problem body into a ProblemError keeping every member', async () => {
    // `alternatives` goes beyond the usual problem members and must survive in `error.problem`. No
    // request id header is sent, so `requestId` has to come from `request_id` in the body.
    const problem = {
      code: 'no_capacity',
      status: 409,
      title: 'No capacity',
      detail: 'The window is full',
      request_id: 'req_body',
      alternatives: [{ arrival_window: { start: 'a', end: 'b' }, promised_ready_at: 'c' }],
    };
    const error = await fail(reply(409, problem, problemType));
    assert.ok(error instanceof ProblemError);
    assert.ok(error instanceof ApiClientError);
    assert.ok(error instanceof Error);
    assert.equal(error.name, 'ProblemError');
    assert.equal(error.message, 'no_capacity: The window is full');
    assert.equal(error.code, 'no_capacity');
    assert.equal(error.status, 409);
    assert.deepEqual(error.problem, problem);
    assert.equal(error.requestId, 'req_body');
    // Without a Retry-After header the value is undefined, which keeps it apart from the NaN of an
    // unreadable header.
    assert.equal(error.retryAfterSeconds, undefined);
    assert.ok(error.is('no_capacity'));
    assert.ok(!error.is('version_conflict'));
    assert.ok(isProblemError(error));
    // The code is an optional filter: without it `isProblemError` accepts a ProblemError of any
    // code.
    assert.ok(isProblemError(error, 'no_capacity'));
    assert.ok(!isProblemError(error, 'version_conflict'));
    assert.ok(!isProblemError(new Error('x')));
  });

  it('falls back to the title when the detail is empty, and prefers the header request id', async () => {
    const error = await fail(
      reply(
        401,
        {
          code: 'unauthorized',
          status: 401,
          title: 'Unauthorized',
          detail: '',
          request_id: 'req_body',
        },
        { ...problemType, 'X-Request-Id': 'req_head' },
      ),
    );
    assert.ok(error instanceof ProblemError);
    assert.equal(error.message, 'unauthorized: Unauthorized');
    assert.equal(error.requestId, 'req_head');
  });

  it('reads Retry-After as decimal seconds and never as a date', async () => {
    // The rows rule out the obvious conversions: `Number('')` would give 0 and `parseFloat('10s')`
    // would give 10, yet both must be NaN. Surrounding blanks are tolerated, so ` 1.5 ` reads as
    // 1.5.
    const cases: [string, number][] = [
      ['120', 120],
      [' 1.5 ', 1.5],
      ['Wed, 21 Oct 2026 07:28:00 GMT', NaN],
      ['', NaN],
      ['10s', NaN],
    ];
    for (const [header, expected] of cases) {
      const error = await fail(
        reply(
          429,
          { code: 'rate_limited', status: 429, title: 'Slow down' },
          { ...problemType, 'Retry-After': header },
        ),
      );
      assert.ok(error instanceof ProblemError);
      // `Object.is` treats NaN as equal to itself, which `===` does not.
      assert.ok(
        Object.is(error.retryAfterSeconds, expected),
        `${header} -> ${error.retryAfterSeconds}`,
      );
    }
  });

  it('gives HttpError for everything that is not a problem', async () => {
    // A problem needs a JSON media type and an object with both `code` and `status`; the rows
    // break these conditions in turn. The body is kept as received text, and malformed JSON gives
    // an HttpError here, not the SyntaxError a success reply gives.
    const cases: [string, TransportResponse, string][] = [
      [
        'HTML page',
        reply(502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' }),
        '<html>Bad gateway</html>',
      ],
      ['empty body', reply(500, ''), ''],
      ['JSON without code', reply(400, { status: 400, title: 'x' }), '{"status":400,"title":"x"}'],
      ['JSON without status', reply(400, { code: 'x' }), '{"code":"x"}'],
      ['JSON array', reply(400, '[1]', { 'Content-Type': 'application/json' }), '[1]'],
      ['malformed JSON', reply(500, '{"code":', problemType), '{"code":'],
      [
        'problem text under a non-JSON type',
        reply(409, '{"code":"x","status":409}', { 'Content-Type': 'text/plain' }),
        '{"code":"x","status":409}',
      ],
    ];
    for (const [name, answer, body] of cases) {
      const error = await fail(answer);
      assert.ok(error instanceof HttpError, name);
      assert.equal(error.name, 'HttpError');
      assert.equal(error.status, answer.status, name);
      assert.equal(error.body, body, name);
      assert.equal(error.message, `HTTP ${answer.status}`, name);
      assert.equal(error.requestId, undefined);
    }
  });

  it('names the request id in the HttpError message when the header has one', async () => {
    const error = await fail(
      reply(502, '<html/>', { 'Content-Type': 'text/html', 'X-Request-Id': 'req_7' }),
    );
    assert.ok(error instanceof HttpError);
    assert.equal(error.message, 'HTTP 502 (request req_7)');
    assert.equal(error.requestId, 'req_7');
  });

  it('wraps transport failures in NetworkError with the cause and its message', async () => {
    const cause = new TypeError('fetch failed');
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch: () => Promise.reject(cause) });
    const error = await failure(core.get('/x'));
    assert.ok(error instanceof NetworkError);
    assert.ok(error instanceof ApiClientError);
    assert.equal(error.name, 'NetworkError');
    assert.equal(error.message, 'fetch failed');
    // Must be the very same object, so the stack and type of the original failure remain available
    // to the caller.
    assert.equal(error.cause, cause);

    const odd = new HttpCore({
      baseUrl: 'http://hub.test',
      // A transport may reject with something other than an Error. A string has no `message`, so
      // its text becomes the message.
      fetch: () => Promise.reject('socket hang up'),
    });
    const second = await failure(odd.get('/x'));
    assert.ok(second instanceof NetworkError);
    assert.equal(second.message, 'socket hang up');
  });
});

describe('deadline and cancellation', () => {
  // Answers only when the request is cancelled, like a server that never responds.
  const hanging = () =>
    recorder(
      (call) =>
        new Promise<TransportResponse>((_resolve, reject) => {
          // Rejects with the signal's reason, as the platform fetch does. Without this listener
          // the promise would stay pending and `failure` would wait forever.
          call.signal?.addEventListener('abort', () => reject(call.signal!.reason));
        }),
    );

  it('cancels a request that outlives timeoutMs with a NetworkError', async () => {
    const { fetch } = hanging();
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch, timeoutMs: 20 });
    const started = Date.now();
    const error = await failure(core.get('/slow'));
    assert.ok(error instanceof NetworkError);
    assert.match(error.message, /20 ms/);
    // Rules out an immediate failure. The bound is 15 and not 20 because a timer and `Date.now()`
    // can disagree by a few milliseconds.
    assert.ok(Date.now() - started >= 15);
  });

  it('disarms the deadline once the response head arrives', async () => {
    const { fetch, last } = recorder(() => reply(200, {}));
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch, timeoutMs: 15 });
    await core.get('/fast');
    // Waits well past the 15 ms limit, so a deadline still armed would have aborted the signal by
    // now. The assert below wants false, not undefined, so it also proves that a signal was
    // passed.
    await new Promise((r) => setTimeout(r, 40));
    assert.equal(last().signal?.aborted, false);
  });

  it('arms no deadline of its own when the caller gives a signal, and honours that signal', async () => {
    const { fetch, calls } = recorder(
      (call) =>
        new Promise<TransportResponse>((resolve, reject) => {
          // A signal that is already aborted fires no further abort event, so it must be checked
          // before listening. This matters for `/y`, where the abort may come before the core has
          // called fetch.
          if (call.signal?.aborted) return reject(call.signal.reason);
          const timer = setTimeout(() => resolve(reply(200, { late: true })), 40);
          call.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(call.signal!.reason);
          });
        }),
    );
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch, timeoutMs: 10 });
    const controller = new AbortController();
    // The answer takes 40 ms against a limit of 10 ms, so success shows that the core armed no
    // deadline beside the caller's signal.
    assert.deepEqual(await core.get('/x', undefined, { signal: controller.signal }), {
      late: true,
    });
    assert.equal(calls[0]!.signal, controller.signal);

    // Deliberately not awaited, so the abort on the next line hits a request in progress.
    // `failure` then attaches its handler in the same turn, before the rejection could count as
    // unhandled.
    const cancelled = core.get('/y', undefined, { signal: controller.signal });
    controller.abort();
    assert.ok((await failure(cancelled)) instanceof NetworkError);
  });

  it('works over the platform fetch against a real server, deadline included', async () => {
    const server = createServer((req, res) => {
      if (req.url === '/v1/slow') return; // never answers
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('X-Request-Id', 'req_live');
      res.end(JSON.stringify({ path: req.url, auth: req.headers.authorization ?? null }));
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
    // read once listening has begun, hence the await.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      // No `fetch` is passed, so the core falls back to the platform's. The 200 ms limit covers
      // both requests: `/vehicles` must answer within it, while `/slow` must run into it.
      const core = new HttpCore({
        baseUrl: `http://127.0.0.1:${port}/`,
        getToken: () => 'tok',
        timeoutMs: 200,
      });
      const res = await core.request('GET', '/vehicles', { query: { q: 'a b' } });
      assert.deepEqual(res.data, { path: '/v1/vehicles?q=a%20b', auth: 'Bearer tok' });
      assert.equal(res.requestId, 'req_live');
      assert.ok((await failure(core.get('/slow'))) instanceof NetworkError);
    } finally {
      // `close` calls back once the open connections have ended, so a lingering one, such as an
      // idle keep-alive connection, could delay it. Dropping them first lets the wait below
      // finish.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
