// Stream cuts: the client library's streamEvents subscription reaches the hub API through a
// small TCP proxy on 127.0.0.1 that drops every open connection at random moments while events
// are produced. Afterwards the events the subscription handed on are compared with listEvents
// from the same starting point: the same ids in the same order, none missing, none twice.
import { createClient, type HubEvent } from '@quillmere/api-client';
import { connect, createServer, type Socket } from 'node:net';
import { LIVE_KEY, check, ok, run, sleep, startHub } from './lib';

const CUTS = Number(process.env.RELIABILITY_CUTS ?? 50);
const EVENTS = Number(process.env.RELIABILITY_STREAM_EVENTS ?? 600);

/** A TCP proxy to `port` whose `cut` destroys every connection it holds. */
async function proxy(port: number) {
  // Holds both ends of each proxied connection, so one client connection adds two entries, and the
  // number that cut returns counts sockets, not connections.
  const open = new Set<Socket>();
  // Counts accepted connections over the proxy's whole life and is not lowered when one ends.
  let connections = 0;
  const server = createServer((down) => {
    connections++;
    const up = connect(port, '127.0.0.1');
    open.add(down);
    open.add(up);
    down.pipe(up);
    up.pipe(down);
    // Either end failing or closing takes the other down with it. This can run several times for
    // one pair, which is harmless because destroying a socket or deleting from the set again does
    // nothing. The error listeners are needed too: a socket error without one would end the
    // process.
    const drop = () => {
      down.destroy();
      up.destroy();
      open.delete(down);
      open.delete(up);
    };
    down.on('error', drop).on('close', drop);
    up.on('error', drop).on('close', drop);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    get connections() {
      return connections;
    },
    cut() {
      // The size is taken before the set is emptied. The sockets' close events come later and find
      // their entries already gone.
      const n = open.size;
      for (const s of open) s.destroy();
      open.clear();
      return n;
    },
    close() {
      // Closing the server just stops new connections and leaves open ones running, so those are
      // destroyed here first.
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

async function allEventsAfter(base: string, after: string): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  // Follows next_cursor until it is null, keeping the same starting id on each page. The cap of
  // 1000 pages of up to 500 events ends the loop even if cursors keep coming.
  for (let page = 0; page < 1000; page++) {
    const q: string = `after=${after}&limit=500${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const p = await ok<{ data: HubEvent[]; next_cursor: string | null }>(
      base,
      'GET',
      `/v1/events?${q}`,
      200,
    );
    ids.push(...p.data.map((e) => e.id));
    cursor = p.next_cursor;
    if (!cursor) break;
  }
  return ids;
}

async function main() {
  const hub = await startHub();
  const port = Number(new URL(hub.url).port);
  const px = await proxy(port);
  try {
    const platform = (await ok<{ platform: string }>(hub.url, 'GET', '/v1/vehicles/veh_0001', 200))
      .platform;
    const vehicle = await ok<{ id: string }>(hub.url, 'POST', '/v1/vehicles', 201, {
      body: { external_ref: 'stream-car', plate: 'STREAM 1', platform },
    });
    const req = await ok<{ id: string }>(hub.url, 'POST', '/v1/service-requests', 201, {
      body: {
        hub_id: 'hub_sfo',
        vehicle: { id: vehicle.id },
        items: [{ code: 'quick_clean' }],
        asap: true,
      },
    });
    const newest = await ok<{ data: HubEvent[] }>(hub.url, 'GET', '/v1/events?limit=1', 200);
    const start = newest.data[0]!.id;

    const got: string[] = [];
    let opens = 0;
    let errors = 0;
    const client = createClient({ baseUrl: px.url, getToken: () => LIVE_KEY, timeoutMs: 10_000 });
    const sub = client.streamEvents({
      after: start,
      reconnectDelayMs: 20,
      onEvent: (e) => void got.push(e.id),
      onOpen: () => void opens++,
      onError: () => void errors++,
    });

    let producing = true;
    const producer = (async () => {
      for (let i = 0; i < EVENTS; i++) {
        await ok(hub.url, 'PATCH', `/v1/service-requests/${req.id}`, 200, {
          body: { notes: `n${i}` },
        });
        if (i % 4 === 0) await sleep(5);
      }
      producing = false;
    })();
    let cuts = 0;
    let severed = 0;
    const cutter = (async () => {
      let opensAtCut = 0;
      for (let tries = 0; cuts < CUTS && tries < CUTS * 50; tries++) {
        await sleep(20 + Math.random() * 80);
        // each cut drops a stream that was open (not only a connection still being made)
        if (opens === opensAtCut) continue;
        opensAtCut = opens;
        const n = px.cut();
        if (n > 0) {
          cuts++;
          severed += n;
        }
        if (!producing && cuts < CUTS) {
          // keep events coming until every cut was made
          await ok(hub.url, 'PATCH', `/v1/service-requests/${req.id}`, 200, {
            body: { notes: `c${cuts}` },
          });
        }
      }
    })();
    await Promise.all([producer, cutter]);
    const listed = await allEventsAfter(hub.url, start);
    for (let t = 0; t < 200 && got.length < listed.length; t++) await sleep(50);
    // events the sweeper made meanwhile are in both lists alike; read the log again at the end
    const final = await allEventsAfter(hub.url, start);
    for (let t = 0; t < 100 && got.length < final.length; t++) await sleep(50);
    // the last cut may come after the last event: its reconnection is still on its way
    for (let t = 0; t < 200 && opens < cuts + 1; t++) await sleep(50);
    sub.close();

    const seen = new Set<string>();
    let dupes = 0;
    for (const id of got) {
      if (seen.has(id)) dupes++;
      seen.add(id);
    }
    const missing = final.filter((id) => !seen.has(id)).length;
    const extra = got.filter((id) => !final.includes(id)).length;
    const sameOrder = got.length === final.length && got.every((id, i) => id === final[i]);
    console.log(
      `${CUTS} cuts (${severed} sockets dropped), ${opens} connections opened through ${px.connections} ` +
        `proxied sockets, ${errors} connection errors reported; ${final.length} events in the log after ` +
        `the start, ${got.length} handed on by the subscription`,
    );
    check('no event missing from the stream', missing === 0, `${missing}`);
    check('no event twice', dupes === 0, `${dupes}`);
    check('nothing the log does not hold', extra === 0, `${extra}`);
    check('the same order as listEvents', sameOrder);
    check(
      `the stream was cut ${CUTS} times and came back each time`,
      cuts === CUTS && opens === CUTS + 1,
      `${opens} opens`,
    );
  } finally {
    px.close();
    await hub.kill();
  }
}

run('stream cuts', main, 120_000);
