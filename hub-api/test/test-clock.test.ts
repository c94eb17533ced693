/*
 * Checks a service clock that can be moved forward: through its HTTP routes on a running hub,
 * through the command-line option that turns those routes on, and directly on `createClock` with a
 * stored state. A moved clock keeps ticking with real time, so the assertions compare ranges and
 * offsets instead of exact instants. The hubs are started with and without `movableClock`, because
 * the routes must exist in the first case and answer 404 in the second.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { startHub, type TestHub } from './helpers.js';
import { createClock } from '../src/clock.js';
import { book, floorClient, MIN, refused, T0 } from './requests-fixtures.js';

describe('the movable clock', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub({ config: { movableClock: true } });
  });
  after(() => hub.close());

  it('tells the time and moves it forward, running the rules now due before answering', async () => {
    const api = hub.client();
    // the clock runs with real time between the reads, so they are bounded by readings
    // taken around each call rather than by a guess of how fast the machine is
    const realBefore = Date.now();
    // Read before the call, and read again in the assertion after it, so the answered time must
    // fall between two readings of the same clock.
    const serviceBefore = hub.clock.nowMs();
    const clock = await api.getTestClock();
    const read = Date.parse(clock.now);
    assert.ok(read >= serviceBefore && read <= hub.clock.nowMs(), clock.now);
    assert.ok(Date.parse(clock.now) >= T0, 'the test clock starts at T0');
    // The offset is service time minus machine time in seconds. The 5 s of slack covers the
    // readings being taken at different moments.
    assert.ok(Math.abs(clock.offset_seconds - (hub.clock.nowMs() - Date.now()) / 1000) < 5);

    // a proposal lapses after 20 minutes: once the clock is past it, it is declined at once
    const floor = await floorClient(hub);
    const r = await book(api, 'veh_0053');
    await floor.floorArrive({ service_request_id: r.id });
    await floor.floorStartItem(r.items[0]!.id, {});
    const prop = await floor.floorProposeItem(r.id, { code: 'odor_treatment', reason: 'Smoke' });
    const moved = await api.advanceTestClock(21 * 60);
    // 21 minutes, plus the real time that passed between the two reads
    const beyond = Date.parse(moved.now) - read - 21 * MIN;
    // If the two answers were 40 ms apart, `beyond` is 40. It can't be negative, since the clock
    // moved the full 21 minutes, nor exceed the real time spent since the test began.
    assert.ok(beyond >= 0 && beyond <= Date.now() - realBefore, `${beyond} ms more`);
    // The first 16 characters of an ISO instant end at the minutes, so seconds that pass between
    // the two readings are mostly ignored.
    assert.equal(moved.now.slice(0, 16), hub.clock.iso().slice(0, 16));
    // Nothing waits or retries between the move and this read, so the decline must already be done
    // when the move is answered.
    const seen = await api.getServiceRequest(r.id);
    assert.equal(seen.items.find((i) => i.id === prop.id)?.status, 'declined');
  });

  it('refuses a move that is not a positive number of seconds, up to a year', async () => {
    // how far the service's time is from the machine's: only a move changes it
    const offset = () => hub.clock.nowMs() - Date.now();
    // Within this test the local `before` hides the imported hook of the same name.
    const before = offset();
    // The bodies cover a missing value, zero, a negative, a number sent as text, 400 days
    // (34,560,000 s, more than a year) and a valid value beside an unknown member.
    for (const body of [
      {},
      { seconds: 0 },
      { seconds: -60 },
      { seconds: '60' },
      { seconds: 400 * 86400 },
      { seconds: 60, back: true },
    ]) {
      // Sent as raw JSON, because the client method takes just a number and could not express a
      // missing or an extra member.
      const res = await hub.fetch('/v1/test-clock/advance', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 422, JSON.stringify(body));
    }
    await refused(hub.client(null).getTestClock(), 'unauthorized', 401);
    // An accepted move of even 60 s would change the offset by 60,000 ms, far beyond the 1,000
    // allowed here.
    assert.ok(Math.abs(offset() - before) < 1_000, 'the clock did not move');
  });

  it('is in the document', async () => {
    const doc = (await hub.client(null).getOpenApiSpec()) as unknown as {
      paths: Record<string, unknown>;
    };
    assert.ok(doc.paths['/v1/test-clock']);
    assert.ok(doc.paths['/v1/test-clock/advance']);
  });
});

describe('without --movable-clock', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  it('answers 404 and leaves the clock alone', async () => {
    const at = hub.clock.nowMs();
    await refused(hub.client().getTestClock(), 'not_found', 404);
    await refused(hub.client().advanceTestClock(3600), 'not_found', 404);
    // Had the refused move been applied, the difference would be at least 3,600,000 ms.
    assert.ok(hub.clock.nowMs() - at < 5_000);
    const doc = (await hub.client(null).getOpenApiSpec()) as unknown as {
      paths: Record<string, unknown>;
    };
    assert.equal(doc.paths['/v1/test-clock'], undefined);
  });
});

describe('the start option', () => {
  it('--movable-clock serves the clock routes', async () => {
    const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
    // Port 0 lets the system choose a free port, so the address can be learnt only from the
    // output. That is why stdout is piped, while stderr goes straight to the test's own.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        cli,
        '--memory',
        '--port',
        '0',
        '--seed',
        'none',
        '--quiet',
        '--movable-clock',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        // Without this timer a process that never prints its address would hang the test; the
        // error carries whatever was printed instead.
        const timer = setTimeout(() => reject(new Error(`no address in: ${out}`)), 30_000);
        child.stdout.on('data', (d: Buffer) => {
          // Output arrives in chunks of any size, so the pattern is tried on all the text so far.
          // Matches after the first resolve a promise that is already settled, which does nothing.
          out += d.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
      });
      // anonymous: the route exists (401), where a service without the option has none (404)
      const res = await fetch(`${url}/v1/test-clock`);
      assert.equal(res.status, 401);
      assert.match(out, /Movable clock/);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end, so that it doesn't outlive the test.
      await once(child, 'exit');
    }
  });
});

describe('a clock kept in a store', () => {
  const DAY_MS = 24 * 3600_000;
  const memory = (saved: { offsetMs: number; highMs: number } | null) => {
    // `load` and `save` both go through `store.saved`, so a test can read there what the clock
    // last stored.
    const store = { saved, load: () => store.saved, save: (s: typeof saved) => (store.saved = s) };
    return store;
  };

  it('starts where the stored offset puts it, and stores each move', () => {
    const store = memory({ offsetMs: 2 * DAY_MS, highMs: 0 });
    const clock = createClock(undefined, store);
    assert.ok(Math.abs(clock.nowMs() - (Date.now() + 2 * DAY_MS)) < 1000);
    clock.advance(DAY_MS);
    // The move is added to the stored offset: 2 days + 1 day = 3 days.
    assert.equal(store.saved!.offsetMs, 3 * DAY_MS);
    // `highMs` is an instant, not an offset: the latest time shown, here about three days ahead of
    // the machine.
    assert.ok(store.saved!.highMs >= Date.now() + 3 * DAY_MS - 1000);
  });

  it('never starts before the latest instant it showed, even with the machine put back', () => {
    // the stored offset alone would put it a day behind what it had already shown
    const high = Date.now() + DAY_MS;
    const clock = createClock(undefined, memory({ offsetMs: 0, highMs: high }));
    assert.ok(clock.nowMs() >= high, `${clock.iso()} is before ${new Date(high).toISOString()}`);
  });
});
