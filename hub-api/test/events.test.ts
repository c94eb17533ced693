/*
 * Tests the hub's event list, single-event reads and live stream over HTTP against running
 * servers. The `emit` helper writes events straight into the store; they are read back through the
 * client library or as a raw stream through `sseReader`. Suites that need a hub start their own,
 * and the tests within one share it, so events emitted by one test are still there for the next.
 * Event ids double as positions: paging, `after`, `Last-Event-ID` and replay all rest on their
 * sort order. An open stream takes up one of its token's places, so tests close theirs when done.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createSseParser,
  isProblemError,
  type HubEvent,
  type SseMessage,
} from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { emitEvent, type EmitInput } from '../src/domain/events.js';

// `type` is any text here: the filters are also tried on a type no emitter has ("lostXitem.found")
function emit(hub: TestHub, input: Omit<Partial<EmitInput>, 'type'> & { type: string }) {
  // The defaults come first so that the input can replace them, even with null: `operatorId: null`
  // makes a hub-wide event, while leaving it out makes one of `op_demo`. Some tests call this
  // inside a transaction of their own, so `tx` has to allow nesting.
  return hub.ctx.tx(() =>
    emitEvent(hub.db, hub.clock, {
      operatorId: 'op_demo',
      subject: { type: 'service_request', id: 'sr_x' },
      data: {},
      ...input,
      type: input.type as EmitInput['type'],
    }),
  );
}

const ids = (page: { data: HubEvent[] }) => page.data.map((e) => e.id);

describe('event list', () => {
  let hub: TestHub;
  let mine: string[]; // oldest first
  let theirs: string;
  before(async () => {
    hub = await startHub();
    // only the events of this test: the seed's history is cleared first
    hub.db.exec('DELETE FROM events');
    mine = [];
    const types = [
      'service_request.requested',
      'service_request.held',
      'lost_item.found',
      'lostXitem.found',
      'finding.created',
      'service_request.ready',
    ];
    // Positions 0, 2 and 4 get `sr_even`, and 1, 3 and 5 get `sr_odd`; the subject filter below
    // counts on that. The clock moves a second after each, so their times differ.
    for (const [i, type] of types.entries()) {
      mine.push(
        emit(hub, { type, subject: { type: 'service_request', id: i % 2 ? 'sr_odd' : 'sr_even' } })
          .id,
      );
      hub.clock.advance(1000);
    }
    // Position 6 is a sandbox event and position 7 a hub-wide one without an operator. Later tests
    // pick them out by these positions.
    mine.push(emit(hub, { type: 'service_request.confirmed', sandbox: true }).id);
    mine.push(
      emit(hub, {
        type: 'hub.status_changed',
        operatorId: null,
        subject: { type: 'hub', id: 'hub_phx' },
      }).id,
    );
    // Kept out of `mine`, so every comparison with `mine` also proves that this event stayed
    // hidden. It is emitted last, which makes it the newest of all.
    theirs = emit(hub, { type: 'service_request.requested', operatorId: 'op_other' }).id;
  });
  after(() => hub.close());

  it('lists newest first without `after`, and pages on through next_cursor', async () => {
    const c = hub.client();
    const all = await c.listEvents();
    assert.deepEqual(ids(all), [...mine].reverse());
    assert.equal(all.next_cursor ?? null, null);

    const seen: string[] = [];
    let cursor: string | undefined;
    // Eight visible events in pages of three come as 3, 3 and 2.
    do {
      const page = await c.listEvents({ limit: 3, ...(cursor ? { cursor } : {}) });
      assert.ok(page.data.length <= 3);
      seen.push(...ids(page));
      cursor = page.next_cursor ?? undefined;
    } while (cursor);
    assert.deepEqual(seen, [...mine].reverse());
  });

  it('lists oldest first after an id, and pages forward', async () => {
    const c = hub.client();
    // After position 2 with a limit of two come positions 3 and 4, the oldest first.
    const page = await c.listEvents({ after: mine[2]!, limit: 2 });
    assert.deepEqual(ids(page), mine.slice(3, 5));
    assert.ok(page.next_cursor);
    // The cursor alone carries the position and the forward direction, but not the limit: the
    // remaining three events, 5 to 7, come in one page although the page before held two.
    const next = await c.listEvents({ cursor: page.next_cursor });
    assert.deepEqual(ids(next), mine.slice(5));
    assert.deepEqual(ids(await c.listEvents({ after: mine[mine.length - 1]! })), []);
    // an id that was never issued still works as a position in time
    assert.deepEqual(ids(await c.listEvents({ after: 'evt_0' })), mine);
  });

  it('filters by exact type, by family and by subject', async () => {
    const c = hub.client();
    const types = async (type: string) =>
      (await c.listEvents({ type })).data.map((e) => e.type).sort();
    assert.deepEqual(await types('lost_item.found'), ['lost_item.found']);
    // the underscore is a letter here, not a wildcard
    assert.deepEqual(await types('lost_item.*'), ['lost_item.found']);
    assert.deepEqual(await types('service_request.*'), [
      'service_request.confirmed',
      'service_request.held',
      'service_request.ready',
      'service_request.requested',
    ]);
    // A partial name matches nothing; a family has to be asked for with `.*`.
    assert.deepEqual(await types('service_request.hel'), []);
    assert.equal((await c.listEvents({ type: '' })).data.length, mine.length);
    const odd = await c.listEvents({ subject_id: 'sr_odd' });
    assert.deepEqual(ids(odd), [mine[5]!, mine[3]!, mine[1]!]);
    // `after` turns the order to oldest first here too. Of positions 1, 3 and 5, the one at 3 is
    // `lostXitem.found` and falls to the type filter, which leaves 1 and 5.
    const combined = await c.listEvents({
      subject_id: 'sr_odd',
      type: 'service_request.*',
      after: mine[0]!,
    });
    assert.deepEqual(ids(combined), [mine[1]!, mine[5]!]);
  });

  it('shows each operator only its own events, sandbox ones included, and hub-wide ones to all', async () => {
    const other = await hub.signIn('admin@other.test');
    const list = await other.listEvents();
    // The other operator sees two events: its own and the hub-wide one. Sorting the ids and
    // reversing them gives the newest-first order expected.
    assert.deepEqual(ids(list), [mine[mine.length - 1]!, theirs].sort().reverse());
    assert.ok(!ids(await hub.client().listEvents()).includes(theirs));
    assert.ok(ids(await hub.client(DEMO.testKey).listEvents()).includes(mine[6]!));
    // Reading another operator's event by id answers as if it did not exist.
    await assert.rejects(hub.client().getEvent(theirs), (err) => isProblemError(err, 'not_found'));
  });

  it('gets one event in the wire form', async () => {
    const ev = await hub.client().getEvent(mine[1]!);
    // The full set of keys is compared, so an extra internal member would fail this as surely as a
    // missing one.
    assert.deepEqual(Object.keys(ev).sort(), [
      'actor',
      'created_at',
      'data',
      'id',
      'subject',
      'type',
    ]);
    assert.equal(ev.type, 'service_request.held');
    assert.deepEqual(ev.subject, { type: 'service_request', id: 'sr_odd' });
    assert.equal(ev.actor.kind, 'system');
    // The test clock starts at 17:00 and runs on with real time; the second event is at least a
    // second later (how much later depends on how busy the machine is).
    assert.match(ev.created_at, /^2026-12-22T17:\d{2}:\d{2}\.\d{3}Z$/);
    assert.ok(Date.parse(ev.created_at) >= Date.parse('2026-12-22T17:00:01Z'), ev.created_at);
    await assert.rejects(hub.client().getEvent('evt_nothing'), (err) =>
      isProblemError(err, 'not_found'),
    );
  });

  it('is open to every operator token and closed to staff', async () => {
    const viewer = await hub.signIn('viewer@demo.test');
    assert.equal((await viewer.listEvents()).data.length, mine.length);
    const staff = await hub.signIn('floor@demo.test');
    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is caught by the assertion next to it.
    for (const call of [() => staff.listEvents(), () => staff.getEvent(mine[0]!)]) {
      await assert.rejects(call(), (err) => isProblemError(err, 'insufficient_scope'));
    }
    // Without any token the answer is 401, unlike the scope refusal that a signed-in staff member
    // gets.
    const res = await hub.fetch('/v1/events/stream', { token: null, headers: {} });
    assert.equal(res.status, 401);
  });

  it('records what the service does as events, newest first', async () => {
    const c = hub.client();
    const req = await c.createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0001' },
      items: [{ code: 'quick_clean' }],
      asap: true,
    });
    const events = await c.listEvents({ subject_id: req.id });
    assert.ok(events.data.length > 0);
    for (const e of events.data) {
      assert.match(e.id, /^evt_/);
      assert.equal(e.subject.id, req.id);
      assert.ok(e.actor.kind);
    }
    const newest = await c.listEvents({ limit: 1 });
    // The newest event of the whole list has to be the request's own newest, so the filtered and
    // the unfiltered list agree on order.
    assert.equal(newest.data[0]!.id, events.data[0]!.id);
  });
});

describe('event list over own and hub-wide events', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  it('pages through both, interleaved, in id order either way, each once', async () => {
    const c = hub.client();
    // The newest event of the seed serves as the starting position, so that paging forward returns
    // only what this test adds.
    const first = (await c.listEvents({ limit: 1 })).data[0]!.id;
    // Every third event, from 0 to 39, is hub-wide, which gives 14 of them among 26 of the
    // operator's own. Written in one transaction, they lie close together in time, so the order
    // rests on the ids.
    const made = hub.ctx.tx(() =>
      Array.from({ length: 40 }, (_, i) =>
        emit(hub, {
          type: i % 3 ? 'service_request.confirmed' : 'hub.status_changed',
          operatorId: i % 3 ? 'op_demo' : null,
        }),
      ),
    );
    // another operator's events are in neither direction
    emit(hub, { type: 'service_request.confirmed', operatorId: 'op_other' });
    const mine = made.map((e) => e.id);
    const pages = async (query: { after?: string }) => {
      const seen: string[] = [];
      let cursor: string | undefined;
      // The bound keeps a cursor that does not move on from looping for ever. Forward, 40 events
      // in pages of 7 need six rounds.
      for (let n = 0; n < 50; n++) {
        const page = await c.listEvents({ ...query, limit: 7, ...(cursor ? { cursor } : {}) });
        seen.push(...ids(page));
        if (!page.next_cursor) break;
        cursor = page.next_cursor;
      }
      return seen;
    };
    assert.deepEqual(await pages({ after: first }), mine);
    // Going backward, the pages run on into the seed's history, so only the first 40 are compared.
    const newest = (await pages({})).slice(0, 40);
    assert.deepEqual(newest, [...mine].reverse());
  });
});

/** Reads a raw event stream, collecting messages and comments. */
function sseReader(res: Response) {
  const messages: SseMessage[] = [];
  let comments = 0;
  let ended = false;
  let text = '';
  const feed = createSseParser((m) => messages.push(m));
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Reading starts at once and goes on in the background while the test emits and waits. An ended
  // stream and a cancelled one both lead to `ended`.
  const pumping = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        const chunk = decoder.decode(value, { stream: true });
        text += chunk;
        comments += chunk.split('\n').filter((l) => l.startsWith(':')).length;
        feed(chunk);
      }
    } catch {
      // cancelled by the test
    }
    ended = true;
  })();
  return {
    messages,
    // These are getters because the values are replaced as the stream runs; a plain property would
    // keep the value from the moment of return. `messages` is one array that grows, so it needs
    // none.
    get comments() {
      return comments;
    },
    get ended() {
      return ended;
    },
    get text() {
      return text;
    },
    // Polls every 10 ms until the check holds. On a timeout it fails with all the text received so
    // far, which shows what came instead.
    async until(check: () => boolean, what: string, ms = 5000) {
      const start = Date.now();
      while (!check()) {
        if (Date.now() - start > ms) assert.fail(`timed out waiting for ${what}; got ${text}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async close() {
      // Cancelling ends the pending read; waiting for the pump afterwards makes sure that no read
      // outlives the test.
      await reader.cancel().catch(() => {});
      await pumping;
    },
  };
}

describe('event stream', () => {
  let hub: TestHub;
  let backlog: string[];
  before(async () => {
    // A short heartbeat, so that a test can wait for several keep-alives without taking long.
    hub = await startHub({ config: { streamHeartbeatMs: 100 } });
    hub.db.exec('DELETE FROM events');
    backlog = [];
    for (const type of ['service_request.requested', 'finding.created', 'lost_item.found']) {
      backlog.push(emit(hub, { type }).id);
    }
  });
  after(() => hub.close());

  // The caller's headers are spread last and can replace the default `Accept`. The token passes
  // through in `init`.
  const open = (query: string, init: RequestInit & { token?: string | null } = {}) =>
    hub.fetch(`/v1/events/stream${query}`, {
      ...init,
      headers: { Accept: 'text/event-stream', ...init.headers },
    });

  it('replays after `after`, then sends new events live, named by type with the event as data', async () => {
    const res = await open(`?after=${backlog[0]}`, { headers: { Origin: 'https://portal.test' } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.ok(res.headers.get('x-request-id'));
    const s = sseReader(res);
    try {
      // Three events were emitted and the first is the cursor, so two are replayed.
      await s.until(() => s.messages.length === 2, 'the replay');
      assert.deepEqual(
        s.messages.map((m) => m.id),
        backlog.slice(1),
      );
      const live = emit(hub, { type: 'service_request.ready', data: { release_mode: 'auto' } });
      // Emitted right behind the live event, so that a leak would show up as a fourth message.
      emit(hub, { type: 'service_request.requested', operatorId: 'op_other' });
      await s.until(() => s.messages.length === 3, 'the live event');
      const m = s.messages[2]!;
      assert.equal(m.id, live.id);
      assert.equal(m.event, 'service_request.ready');
      const ev = JSON.parse(m.data) as HubEvent;
      assert.equal(ev.id, live.id);
      assert.deepEqual(ev.data, { release_mode: 'auto' });
      assert.ok(!('operator_id' in ev), 'internal members leaked');
      // Waiting for further comments gives the other operator's event time to arrive before the
      // count is checked again.
      await s.until(() => s.comments >= 3, 'keep-alive comments');
      assert.equal(s.messages.length, 3, 'another operator’s event arrived');
    } finally {
      await s.close();
    }
  });

  it('sends only new events without a cursor, and resumes from Last-Event-ID', async () => {
    const s = sseReader(await open(''));
    let lastSeen: string;
    try {
      // With no cursor, only events after the connection are sent. Emitting before this comment
      // has arrived could miss the stream.
      await s.until(() => s.text.includes(': connected'), 'the opening comment');
      const a = emit(hub, { type: 'finding.created' });
      await s.until(() => s.messages.length === 1, 'the new event');
      assert.equal(s.messages[0]!.id, a.id);
      lastSeen = a.id;
    } finally {
      await s.close();
    }
    // Emitted while no stream is open, so they can only arrive by replay.
    const missed = [
      emit(hub, { type: 'finding.updated' }).id,
      emit(hub, { type: 'finding.updated' }).id,
    ];
    // Last-Event-ID is what a reconnecting event source sends; it wins over an older `after`
    const again = sseReader(
      await open(`?after=${backlog[0]}`, { headers: { 'Last-Event-ID': lastSeen } }),
    );
    try {
      await again.until(() => again.messages.length === 2, 'the missed events');
      assert.deepEqual(
        again.messages.map((m) => m.id),
        missed,
      );
    } finally {
      await again.close();
    }
  });

  it('takes the token from the query for event-source clients, filters by type, and refuses bad tokens', async () => {
    // `token: null` leaves out the usual credential, so the token in the query is the one being
    // tried. The cursor is followed by a finding and a lost item, and the filter lets just the
    // lost item through.
    const ok = sseReader(
      await open(`?after=${backlog[0]}&type=lost_item.*&token=${DEMO.liveKey}`, { token: null }),
    );
    try {
      await ok.until(() => ok.messages.length === 1, 'the filtered replay');
      assert.equal(ok.messages[0]!.event, 'lost_item.found');
    } finally {
      await ok.close();
    }
    const bad = await open('?token=qm_live_nope', { token: null });
    assert.equal(bad.status, 401);
    assert.equal(((await bad.json()) as { code: string }).code, 'unauthorized');
    // the query token is only for the stream
    const elsewhere = await hub.fetch(`/v1/events?token=${DEMO.liveKey}`, { token: null });
    assert.equal(elsewhere.status, 401);
    const staff = (await hub
      .client(null)
      .login({ email: 'floor@demo.test', password: DEMO.password })) as {
      token: string;
    };
    // The staff token is valid, so the answer is 403 for lack of rights, not the 401 of an unknown
    // token.
    assert.equal((await open('', { token: staff.token })).status, 403);
  });

  it('answers a HEAD probe with the stream headers and ends', async () => {
    // A HEAD request that was held open like a stream would hang the test; the timeout makes it
    // fail instead.
    const res = await open('', { method: 'HEAD', signal: AbortSignal.timeout(3000) });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  });

  it('holds up to 20 streams per token, then answers 429 with Retry-After', async () => {
    const token = (
      (await hub.client(null).login({ email: 'viewer@demo.test', password: DEMO.password })) as {
        token: string;
      }
    ).token;
    const held: ReturnType<typeof sseReader>[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        const s = sseReader(await open('', { token }));
        held.push(s);
        // Each stream has to be confirmed open before the next is asked for, so that all 20 places
        // are really taken when the next request comes.
        await s.until(() => s.text.includes(': connected'), `stream ${i}`);
      }
      const refused = await open('', { token });
      // The message argument is evaluated even when the assertion passes, so it reads a clone; the
      // body itself is still needed for the JSON below.
      assert.equal(refused.status, 429, await refused.clone().text());
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(((await refused.json()) as { code: string }).code, 'rate_limited');
      // another token is not held back, and a closed stream makes room again
      const other = sseReader(await open(''));
      held.push(other);
      await other.until(() => other.text.includes(': connected'), 'the other token');
      // `shift` also takes the stream off the list, so the clean-up does not close it a second
      // time.
      await held.shift()!.close();
      // The server may notice the closed connection a little later, so the request is repeated up
      // to 50 times, 20 ms apart. A refused answer's body is cancelled before the next try.
      const again = await (async () => {
        for (let n = 0; n < 50; n++) {
          const res = await open('', { token });
          if (res.status === 200) return sseReader(res);
          await res.body?.cancel();
          await new Promise((r) => setTimeout(r, 20));
        }
        assert.fail('no room after a stream closed');
      })();
      held.push(again);
      await again.until(() => again.text.includes(': connected'), 'the stream after one closed');
    } finally {
      await Promise.all(held.map((s) => s.close()));
    }
  });

  it('ends the stream when its session is signed out', async () => {
    const token = (
      (await hub.client(null).login({ email: 'viewer@demo.test', password: DEMO.password })) as {
        token: string;
      }
    ).token;
    const s = sseReader(await open('', { token }));
    try {
      await s.until(() => s.text.includes(': connected'), 'the opening comment');
      // The sign-out uses the very token the stream was opened with.
      await hub.client(token).logout();
      await s.until(() => s.ended, 'the end of the stream');
    } finally {
      await s.close();
    }
  });

  it('feeds the library subscription and resumes it from its cursor', async () => {
    const got: HubEvent[] = [];
    const errors: unknown[] = [];
    let opened = 0;
    const sub = hub.client().streamEvents({
      after: backlog[1],
      onEvent: (e) => got.push(e),
      onError: (e) => errors.push(e),
      onOpen: () => opened++,
    });
    const wait = async (check: () => boolean, what: string) => {
      const start = Date.now();
      while (!check()) {
        if (Date.now() - start > 5000) assert.fail(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    try {
      await wait(() => got.length >= 1 && opened === 1, 'the replay');
      // Earlier tests on this hub left events after this cursor too, so the count is taken here
      // rather than written down as a number.
      const before = got.length;
      const live = emit(hub, {
        type: 'service_request.held',
        data: { hold: { reason: 'unsafe_finding' } },
      });
      await wait(() => got.some((e) => e.id === live.id), 'the live event');
      assert.equal(got.length, before + 1);
      assert.equal(sub.lastEventId, live.id);
    } finally {
      sub.close();
    }
    assert.deepEqual(errors, []);

    // Emitted between the two subscriptions, so the second one has to fetch it from the stored
    // position.
    const later = emit(hub, { type: 'finding.created' });
    const resumed: HubEvent[] = [];
    // The closed subscription still knows its last event id, and that is all a caller needs to
    // carry on.
    const sub2 = hub
      .client()
      .streamEvents({ after: sub.lastEventId, onEvent: (e) => resumed.push(e) });
    try {
      await wait(() => resumed.length >= 1, 'the resumed stream');
      // nothing from before the cursor comes after it: a marker emitted now arrives behind
      // anything the stream still had to send
      const marker = emit(hub, { type: 'finding.updated' });
      await wait(() => resumed.some((e) => e.id === marker.id), 'the marker');
      assert.deepEqual(
        resumed.map((e) => e.id),
        [later.id, marker.id],
      );
    } finally {
      sub2.close();
    }
  });

  it('ends open streams when the server closes', async () => {
    // Uses a hub of its own, because closing the shared one would break the suite's clean-up.
    const own = await startHub();
    const s = sseReader(await own.fetch('/v1/events/stream'));
    await s.until(() => s.text.includes(': connected'), 'the opening comment');
    const started = Date.now();
    await own.close();
    // An open stream does not end by itself, so a server that waited for its connections to finish
    // would go past this limit.
    assert.ok(Date.now() - started < 3000, 'closing waited on the stream');
    await s.until(() => s.ended, 'the end of the stream');
    await s.close();
  });
});

describe('event stream of a credential that stops working', () => {
  let hub: TestHub;
  before(async () => {
    // keep-alives far apart, so only the token checks can end these streams in time
    hub = await startHub({ config: { streamHeartbeatMs: 60_000 } });
  });
  after(() => hub.close());

  const session = async (email: string) =>
    ((await hub.client(null).login({ email, password: DEMO.password })) as { token: string }).token;
  const newKey = (expiresAt?: string) =>
    hub.client().createApiKey({
      name: 'stream key',
      scopes: ['services:read'],
      mode: 'live',
      ...(expiresAt ? { expires_at: expiresAt } : {}),
    });

  // Each case makes a working token and returns it with the action that ends it, so one loop can
  // treat the four kinds of credential alike.
  const cases: [string, () => Promise<{ token: string; stop: () => Promise<void> }>][] = [
    [
      'signed out',
      async () => {
        const token = await session('viewer@demo.test');
        return { token, stop: () => hub.client(token).logout() };
      },
    ],
    [
      'revoked',
      async () => {
        const key = await newKey();
        return { token: key.plaintext ?? '', stop: () => hub.client().revokeApiKey(key.id) };
      },
    ],
    [
      'expired',
      async () => {
        // The expiry is counted from the hub's clock, which the tests move by hand. It lies 60
        // seconds ahead, and the jump of 61 seconds passes it without waiting.
        const key = await newKey(new Date(hub.clock.nowMs() + 60_000).toISOString());
        return {
          token: key.plaintext ?? '',
          stop: async () => hub.clock.advance(61_000),
        };
      },
    ],
    [
      'disabled with its user',
      async () => {
        // Takes a different user from the first case, since this one stays disabled on the shared
        // hub.
        const token = await session('dispatcher@demo.test');
        const me = await hub.client(token).getMe();
        return {
          token,
          stop: async () => {
            await hub.client().updateUser(me.user!.id, { disabled: true });
          },
        };
      },
    ],
  ];

  it('ends within a second, and leaves the streams of other tokens open', async () => {
    // Opened before the cases and kept through all of them, so a stop that ended too many streams
    // would be noticed at the end.
    const other = sseReader(await hub.fetch('/v1/events/stream'));
    try {
      await other.until(() => other.text.includes(': connected'), 'the other stream');
      for (const [what, make] of cases) {
        const { token, stop } = await make();
        const s = sseReader(await hub.fetch('/v1/events/stream', { token }));
        try {
          await s.until(() => s.text.includes(': connected'), `the stream (${what})`);
          await stop();
          // The limit is well below the usual 5 seconds: it allows the promised second and half a
          // second of slack.
          await s.until(() => s.ended, `the end of the stream (${what})`, 1500);
        } finally {
          await s.close();
        }
      }
      assert.equal(other.ended, false);
    } finally {
      await other.close();
    }
  });
});

describe('event stream replay of a long backlog', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  it('replays every event after the cursor once, in order, across its read slices', async () => {
    const first = emit(hub, { type: 'finding.created' }).id;
    // A single transaction writes 1234 events with 500 characters of padding each, over 600,000
    // characters in all, so that the backlog is too long to pass as a small read.
    const rest = hub.ctx.tx(() =>
      Array.from(
        { length: 1234 },
        (_, i) => emit(hub, { type: 'finding.updated', data: { i, pad: 'p'.repeat(500) } }).id,
      ),
    );
    const s = sseReader(await hub.fetch(`/v1/events/stream?after=${first}`));
    try {
      await s.until(() => s.messages.length >= rest.length, 'the whole backlog', 15_000);
      const live = emit(hub, { type: 'finding.created' }).id;
      // Equality is asked for, not "at least": a repeated event would push the count past the
      // target and the wait would fail.
      await s.until(
        () => s.messages.length === rest.length + 1,
        'the live event after the backlog',
      );
      assert.deepEqual(
        s.messages.map((m) => m.id),
        [...rest, live],
      );
    } finally {
      await s.close();
    }
  });
});

describe('event stream to a slow reader', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  it('waits for a reader that stops reading and then sends the rest, in order', async () => {
    // Node's own client is used because its response can be paused and resumed directly.
    const { request } = await import('node:http');
    const start = emit(hub, { type: 'finding.created' }).id;
    const got: string[] = [];
    let text = '';
    // Messages without an id are parsed but not counted.
    const feed = createSseParser((m) => m.id && got.push(m.id));
    const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      const req = request(`${hub.url}/v1/events/stream?after=${start}`, {
        headers: { Authorization: `Bearer ${DEMO.liveKey}` },
      });
      req.on('response', resolve);
      req.on('error', reject);
      req.end();
    });
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      feed(chunk);
    });
    // Adding the data listener set the response flowing, so the pause has to come after it.
    res.pause();
    // far more than the socket buffers hold while nobody reads
    const sent = hub.ctx.tx(() =>
      Array.from(
        { length: 3000 },
        (_, i) => emit(hub, { type: 'finding.updated', data: { i, pad: 'q'.repeat(2000) } }).id,
      ),
    );
    // Gives the server time to write until it is held up: the events carry 6 million characters of
    // padding.
    await new Promise((r) => setTimeout(r, 300));
    res.resume();
    const t0 = Date.now();
    // Running out of time only ends the loop. The length check below then fails with the numbers
    // received.
    while (got.length < sent.length && Date.now() - t0 < 20_000)
      await new Promise((r) => setTimeout(r, 20));
    // The stream would stay open after the last event, so the connection is dropped before the
    // assertions can throw.
    res.destroy();
    assert.equal(
      got.length,
      sent.length,
      `got ${got.length} of ${sent.length}; ${text.length} characters`,
    );
    assert.deepEqual(got, sent);
  });
});

describe('event ids', () => {
  it('keep their creation order within a millisecond, whatever other ids are made between', async () => {
    const { newId } = await import('../src/ids.js');
    // All 500 ids are made for this one instant, so their time part cannot tell them apart and the
    // order has to come from the rest of the id.
    const at = Date.parse('2026-12-22T17:00:00.000Z');
    const made: string[] = [];
    for (let i = 0; i < 500; i++) {
      made.push(newId('evt', at));
      // request ids come from the machine's clock, which differs from the service's
      newId('req', at + 3_600_000 + (i % 3));
    }
    // Text order has to equal creation order. If the ids made in between with another time upset
    // the sequence, the sorted list would differ here.
    assert.deepEqual([...made].sort(), made);
    assert.equal(new Set(made).size, made.length);
  });
});
