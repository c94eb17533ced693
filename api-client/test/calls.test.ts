// What a caller controls per call and per client: retries, the deadline, extra headers, the
// response beside the data, and lists read page after page.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { createClient } from '../src/client.js';
import { HttpCore, type RetryOptions, type TransportResponse } from '../src/core.js';
import { HttpError, NetworkError, ProblemError } from '../src/errors.js';
import type { CreatedApiKey, CreatedWebhookEndpoint } from '../src/operations/integrations.js';
import type { ServiceRequest } from '../src/records.js';
import { headerMap, recorder, reply, type RecordedCall } from './support/transport.js';

/**
 * Waits of at most 50 ms keep the retry cases quick. The same cap decides the 3600 second
 * Retry-After case: 3,600,000 ms is past 50, so the call ends after one try.
 */
const FAST: RetryOptions = { baseDelayMs: 1, maxDelayMs: 50 };

/**
 * Turns a rejection into a value the tests can inspect. The assert.fail stands after the try
 * block, so its own error is not caught and handed back as the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  assert.fail('expected the call to fail');
}

/** Answers each call with the next of `answers`; a string is a network failure. */
function scripted(answers: (TransportResponse | string)[]) {
  // The index stops at the last answer, so a one-item script repeats it: with a single 504 the
  // three tries all read index 0.
  let i = 0;
  return recorder(() => {
    const next = answers[Math.min(i++, answers.length - 1)]!;
    // A TypeError is what the platform's fetch rejects with when no response arrives, so the core
    // sees a realistic network failure.
    if (typeof next === 'string') throw new TypeError(next);
    return next;
  });
}

/**
 * The problem+json type is what separates these answers from the plain 504 below, which is
 * expected to surface as HttpError. Extra headers are spread last, so a case can add Retry-After.
 */
const problem = (status: number, headers: Record<string, string> = {}) =>
  reply(
    status,
    { code: 'unavailable', status, title: 'Down' },
    { 'Content-Type': 'application/problem+json', ...headers },
  );

