// Load: the seeded hub API's command line (in-memory database, rate limit off) under autocannon
// from worker threads of this process: requests per second, p50 and p99 of the request list, of
// quotes and of /v1/me, beside /v1/health of the same process (no token, no database) as its
// floor in the same run.
import { createRequire } from 'node:module';
import { LIVE_KEY, check, ok, run, startHub } from './lib';

/**
 * Only the part of autocannon's result that is read here. Latencies are in milliseconds,
 * `requests.average` is per second, and the last three are counts over a whole run.
 */
interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
/**
 * `createRequire` gives a CommonJS `require`, and the cast supplies the local types. Options are a
 * plain record, so a misspelled option name still compiles.
 */
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const CONNECTIONS = 50;
/**
 * Seconds per measured run. With the default 8, five routes take 5 × (1 + 8) = 45 s and the mixed
 * run 8 s more, about 53 s against the 180 s limit given to `run` below. Raising it far runs into
 * that limit.
 */
const DURATION_S = Number(process.env.RELIABILITY_LOAD_SECONDS ?? 8);
const WORKERS = 4;
const MIXED_CONNECTIONS = 64;

async function load(url: string, method: string, headers: Record<string, string>, body?: string) {
  // The warm-up is awaited and its result dropped, so its slower first requests, and any errors
  // among them, don't reach the figures or the final check.
  await autocannon({ url, method, headers, body, connections: 10, duration: 1 });
  return autocannon({
    url,
    method,
    headers,
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
  });
}

async function main() {
  const hub = await startHub();
  const auth = { Authorization: `Bearer ${LIVE_KEY}` };
  const json = { ...auth, 'Content-Type': 'application/json' };
  // `ok` throws on any other status, so a broken list route ends the scenario before load is
  // applied. The row count is printed because the list's cost depends on it.
  const listed = await ok<{ data: unknown[] }>(
    hub.url,
    'GET',
    '/v1/service-requests?limit=200',
    200,
  );
  // Serialised once, so the trial call, the quote route and the mixed run all send the same bytes.
  const quote = JSON.stringify({
    vehicle: { id: 'veh_0001' },
    items: [
      { code: 'quick_clean' },
      { code: 'charging', params: { target_pct: 80, current_soc_pct: 30 } },
    ],
    asap: true,
    priority: 'normal',
  });
  // Proves that the payload is accepted; otherwise the load would time error answers. `raw` adds
  // no content type, hence the explicit header, while the live key is added by default.
  await ok(hub.url, 'POST', '/v1/hubs/hub_sfo/quotes', 200, {
    raw: quote,
    headers: { 'Content-Type': 'application/json' },
  });
  console.log(
    `${CONNECTIONS} connections, ${DURATION_S} s per route after 1 s of warm-up, load from ${WORKERS} worker ` +
      `threads; the list holds ${listed.data.length} requests`,
  );
  // Label, method, path, headers and an optional body. The health route gets empty headers, which
  // keeps token handling out of the floor. The routes run one after another, so they don't compete
  // with each other.
  const routes: [string, string, string, Record<string, string>, string?][] = [
    ['GET /v1/health (floor: no token, no database)', 'GET', '/v1/health', {}],
    ['GET /v1/me', 'GET', '/v1/me', auth],
    ['GET /v1/service-requests?limit=200', 'GET', '/v1/service-requests?limit=200', auth],
    ['POST /v1/hubs/hub_sfo/quotes', 'POST', '/v1/hubs/hub_sfo/quotes', json, quote],
    // the inbox poll every open portal makes
    ['GET /v1/events?limit=100', 'GET', '/v1/events?limit=100', auth],
  ];
  const before = hub.memory();
  let clean = true;
  for (const [name, method, path, headers, body] of routes) {
    const r = await load(hub.url + path, method, headers, body);
    // Once false, `clean` stays false, but the remaining routes are still measured and printed.
    clean &&= !r.non2xx && !r.errors && !r.timeouts;
    console.log(
      `${name.padEnd(48)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms` +
        `   p99 ${String(r.latency.p99).padStart(4)} ms   max ${String(r.latency.max).padStart(5)} ms` +
        (r.non2xx || r.errors || r.timeouts
          ? `   ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`
          : ''),
    );
  }
  // mixed: each connection goes round the principal, the list, the inbox poll and a quote
  const mixed = await autocannon({
    url: hub.url,
    connections: MIXED_CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
    requests: [
      { method: 'GET', path: '/v1/me', headers: auth },
      { method: 'GET', path: '/v1/service-requests?limit=200', headers: auth },
      { method: 'GET', path: '/v1/events?limit=100', headers: auth },
      { method: 'POST', path: '/v1/hubs/hub_sfo/quotes', headers: json, body: quote },
    ],
  });
  // The mixed run counts towards the same verdict as the single routes.
  clean &&= !mixed.non2xx && !mixed.errors && !mixed.timeouts;
  console.log(
    `${`mixed (the four above in turn, ${MIXED_CONNECTIONS} connections)`.padEnd(48)} ${mixed.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(mixed.latency.p50).padStart(4)} ms` +
      `   p99 ${String(mixed.latency.p99).padStart(4)} ms   max ${String(mixed.latency.max).padStart(5)} ms` +
      (mixed.non2xx || mixed.errors || mixed.timeouts
        ? `   ${mixed.non2xx} non-2xx, ${mixed.errors} errors, ${mixed.timeouts} timeouts`
        : ''),
  );
  const after = hub.memory();
  // Figures are in kB, hence the division by 1024. The peak covers the server's whole life
  // including its start, because `resetPeak` is not called here.
  console.log(
    `server RSS ${(before.rssKb / 1024).toFixed(0)} MB before the load, ${(after.rssKb / 1024).toFixed(0)} MB after, ` +
      `peak ${(after.peakKb / 1024).toFixed(0)} MB`,
  );
  // Throughput and latency are only printed; no threshold on them can fail the scenario.
  check('every answer under load was a 2xx, no errors, no timeouts', clean);
  // Skipped if something above throws; `run` then kills the hub through `killAll`.
  await hub.stop();
}

run('load', main, 180_000);
