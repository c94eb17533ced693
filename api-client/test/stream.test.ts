import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import { HttpCore } from '../src/core.js';
import { HttpError, NetworkError, ProblemError } from '../src/errors.js';
import type { HubEvent } from '../src/records.js';
import { createUtf8Decoder } from '../src/sse.js';
import {
  createSseParser,
  subscribeEvents as subscribe,
  type EventSubscription,
  type SseMessage,
} from '../src/stream.js';

/**
 * Written out here instead of imported, so a change of the library's wording fails the last test.
 */
const NO_TRANSPORT =
  'No SSE transport available in this runtime; poll listEvents({ after }) instead';

// Absent members of a message may be present as undefined.
const plain = (m: SseMessage): SseMessage => JSON.parse(JSON.stringify(m)) as SseMessage;

describe('createSseParser', () => {
  // The expected messages must hold for the chunks as listed and also for their joined text fed in
  // single characters and single bytes. A case must therefore not depend on where its chunks end.
  const cases: { name: string; chunks: string[]; want: SseMessage[] }[] = [
    {
      name: 'a data line whose line feed arrives later waits for it',
      chunks: ['data: hel', 'lo', '\n', '\n'],
      want: [{ data: 'hello' }],
    },
    {
      name: 'CRLF lines parse like LF lines',
      chunks: ['id: 1\r\nevent: x\r\ndata: a\r\n\r\n'],
      want: [{ id: '1', event: 'x', data: 'a' }],
    },
    {
      name: 'a carriage return alone is not a line end',
      chunks: ['data: a\rb\n\n'],
      want: [{ data: 'a\rb' }],
    },
    {
      name: 'two data lines join with a line feed',
      chunks: ['data: x\ndata: y\n\n'],
      want: [{ data: 'x\ny' }],
    },
    {
      name: 'only one blank after the colon is removed',
      chunks: ['data:v\n\ndata: v\n\ndata:  v\n\n'],
      want: [{ data: 'v' }, { data: 'v' }, { data: ' v' }],
    },
    {
      name: 'empty data values add empty lines; a bare name has an empty value',
      chunks: ['data\ndata:\ndata: z\n\n'],
      want: [{ data: '\n\nz' }],
    },
    {
      name: 'the id carries over to the next message',
      chunks: ['id: 7\ndata: a\n\ndata: b\n\n'],
      want: [
        { id: '7', data: 'a' },
        { id: '7', data: 'b' },
      ],
    },
    {
      name: 'the event name is reset after each message',
      chunks: ['event: x\ndata: 1\n\ndata: 2\n\n'],
      want: [{ event: 'x', data: '1' }, { data: '2' }],
    },
    {
      name: 'an event without data emits nothing and clears the name',
      chunks: ['event: ping\n\ndata: a\n\n'],
      want: [{ data: 'a' }],
    },
    {
      name: 'comments, retry and unknown fields are ignored',
      chunks: [': keep-alive\n\nretry: 10\nfoo: bar\ndata: q\n\n'],
      want: [{ data: 'q' }],
    },
    {
      name: 'colons inside the value stay',
      chunks: ['data: {"a":"b:c"}\n\n'],
      want: [{ data: '{"a":"b:c"}' }],
    },
    {
      name: 'an empty id line sets an empty id',
      chunks: ['id: 5\ndata: a\n\nid\ndata: b\n\n'],
      want: [
        { id: '5', data: 'a' },
        { id: '', data: 'b' },
      ],
    },
    {
      name: 'text after the last line feed is not emitted',
      chunks: ['data: a\n\ndata: b\n'],
      want: [{ data: 'a' }],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      // Each of the three passes needs a parser of its own: unfinished lines and the last id stay
      // in it between calls.
      const whole: SseMessage[] = [];
      const feed = createSseParser((m) => whole.push(plain(m)));
      for (const chunk of c.chunks) feed(chunk);
      assert.deepEqual(whole, c.want);

      // Chunks may split anywhere, including between a carriage return and its line feed.
      const single: SseMessage[] = [];
      // Iterating a string goes by code point, so a character outside the basic plane would arrive
      // whole here; the byte pass below is the one that splits characters.
      const feedChars = createSseParser((m) => single.push(plain(m)));
      for (const ch of c.chunks.join('')) feedChars(ch);
      assert.deepEqual(single, c.want);

      // The same as raw bytes, one byte at a time.
      const bytes: SseMessage[] = [];
      const feedBytes = createSseParser((m) => bytes.push(plain(m)));
      for (const b of new TextEncoder().encode(c.chunks.join(''))) feedBytes(Uint8Array.of(b));
      assert.deepEqual(bytes, c.want);
    });
  }
});

