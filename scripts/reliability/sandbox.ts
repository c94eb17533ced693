// Sandbox isolation: a test-mode key against the command line's live data. Every operation of
// /openapi.json is sent with the test-mode key against live records (the table of
// hub-api/test/sandbox-probes.ts), and the capacity case is raced: sandbox visits that fill a
// hub's pool while live bookings of this operator and of another one are sent at once.
import { LIVE_KEY, TEST_KEY, call, check, ok, run, startHub } from './lib';
import { operationsOf, probeSandbox } from '../../hub-api/test/sandbox-probes';

const DEMO_PASSWORD = 'quillmere-demo';

/**
 * One arrival window of the availability answer. `capacity` is keyed by pool name, and the race
 * below reads only the `incident` pool.
 */
interface Window {
  start: string;
  fits?: boolean;
  capacity: Record<string, { free: number; total: number }>;
}

/**
 * Body of a booking that takes a place in the incident pool. Hub and window are the same for all
 * racers, so they compete for the same places. The window lasts 30 minutes: a start of 10:00 gives
 * an end of 10:30.
 */
const incident = (vehicle: string, start: string) => ({
  hub_id: 'hub_sfo',
  vehicle: { id: vehicle },
  items: [{ code: 'incident_clean', params: { incident_ref: 'REL-1', description: 'spill' } }],
  arrival_window: { start, end: new Date(Date.parse(start) + 30 * 60_000).toISOString() },
});

/**
 * Picks `n` vehicles of the token's operator that have no open request, by subtracting the
 * vehicles of one list from the other. Only the first 500 rows of each list are looked at.
 */
async function freeVehicles(url: string, token: string, n: number): Promise<string[]> {
  const vehicles = await ok<{ data: { id: string; status: string; platform: string }[] }>(
    url,
    'GET',
    '/v1/vehicles?limit=500&status=active',
    200,
    { token },
  );
  const requests = await ok<{ data: { vehicle: { id: string }; status: string }[] }>(
    url,
    'GET',
    '/v1/service-requests?limit=500',
    200,
    { token },
  );
  // Any status outside these four counts as busy, so a status added later keeps its vehicle out of
  // the race.
  const busy = new Set(
    requests.data
      .filter((r) => !['cancelled', 'departed', 'no_show', 'declined'].includes(r.status))
      .map((r) => r.vehicle.id),
  );
  const out = vehicles.data
    .filter((v) => v.platform !== 'other' && !busy.has(v.id))
    .map((v) => v.id)
    .slice(0, n);
  // A shorter list would shift the exact counts the race expects, so it stops here instead.
  if (out.length < n) throw new Error(`only ${out.length} free vehicles`);
  return out;
}

