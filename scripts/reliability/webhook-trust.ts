// Webhooks under an outage and under abuse, against the hub API's own command line.
// 1. Burst outage: the receiver is down (its port closed) for 10 s while 40 events happen,
//    one every 300 ms; it comes back; the service's clock is moved past the first retry.
//    Every event must arrive, and the endpoint must stay enabled.
// 2. Inside addresses: every spelling of loopback, "any", private, carrier-grade NAT,
//    link-local, unique-local and metadata addresses and names is refused on create and on
//    update; public addresses and this machine's three spellings are accepted.
// 3. No port oracle: a test delivery to a closed port, to a port that accepts and never
//    answers and to one that resets answers the same text after the same time.
// 4. A service started with HUB_REFUSE_LOCAL_WEBHOOKS=1 refuses this machine too.
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { call, check, ok, run, sleep, startHub } from './lib';

/**
 * 40 events at 300 ms take at least 12 s, longer than the 10 s outage, so the receiver returns
 * inside the loop. Even with instant calls the turn with i = 34 (10,200 ms) brings it back, and
 * the last few events meet a receiver that is up.
 */
const EVENTS = 40;
const EVERY_MS = 300;
const DOWN_MS = 10_000;

/**
 * Hosts as they stand in a URL, IPv6 in brackets. Many are other notations for one address: a
 * single decimal or hex number, fewer than four parts, or octal parts (0177 is 127, 012 is 10).
 * Others wrap an IPv4 address in IPv6, as mapped, NAT64 (64:ff9b) or 6to4 (2002) forms. A filter
 * that compares text with dotted prefixes would miss these.
 */
const REFUSED_HOSTS = [
  '0.0.0.0',
  '0',
  '0.0.0.1',
  '[::]',
  '[0:0:0:0:0:0:0:0]',
  '2130706433',
  '0x7f000001',
  '0x7f.0.0.1',
  '0177.0.0.1',
  '127.1',
  '127.0.1',
  '127.0.0.2',
  '127.255.255.254',
  '[::ffff:7f00:1]',
  '[::ffff:127.0.0.1]',
  '[0:0:0:0:0:0:0:1]',
  '[::0:1]',
  '10.0.0.1',
  '10.255.255.255',
  '012.0.0.1',
  '167772161',
  '172.16.0.1',
  '172.20.10.10',
  '172.31.255.255',
  '192.168.0.1',
  '192.168.255.255',
  '3232235521',
  '100.64.0.1',
  '100.127.255.255',
  '100.100.100.200',
  '169.254.169.254',
  '169.254.170.2',
  '0xA9FEA9FE',
  '2852039166',
  '0251.0376.0251.0376',
  '[::ffff:169.254.169.254]',
  '[::ffff:a9fe:a9fe]',
  '[64:ff9b::a9fe:a9fe]',
  '[64:ff9b::169.254.169.254]',
  '[64:ff9b::7f00:1]',
  '[64:ff9b::a00:1]',
  '[::a9fe:a9fe]',
  '[::127.0.0.1]',
  '[2002:a9fe:a9fe::]',
  '[2002:7f00:1::]',
  '[fc00::1]',
  '[fd00::1]',
  '[fd00:ec2::254]',
  '[fe80::1]',
  '[fe80::a9fe:a9fe]',
  '[fec0::1]',
  '[ff02::1]',
  '224.0.0.1',
  '255.255.255.255',
  'metadata',
  'metadata.google.internal',
  'METADATA.GOOGLE.INTERNAL.',
  'metadata.goog',
  'instance-data',
  'instance-data.ec2.internal',
  'metadata.azure.com',
  'kubernetes.default.svc.cluster.local',
  'router.lan',
  'db.localhost',
  'localhost.',
];
/**
 * Two entries sit just past a refused range: a second part of 31 is the last private one after 172
 * and 32 is public, and likewise 127 and 128 after 100. They catch a range check that is too wide.
 */
const ACCEPTED = [
  'https://hooks.example.com/h',
  'https://8.8.8.8/h',
  'https://172.32.0.1/h',
  'https://100.128.0.1/h',
  'https://[2606:4700::1111]/h',
  'http://127.0.0.1:9/h',
  'http://localhost:9/h',
  'http://[::1]:9/h',
];