describe('createUtf8Decoder', () => {
  const sample = 'a\u00e9\u20ac\ud83d\ude97z'; // 1-, 2-, 3- and 4-byte characters
  const bytes = Buffer.from(sample, 'utf8');

  it('joins characters split at every position and in every piece size', () => {
    // The sample has 1 + 2 + 3 + 4 + 1 = 11 bytes, so the sizes run from single bytes to
    // everything in one piece. With size 4, for example, the pieces hold 4, 4 and 3 bytes.
    for (let size = 1; size <= bytes.length; size++) {
      const decode = createUtf8Decoder();
      let out = '';
      for (let i = 0; i < bytes.length; i += size) out += decode(bytes.subarray(i, i + size));
      // The true marks the end of input. If the decoder still held an unfinished character, it
      // would show up here as extra output and fail the comparison.
      out += decode(new Uint8Array(0), true);
      assert.equal(out, sample, `pieces of ${size}`);
    }
  });

  it('gives what a whole decode gives for invalid bytes, also when split', () => {
    const bad = Uint8Array.from([0x61, 0xe0, 0x80, 0x62, 0xf0, 0x9f, 0x41, 0xc3]);
    // The platform's decoder sets the expectation, so the number of replacement characters for
    // each bad sequence has to agree with it.
    const want = new TextDecoder().decode(bad);
    // The two outermost cuts leave one side empty, so empty input at the start and at the end is
    // covered too.
    for (let cut = 0; cut <= bad.length; cut++) {
      const decode = createUtf8Decoder();
      const out = decode(bad.subarray(0, cut)) + decode(bad.subarray(cut), true);
      assert.equal(out, want, `cut at ${cut}`);
    }
  });

  it('drops a byte order mark at the start only, and switches modes without losing text', () => {
    const decode = createUtf8Decoder();
    const bom = Buffer.from('\ufeff', 'utf8');
    // The first mark opens the stream and must vanish; the second stands in the middle and must
    // stay as U+FEFF. The text goes from ASCII to other characters and back to twenty ASCII
    // pieces.
    const pieces = [
      Buffer.concat([bom, Buffer.from('ascii ')]),
      Buffer.from('Gr\u00f6\u00dfe '),
      Buffer.concat([bom, Buffer.from('x')]),
      ...Array.from({ length: 20 }, (_, i) => Buffer.from(`${i} `)),
    ];
    // Not map(decode): map would pass the index as the second argument, which the decoder takes as
    // the end-of-input flag. No flush is needed, because each piece ends on a complete character.
    const out = pieces.map((p) => decode(p)).join('');
    assert.equal(
      out,
      'ascii Gr\u00f6\u00dfe \ufeffx' + Array.from({ length: 20 }, (_, i) => `${i} `).join(''),
    );
  });
});

/**
 * n is the number of the request on this server, counted from 1.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, n: number) => void;

interface TestServer {
  origin: string;
  /**
   * One entry for each request, in order of arrival; at is in milliseconds from performance.now(),
   * so differences between entries are waits.
   */
  requests: { url: string; headers: IncomingMessage['headers']; at: number }[];
  /**
   * Counts responses whose connection is finished, whether the handler ended them or the client
   * went away.
   */
  closed: number;
}

const servers: ReturnType<typeof createServer>[] = [];
// Every subscription is closed at the end, so a failed wait never leaves one reconnecting.
const subscriptions: EventSubscription[] = [];
/**
 * Takes the library function's name, which is imported as subscribe, so each test that calls it
 * registers its subscription for the final clean-up without further code.
 */
const subscribeEvents: typeof subscribe = (core, options) => {
  const sub = subscribe(core, options);
  subscriptions.push(sub);
  return sub;
};

after(() => {
  for (const sub of subscriptions) sub.close();
  for (const s of servers) {
    // close() alone stops new connections but waits for open ones, and several handlers leave
    // their stream open on purpose.
    s.closeAllConnections();
    s.close();
  }
});

