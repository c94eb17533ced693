// Re-measures the hub API's reliability figures of docs/reliability.md on this machine:
//
//   node --import tsx scripts/reliability.ts [section...]
//
// Sections: concurrency, crash, receivers, stream, load, signin, hostile (all when none is
// named). Every server runs on 127.0.0.1 (in this process, or a child on a file database for
// the crash loop); every loop is bounded in count and time and stops by itself. The growth
// figure (1,000 against 250,000 vehicles) is `npm run bench -- hub-api-growth`.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createClient, createSseParser, type SseMessage } from '@quillmere/api-client';
import { createHub, type Hub } from '../hub-api/src/server.js';
import { createClock } from '../hub-api/src/clock.js';
import { demoSettings } from '../hub-api/src/seed/index.js';
import { emitEvent } from '../hub-api/src/domain/events.js';
import { runDueDeliveries } from '../hub-api/src/domain/integrations/delivery.js';

const DEMO = demoSettings({});
const CLI = fileURLToPath(new URL('../hub-api/src/cli.ts', import.meta.url));
const T0 = '2026-12-22T17:00:00.000Z';

interface Started extends Hub {
  url: string;
}

/**
 * Starts an in-process hub on a free port, since port 0 lets the system choose, and adds the
 * resulting address to the same hub object. The caller owns that hub and must close it. Options
 * are spread last and shallowly, so a section passing its own config replaces the whole config
 * object rather than merging into it. Background workers stay off unless a section asks for them.
 */
async function start(opts: Parameters<typeof createHub>[0] = {}): Promise<Started> {
  const hub = await createHub({
    db: ':memory:',
    seed: 'demo',
    workers: false,
    env: {},
    clock: createClock(T0),
    config: { rateLimitPerMinute: 0 },
    ...opts,
  });
  return Object.assign(hub, { url: await hub.listen(0, '127.0.0.1') });
}

const api = (url: string, token: string = DEMO.liveKey) =>
  createClient({ baseUrl: url, getToken: () => token, timeoutMs: 20_000 });

/**
 * Sorts a copy, so the caller's samples keep their order, then takes the value at floor(p/100 *
 * length), held to the last index. With 20 samples p50 is index 10, the eleventh smallest; p100
 * would give index 20 and is held to 19. An empty list yields NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

/**
 * Builds a one-hour booking body whose window starts startMin minutes after fromMs, once that is
 * rounded up to a quarter hour. From 17:00 with 240 the window runs 21:00 to 22:00; from 17:01 the
 * base becomes 17:15 and the window 21:15 to 22:15.
 */
function booking(vehicle: string, startMin: number, fromMs = Date.parse(T0)) {
  // on the quarter hour, like the portal's windows
  const base = Math.ceil(fromMs / 900_000) * 900_000;
  const at = (m: number) => new Date(base + m * 60_000).toISOString();
  return {
    hub_id: 'hub_sfo',
    vehicle: { id: vehicle },
    items: [{ code: 'quick_clean' }],
    arrival_window: { start: at(startMin), end: at(startMin + 60) },
  };
}

// ---------------------------------------------------------------------------------------

async function concurrency() {
  const hub = await start();
  try {
    const c = api(hub.url);
    const body = booking('veh_0020', 240);
    // A refusal rejects its promise, so allSettled is needed to collect all 32 outcomes;
    // Promise.all would give up at the first refusal.
    const creates = await Promise.allSettled(
      Array.from({ length: 32 }, () =>
        c.createServiceRequestRaw(body as never, { idempotencyKey: 'race-1' }),
      ),
    );
    // Replayed answers carry the id of the request already made, so a set shows how many different
    // requests the callers were told about.
    const ids = new Set(
      creates.flatMap((r) => (r.status === 'fulfilled' ? [r.value.data.id] : [])),
    );
    const refused = creates.filter((r) => r.status === 'rejected').length;
    // Counted in the table itself, independently of what the answers claimed. It covers each row
    // of veh_0020, so the figure means one race only while that vehicle has no other requests.
    const made = (
      hub.db
        .prepare(`SELECT COUNT(*) AS n FROM service_requests WHERE vehicle_id = 'veh_0020'`)
        .get() as { n: number }
    ).n;
    console.log(
      `32 racing creates, one key: ${made} request made, ${ids.size} id answered, ${refused} answered "in progress"`,
    );
    const r = [...ids][0]!;
    // Read once, before the race, so that all 32 patches name the same version. Reading it inside
    // each racer would let later ones pick up a newer version and succeed.
    const version = (await c.getServiceRequest(r)).version;
    const patches = await Promise.allSettled(
      Array.from({ length: 32 }, (_, i) =>
        c.updateServiceRequest(r, version, { notes: `racer ${i}` }),
      ),
    );
    const won = patches.filter((p) => p.status === 'fulfilled').length;
    console.log(
      `32 racing PATCHes with one If-Match: ${won} winner, ${32 - won} version conflicts`,
    );
  } finally {
    await hub.close();
  }
}