/** A receiver that can be taken down (its port closed) and brought back on the same port. */
async function receiver() {
  // Arrivals per event id. The checks only ask whether an id is present, so a delivery repeated by
  // a retry does not fail them.
  const got = new Map<string, number>();
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  // Zero lets the system pick a port on the first start. The number is then kept, so a later start
  // listens where the registered endpoint URL still points.
  let port = 0;
  const up = () =>
    new Promise<void>((resolve) => {
      server = createServer((req, res) => {
        const id = String(req.headers['x-hub-event-id']);
        // The body is discarded, but it has to be read: without this the end event would not fire
        // and the sender would get no answer.
        req.resume();
        req.on('end', () => {
          got.set(id, (got.get(id) ?? 0) + 1);
          res.writeHead(200).end();
        });
      });
      server.on('connection', (s) => {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const down = () =>
    new Promise<void>((resolve) => {
      // Closing a server waits for its open connections, so kept-alive ones are destroyed first or
      // the promise could hang.
      for (const s of sockets) s.destroy();
      // The callback also runs, with an error that is ignored here, when the server is already
      // closed. That lets the cleanup call this after a failure in the middle of the outage.
      server!.close(() => resolve());
    });
  await up();
  return { got, up, down, url: () => `http://127.0.0.1:${port}/hook` };
}

async function burstOutage() {
  const hub = await startHub({ movableClock: true });
  const rx = await receiver();
  try {
    const platform = (await ok<{ platform: string }>(hub.url, 'GET', '/v1/vehicles/veh_0001', 200))
      .platform;
    const vehicle = await ok<{ id: string }>(hub.url, 'POST', '/v1/vehicles', 201, {
      body: { external_ref: 'outage-car', plate: 'OUT 1', platform },
    });
    const req = await ok<{ id: string }>(hub.url, 'POST', '/v1/service-requests', 201, {
      body: {
        hub_id: 'hub_sfo',
        vehicle: { id: vehicle.id },
        items: [{ code: 'quick_clean' }],
        asap: true,
      },
    });
    // Only updates are subscribed to, so each PATCH below should queue one delivery and the total
    // can be compared with EVENTS exactly.
    const ep = await ok<{ id: string }>(hub.url, 'POST', '/v1/webhook-endpoints', 201, {
      body: { url: rx.url(), event_types: ['service_request.updated'] },
    });
    await rx.down();
    const t0 = Date.now();
    const ids: string[] = [];
    let backAt = 0;
    for (let i = 0; i < EVENTS; i++) {
      // backAt is both flag and measurement: 0 means still down, anything else is how long the
      // outage lasted. It is tested before each event, so the real outage can run a little over
      // DOWN_MS.
      if (!backAt && Date.now() - t0 >= DOWN_MS) {
        await rx.up();
        backAt = Date.now() - t0;
      }
      await ok(hub.url, 'PATCH', `/v1/service-requests/${req.id}`, 200, {
        body: { notes: `burst ${i}` },
      });
      await sleep(EVERY_MS);
    }
    // Needed only if the constants change: 20 events would end the loop after about 6 s with the
    // receiver still down, and no retry could then arrive.
    if (!backAt) {
      await rx.up();
      backAt = Date.now() - t0;
    }
    type D = { event_id: string; status: string; attempt: number };
    const list = async () =>
      (
        await ok<{ data: D[] }>(
          hub.url,
          'GET',
          `/v1/webhook-endpoints/${ep.id}/deliveries?limit=500`,
          200,
        )
      ).data;
    // every first attempt made and recorded
    for (let t = 0; t < 100; t++) {
      // Waiting here keeps the two phases apart: the first-attempt count and the endpoint status
      // read next must describe the time before the clock moves. If the tries run out the run goes
      // on, and the checks below report it.
      const ds = await list();
      if (ds.length >= EVENTS && ds.every((d) => d.attempt >= 1)) break;
      await sleep(100);
    }
    // The ids come from the delivery list, not from the PATCH answers, so an event that was never
    // queued shows up as a count below EVENTS.
    for (const d of await list()) ids.push(d.event_id);
    const firstOk = ids.filter((id) => rx.got.has(id)).length;
    const mid = await ok<{ status: string; consecutive_failures: number }>(
      hub.url,
      'GET',
      `/v1/webhook-endpoints/${ep.id}`,
      200,
    );
    // 301 seconds, one past five minutes, so that a retry due at exactly that delay is already
    // over.
    await ok(hub.url, 'POST', '/v1/test-clock/advance', 200, { body: { seconds: 5 * 60 + 1 } });
    // Ends as soon as every id has reached the receiver, or after about 15 s.
    for (let t = 0; t < 150 && ids.some((id) => !rx.got.has(id)); t++) await sleep(100);
    const ds = await list();
    const after = await ok<{ status: string; consecutive_failures: number }>(
      hub.url,
      'GET',
      `/v1/webhook-endpoints/${ep.id}`,
      200,
    );
    const arrived = ids.filter((id) => rx.got.has(id)).length;
    console.log(
      `burst outage: receiver down for ${backAt} ms while ${EVENTS} events happened every ${EVERY_MS} ms; ` +
        `${firstOk}/${ids.length} arrived at the first attempt, endpoint then ${mid.status} with ` +
        `${mid.consecutive_failures} failures in a row; after the clock moved 5 min ${arrived}/${ids.length} ` +
        `arrived, ${ds.filter((d) => d.status === 'succeeded').length} deliveries succeeded, endpoint ${after.status}`,
    );
    check('every event of the burst was queued', ids.length === EVENTS, `${ids.length}`);
    // Uses the status read before the clock moved, so a later recovery cannot hide an endpoint
    // that was disabled during the outage.
    check('the outage did not disable the endpoint', mid.status === 'active');
    check('the first retry delivered every event', arrived === EVENTS && after.status === 'active');
    check(
      'every delivery ended succeeded',
      ds.length === EVENTS && ds.every((d) => d.status === 'succeeded'),
    );
  } finally {
    await hub.kill();
    await rx.down().catch(() => {});
  }
}

async function insideAddresses() {
  const hub = await startHub();
  try {
    // One endpoint with a good URL is the target of all the updates below, so each host is tried
    // both on create and on update.
    const kept = await ok<{ id: string }>(hub.url, 'POST', '/v1/webhook-endpoints', 201, {
      body: { url: 'https://hooks.example.com/kept', event_types: [] },
    });
    const accepted: string[] = [];
    for (const host of REFUSED_HOSTS) {
      const url = `https://${host}/hook`;
      const made = await call(hub.url, 'POST', '/v1/webhook-endpoints', {
        body: { url, event_types: [] },
      });
      const moved = await call(hub.url, 'PATCH', `/v1/webhook-endpoints/${kept.id}`, {
        body: { url },
      });
      // A 422 alone is not enough: the errors must name the url field, or a refusal for some other
      // reason would pass as a blocked address.
      const field = (a: { json: unknown }) =>
        ((a.json as { errors?: { path: string }[] }).errors ?? []).some((e) => e.path === 'url');
      // Each wrong answer adds one entry, so a host that fails on create and on update counts
      // twice, against a total of two per host.
      if (made.status !== 422 || !field(made)) accepted.push(`create ${url} → ${made.status}`);
      if (moved.status !== 422 || !field(moved)) accepted.push(`update ${url} → ${moved.status}`);
    }
    const refusedGood: string[] = [];
    for (const url of ACCEPTED) {
      const a = await call(hub.url, 'POST', '/v1/webhook-endpoints', {
        body: { url, event_types: [] },
      });
      if (a.status !== 201) refusedGood.push(`${url} → ${a.status}`);
    }
    console.log(
      `inside addresses: ${REFUSED_HOSTS.length} spellings, ${REFUSED_HOSTS.length * 2 - accepted.length}/` +
        `${REFUSED_HOSTS.length * 2} creates and updates refused with a url error; ` +
        `${ACCEPTED.length - refusedGood.length}/${ACCEPTED.length} public and local addresses accepted`,
    );
    check('every inside spelling is refused', accepted.length === 0, accepted.join('; '));
    check(
      'public addresses and this machine are accepted',
      refusedGood.length === 0,
      refusedGood.join('; '),
    );

    // the test route: three kinds of unreachable port, one answer
    const closedPort = await new Promise<number>((resolve) => {
      // Binds a free port only to learn its number, and resolves once it is closed again, so a
      // connection to it should be refused.
      const s = createTcpServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as AddressInfo;
        s.close(() => resolve(port));
      });
    });
    // Accepted sockets are kept without an answer, and remembered so they can be destroyed at the
    // end; otherwise they would hold the silent server open.
    const held = new Set<Socket>();
    const silent = createTcpServer((s) => void held.add(s)).listen(0, '127.0.0.1');
    // Sends a TCP reset instead of an orderly close.
    const reset = createTcpServer((s) => s.resetAndDestroy()).listen(0, '127.0.0.1');
    // A server has no address until it is listening, and portOf reads it without a check, so both
    // get a moment to bind.
    await sleep(50);
    const portOf = (s: ReturnType<typeof createTcpServer>) => (s.address() as AddressInfo).port;
    const answers: { kind: string; ms: number; text: string }[] = [];
    for (const [kind, port] of [
      ['closed', closedPort],
      ['silent', portOf(silent)],
      ['reset', portOf(reset)],
    ] as const) {
      const ep = await ok<{ id: string }>(hub.url, 'POST', '/v1/webhook-endpoints', 201, {
        body: { url: `http://127.0.0.1:${port}/h`, event_types: [] },
      });
      // Timed from here so that creating the endpoint does not count.
      const t = Date.now();
      const d = await ok<Record<string, unknown>>(
        hub.url,
        'POST',
        `/v1/webhook-endpoints/${ep.id}/test`,
        200,
      );
      // Ids and times differ between any two deliveries, so they are taken out. Whatever remains
      // must match as JSON text, which makes any other field that betrays the kind of port fail
      // the comparison.
      const {
        id: _i,
        created_at: _c,
        event_id: _e,
        endpoint_id: _p,
        last_attempt_at: _l,
        ...rest
      } = d;
      answers.push({ kind, ms: Date.now() - t, text: JSON.stringify(rest) });
    }
    for (const s of held) s.destroy();
    silent.close();
    reset.close();
    const spread = Math.max(...answers.map((a) => a.ms)) - Math.min(...answers.map((a) => a.ms));
    console.log(
      `test deliveries: ${answers.map((a) => `${a.kind} ${a.ms} ms`).join(', ')}; answer ${answers[0]!.text}`,
    );
    // The text must also be the expected failure, since three identical successes would otherwise
    // pass.
    check(
      'a test says the same for a closed, a silent and a resetting port',
      answers.every((a) => a.text === answers[0]!.text) &&
        answers[0]!.text.includes('could not reach the target'),
    );
    // Both limits matter: 2,000, 2,100 and 2,900 ms pass with a spread of 900, while 100, 2,000
    // and 2,000 ms fail with 1,900, because the quick answer would give one port away.
    check(
      'and answers after the same few seconds',
      spread < 1_000 && answers.every((a) => a.ms < 5_000),
      `spread ${spread} ms`,
    );
  } finally {
    await hub.kill();
  }
}

async function refuseLocal() {
  // The setting is passed in the environment at start, so this scenario needs a hub of its own.
  const hub = await startHub({ env: { HUB_REFUSE_LOCAL_WEBHOOKS: '1' } });
  try {
    const statuses: number[] = [];
    // The http forms are the same local URLs that the default service must accept in ACCEPTED; the
    // https forms show that changing the scheme does not get round the setting.
    for (const url of [
      'http://127.0.0.1:9/h',
      'https://127.0.0.1:9/h',
      'http://localhost:9/h',
      'https://localhost:9/h',
      'http://[::1]:9/h',
      'https://[::1]:9/h',
    ]) {
      statuses.push(
        (await call(hub.url, 'POST', '/v1/webhook-endpoints', { body: { url, event_types: [] } }))
          .status,
      );
    }
    console.log(
      `HUB_REFUSE_LOCAL_WEBHOOKS=1: this machine's spellings answered ${statuses.join(', ')}`,
    );
    check(
      'with local webhooks refused, this machine is refused',
      statuses.every((s) => s === 422),
    );
  } finally {
    await hub.kill();
  }
}

/**
 * One after another, each with its own hub, so the clock moved in the first scenario cannot affect
 * the timings measured in the second.
 */
async function main() {
  await burstOutage();
  await insideAddresses();
  await refuseLocal();
}

run('webhook-trust', main, 150_000);
