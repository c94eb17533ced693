// The inbox poll as the event log grows: requests per second and p99 of
// GET /v1/events?limit=100 (what every open portal polls) for the demo operator at the seed and
// with 100,000 more events in its log (a few of them hub-wide ones, which every operator sees),
// measured in the same run with the same load, taking turns. Target: at 100,000 events at least
// 0.8x the figure at the seed.
import { createRequire } from 'node:module';
import { createHub } from '../hub-api/src/server.js';
import { demoSettings } from '../hub-api/src/seed/index.js';
import { newId } from '../hub-api/src/ids.js';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET = 0.8;
const EXTRA = Number(process.env.BENCH_EVENTS ?? 100_000);
const PATH = '/v1/events?limit=100';

async function load(url: string, headers: Record<string, string>): Promise<Result> {
  await autocannon({ url, headers, connections: 10, duration: 1 });
  const r = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
  });
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  }
  return r;
}

/** A seeded service with `extra` more events in the demo operator's log, spread over a year. */
async function hubWith(extra: number) {
  const hub = await createHub({
    db: ':memory:',
    seed: 'demo',
    workers: false,
    config: { rateLimitPerMinute: 0, connectionsPerAddress: 0 },
    env: {},
  });
  const insert = hub.db.prepare(
    `INSERT INTO events (id, operator_id, hub_id, type, subject_type, subject_id, data, actor, sandbox, created_at)
     VALUES (?, ?, 'hub_sfo', ?, 'service_request', ?, ?, '{"kind":"system"}', 0, ?)`,
  );
  hub.ctx.tx(() => {
    const start = hub.clock.nowMs() - 365 * 86_400_000;
    for (let n = 0; n < extra; n++) {
      const at = start + Math.floor((n * 365 * 86_400_000) / Math.max(1, extra));
      // one in a hundred is hub-wide (a hub's status), seen by every operator
      const hubWide = n % 100 === 0;
      insert.run(
        newId('evt', at),
        hubWide ? null : 'op_demo',
        hubWide ? 'hub.status_changed' : 'service_request.confirmed',
        `sr_bench_${n % 5000}`,
        JSON.stringify({ n, notes: 'bench event' }),
        new Date(at).toISOString(),
      );
    }
  });
  const count = (hub.db.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number }).n;
  const origin = await hub.listen(0, '127.0.0.1');
  return { hub, count, url: `${origin}${PATH}` };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const auth = { Authorization: `Bearer ${demoSettings({}).liveKey}` };
  const hubs = [await hubWith(0), await hubWith(EXTRA)];
  try {
    for (const h of hubs) {
      const res = await fetch(h.url, { headers: auth });
      const body = (await res.json()) as { data: unknown[] };
      if (res.status !== 200 || body.data.length === 0)
        throw new Error(`the poll answered ${res.status} with ${body.data.length} events`);
    }
    const runs = hubs.map(() => [] as Result[]);
    // the two logs take turns, so that a busy machine weighs on both alike
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, h] of hubs.entries()) runs[i]!.push(await load(h.url, auth));
    }
    console.log(
      `GET ${PATH}: ${CONNECTIONS} connections, ${DURATION_S} s each, ${ROUNDS} rounds taking turns (medians)`,
    );
    const rps = runs.map((rs) => median(rs.map((r) => r.requests.average)));
    for (const [i, h] of hubs.entries()) {
      const rs = runs[i]!;
      console.log(
        `poll with ${String(h.count).padStart(7)} events in the log ${rps[i]!.toFixed(0).padStart(7)} req/s` +
          `   p50 ${String(median(rs.map((r) => r.latency.p50))).padStart(4)} ms` +
          `   p99 ${String(median(rs.map((r) => r.latency.p99))).padStart(4)} ms`,
      );
    }
    const ratio = rps[1]! / rps[0]!;
    console.log(
      `target: with ${EXTRA} more events at least ${TARGET}x the figure at the seed — ` +
        `${ratio >= TARGET ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
    );
  } finally {
    for (const h of hubs) await h.hub.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