// ---------------------------------------------------------------------------------------

function startCli(db: string): Promise<{ child: ChildProcess; url: string }> {
  // Runs the hub as a separate process because SIGKILL has to end the server without ending this
  // script. Port 0 gives each start a free port, which is why the address must be read from the
  // child's output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--db', db, '--port', '0', '--quiet'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HUB_RATE_LIMIT: '0' } },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    // Output is gathered across data events because a chunk need not end where a line does. Once
    // the promise has resolved, the exit handler's later reject has no effect, so killing the
    // child afterwards raises nothing here.
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]! });
      }
    });
    child.on('exit', () => reject(new Error(`exited: ${out}`)));
  });
}
/**
 * Resolves at once for a child that has already ended: exitCode is set after a normal exit,
 * signalCode after a kill. Node does not emit exit a second time, so listening without this test
 * could wait forever.
 */
const exited = (c: ChildProcess) =>
  new Promise<void>((r) => (c.exitCode !== null || c.signalCode ? r() : c.once('exit', () => r())));

/**
 * Each cycle starts a server on the shared file, kills it around a keyed booking, starts another
 * and repeats the booking with the same key. What the second server answers, and how many matching
 * rows it lists, decides which counter goes up. The two servers of a cycle never overlap, because
 * each child's exit is awaited before the next start.
 */