describe('retries', () => {
  // One row per retry rule. A row with a key is also sent with an empty JSON body; a row without
  // one is sent with no options at all.
  const cases: {
    what: string;
    answers: (TransportResponse | string)[];
    method: string;
    key?: string;
    /**
     * Counts the first request too, so 1 means no retry and 3 means two retries.
     */
    tries: number;
    outcome: 'ok' | typeof NetworkError | typeof ProblemError | typeof HttpError;
  }[] = [
    {
      what: 'network failure, then ok',
      answers: ['down', reply(200, {})],
      method: 'GET',
      tries: 2,
      outcome: 'ok',
    },
    {
      what: '503 problem, then ok',
      answers: [problem(503), reply(200, {})],
      method: 'GET',
      tries: 2,
      outcome: 'ok',
    },
    {
      what: '502 from a proxy, then ok',
      answers: [reply(502, '<html>'), reply(200, {})],
      method: 'GET',
      tries: 2,
      outcome: 'ok',
    },
    {
      what: '504 every time: gives up after the cap',
      answers: [reply(504, '')],
      method: 'GET',
      tries: 3,
      outcome: HttpError,
    },
    {
      what: '500 is not retried',
      answers: [problem(500), reply(200, {})],
      method: 'GET',
      tries: 1,
      outcome: ProblemError,
    },
    {
      what: '422 is not retried',
      answers: [problem(422)],
      method: 'GET',
      tries: 1,
      outcome: ProblemError,
    },
    {
      what: 'an unkeyed write is never retried',
      answers: ['down', reply(200, {})],
      method: 'POST',
      tries: 1,
      outcome: NetworkError,
    },
    {
      what: 'an unkeyed delete is never retried',
      answers: [problem(503), reply(204)],
      method: 'DELETE',
      tries: 1,
      outcome: ProblemError,
    },
    {
      what: 'a keyed write is retried',
      answers: ['down', problem(503), reply(201, {})],
      method: 'POST',
      key: 'k-1',
      tries: 3,
      outcome: 'ok',
    },
    {
      what: 'a keyed write whose first try still runs is tried again',
      answers: [
        reply(
          409,
          { code: 'idempotency_in_progress', status: 409, title: 'Running' },
          { 'Content-Type': 'application/problem+json' },
        ),
        reply(201, {}),
      ],
      method: 'POST',
      key: 'k-2',
      tries: 2,
      outcome: 'ok',
    },
    {
      what: 'another 409 is not retried',
      answers: [
        reply(
          409,
          { code: 'version_conflict', status: 409, title: 'Stale' },
          { 'Content-Type': 'application/problem+json' },
        ),
        reply(201, {}),
      ],
      method: 'POST',
      key: 'k-3',
      tries: 1,
      outcome: ProblemError,
    },
    {
      what: 'a Retry-After past the longest wait ends the retries',
      answers: [problem(429, { 'Retry-After': '3600' }), reply(200, {})],
      method: 'GET',
      tries: 1,
      outcome: ProblemError,
    },
  ];

  // The script and the core are built inside the test, so no answer index or call list carries
  // over from one case to the next.
  for (const c of cases) {
    it(c.what, async () => {
      const { fetch, calls } = scripted(c.answers);
      const core = new HttpCore({ baseUrl: 'http://hub.test', fetch, retry: FAST });
      const options = c.key ? { idempotencyKey: c.key, body: {} } : {};
      const sent = core.request(c.method, '/x', options);
      if (c.outcome === 'ok') await sent;
      else assert.ok((await failure(sent)) instanceof c.outcome);
      // Checked after the call has settled, when no further try can be pending. Answers that threw
      // are counted as well: 'down' followed by a 200 makes two.
      assert.equal(calls.length, c.tries);
      if (c.key) {
        // A repeated write must carry the same key on each try, or the server would take the retry
        // for a new request.
        for (const call of calls) assert.equal(headerMap(call).get('idempotency-key'), c.key);
      }
    });
  }

  // Three clients face the same script, a network failure and then a 200, so the number of calls
  // alone shows whether a retry took place.
  it('is off unless asked for, and a call can turn it on or off', async () => {
    const off = scripted(['down', reply(200, {})]);
    await failure(new HttpCore({ baseUrl: 'http://hub.test', fetch: off.fetch }).get('/x'));
    assert.equal(off.calls.length, 1);

    const on = scripted(['down', reply(200, { ok: 1 })]);
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch: on.fetch });
    // The undefined fills the query position; the retry setting belongs to the third argument, the
    // call's own options.
    assert.deepEqual(await core.get('/x', undefined, { retry: FAST }), { ok: 1 });
    assert.equal(on.calls.length, 2);

    const vetoed = scripted(['down', reply(200, {})]);
    const eager = new HttpCore({ baseUrl: 'http://hub.test', fetch: vetoed.fetch, retry: FAST });
    // An explicit false has to beat the client's setting. Treating it like an absent option would
    // fall back to FAST and give two calls.
    await failure(eager.get('/x', undefined, { retry: false }));
    assert.equal(vetoed.calls.length, 1);
  });

  it('waits what Retry-After says on a 429, and asks for the token again on every try', async () => {
    // Retry-After counts seconds, so 0.05 is 50 ms, well within this client's longest wait of 1000
    // ms.
    const { fetch, calls } = scripted([problem(429, { 'Retry-After': '0.05' }), reply(200, {})]);
    const stamps: number[] = [];
    let tokens = 0;
    const core = new HttpCore({
      baseUrl: 'http://hub.test',
      // Wraps the scripted transport to note when each try leaves, before the answer is produced.
      fetch: async (url, init) => {
        stamps.push(Date.now());
        return fetch(url, init);
      },
      // Each request for a token gives a new number, so a token kept from the first try would show
      // up as tok_1 twice.
      getToken: () => `tok_${++tokens}`,
      retry: { baseDelayMs: 1, maxDelayMs: 1000 },
    });
    await core.get('/x');
    // The base delay is 1 ms, so a gap this long has to come from the header. The bound is 45 and
    // not 50 to leave room for timer and clock rounding.
    assert.ok(stamps[1]! - stamps[0]! >= 45, `waited ${stamps[1]! - stamps[0]!} ms`);
    assert.deepEqual(
      calls.map((c) => headerMap(c).get('authorization')),
      ['Bearer tok_1', 'Bearer tok_2'],
    );
  });

  // Here the caller passes no key: the operation makes one itself, and it must do so once per
  // call, not once per try.
  it('keeps the key of a keyed operation on every try', async () => {
    const { fetch, calls } = scripted(['down', 'down', reply(201, { id: 'whe_1', secret: 's' })]);
    const client = createClient({ baseUrl: 'http://hub.test', fetch, retry: FAST });
    await client.createWebhookEndpoint({ url: 'https://x.test/h', event_types: [] });
    const keys = calls.map((c) => headerMap(c).get('idempotency-key'));
    assert.equal(keys.length, 3);
    assert.equal(new Set(keys).size, 1);
    // Needed beside the set check, because three missing keys would also form a set of one.
    assert.ok(keys[0]);
  });

  it('stops waiting when the caller cancels, without another try', async () => {
    // Five seconds lies under the 10,000 ms cap, so the core would wait and try again instead of
    // giving up at once; the abort has something to interrupt.
    const { fetch, calls } = scripted([problem(503, { 'Retry-After': '5' }), reply(200, {})]);
    const core = new HttpCore({
      baseUrl: 'http://hub.test',
      fetch,
      retry: { maxDelayMs: 10_000 },
    });
    const controller = new AbortController();
    const sent = core.get('/x', undefined, { signal: controller.signal });
    // Yields to the event loop until the first request is recorded, so the abort comes after the
    // request has gone out and not before it.
    while (calls.length === 0) await new Promise((r) => setImmediate(r));
    controller.abort(new Error('caller gave up'));
    const error = await failure(sent);
    assert.ok(error instanceof NetworkError);
    // The abort reason's message is kept, so a caller can tell its own cancellation from a network
    // fault.
    assert.equal(error.message, 'caller gave up');
    assert.equal(calls.length, 1);
  });
});

