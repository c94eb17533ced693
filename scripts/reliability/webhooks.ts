// Webhook receivers on 127.0.0.1: one that never answers, one that fails the first two
// attempts of every other event (a 503, then a connection dropped), one that is healthy. While the
// hanging one holds its lane, events are produced and the healthy endpoint's delivery latency
// is measured; then the service's clock is moved past the retry schedule's first two steps
// and the flaky endpoint's deliveries must all succeed.
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { check, ok, percentile, run, sleep, startHub } from './lib';

/**
 * With the 250 ms spacing, the default of 40 events spreads over about 10 s.
 */
const EVENTS = Number(process.env.RELIABILITY_WEBHOOK_EVENTS ?? 40);
const EVERY_MS = 250;

interface Receiver {
  url: string;
  close(): void;
}

/** A receiver on a port of its own; `handle` answers (or not) each delivery. */
async function receiver(
  handle: (req: IncomingMessage, body: string, res: ServerResponse) => void,
): Promise<Receiver> {
  // Open connections are tracked because closing the server does not end them, and the hanging
  // receiver leaves its requests unanswered.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    // The handler runs once the whole body has arrived, since both the JSON parsing and the
    // signature need the complete text.
    req.on('end', () => handle(req, body, res));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    close() {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/**
 * One event as first seen by the healthy receiver. createdAt comes from the event itself and at
 * from this process's clock, both in milliseconds, so their difference is the latency.
 */
interface Received {
  eventId: string;
  createdAt: number;
  at: number;
  signed: boolean;
}

async function main() {
  // The movable clock is what lets the retry delays be skipped later through the test-clock route.
  const hub = await startHub({ movableClock: true });
  // A body that does not parse gives undefined, which cannot equal the request id, so such a
  // delivery is treated as one about something else.
  const subjectOf = (body: string) => {
    try {
      return (JSON.parse(body) as { subject?: { id?: string } }).subject?.id;
    } catch {
      return undefined;
    }
  };
  // This and the secret are filled in during setup. The receivers read them at each delivery, not
  // when they are created, which is why the receivers can start first.
  let requestId = '';
  let healthySecret = '';

  let hanging = 0;
  const hang = await receiver(() => {
    hanging++; // never answers: the service's 10 s deadline ends each attempt
  });
  // every other event fails twice: the successes between keep the endpoint's run of failures
  // short of the 25 that disable it
  const flakyAttempts = new Map<string, number>();
  const flakyFails = new Set<string>();
  const flakyOk = new Set<string>();
  const flaky = await receiver((req, body, res) => {
    // Events about other subjects are accepted and left out of the counts, so they do not shift
    // which events are chosen to fail.
    if (subjectOf(body) !== requestId) return void res.writeHead(200).end();
    const id = String(req.headers['x-hub-event-id']);
    const n = (flakyAttempts.get(id) ?? 0) + 1;
    flakyAttempts.set(id, n);
    // Decided once, at an event's first attempt, after it was added to the map. The 1st, 3rd and
    // 5th distinct events make the size odd and are marked to fail, the 2nd and 4th are not, so 40
    // events give 20 failing ones.
    if (n === 1 && flakyAttempts.size % 2 === 1) flakyFails.add(id);
    if (flakyFails.has(id) && n === 1) return void res.writeHead(503).end('busy');
    // The second failure breaks the connection without an answer, so retries are exercised after a
    // transport error as well as after an error status.
    if (flakyFails.has(id) && n === 2) return void req.socket.destroy();
    // Reached at the first attempt of an unmarked event, or from the third attempt of a marked
    // one.
    flakyOk.add(id);
    res.writeHead(200).end();
  });
  const healthyGot = new Map<string, Received>();
  const healthy = await receiver((req, body, res) => {
    // The time is taken before any parsing or hashing, so that work does not count as latency.
    const at = Date.now();
    // Accepted before the signature is looked at. A wrong signature therefore causes no retry and
    // shows up in the check on signed instead.
    res.writeHead(200).end();
    if (subjectOf(body) !== requestId) return;
    const ts = String(req.headers['x-hub-timestamp']);
    // The signature covers the timestamp, a dot and the body text exactly as received; parsing and
    // serialising the body again could change the text and with it the digest.
    const expected =
      'sha256=' + createHmac('sha256', healthySecret).update(`${ts}.${body}`).digest('hex');
    // The header may list several signatures separated by commas, and one match is enough.
    const signatures = String(req.headers['x-hub-signature-256']).split(',');
    const event = JSON.parse(body) as { id: string; created_at: string };
    // Keeps the first delivery of an event, so a repeat neither replaces its latency nor raises
    // the count of distinct events.
    if (!healthyGot.has(event.id)) {
      healthyGot.set(event.id, {
        eventId: event.id,
        createdAt: Date.parse(event.created_at),
        at,
        signed: signatures.includes(expected),
      });
    }
  });

  try {
    const endpoints: Record<string, string> = {};
    for (const [name, r] of Object.entries({ hang, flaky, healthy })) {
      const ep = await ok<{ id: string; secret: string }>(
        hub.url,
        'POST',
        '/v1/webhook-endpoints',
        201,
        {
          body: { url: r.url, event_types: ['service_request.updated'], description: name },
        },
      );
      endpoints[name] = ep.id;
      // The secret is taken from the creation answer and must be in place before the first update,
      // because the healthy receiver computes its digest on arrival.
      if (name === 'healthy') healthySecret = ep.secret;
    }
    const platform = (await ok<{ platform: string }>(hub.url, 'GET', '/v1/vehicles/veh_0001', 200))
      .platform;
    const vehicle = await ok<{ id: string }>(hub.url, 'POST', '/v1/vehicles', 201, {
      body: { external_ref: 'webhook-car', plate: 'HOOK 1', platform },
    });
    const req = await ok<{ id: string }>(hub.url, 'POST', '/v1/service-requests', 201, {
      body: {
        hub_id: 'hub_sfo',
        vehicle: { id: vehicle.id },
        items: [{ code: 'quick_clean' }],
        asap: true,
      },
    });
    // Set before the first update is sent, since the flaky and healthy receivers ignore deliveries
    // whose subject is not this id.
    requestId = req.id;

    // events while the hanging receiver holds its lane (4 attempts of 10 s at a time)
    for (let i = 0; i < EVENTS; i++) {
      await ok(hub.url, 'PATCH', `/v1/service-requests/${requestId}`, 200, {
        body: { notes: `event ${i}` },
      });
      await sleep(EVERY_MS);
    }
    // Gives late deliveries up to 10 s more and stops early once every event has arrived.
    for (let t = 0; t < 100 && healthyGot.size < EVENTS; t++) await sleep(100);
    // Measured before the clock is moved: created_at comes from the hub, while the arrival time
    // comes from this process.
    const latencies = [...healthyGot.values()].map((r) => r.at - r.createdAt);
    const p50 = percentile(latencies, 50);
    // With no deliveries this is -Infinity, which would pass the 3 s limit; the check on the
    // number of events covers that case.
    const max = Math.max(...latencies);
    console.log(
      `${EVENTS} events over ${((EVENTS * EVERY_MS) / 1000).toFixed(0)} s; the hanging receiver was sent ` +
        `${hanging} attempts meanwhile (4 at a time, 10 s each); healthy endpoint got ${healthyGot.size}/${EVENTS}, ` +
        `latency after the event p50 ${p50} ms, p99 ${percentile(latencies, 99)} ms, max ${max} ms`,
    );
    check('the healthy endpoint got every event', healthyGot.size === EVENTS);
    check(
      'its deliveries were signed with its secret',
      [...healthyGot.values()].every((r) => r.signed),
    );
    check(
      'while another receiver hangs, every healthy delivery came within 3 s',
      max < 3000,
      `max ${max} ms`,
    );

    // the flaky one: half the first attempts failed; move the clock past the first two retries
    for (let t = 0; t < 100 && flakyAttempts.size < EVENTS; t++) await sleep(100);
    const firstOk = flakyOk.size;
    for (const step of [5 * 60 + 1, 25 * 60 + 1]) {
      // One more attempt is expected for each marked event. With 40 events and 20 marked, the
      // first step waits for 40 + 20 = 60 attempts and the second for 80. Waiting for the first
      // round keeps the second advance from coming before those retries have failed.
      const want = [...flakyAttempts.values()].reduce((a, n) => a + n, 0) + flakyFails.size;
      await ok(hub.url, 'POST', '/v1/test-clock/advance', 200, { body: { seconds: step } });
      // Waits up to 15 s per step. If the attempts do not come, the run goes on and the final
      // check reports it.
      for (let t = 0; t < 150; t++) {
        const made = [...flakyAttempts.values()].reduce((a, n) => a + n, 0);
        if (made >= want) break;
        await sleep(100);
      }
    }
    for (let t = 0; t < 50 && flakyOk.size < EVENTS; t++) await sleep(100);
    const deliveries = await ok<{ data: { event_id: string; status: string; attempt: number }[] }>(
      hub.url,
      'GET',
      `/v1/webhook-endpoints/${endpoints.flaky}/deliveries?limit=500`,
      200,
    );
    // Keeps the deliveries of events counted by the flaky receiver, dropping those about other
    // subjects.
    const ours = deliveries.data.filter((d) => flakyAttempts.has(d.event_id));
    const succeeded = ours.filter((d) => d.status === 'succeeded');
    const third = succeeded.filter((d) => d.attempt === 3).length;
    console.log(
      `flaky endpoint: ${firstOk}/${EVENTS} delivered at the first attempt, ${flakyFails.size} refused twice; ` +
        `after moving the clock 5 min and 25 min ${flakyOk.size}/${EVENTS} delivered; the service records ` +
        `${succeeded.length}/${ours.length} succeeded (${third} at attempt 3)`,
    );
    // Compares what the receiver saw with what the service recorded. Two failures put a marked
    // event's success at attempt 3, so third must equal the number marked. The last condition
    // keeps the check from passing when nothing was made to fail.
    check(
      "the flaky endpoint's deliveries all succeeded after their retries",
      flakyOk.size === EVENTS &&
        succeeded.length === EVENTS &&
        third === flakyFails.size &&
        flakyFails.size > 0,
    );
    const hangDeliveries = await ok<{
      data: { status: string; error: string | null; attempt: number }[];
    }>(hub.url, 'GET', `/v1/webhook-endpoints/${endpoints.hang}/deliveries?limit=500`, 200);
    // Groups the deliveries by status and error text for the printed line; these counts are not
    // checked.
    const errors = new Map<string, number>();
    for (const d of hangDeliveries.data) {
      const k = `${d.status}${d.error ? ` (${d.error})` : ''}`;
      errors.set(k, (errors.get(k) ?? 0) + 1);
    }
    console.log(
      `hanging endpoint: ${hanging} attempts reached it; its deliveries: ${[...errors]
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}`,
    );
  } finally {
    // The hub is stopped before the receivers close, so it is not left delivering to ports that
    // are gone.
    await hub.kill();
    hang.close();
    flaky.close();
    healthy.close();
  }
}

run('webhooks', main, 180_000);
