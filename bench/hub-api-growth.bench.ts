// The request list as the network grows: requests per second and p99 of
// GET /v1/service-requests?limit=200 for the demo operator while the vehicles table (other
// operators' fleets) holds 1,000 and then 250,000 vehicles, measured in the same run with the
// same load. Target: at 250,000 vehicles at least 0.8x the figure at 1,000.
import { createRequire } from 'node:module';
import { createHub } from '../hub-api/src/server.js';
import { demoSettings } from '../hub-api/src/seed/index.js';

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
const TARGET = 0.8;
const SIZES = [1_000, 250_000];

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

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** A seeded service whose vehicles table holds `size` vehicles (other operators' fleets). */
async function hubWith(size: number) {
  const hub = await createHub({
    db: ':memory:',
    seed: 'demo',
    workers: false,
    config: { rateLimitPerMinute: 0 },
    env: {},
  });
  const count = () =>
    (hub.db.prepare('SELECT COUNT(*) AS n FROM vehicles').get() as { n: number }).n;
  // the operator of the isolation demo owns them
  const insert = hub.db.prepare(
    `INSERT INTO vehicles (id, operator_id, external_ref, plate, platform, created_at, updated_at)
     VALUES (?, 'op_other', ?, ?, 'zoox', ?, ?)`,
  );
  hub.ctx.tx(() => {
    const now = hub.clock.iso();
    for (let n = count(); n < size; n++) insert.run(`veh_g${n}`, `G-${n}`, `G ${n}`, now, now);
  });
  const origin = await hub.listen(0, '127.0.0.1');
  return { hub, size: count(), url: `${origin}/v1/service-requests?limit=200` };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const auth = { Authorization: `Bearer ${demoSettings({}).liveKey}` };
  const hubs = [];
  for (const size of SIZES) hubs.push(await hubWith(size));
  try {
    for (const h of hubs) {
      const res = await fetch(h.url, { headers: auth });
      if (res.status !== 200) throw new Error(`list answered ${res.status}: ${await res.text()}`);
      await res.arrayBuffer();
    }
    // the two sizes take turns, so that a busy machine weighs on both alike
    const runs = hubs.map(() => [] as Result[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, h] of hubs.entries()) runs[i]!.push(await load(h.url, auth));
    }
    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s each, ${ROUNDS} rounds taking turns (medians)`,
    );
    const rps = runs.map((rs) => median(rs.map((r) => r.requests.average)));
    for (const [i, h] of hubs.entries()) {
      const rs = runs[i]!;
      console.log(
        `list at ${String(h.size).padStart(7)} vehicles ${rps[i]!.toFixed(0).padStart(8)} req/s` +
          `   p50 ${String(median(rs.map((r) => r.latency.p50))).padStart(4)} ms` +
          `   p99 ${String(median(rs.map((r) => r.latency.p99))).padStart(4)} ms`,
      );
    }
    const ratio = rps[1]! / rps[0]!;
    console.log(
      `target: at ${SIZES[1]} vehicles at least ${TARGET}x the figure at ${SIZES[0]} — ` +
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