/**
 * Returns the live state object, which goes on changing while the test runs. The request is
 * recorded before the handler is called, so the first call gets n = 1.
 */
async function serve(handler: Handler): Promise<TestServer> {
  const state: TestServer = { origin: '', requests: [], closed: 0 };
  const server = createServer((req, res) => {
    state.requests.push({ url: req.url ?? '', headers: req.headers, at: performance.now() });
    res.on('close', () => state.closed++);
    handler(req, res, state.requests.length);
  });
  servers.push(server);
  // The port is chosen by the system and can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

function sseHead(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  // Sends the head at once, so the client sees an open stream even before the first message is
  // written.
  res.flushHeaders();
}

/**
 * Builds one complete message, including the blank line that releases it. messageId differs from
 * id only where a test needs to see which of the two becomes the cursor; members of extra override
 * the defaults.
 */
function frame(id: string, extra: Record<string, unknown> = {}, messageId = id): string {
  const event = {
    id,
    type: 'service_request.created',
    created_at: '2026-01-01T00:00:00Z',
    ...extra,
  };
  return `id: ${messageId}\nevent: service_request.created\ndata: ${JSON.stringify(event)}\n\n`;
}

/**
 * Checks at once and then every 5 ms. On timeout it rejects, so the test fails with an error
 * instead of hanging.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > deadline) reject(new Error('condition not met in time'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The short deadline and the X-Default header are there to be ignored: a stream that obeyed the 50
 * ms or sent the header would fail the first test below. A null token stands for a client without
 * credentials.
 */
function core(origin: string, token: string | null = 'tok_1'): HttpCore {
  return new HttpCore({
    baseUrl: origin,
    getToken: () => token,
    timeoutMs: 50,
    headers: { 'X-Default': 'yes' },
  });
}

describe('subscribeEvents over streamed fetch', () => {
  it('delivers events in order with the token and without default headers or deadline', async () => {
    const server = await serve((_req, res) => {
      sseHead(res);
      res.write(': hello\n\n' + frame('evt_1'));
      // Later than the core's 50 ms deadline: the stream must not be cut by it.
      setTimeout(() => res.write(frame('evt_2') + frame('evt_3')), 120);
    });
    const seen: string[] = [];
    let opens = 0;
    const errors: unknown[] = [];
    const sub = subscribeEvents(core(server.origin), {
      transport: 'fetch',
      onEvent: (e) => seen.push(e.id),
      onOpen: () => opens++,
      onError: (e) => errors.push(e),
    });
    await until(() => seen.length === 3);
    sub.close();
    assert.deepEqual(seen, ['evt_1', 'evt_2', 'evt_3']);
    assert.equal(sub.lastEventId, 'evt_3');
    // A stream cut by the deadline would have been opened again, so one opening also shows that
    // the connection was never replaced.
    assert.equal(opens, 1);
    assert.deepEqual(errors, []);
    const req = server.requests[0]!;
    assert.equal(req.url, '/v1/events/stream');
    assert.equal(req.headers.accept, 'text/event-stream');
    assert.equal(req.headers.authorization, 'Bearer tok_1');
    assert.equal(req.headers['x-default'], undefined);
  });

  it('resumes with after = the last event id once the server ends the stream', async () => {
    const server = await serve((_req, res, n) => {
      sseHead(res);
      if (n === 1) {
        // The JSON id wins over the message id when they differ.
        res.end(frame('evt_1') + frame('evt_2', {}, 'msg_2'));
      } else {
        res.write(frame('evt_3'));
      }
    });
    const seen: string[] = [];
    const errors: unknown[] = [];
    const sub = subscribeEvents(core(server.origin, null), {
      after: 'evt_0',
      reconnectDelayMs: 10,
      onEvent: (e) => seen.push(e.id),
      onError: (e) => errors.push(e),
    });
    // The given cursor is readable before anything has arrived.
    assert.equal(sub.lastEventId, 'evt_0');
    await until(() => seen.length === 3);
    sub.close();
    assert.deepEqual(seen, ['evt_1', 'evt_2', 'evt_3']);
    // The second request asks for evt_2, not msg_2. There is no third, because the second response
    // is left open.
    assert.deepEqual(
      server.requests.map((r) => r.url),
      ['/v1/events/stream?after=evt_0', '/v1/events/stream?after=evt_2'],
    );
    assert.equal(server.requests[0]!.headers.authorization, undefined);
    assert.deepEqual(errors, [], 'a normal end is not an error');
  });

  // Requests 1 to 4 get a 503, request 5 opens and ends, request 6 stays open. That makes six
  // requests and five gaps: four after failures and one after a working connection.
  it('doubles the wait after each failure and returns to the initial one after a connection', async () => {
    const initial = 20;
    const failures = 4;
    const server = await serve((_req, res, n) => {
      if (n > failures) {
        sseHead(res);
        // The first connection that opens ends normally; the next stays open.
        if (n === failures + 1) res.end(frame('evt_1'));
      } else {
        res.writeHead(503, { 'Content-Type': 'text/plain' });
        res.end('down');
      }
    });
    const errors: unknown[] = [];
    const sub = subscribeEvents(core(server.origin), {
      reconnectDelayMs: initial,
      onEvent: () => undefined,
      onError: (e) => errors.push(e),
    });
    await until(() => server.requests.length === failures + 2);
    sub.close();
    const at = server.requests.map((r) => r.at);
    // gaps[i] is the time between request i + 1 and the one after it, so gaps[0] is the wait after
    // the first failure.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    // Timers never fire early (allow a couple of ms of clock granularity): 20, 40, 80, 160 ms.
    for (let i = 0; i < failures; i++) {
      assert.ok(gaps[i]! >= initial * 2 ** i - 3, `wait ${i + 1}: ${gaps[i]} ms`);
    }
    // After the connection the wait is 20 ms again; without the reset it would be 320 ms.
    const reset = gaps[failures]!;
    // The upper limit lies well above 20 ms to allow for a slow machine, but below the 320 ms that
    // a missing reset would give.
    assert.ok(reset >= initial - 3 && reset < 200, `wait after the connection: ${reset} ms`);
    // Four errors for six requests: the connection that ended normally adds none.
    assert.deepEqual(
      errors.map((e) => (e as Error).message),
      Array(failures).fill('HTTP 503'),
    );
  });

  it('caps the wait at 30 s; an initial delay above that is used once', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    // Waits of these lengths are the subscription's; they are recorded and run at once.
    const waits: number[] = [];
    // Kept before the replacement, because the fake has to call the real timer and would otherwise
    // call itself.
    const realSetTimeout = globalThis.setTimeout;
    const fake = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      // Only the two lengths under test are shortened. Other timers, such as the 5 ms polling of
      // until, keep their time.
      if (ms === 40000 || ms === 30000) {
        waits.push(ms);
        return realSetTimeout(fn, 0);
      }
      return realSetTimeout(fn, ms, ...rest);
    }) as typeof setTimeout;
    globalThis.setTimeout = fake;
    try {
      const sub = subscribeEvents(core(server.origin), {
        reconnectDelayMs: 40000,
        onEvent: () => undefined,
        onError: () => undefined,
      });
      // Retries come back to back here, so close as soon as enough were made.
      await until(() => server.requests.length >= 4).finally(() => sub.close());
    } finally {
      // The replacement is global, so it has to be undone even when the wait fails, or later tests
      // would run with it.
      globalThis.setTimeout = realSetTimeout;
    }
    // Four requests have three waits between them; a further one may already have been recorded
    // before the close.
    assert.deepEqual(waits.slice(0, 3), [40000, 30000, 30000]);
  });

  it('reports bad data and a failing onEvent, and goes on with the next message', async () => {
    const server = await serve((_req, res) => {
      sseHead(res);
      res.write('data: not json\n\n' + frame('evt_1') + frame('evt_2'));
    });
    const seen: string[] = [];
    const errors: unknown[] = [];
    const sub = subscribeEvents(core(server.origin), {
      onEvent: (e) => {
        seen.push(e.id);
        // The id is recorded before the throw, so evt_1 appears in seen even though its handler
        // failed.
        if (e.id === 'evt_1') throw new Error('handler broke');
      },
      onError: (e) => errors.push(e),
    });
    await until(() => seen.length === 2);
    sub.close();
    assert.deepEqual(seen, ['evt_1', 'evt_2']);
    assert.equal(errors.length, 2);
    assert.ok(errors[0] instanceof SyntaxError);
    assert.equal((errors[1] as Error).message, 'handler broke');
    // The failed handler does not hold the cursor back: it moves on to the last message delivered.
    assert.equal(sub.lastEventId, 'evt_2');
  });

  it('decodes UTF-8 characters split between body pieces', async () => {
    const bytes = Buffer.from(frame('evt_é', { data: { note: 'Größe 🚗' } }), 'utf8');
    // The car takes four bytes, so two bytes past its start is the middle of the character. Both
    // the search and the offset count bytes, not string positions.
    const cut = bytes.indexOf(Buffer.from('🚗')) + 2;
    const server = await serve((_req, res) => {
      sseHead(res);
      res.write(bytes.subarray(0, cut));
      setTimeout(() => res.write(bytes.subarray(cut)), 20);
    });
    const seen: HubEvent[] = [];
    const sub = subscribeEvents(core(server.origin), { onEvent: (e) => seen.push(e) });
    await until(() => seen.length === 1);
    sub.close();
    assert.equal(seen[0]!.id, 'evt_é');
    assert.deepEqual(seen[0]!.data, { note: 'Größe 🚗' });
  });

  it('with reconnect false: a non-2xx answer is reported once, a normal end silently stops', async () => {
    const refusing = await serve((_req, res) => {
      res.writeHead(401, { 'Content-Type': 'application/problem+json' });
      res.end('{"code":"unauthorized","status":401,"title":"Unauthorized"}');
    });
    const errors: unknown[] = [];
    subscribeEvents(core(refusing.origin), {
      reconnect: false,
      reconnectDelayMs: 5,
      onEvent: () => undefined,
      onError: (e) => errors.push(e),
    });
    await until(() => errors.length === 1);
    // With a first delay of 5 ms, a second request would have arrived long before these 60 ms are
    // over.
    await sleep(60);
    assert.equal(refusing.requests.length, 1);
    // The message is made of the code and title of the problem document, unlike the bare 'HTTP
    // 503' of a plain answer.
    assert.deepEqual(
      errors.map((e) => (e as Error).message),
      ['unauthorized: Unauthorized'],
    );

    const ending = await serve((_req, res) => {
      sseHead(res);
      res.end(frame('evt_1'));
    });
    const endErrors: unknown[] = [];
    const seen: string[] = [];
    subscribeEvents(core(ending.origin), {
      reconnect: false,
      reconnectDelayMs: 5,
      onEvent: (e) => seen.push(e.id),
      onError: (e) => endErrors.push(e),
    });
    await until(() => seen.length === 1);
    await sleep(60);
    assert.equal(ending.requests.length, 1);
    assert.deepEqual(endErrors, []);
  });

  it('reports a refused connection and retries it', async () => {
    // Started only to obtain a port. Once it is closed nothing listens there, so connections are
    // refused. It is taken off the list because it is closed here and not by the final hook.
    const server = await serve(() => undefined);
    const origin = server.origin;
    const last = servers.pop()!;
    await new Promise<void>((resolve) => last.close(() => resolve()));
    const errors: unknown[] = [];
    const sub = subscribeEvents(core(origin), {
      reconnectDelayMs: 10,
      onEvent: () => undefined,
      onError: (e) => errors.push(e),
    });
    // The second error proves that another attempt was made after the first refusal.
    await until(() => errors.length >= 2);
    sub.close();
    assert.ok(
      errors.every((e) => e instanceof NetworkError && e.cause instanceof TypeError),
      'fetch failures come as NetworkError around the platform failure',
    );
  });

  it('reports refusals as the error family and stops for good on 401 and 403', async () => {
    for (const [status, code] of [
      [401, 'unauthorized'],
      [403, 'insufficient_scope'],
    ] as const) {
      const refusing = await serve((_req, res) => {
        res.writeHead(status, {
          'Content-Type': 'application/problem+json',
          'X-Request-Id': `req_${status}`,
        });
        res.end(JSON.stringify({ code, status, title: 'No' }));
      });
      const errors: unknown[] = [];
      // reconnect is not switched off here, so it must be the status alone that ends the
      // subscription.
      subscribeEvents(core(refusing.origin), {
        reconnectDelayMs: 5,
        onEvent: () => undefined,
        onError: (e) => errors.push(e),
      });
      await until(() => errors.length === 1);
      // several back-offs' worth of time: a reconnecting stream would have asked again by now
      await sleep(80);
      assert.equal(refusing.requests.length, 1, `${status}: no reconnection`);
      const [error] = errors;
      assert.ok(error instanceof ProblemError);
      assert.deepEqual(
        [error.status, error.code, error.requestId],
        [status, code, `req_${status}`],
      );
    }
  });

  it('waits what Retry-After says after a 429 and then resumes; an HTML 502 is an HttpError', async () => {
    const server = await serve((_req, res, n) => {
      if (n === 1) {
        // 0.2 seconds is 200 ms, far longer than the 5 ms back-off, so the measured gap shows
        // which of the two was used.
        res.writeHead(429, { 'Content-Type': 'application/problem+json', 'Retry-After': '0.2' });
        res.end('{"code":"rate_limited","status":429,"title":"Too many streams"}');
      } else if (n === 2) {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>bad gateway</html>');
      } else {
        sseHead(res);
        res.write(frame('evt_1'));
      }
    });
    const errors: unknown[] = [];
    const seen: string[] = [];
    const sub = subscribeEvents(core(server.origin), {
      reconnectDelayMs: 5,
      onEvent: (e) => seen.push(e.id),
      onError: (e) => errors.push(e),
    });
    await until(() => seen.length === 1);
    sub.close();
    const [first, second, third] = server.requests;
    // Ten milliseconds of slack below the 200 allow for timer granularity.
    assert.ok(second!.at - first!.at >= 190, `waited ${second!.at - first!.at} ms`);
    assert.ok(third!.at - second!.at < 190, 'the back-off is back to its own length after');
    assert.ok(errors[0] instanceof ProblemError && errors[0].retryAfterSeconds === 0.2);
    assert.ok(errors[1] instanceof HttpError && errors[1].status === 502);
  });

  it("sends the route's type filter on every connection", async () => {
    const server = await serve((_req, res, n) => {
      sseHead(res);
      // The first stream hands over a cursor and ends; later ones end without a message, so the
      // client keeps coming back with the same cursor.
      res.end(n === 1 ? frame('evt_1') : '');
    });
    const sub = subscribeEvents(core(server.origin), {
      type: 'service_request.*',
      reconnectDelayMs: 5,
      onEvent: () => undefined,
    });
    await until(() => server.requests.length >= 2);
    sub.close();
    assert.equal(server.requests[0]!.url, '/v1/events/stream?type=service_request.*');
    // The whole URL is compared, so the order of the parameters, after before type, is fixed as
    // well.
    assert.equal(server.requests[1]!.url, '/v1/events/stream?after=evt_1&type=service_request.*');
  });
});