describe('deadline of a call', () => {
  /** A response whose head arrives at once and whose body never ends (unless cancelled). */
  const endless = (call: RecordedCall): TransportResponse => {
    // Settles through the signal alone. With no deadline and no caller abort the read would stay
    // pending for good.
    const never = () =>
      new Promise<never>((_resolve, reject) => {
        // Rejects with the signal's own reason, as the platform's fetch does, so the message given
        // to the abort can reach the caller.
        call.signal?.addEventListener('abort', () => reject(call.signal!.reason));
      });
    return {
      status: 200,
      ok: true,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      text: never,
      json: never,
      arrayBuffer: never,
    };
  };

  it('covers the body: a body that never ends is cut off by the client deadline', async () => {
    const { fetch } = recorder(endless);
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch, timeoutMs: 30 });
    const error = await failure(core.get('/x'));
    assert.ok(error instanceof NetworkError);
    // The message names the limit that ran out, which lets these tests tell the client's deadline
    // from the call's.
    assert.match(error.message, /30 ms/);
  });

  it('cuts off a body even when the transport ignores cancellation while reading', async () => {
    const { fetch } = recorder(() => ({
      ...reply(200, {}),
      // This read ignores the signal entirely. The call can end only if the core stops waiting for
      // the body by itself, besides aborting the transport.
      text: () => new Promise<string>(() => undefined),
    }));
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch });
    const error = await failure(core.get('/x', undefined, { timeoutMs: 20 }));
    assert.ok(error instanceof NetworkError);
  });

  it('a call deadline applies beside the caller signal; the client deadline stands back', async () => {
    const { fetch } = recorder(endless);
    // The client's limit is deliberately the shorter one. If both applied, the call would end at
    // 10 ms and the message would not say 20 ms.
    const core = new HttpCore({ baseUrl: 'http://hub.test', fetch, timeoutMs: 10 });
    const controller = new AbortController();
    const own = await failure(
      core.get('/x', undefined, { signal: controller.signal, timeoutMs: 20 }),
    );
    assert.match((own as Error).message, /20 ms/);
    // A deadline running out must not abort the controller the caller owns, since the caller may
    // use it for other calls.
    assert.equal(controller.signal.aborted, false);

    // the caller's signal still cancels a call that has its own deadline
    const later = new AbortController();
    // With 5000 ms to go, the deadline cannot be what ends this call; the message 'stop' confirms
    // that the caller did.
    const cancelled = core.get('/x', undefined, { signal: later.signal, timeoutMs: 5000 });
    later.abort(new Error('stop'));
    assert.equal(((await failure(cancelled)) as Error).message, 'stop');
  });

  it('cuts off a real server that sends its head and then holds the body', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is written to but not ended, so the client holds a 200 and half a JSON
      // object.
      res.write('{"partial":');
    });
    // Port 0 lets the system pick a free port, which is read back from the address once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      // No fetch is passed, so this runs through the client's default transport and a real socket.
      const client = createClient({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 100 });
      const started = Date.now();
      assert.ok((await failure(client.getMe())) instanceof NetworkError);
      // A loose bound: it tells a deadline of 100 ms from a hang without failing on a slow
      // machine.
      assert.ok(Date.now() - started < 5000);
    } finally {
      // Must come before close, whose callback waits for open connections to end, and the handler
      // above leaves its response open.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

// The types say what comes back: a secret is there only when the answer is no replay.
function secretOf(made: CreatedWebhookEndpoint): string | undefined {
  // @ts-expect-error a replayed create has no secret, so it is not always text
  const secret: string = made.secret;
  // The wider return type lets this run for a replay too. An unused expect-error directive is
  // itself a compile error, so the typecheck notices if the secret becomes plain text.
  return secret;
}

function plaintextOf(key: CreatedApiKey): string | undefined {
  // @ts-expect-error the same for a key's plaintext
  const plaintext: string = key.plaintext;
  return plaintext;
}

describe('withResponse', () => {
  it('tells a replay and its request id, and types the missing secret of a replay', async () => {
    // Plays the server's memory of idempotency keys: a key seen before makes the answer a replay,
    // which leaves out the secret or plaintext.
    const seen = new Set<string>();
    const { fetch } = recorder((call) => {
      const key = headerMap(call).get('idempotency-key')!;
      // Looked up before the key is added; the other way round, the first call would already count
      // as a replay.
      const replayed = seen.has(key);
      seen.add(key);
      const body = call.url.endsWith('/api-keys')
        ? { id: 'key_1', name: 'ci', ...(replayed ? {} : { plaintext: 'qm_test_x' }) }
        : { id: 'whe_1', url: 'https://x.test', ...(replayed ? {} : { secret: 'whsec_x' }) };
      return reply(201, body, {
        'Idempotent-Replayed': String(replayed),
        'X-Request-Id': `req_${replayed ? 'again' : 'first'}`,
      });
    });
    const client = createClient({ baseUrl: 'http://hub.test', fetch });
    const input = { url: 'https://x.test', event_types: [] };
    const first = await client.withResponse.createWebhookEndpoint(input, { idempotencyKey: 'k' });
    const again = await client.withResponse.createWebhookEndpoint(input, { idempotencyKey: 'k' });
    assert.deepEqual([first.replayed, first.requestId, first.status], [false, 'req_first', 201]);
    assert.deepEqual([again.replayed, again.requestId], [true, 'req_again']);
    assert.equal(first.data.secret, 'whsec_x');
    assert.equal(again.data.secret, undefined);

    // 'k2' is new to the fake server although 'k' is used up, so this create returns its plaintext
    // and the next one does not.
    const key: CreatedApiKey = await client.createApiKey(
      { name: 'ci', scopes: ['services:read'], mode: 'test' },
      { idempotencyKey: 'k2' },
    );
    const replayedKey = await client.createApiKey(
      { name: 'ci', scopes: ['services:read'], mode: 'test' },
      { idempotencyKey: 'k2' },
    );
    assert.equal(plaintextOf(key), 'qm_test_x');
    assert.equal(replayedKey.plaintext, undefined);

    assert.equal(secretOf(first.data), 'whsec_x');
  });

  it('keeps the responses of calls in flight together apart', async () => {
    const { fetch } = recorder(async (call) => {
      const id = new URL(call.url).pathname.split('/').pop()!;
      // The first call is answered last, 20 ms against 1 ms. A response kept in one shared place
      // on the client would give both results the same request id.
      await new Promise((r) => setTimeout(r, id === 'sr_1' ? 20 : 1));
      return reply(200, { id }, { 'X-Request-Id': `req_${id}` });
    });
    const client = createClient({ baseUrl: 'http://hub.test', fetch });
    const [a, b] = await Promise.all([
      client.withResponse.getServiceRequest('sr_1'),
      client.withResponse.getServiceRequest('sr_2'),
    ]);
    assert.deepEqual([a.data.id, a.requestId], ['sr_1', 'req_sr_1']);
    assert.deepEqual([b.data.id, b.requestId], ['sr_2', 'req_sr_2']);
  });
});

describe('paginate', () => {
  // A fake list server whose cursor is the index of the next item. Five items in pages of two give
  // the cursors 2, then 4, then null.
  const pages = (all: string[], size: number) =>
    recorder((call) => {
      const url = new URL(call.url);
      // The first request has no cursor, so the lookup gives null and reading starts at 0.
      const from = Number(url.searchParams.get('cursor') ?? 0);
      const data = all.slice(from, from + size).map((id) => ({ id }));
      const next = from + size < all.length ? String(from + size) : null;
      return reply(200, { data, next_cursor: next });
    });

  it('follows next_cursor to the end, keeping the query and reading a page only when needed', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const { fetch, calls } = pages(ids, 2);
    const client = createClient({ baseUrl: 'http://hub.test', fetch });
    const got: string[] = [];
    // The method is handed over without being bound, so paginating has to work without the caller
    // supplying its receiver.
    for await (const r of client.paginate(client.listServiceRequests, {
      status: ['confirmed'],
      limit: 2,
    })) {
      // The annotation is a compile-time check that items come out typed as service requests.
      const request: ServiceRequest = r;
      got.push(request.id);
      // When the first item arrives just one request has been made, so pages are not fetched
      // ahead.
      if (got.length === 1) assert.equal(calls.length, 1, 'the second page waits');
    }
    assert.deepEqual(got, ids);
    assert.deepEqual(
      calls.map((c) => new URL(c.url).search),
      [
        '?status=confirmed&limit=2',
        '?status=confirmed&limit=2&cursor=2',
        '?status=confirmed&limit=2&cursor=4',
      ],
    );
  });

  it('stops on an empty list, and refuses a cursor handed back twice', async () => {
    const empty = createClient({ baseUrl: 'http://hub.test', fetch: pages([], 2).fetch });
    const none: unknown[] = [];
    for await (const r of empty.paginate(empty.listVehicles)) none.push(r);
    assert.deepEqual(none, []);

    // The first page is asked for without a cursor and hands back 'same'; the second is asked for
    // with 'same' and hands it back again. Without a check this would loop forever.
    const loop = recorder(() => reply(200, { data: [{ id: 'x' }], next_cursor: 'same' }));
    const client = createClient({ baseUrl: 'http://hub.test', fetch: loop.fetch });
    const seen: unknown[] = [];
    // Wrapping the loop in an async function gives a promise that failure can await.
    const error = await failure(
      (async () => {
        for await (const r of client.paginate(client.listLostItems)) seen.push(r);
      })(),
    );
    assert.ok(error instanceof TypeError);
    // Two items: those of the second page are still delivered before the repeated cursor is
    // refused.
    assert.equal(seen.length, 2);
  });

  it('takes a list of a parent through a function, and breaking out reads no further', async () => {
    const { fetch, calls } = pages(['d1', 'd2', 'd3'], 1);
    const client = createClient({ baseUrl: 'http://hub.test', fetch });
    // The parent's id is fixed by the closure, and paginate supplies the query and the options.
    for await (const d of client.paginate((q, o) => client.listWebhookDeliveries('whe_1', q, o))) {
      assert.equal(d.id, 'd1');
      break;
    }
    assert.equal(calls.length, 1);
    // The pattern ends at the path, so it also shows that the first page is asked for without a
    // query string.
    assert.match(calls[0]!.url, /\/webhook-endpoints\/whe_1\/deliveries$/);
  });
});
