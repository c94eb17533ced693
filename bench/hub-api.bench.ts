// The local hub API under load: requests per second and p99 latency of the request list and
// of quotes, each beside Fastify's floor (a bare route answering a constant body of the same
// size, as bytes made once) measured in the same run with the same load, the load coming from
// autocannon's worker threads. Target: the list at 0.5x the floor or better.
import Fastify from 'fastify';
import { createRequire } from 'node:module';
import { createHub } from '../hub-api/src/server.js';
import { demoSettings } from '../hub-api/src/seed/index.js';

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const TARGET_LIST = 0.5;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

async function load(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Result> {
  // a short warm-up so the JIT has seen the route before it is measured
  await autocannon({ url, method, headers, body, connections: 10, duration: 1 });
  // the load comes from worker threads so that the server under test has the main thread
  const r = await autocannon({
    url,
    method,
    headers,
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
  });
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(
      `${method} ${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`,
    );
  }
  return r;
}

/** A bare Fastify server answering `payload` as JSON on one route. */
async function floorServer(
  method: 'GET' | 'POST',
  payload: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  // bytes made once: the floor does no work per request beyond answering
  const bytes = Buffer.from(payload);
  app.route({
    method,
    url: '/floor',
    handler: async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/floor`, close: () => app.close() };
}

function row(name: string, r: Result): string {
  const rps = r.requests.average.toFixed(0).padStart(8);
  return `${name.padEnd(44)} ${rps} req/s   p99 ${String(r.latency.p99).padStart(4)} ms`;
}

async function main() {
  const hub = await createHub({
    db: ':memory:',
    seed: 'demo',
    workers: false,
    config: { rateLimitPerMinute: 0 },
    env: {},
  });
  const origin = await hub.listen(0, '127.0.0.1');
  const demo = demoSettings({});
  const auth = { Authorization: `Bearer ${demo.liveKey}` };
  const json = { ...auth, 'Content-Type': 'application/json' };
  try {
    const listUrl = `${origin}/v1/service-requests?limit=200`;
    const listRes = await fetch(listUrl, { headers: auth });
    const listBody = await listRes.text();
    if (listRes.status !== 200) throw new Error(`list answered ${listRes.status}: ${listBody}`);
    const listed = (JSON.parse(listBody) as { data: unknown[] }).data.length;

    const quoteUrl = `${origin}/v1/hubs/hub_sfo/quotes`;
    const quoteBody = JSON.stringify({
      vehicle: { id: 'veh_0001' },
      items: [
        { code: 'quick_clean' },
        { code: 'charging', params: { target_pct: 80, current_soc_pct: 30 } },
      ],
      asap: true,
      priority: 'normal',
    });
    const quoteRes = await fetch(quoteUrl, { method: 'POST', headers: json, body: quoteBody });
    const quoteAnswer = await quoteRes.text();
    if (quoteRes.status !== 200)
      throw new Error(`quote answered ${quoteRes.status}: ${quoteAnswer}`);

    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s each; list of ${listed} requests (${listBody.length} bytes), ` +
        `quote of ${quoteAnswer.length} bytes`,
    );

    const meUrl = `${origin}/v1/me`;
    const meBody = await (await fetch(meUrl, { headers: auth })).text();

    const listFloor = await floorServer('GET', listBody);
    const quoteFloor = await floorServer('POST', quoteAnswer);
    const meFloor = await floorServer('GET', meBody);
    try {
      const floorList = await load(listFloor.url, 'GET', {});
      const hubList = await load(listUrl, 'GET', auth);
      const floorQuote = await load(
        quoteFloor.url,
        'POST',
        { 'Content-Type': 'application/json' },
        quoteBody,
      );
      const hubQuote = await load(quoteUrl, 'POST', json, quoteBody);
      // the platform alone (token, scope, rate limit, headers, serialisation) on a tiny answer
      const floorMe = await load(meFloor.url, 'GET', {});
      const hubMe = await load(meUrl, 'GET', auth);

      console.log(row('fastify floor, constant list body', floorList));
      console.log(row('GET /v1/service-requests?limit=200', hubList));
      console.log(row('fastify floor, constant quote body', floorQuote));
      console.log(row('POST /v1/hubs/{id}/quotes', hubQuote));
      console.log(row('fastify floor, constant principal body', floorMe));
      console.log(row('GET /v1/me', hubMe));
      const ratio = (a: Result, b: Result) => a.requests.average / b.requests.average;
      const listRatio = ratio(hubList, floorList);
      console.log(
        `target: list at least ${TARGET_LIST}x the floor — ${listRatio >= TARGET_LIST ? 'met' : 'NOT met'} (${listRatio.toFixed(2)}x)`,
      );
      console.log(
        `quote: ${ratio(hubQuote, floorQuote).toFixed(2)}x the floor; /me: ${ratio(hubMe, floorMe).toFixed(2)}x (no targets)`,
      );
    } finally {
      await listFloor.close();
      await quoteFloor.close();
      await meFloor.close();
    }
  } finally {
    await hub.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