describe('closing a subscription', () => {
  it('delivers nothing after close, even from the same chunk, and drops the connection', async () => {
    let later: ServerResponse | undefined;
    const server = await serve((_req, res) => {
      sseHead(res);
      // Both messages go out in one write, so the second is usually already with the client when
      // the handler closes on the first.
      res.write(frame('evt_1') + frame('evt_2'));
      later = res;
    });
    const seen: string[] = [];
    const errors: unknown[] = [];
    const sub = subscribeEvents(core(server.origin), {
      onEvent: (e) => {
        seen.push(e.id);
        sub.close();
        // The second call shows that closing twice does no harm.
        sub.close();
      },
      onError: (e) => errors.push(e),
      onOpen: () => undefined,
    });
    // The handler never ends its response, so the count can rise only because the client dropped
    // the connection.
    await until(() => server.closed === 1);
    later?.write(frame('evt_3'));
    await sleep(30);
    assert.deepEqual(seen, ['evt_1']);
    assert.deepEqual(errors, [], 'the cancellation caused by close is silent');
    assert.equal(server.requests.length, 1);
  });

  it('cancels a pending reconnection', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(500);
      res.end();
    });
    const errors: unknown[] = [];
    const sub = subscribeEvents(core(server.origin), {
      reconnectDelayMs: 30,
      onEvent: () => undefined,
      onError: (e) => errors.push(e),
    });
    // At this point the first request has failed and the 30 ms wait for the next is pending. The
    // 100 ms after the close would be enough for that request to arrive if its timer were still
    // running.
    await until(() => errors.length === 1);
    sub.close();
    await sleep(100);
    assert.equal(server.requests.length, 1);
    assert.equal(errors.length, 1);
  });
});

