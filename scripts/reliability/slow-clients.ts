// Slow and silent clients: connections that send nothing are closed after the idle timeout,
// headers and bodies trickled a byte at a time are cut, one address holds a bounded number of
// connections, and the service keeps answering everyone else meanwhile. The hub runs with
// short timeouts (the same code paths as the defaults, only sooner) to keep the run quick.
import { connect, type Socket } from 'node:net';
import { LIVE_KEY, call, check, run, sleep, startHub } from './lib';

const IDLE_MS = 2000;
const REQUEST_MS = 3000;
const CAP = 256;
const SILENT = 300;

interface Raw {
  socket: Socket;
  received: string;
  closedAt: number | null;
}

function open(port: number, from: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const raw: Raw = { socket, received: '', closedAt: null };
    socket.on('data', (d: Buffer) => (raw.received += d.toString()));
    socket.on('close', () => (raw.closedAt = Date.now()));
    socket.once('connect', () => {
      socket.on('error', () => {});
      resolve(raw);
    });
    socket.once('error', reject);
  });
}

async function waitAll(raws: Raw[], ms: number) {
  const start = Date.now();
  while (raws.some((r) => r.closedAt === null) && Date.now() - start < ms) await sleep(50);
}

async function main() {
  const hub = await startHub({
    env: {
      HUB_IDLE_TIMEOUT_MS: String(IDLE_MS),
      HUB_HEADERS_TIMEOUT_MS: String(REQUEST_MS),
      HUB_REQUEST_TIMEOUT_MS: String(REQUEST_MS),
      HUB_CONNECTIONS_PER_ADDRESS: String(CAP),
    },
  });
  const port = Number(new URL(hub.url).port);

  // silent sockets from one address: the cap refuses the excess at once, the idle timeout
  // closes the rest
  const opened = Date.now();
  const silent = await Promise.all(Array.from({ length: SILENT }, () => open(port, '127.0.0.2')));
  await sleep(200);
  const refused = silent.filter((r) => r.received.startsWith('HTTP/1.1 429')).length;
  check(
    `${SILENT} silent connections from one address: those past ${CAP} are refused with 429`,
    refused === SILENT - CAP,
    `${refused} refused`,
  );
  const others = await call(hub.url, 'GET', '/v1/me');
  check('another address is answered meanwhile', others.status === 200, `${others.status}`);
  await waitAll(silent, IDLE_MS * 4);
  const closed = silent.filter((r) => r.closedAt !== null);
  const latest = Math.max(...closed.map((r) => r.closedAt! - opened));
  check(
    `every silent connection is closed after the ${IDLE_MS / 1000} s idle timeout`,
    closed.length === SILENT && latest < IDLE_MS * 2,
    `${closed.length} closed, the last after ${latest} ms`,
  );

  // trickles: one byte every 50 ms, never idle, never finished in time
  const head = `POST /v1/service-requests HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${LIVE_KEY}\r\n`;
  for (const [what, start, rest] of [
    ['headers', 'GET /v1/me HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(2000)],
    [
      'body',
      `${head}Content-Type: application/json\r\nContent-Length: 2000\r\n\r\n`,
      ' '.repeat(2000),
    ],
  ] as const) {
    const t0 = Date.now();
    const raws = await Promise.all(Array.from({ length: 20 }, () => open(port, '127.0.0.3')));
    let sent = 0;
    for (const r of raws) r.socket.write(start);
    const trickle = setInterval(() => {
      sent++;
      for (const r of raws)
        if (r.closedAt === null && sent < rest.length) r.socket.write(rest[sent]!);
    }, 50);
    await waitAll(raws, REQUEST_MS * 4);
    clearInterval(trickle);
    const cut = raws.filter((r) => r.closedAt !== null);
    const latest = Math.max(...cut.map((r) => r.closedAt! - t0));
    check(
      `20 ${what} trickled a byte per 50 ms are cut after the ${REQUEST_MS / 1000} s request timeout`,
      cut.length === raws.length && latest < REQUEST_MS * 2,
      `${cut.length} cut, the last after ${latest} ms, ${sent} bytes of ${rest.length} sent`,
    );
    for (const r of raws) r.socket.destroy();
  }
  await hub.stop();
}

run('slow-clients', main, 90_000);
