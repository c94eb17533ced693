/*
 * Drives the hub mostly over bare TCP sockets to check when it drops a connection: silence, a
 * request that trickles in too slowly, or one connection too many from an address. An HTTP client
 * would neither send half a request nor show what came before a close. rawConnection() gathers the
 * bytes and the close in an object that its handlers keep updating, and until() polls it. Each
 * suite starts its own hub because the limits are given at start.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { DEMO, startHub, type TestHub } from './helpers.js';

/** A raw connection to the hub, with what it received and whether the server closed it. */
async function rawConnection(hub: TestHub) {
  const { port } = new URL(hub.url);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // Callers must read through this object: a copy of its fields would stay at '' and false.
  const state = { received: '', closed: false };
  socket.on('data', (d: Buffer) => (state.received += d.toString()));
  // A reset emits 'error', which would be thrown if nobody listened. 'close' follows it, and that
  // is what the tests wait for.
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  return { socket, state };
}

/**
 * Checks first, then every 10 ms, and fails with `what` in the message once ms have passed.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('slow and silent clients', () => {
  let hub: TestHub;
  before(async () => {
    // The 100 ms heartbeat has to stay below the 300 ms idle timeout, or a quiet stream would
    // count as idle.
    hub = await startHub({
      config: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        idleTimeoutMs: 300,
        streamHeartbeatMs: 100,
        connectionsPerAddress: 0,
      },
    });
  });
  after(() => hub.close());

  it('closes a connection that sends nothing, without an answer', async () => {
    // the second hub's idle timeout is far off: the headers' deadline is what closes it
    const late = await startHub({
      config: { headersTimeoutMs: 300, idleTimeoutMs: 60_000, connectionsPerAddress: 0 },
    });
    try {
      for (const h of [hub, late]) {
        const c = await rawConnection(h);
        await until(() => c.state.closed, 'the server to close the idle connection');
        assert.equal(c.state.received, '');
      }
    } finally {
      // The after() hook knows only the shared hub, so this one is closed here.
      await late.close();
    }
  });

  it('cuts headers and a body trickled a byte at a time', async () => {
    const path = '/v1/service-requests';
    const head = `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${DEMO.liveKey}\r\n`;
    // The headers case never reaches the blank line that ends them. The body case does, and
    // promises 200 bytes, so only its body is slow.
    for (const [what, start, rest] of [
      ['headers', `GET /v1/me HTTP/1.1\r\n`, 'X-Slow: ' + 'a'.repeat(200)],
      [
        'body',
        `${head}Content-Type: application/json\r\nContent-Length: 200\r\n\r\n`,
        ' '.repeat(200),
      ],
    ] as const) {
      const c = await rawConnection(hub);
      c.socket.write(start);
      // At 20 ms a byte the 200-byte body needs about 4 s against a limit of 600 ms, so roughly 30
      // bytes go out before the cut.
      let sent = 0;
      // one byte every 20 ms: never idle, but far too slow to finish in time
      const trickle = setInterval(() => {
        if (sent < rest.length && !c.state.closed) c.socket.write(rest[sent++]!);
      }, 20);
      try {
        await until(() => c.state.closed, `the server to cut the trickled ${what}`);
      } finally {
        clearInterval(trickle);
      }
      // A server that took everything and then closed would also end the wait above; this shows
      // the cut came first.
      assert.ok(sent < rest.length, `${what}: all ${sent} bytes went through`);
      if (what === 'body') assert.match(c.state.received, /^HTTP\/1\.1 408/);
    }
  });

  it('keeps an event stream open past the idle timeout', async () => {
    const res = await hub.fetch('/v1/events/stream');
    const reader = res.body!.getReader();
    let comments = 0;
    // ten keep-alives at 100 ms span three times the idle timeout
    while (comments < 10) {
      const { value, done } = await reader.read();
      assert.equal(done, false, `the stream ended after ${comments} keep-alives`);
      // One chunk may hold several keep-alives, and splitting gives one piece more than there are
      // separators: two make three pieces, less one.
      comments += new TextDecoder().decode(value).split(': keep-alive').length - 1;
    }
    await reader.cancel();
  });
});

describe('connections per address', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub({ config: { connectionsPerAddress: 3 } });
  });
  after(() => hub.close());

  it('refuses a connection past the cap with 429 and takes new ones once others close', async () => {
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(hub)));
    const extra = await rawConnection(hub);
    await until(() => extra.state.closed, 'the refusal of the fourth connection');
    // Nothing was written on this socket, so the refusal comes before any request.
    assert.match(extra.state.received, /^HTTP\/1\.1 429 /);
    assert.match(extra.state.received, /"code":"rate_limited"/);
    held[0]!.socket.destroy();
    await until(() => held[0]!.state.closed, 'the first connection to close');
    // the server sees the close a moment later; then there is room again
    let status = 0;
    // A try may itself be refused while the closed socket still counts, hence up to 100 of them.
    // Connection: close makes the server end each answered socket, which the wait below relies on.
    for (let i = 0; i < 100 && status !== 200; i++) {
      const c = await rawConnection(hub);
      c.socket.write(`GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      await until(() => c.state.closed, 'the answer');
      status = Number(/^HTTP\/1\.1 (\d+)/.exec(c.state.received)?.[1] ?? 0);
      if (status !== 200) await new Promise((r) => setTimeout(r, 10));
    }
    assert.equal(status, 200);
    for (const c of held) c.socket.destroy();
  });
});
