/*
 * Sends a 24 MiB body over a raw socket, which lets the test decide when reading starts, and
 * checks that a 413 problem answer still arrives. The helper resolves with whatever text came in,
 * even after an error or a timeout, and leaves the judging to the test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { DEMO, startHub, type TestHub } from './helpers.js';

/**
 * Sends a request whose body is far over the limit without reading anything until the whole
 * body is written (a client busy sending, as on a loaded machine), then reads what came back.
 */
function sendOversized(url: string, bytes: number): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const s = connect(Number(port), '127.0.0.1');
    let out = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      s.destroy();
      resolve(out);
    };
    // Attaching a data listener would set the socket flowing; an explicit pause beforehand keeps
    // it unread until resume().
    s.pause();
    s.on('data', (d) => (out += d.toString()));
    s.on('error', finish);
    s.on('end', finish);
    s.on('close', finish);
    s.setTimeout(20_000, finish);
    s.on('connect', async () => {
      s.write(
        `POST /v1/service-requests HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${DEMO.liveKey}\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(256 * 1024, 0x20);
      for (let sent = 0; sent < bytes && !done; sent += chunk.length) {
        // A full send buffer waits for drain. Close has to end the wait too, or a connection
        // dropped midway would leave this loop hanging.
        if (!s.write(chunk.subarray(0, Math.min(chunk.length, bytes - sent))))
          await new Promise((r) => s.once('drain', r).once('close', r));
      }
      s.resume();
    });
  });
}

describe('a body over the limit', () => {
  let hub: TestHub;
  before(async () => (hub = await startHub()));
  after(() => hub.close());

  it('is answered 413 even to a client that reads only once it has sent everything', async () => {
    const answer = await sendOversized(hub.url, 24 * 1024 * 1024);
    assert.match(answer, /^HTTP\/1\.1 413 /, answer.slice(0, 200) || '(no answer)');
    assert.match(answer, /application\/problem\+json/);
  });
});