async function crash() {
  const KILLS = Number(process.env.RELIABILITY_KILLS ?? 20);
  const dir = mkdtempSync(join(tmpdir(), 'hub-reliability-'));
  const file = join(dir, 'crash.db');
  let acknowledged = 0;
  let duplicates = 0;
  let replays = 0;
  let once = 0;
  let refusedOtherwise = 0;
  const otherCodes = new Set<string>();
  try {
    // vehicles that can be booked: active, unblocked, below the seeded visits' range
    const first = await startCli(file);
    // Ids are compared as strings, which follows their numbers because they are zero-padded:
    // veh_0009 sorts before veh_0076.
    const fleet = (await api(first.url).listVehicles({ limit: 75 })).data
      .filter((v) => v.status === 'active' && !v.blocked && v.id < 'veh_0076')
      .map((v) => v.id);
    // how long a booking takes here: the kills land anywhere in twice that time
    const t = performance.now();
    // pop takes the probe's vehicle out of the fleet, so the kill loop never books it. Its request
    // is also cancelled below.
    const probe = await api(first.url).createServiceRequest(
      booking(fleet.pop()!, 60, Date.now()) as never,
    );
    const bookingMs = performance.now() - t;
    await api(first.url).cancelServiceRequest(probe.id, {});
    first.child.kill('SIGKILL');
    await exited(first.child);
    // Never under 4 ms, so very fast bookings still leave some spread: a probe of 12 ms gives 24
    // ms, one of 1.5 ms gives 4 ms. The environment variable replaces the measurement altogether.
    const killWithin = Number(process.env.RELIABILITY_KILL_MS ?? Math.max(4, 2 * bookingMs));
    for (let k = 0; k < KILLS; k++) {
      // Vehicles repeat once k passes the fleet's size, so the window moves one day further each
      // cycle: 1,440 minutes ahead for k = 0, 2,880 for k = 1. A reused vehicle therefore doesn't
      // collide with its own earlier booking. The body is built once per cycle and reused for the
      // retry, because building it again later could shift the window.
      const vehicle = fleet[k % fleet.length]!;
      const key = `crash-${k}`;
      // the command-line server runs on the real clock
      const body = booking(vehicle, 24 * 60 * (k + 1), Date.now());
      const one = await startCli(file);
      // warmed up first, so that the booking's own few milliseconds are what the kill hits
      for (let w = 0; w < 5; w++) await api(one.url).getMe();
      // Warms up a read of a single request as well; the result is unused, so a failure is
      // ignored.
      await api(one.url)
        .getServiceRequest('sr_seed_arrived')
        .catch(() => undefined);
      // a keyed booking, killed at a random moment while it is in flight
      const sent = fetch(`${one.url}/v1/service-requests`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${DEMO.liveKey}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': key,
        },
        body: JSON.stringify(body),
      }).then(
        (r) => r.status,
        () => 0,
      );
      await sleep(Math.random() * killWithin);
      one.child.kill('SIGKILL');
      // A connection broken by the kill was turned into status 0 above, so this await cannot
      // reject. Only a 201 that reached the client counts as acknowledged.
      if ((await sent) === 201) acknowledged++;
      await exited(one.child);
      const two = await startCli(file);
      try {
        // The error is kept as a value, because a refusal is one of the outcomes to sort below.
        const retry = await api(two.url)
          .createServiceRequestRaw(body as never, { idempotencyKey: key })
          .catch((e: unknown) => e as Error);
        const rows = await api(two.url).listServiceRequests({ vehicle_id: vehicle, limit: 50 });
        // The window's start identifies this cycle's booking, since the vehicle may hold others
        // from earlier cycles.
        const mine = rows.data.filter((r) => r.arrival_window.start === body.arrival_window.start);
        const code = retry instanceof Error ? (retry as { code?: string }).code : undefined;
        // Two matching rows mean the booking was stored twice. A vehicle_already_scheduled refusal
        // means the retry ran as a new booking and met the first one, so it counts here too. This
        // test has to come before the general error branch, which would otherwise file that
        // refusal under other refusals.
        if (mine.length > 1 || code === 'vehicle_already_scheduled') duplicates++;
        else if (retry instanceof Error) {
          refusedOtherwise++;
          otherCodes.add(retry.message.slice(0, 80));
        } else if (retry.idempotentReplayed) replays++;
        else once++;
      } finally {
        two.child.kill('SIGKILL');
        await exited(two.child);
      }
    }
    // Opened only after the last child has exited, and read-only, so the check itself changes
    // nothing. The simple option returns the bare value, which is "ok" for a sound file.
    const db = new Database(file, { readonly: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    console.log(
      `${KILLS} kills (SIGKILL at a random moment of a keyed booking), then the same key again: ` +
        `${replays} replayed, ${once} ran once, ${duplicates} duplicated, ${refusedOtherwise} refused otherwise (${[...otherCodes].join(', ')}); ` +
        `${acknowledged} answered before the kill (kills within ${killWithin.toFixed(0)} ms of sending); ` +
        `integrity_check: ${String(integrity)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------

function receiver(answer: () => number | 'hang') {
  // Arrival times are noted once the request body has been read in full and before the answer is
  // chosen, so a hanging or failing receiver records its attempts as well.
  const arrivals: number[] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      arrivals.push(Date.now());
      const a = answer();
      if (a === 'hang') open.add(res);
      else res.writeHead(a).end();
    });
  });
  return new Promise<{ url: string; arrivals: number[]; close(): Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${addr.port}/in`,
        arrivals,
        // Unanswered responses are destroyed and remaining connections closed before server.close,
        // whose callback waits for open connections to end; a hanging receiver would otherwise
        // never finish closing.
        close: () =>
          new Promise((r) => {
            for (const res of open) res.destroy();
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    }),
  );
}

async function receivers() {
  const hanging = await receiver(() => 'hang');
  let n = 0;
  // The counter runs over requests, not events: the first gets 500, the second 200, the third 500.
  // Which events fail thus depends on the order in which attempts arrive.
  const flaky = await receiver(() => (n++ % 2 ? 200 : 500));
  const healthy = await receiver(() => 200);
  const hub = await start({ workers: true });
  try {
    const c = api(hub.url);
    for (const r of [hanging, flaky, healthy])
      await c.createWebhookEndpoint({ url: r.url, event_types: [] });
    const EVENTS = 30;
    const emitted: number[] = [];
    for (let i = 0; i < EVENTS; i++) {
      emitted.push(Date.now());
      hub.ctx.tx(() =>
        emitEvent(hub.db, hub.clock, {
          operatorId: 'op_demo',
          type: 'vehicle.blocked',
          subject: { type: 'vehicle', id: 'veh_0060' },
          data: { n: i },
        }),
      );
      await sleep(50);
    }
    const deadline = Date.now() + 8_000;
    while (healthy.arrivals.length < EVENTS && Date.now() < deadline) await sleep(20);
    // Pairs arrivals with emissions by position, which presumes that events reach the healthy
    // receiver in the order emitted and once each. Both times come from Date.now in this process,
    // so the hub's own clock plays no part.
    const lags = healthy.arrivals.map((t, i) => t - emitted[i]!);
    console.log(
      `${EVENTS} events, one receiver hanging, one failing every other answer: the healthy one got ` +
        `${healthy.arrivals.length}, lag p50 ${ms(pct(lags, 50))}, max ${ms(Math.max(...lags))}`,
    );
    // the failing one gets every event in the end, through retries (the service clock moved)
    for (let round = 0; round < 8; round++) {
      // Eight rounds of six hours move the hub's clock 48 hours in total, so waiting retries fall
      // due without real waiting. Deliveries are run explicitly after each step.
      hub.clock.advance(6 * 3600_000);
      await runDueDeliveries(hub.ctx);
    }
    const ok = (
      hub.db
        .prepare(
          `SELECT COUNT(*) AS n FROM webhook_deliveries d JOIN webhook_endpoints e ON e.id = d.endpoint_id
           WHERE e.url = ? AND d.status = 'succeeded'`,
        )
        .get(flaky.url) as { n: number }
    ).n;
    console.log(
      `the flaky receiver: ${ok} of ${EVENTS} delivered after retries (${flaky.arrivals.length} attempts)`,
    );
  } finally {
    // The hanging receiver goes first: destroying its open responses ends delivery calls still
    // waiting on them before the hub is closed.
    await hanging.close();
    await hub.close();
    await flaky.close();
    await healthy.close();
  }
}

// ---------------------------------------------------------------------------------------

async function stream() {
  const CUTS = Number(process.env.RELIABILITY_CUTS ?? 40);
  const TOTAL = 400;
  const hub = await start();
  try {
    // Clears the seeded events, so that the table later holds just the ones written here and can
    // be compared with what was received.
    hub.db.exec(`DELETE FROM events`);
    const seen: string[] = [];
    let last: string | undefined;
    let emitted = 0;
    const emitting = (async () => {
      while (emitted < TOTAL) {
        hub.ctx.tx(() =>
          emitEvent(hub.db, hub.clock, {
            operatorId: 'op_demo',
            type: 'vehicle.blocked',
            subject: { type: 'vehicle', id: 'veh_0060' },
            data: { n: emitted },
          }),
        );
        emitted++;
        await sleep(2);
      }
    })();
    // the first connection asks for everything from the start
    last = '0';
    // Makes CUTS + 1 connections: the first CUTS are dropped after 5 to 45 ms, and the last may
    // stay up to 3 seconds to catch up. The starting value '0' is a non-empty string and so
    // truthy, which means the header is sent on the first connection too.
    for (let cut = 0; cut <= CUTS; cut++) {
      const ac = new AbortController();
      const res = await fetch(`${hub.url}/v1/events/stream`, {
        headers: {
          Authorization: `Bearer ${DEMO.liveKey}`,
          Accept: 'text/event-stream',
          ...(last ? { 'Last-Event-ID': last } : {}),
        },
        signal: ac.signal,
      });
      // A new parser per connection keeps half a message from a cut stream out of the next one.
      // The resume position moves only when a message with an id has been delivered, so a message
      // cut midway is asked for again.
      const feed = createSseParser((m: SseMessage) => {
        if (!m.id) return;
        seen.push(m.id);
        last = m.id;
      });
      const reader = res.body!.getReader();
      const stopAt = cut === CUTS ? Date.now() + 3_000 : Date.now() + 5 + Math.random() * 40;
      try {
        while (Date.now() < stopAt) {
          // The timer lets the loop end on time even when the stream is silent. A read left
          // pending is ended by the abort below, and its rejection stays handled because
          // Promise.race already listens to it.
          const chunk = await Promise.race([
            reader.read(),
            sleep(Math.max(1, stopAt - Date.now())).then(() => null),
          ]);
          if (!chunk || chunk.done) break;
          feed(chunk.value);
          if (cut === CUTS && emitted >= TOTAL && seen.length >= TOTAL) break;
        }
      } finally {
        ac.abort();
      }
    }
    await emitting;
    const unique = new Set(seen);
    const ids = (hub.db.prepare(`SELECT id FROM events ORDER BY id`).all() as { id: string }[]).map(
      (r) => r.id,
    );
    const missing = ids.filter((id) => !unique.has(id)).length;
    // The comparison is strict, so a repeated id breaks the order just as one that goes backwards
    // does.
    const ordered = seen.every((id, i) => i === 0 || id > seen[i - 1]!);
    console.log(
      `stream cut ${CUTS} times while ${TOTAL} events were written, resumed with Last-Event-ID: ` +
        `${unique.size} received, ${seen.length - unique.size} duplicates, ${missing} missing, ` +
        `in order: ${ordered}`,
    );
  } finally {
    await hub.close();
  }
}

// ---------------------------------------------------------------------------------------

interface AcResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
}
/**
 * Loaded through require and cast to a hand-written type that declares only the result fields
 * printed below.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: Record<string, unknown>,
) => Promise<AcResult>;

async function load() {
  const hub = await start();
  try {
    const auth = { Authorization: `Bearer ${DEMO.liveKey}` };
    const json = { ...auth, 'Content-Type': 'application/json' };
    const quote = JSON.stringify({
      vehicle: { id: 'veh_0001' },
      items: [{ code: 'quick_clean' }],
      asap: true,
    });
    const cases: [string, Record<string, unknown>][] = [
      ['GET /v1/service-requests?limit=200', { url: `${hub.url}/v1/service-requests?limit=200` }],
      [
        'POST /v1/hubs/hub_sfo/quotes',
        { url: `${hub.url}/v1/hubs/hub_sfo/quotes`, method: 'POST', body: quote, headers: json },
      ],
      ['GET /v1/me', { url: `${hub.url}/v1/me` }],
    ];
    for (const [name, o] of cases) {
      // Each case is spread after the default headers, so the POST case replaces them with its own
      // set including the content type. Cases run one after another, 5 seconds each, with the load
      // generated in two worker threads, away from the thread that runs the hub.
      const r = await autocannon({ headers: auth, ...o, connections: 50, duration: 5, workers: 2 });
      console.log(
        `${name.padEnd(38)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  non-2xx ${r.non2xx}`,
      );
    }
  } finally {
    await hub.close();
  }
}

// ---------------------------------------------------------------------------------------

async function signin() {
  // Replaces the config of start, so this section runs with a rate limit of 6,000 a minute in
  // place of 0.
  const hub = await start({ config: { rateLimitPerMinute: 6000 } });
  try {
    const me = async (n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const r = await fetch(`${hub.url}/v1/me`, {
          headers: { Authorization: `Bearer ${DEMO.liveKey}` },
        });
        await r.arrayBuffer();
        out.push(performance.now() - t);
      }
      return out;
    };
    const idle = await me(50);
    // The sign-ins are started but not awaited, so that they are in progress while the next line
    // measures. Awaiting them here would turn the second measurement into another idle one.
    const wrong = Array.from({ length: 20 }, (_, i) =>
      fetch(`${hub.url}/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `guess${i}@demo.test`, password: 'wrong' }),
      }).then((r) => r.arrayBuffer()),
    );
    const during = await me(20);
    await Promise.all(wrong);
    const ratio = pct(during, 50) / pct(idle, 50);
    console.log(
      `/v1/me median idle ${ms(pct(idle, 50))}, during 20 concurrent failed sign-ins ${ms(pct(during, 50))} ` +
        `(${ratio.toFixed(1)}x; target within 20x)`,
    );
  } finally {
    await hub.close();
  }
}

// ---------------------------------------------------------------------------------------

async function hostile() {
  const hub = await start();
  // Measures the whole process, which holds both the hub and this client. A collection is forced
  // first only when Node runs with --expose-gc; otherwise garbage is included in the figures.
  const mem = () => {
    global.gc?.();
    const m = process.memoryUsage();
    return `rss ${(m.rss / 2 ** 20).toFixed(0)} MB, heap ${(m.heapUsed / 2 ** 20).toFixed(0)} MB`;
  };
  try {
    const before = mem();
    const auth = { Authorization: `Bearer ${DEMO.liveKey}` };
    const statuses = new Map<number, number>();
    const count = (s: number) => statuses.set(s, (statuses.get(s) ?? 0) + 1);
    const t = performance.now();
    const bad = await fetch(`${hub.url}/v1/vehicles`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify(Array.from({ length: 100_000 }, () => 1)),
    });
    const badText = await bad.text();
    count(bad.status);
    console.log(
      `100,000 bad items: ${bad.status}, ${badText.length} bytes, ${ms(performance.now() - t)}`,
    );
    for (let i = 0; i < 200; i++) {
      const r = await fetch(`${hub.url}/v1/service-requests?limit=500&x=${i}`, { headers: auth });
      await r.arrayBuffer();
      count(r.status);
    }
    // Two deeply nested documents, a __proto__ key and one very long string. The first three are
    // written as text: in an object literal __proto__ would set the prototype, and JSON.stringify
    // would leave it out.
    const hostileBodies = [
      '['.repeat(50_000) + ']'.repeat(50_000),
      '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000),
      '{"__proto__":{"admin":true}}',
      JSON.stringify({ notes: 'x'.repeat(900_000) }),
    ];
    for (const body of hostileBodies) {
      const r = await fetch(`${hub.url}/v1/service-requests`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body,
      });
      await r.arrayBuffer();
      count(r.status);
    }
    const streams: AbortController[] = [];
    for (let i = 0; i < 40; i++) {
      const ac = new AbortController();
      streams.push(ac);
      const r = await fetch(`${hub.url}/v1/events/stream`, {
        headers: { ...auth, Accept: 'text/event-stream' },
        signal: ac.signal,
      });
      count(r.status);
      // Accepted streams are left unread and open so that they pile up; reading one to its end
      // would block. A refusal has a finite body and is drained.
      if (r.status !== 200) await r.arrayBuffer();
    }
    for (const ac of streams) ac.abort();
    // Leaves the hub a moment to notice the aborted connections before memory is measured again.
    await sleep(200);
    const after = mem();
    console.log(
      `answers: ${[...statuses].map(([s, n]) => `${n}x ${s}`).join(', ')}; ` +
        `server memory before ${before}, after ${after}`,
    );
    // Refusals in the 4xx range are fine here; only a server error fails the section. A fetch that
    // gets no answer at all throws and fails it earlier.
    assert.ok(![...statuses.keys()].some((s) => s >= 500), 'a hostile input got a 5xx');
  } finally {
    await hub.close();
  }
}

// ---------------------------------------------------------------------------------------

const SECTIONS: Record<string, () => Promise<void>> = {
  concurrency,
  crash,
  receivers,
  stream,
  load,
  signin,
  hostile,
};

/**
 * Runs the sections one after another, so their loads don't disturb each other's timings. A name
 * is checked only when its turn comes, so an unknown one stops the run after those before it have
 * finished.
 */
async function main() {
  const asked = process.argv.slice(2);
  for (const name of asked.length ? asked : Object.keys(SECTIONS)) {
    const run = SECTIONS[name];
    if (!run) throw new Error(`no section ${name}; one of ${Object.keys(SECTIONS).join(', ')}`);
    console.log(`\n## ${name}`);
    const t = Date.now();
    await run();
    console.log(`(${((Date.now() - t) / 1000).toFixed(1)} s)`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 1;
});