describe('subscribeEvents over an event-source client', () => {
  // Makes no connection: it records the URL and the handlers, and the test plays the server
  // through emit and the on... properties. The latest instance is kept in last, because the
  // subscription creates it and does not hand it out.
  class FakeEventSource {
    static last: FakeEventSource | undefined;
    onopen: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onmessage: ((e: { data: string; lastEventId: string }) => void) | null = null;
    listeners = new Map<string, (e: { data: string; lastEventId: string }) => void>();
    closed = false;
    constructor(readonly url: string) {
      FakeEventSource.last = this;
    }
    addEventListener(type: string, fn: (e: { data: string; lastEventId: string }) => void) {
      this.listeners.set(type, fn);
    }
    close() {
      this.closed = true;
    }
    /**
     * Routes as the platform does: an unnamed message goes to onmessage, a named one only to a
     * listener added for that name. With no such listener the message is lost.
     */
    emit(name: string | undefined, id: string, data: string) {
      const e = { data, lastEventId: id };
      if (name === undefined) this.onmessage?.(e);
      else this.listeners.get(name)?.(e);
    }
  }

  const g = globalThis as { EventSource?: unknown };
  // Swaps the global for the duration of one test and puts the old value back even on failure.
  // Clearing last makes sure that a test waits for its own instance and not for one left by the
  // test before.
  const withEventSource = async (fn: () => Promise<void>) => {
    const before = g.EventSource;
    g.EventSource = FakeEventSource;
    FakeEventSource.last = undefined;
    try {
      await fn();
    } finally {
      g.EventSource = before;
    }
  };

  it('puts cursor and token in the query and passes unnamed and known named messages', () =>
    withEventSource(async () => {
      const seen: string[] = [];
      const errors: unknown[] = [];
      let opens = 0;
      const sub = subscribeEvents(core('http://hub.test/', 'tok 1'), {
        transport: 'eventsource',
        after: 'evt_0',
        reconnect: false,
        onEvent: (e) => seen.push(e.id),
        onOpen: () => opens++,
        onError: (e) => errors.push(e),
      });
      await until(() => FakeEventSource.last !== undefined);
      const es = FakeEventSource.last!;
      // An EventSource cannot be given request headers, so the token travels in the query, with
      // its blank encoded as %20. The slash at the end of the base URL is not doubled.
      assert.equal(es.url, 'http://hub.test/v1/events/stream?after=evt_0&token=tok%201');
      es.onopen?.({});
      es.emit(undefined, 'evt_1', JSON.stringify({ id: 'evt_1' }));
      es.emit('finding.created', 'evt_2', JSON.stringify({ id: 'evt_2' }));
      // No listener was added for this name, so the message must reach neither onEvent nor the
      // cursor.
      es.emit('something.else', 'evt_x', JSON.stringify({ id: 'evt_x' }));
      assert.deepEqual(seen, ['evt_1', 'evt_2']);
      assert.equal(sub.lastEventId, 'evt_2');
      assert.equal(opens, 1);
      const notice = { type: 'error' };
      es.onerror?.(notice);
      // The transport's own error object is handed on unchanged, not wrapped in one of the
      // library's errors.
      assert.deepEqual(errors, [notice]);
      assert.equal(es.closed, true, 'reconnect false closes the client on error');
    }));

  it('close closes the client and silences it', () =>
    withEventSource(async () => {
      const seen: string[] = [];
      const sub = subscribeEvents(core('http://hub.test', null), {
        transport: 'eventsource',
        onEvent: (e) => seen.push(e.id),
      });
      await until(() => FakeEventSource.last !== undefined);
      const es = FakeEventSource.last!;
      assert.equal(es.url, 'http://hub.test/v1/events/stream');
      sub.close();
      // The fake still delivers after being closed, so the silence has to come from the
      // subscription itself.
      es.emit(undefined, 'evt_1', JSON.stringify({ id: 'evt_1' }));
      assert.equal(es.closed, true);
      assert.deepEqual(seen, []);
    }));

  it('reports once when no transport is available', async () => {
    // Runs outside withEventSource and insists on that transport, so it relies on the Node running
    // the tests having no global EventSource.
    const errors: unknown[] = [];
    subscribeEvents(core('http://hub.test'), {
      transport: 'eventsource',
      onEvent: () => undefined,
      onError: (e) => errors.push(e),
    });
    // Gives a repeated report time to appear, since the test is about exactly one.
    await sleep(20);
    assert.deepEqual(
      errors.map((e) => (e as Error).message),
      [NO_TRANSPORT],
    );
  });
});