async function main() {
  const hub = await startHub();
  try {
    // 1. every operation of the contract
    const doc = await ok<Parameters<typeof operationsOf>[0]>(hub.url, 'GET', '/openapi.json', 200);
    const operations = operationsOf(doc);
    // Runs before the race, while the live records are still those of the seed.
    const r = await probeSandbox({
      url: hub.url,
      liveKey: LIVE_KEY,
      testKey: TEST_KEY,
      operations,
      still: false,
    });
    console.log(
      `${operations.length} operations in /openapi.json; ${r.tried} sent with the test-mode key`,
    );
    // Each wrong answer gets its own line, as the check below gives only their number.
    for (const w of r.wrong) console.log(`  ${w}`);
    check('every operation has a sandbox rule', r.unruled.length === 0, r.unruled.join(', '));
    check('every answer follows its rule', r.wrong.length === 0, `${r.wrong.length} holes`);
    check('nothing live keys act on changed', r.liveChanges.length === 0, r.liveChanges.join(', '));

    // 2. sandbox visits filling a pool while live bookings are sent at the same moment
    const now = Date.now();
    const from = new Date(now + 2 * 86_400_000).toISOString();
    const to = new Date(now + 3 * 86_400_000).toISOString();
    const range = `/v1/hubs/hub_sfo/availability?from=${from}&to=${to}&items=incident_clean`;
    const before = await ok<{ windows: Window[] }>(hub.url, 'GET', range, 200);
    // The pool must be wholly unused, or the exact counts below would not hold. `fits` is tested
    // first, so the pool is read only for windows that fit.
    const slot = before.windows.find(
      (w) => w.fits && w.capacity.incident!.free === w.capacity.incident!.total,
    );
    if (!slot) throw new Error('no free incident window two days out');
    const total = slot.capacity.incident!.total;
    // The null token keeps `call` from adding the live key to the sign-in. The token that comes
    // back books for the second operator.
    const other = await ok<{ token: string }>(hub.url, 'POST', '/v1/auth/login', 200, {
      token: null,
      body: { email: 'admin@other.test', password: DEMO_PASSWORD },
    });
    // Sandbox and live bookings get different vehicles, so none is refused for sharing one. With a
    // total of 3, seven are taken: four for the sandbox and three for live, of which the race uses
    // two.
    const ours = await freeVehicles(hub.url, LIVE_KEY, total + 1 + total);
    const theirs = await freeVehicles(hub.url, other.token, 1);
    const sandboxCars = ours.slice(0, total + 1);
    const liveCars = ours.slice(total + 1);
    const t0 = performance.now();
    // All calls are started before any is awaited, which makes this a race. `call` returns a 409
    // as an ordinary answer, so refusals are counted, while a failed connection rejects the whole
    // batch. Live bookings are `total - 1` from this operator and one from the other, exactly the
    // size of the pool.
    const answers = await Promise.all([
      ...sandboxCars.map((v) =>
        call(hub.url, 'POST', '/v1/service-requests', {
          token: TEST_KEY,
          body: incident(v, slot.start),
        }).then((a) => ({ who: 'sandbox', a })),
      ),
      ...liveCars
        .slice(0, total - 1)
        .map((v) =>
          call(hub.url, 'POST', '/v1/service-requests', { body: incident(v, slot.start) }).then(
            (a) => ({ who: 'live', a }),
          ),
        ),
      call(hub.url, 'POST', '/v1/service-requests', {
        token: other.token,
        body: incident(theirs[0]!, slot.start),
      }).then((a) => ({ who: 'other', a })),
    ]);
    const ms = performance.now() - t0;
    const count = (who: string, status: number) =>
      answers.filter((x) => x.who === who && x.a.status === status).length;
    console.log(
      `incident pool of ${total} at ${slot.start}: sandbox ${count('sandbox', 201)} × 201, ` +
        `${count('sandbox', 409)} × 409; live ${count('live', 201) + count('other', 201)} × 201 ` +
        `of ${total} (this operator and another), in ${ms.toFixed(0)} ms`,
    );
    // One more visit is sent than there are places: with a total of 3, four are sent, three must
    // get 201 and one 409.
    check(
      'the sandbox fills its own pool and no more',
      count('sandbox', 201) === total && count('sandbox', 409) === 1,
    );
    // These bookings need every live place, so a single place lost to a sandbox visit would show
    // up as a refusal.
    check(
      'every live booking fits beside the sandbox visits',
      count('live', 201) === total - 1 && count('other', 201) === 1,
    );
    // Read only after all the answers are in, with the same range, so the window can be found
    // again by its start.
    const afterLive = await ok<{ windows: Window[] }>(hub.url, 'GET', range, 200);
    const seen = afterLive.windows.find((w) => w.start === slot.start)!;
    const liveBooked = count('live', 201) + count('other', 201);
    // Compared with the bookings really accepted, so this check still means something if the one
    // before it failed. When all were accepted, the expected figure is 0 free.
    check(
      'live availability counts the live bookings only',
      seen.capacity.incident!.free === total - liveBooked,
      `${seen.capacity.incident!.free} free of ${total} after ${liveBooked} live bookings`,
    );
  } finally {
    // Runs after a throw too. The database is in memory, so a clean stop would save nothing.
    await hub.kill();
  }
}

run('sandbox isolation', main, 120_000);
