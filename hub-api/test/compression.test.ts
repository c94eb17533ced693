/*
 * Checks over a real socket when the hub compresses an answer, with which encoding, and that
 * decoding gives back the plain content. The size and encoding cases go through raw(), since a
 * client that decodes by itself would hide the bytes and the length that were sent. The stream
 * case uses fetch, as it only needs the headers and the text as it arrives. All cases share one
 * hub, started before the first and closed after the last, while the choice of encoding is also
 * tested directly on header values.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { emitEvent } from '../src/domain/events.js';
import { acceptedEncoding } from '../src/http/edges.js';

/**
 * One whole answer. The body is still encoded, so a caller has to decode it by what the headers
 * say.
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The answer's bytes as sent: node:http decodes nothing. */
function raw(url: string, headers: Record<string, string>, method = 'GET'): Promise<Raw> {
  // Settles on 'end', when the last chunk is in, so body.length can be held against
  // Content-Length. Chunks stay Buffers, since joining them as strings would corrupt compressed
  // bytes.
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('answer compression', () => {
  let hub: TestHub;
  const auth = { Authorization: `Bearer ${DEMO.liveKey}` };
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  it('picks Brotli over gzip and honours refusals', () => {
    // A higher q beats the preference for Brotli: 0.8 against 0.2 picks gzip. Without weights
    // Brotli wins, q=0 rules an encoding out, and null means the answer goes out as it is.
    const cases: [string | undefined, 'br' | 'gzip' | null][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.2, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['gzip;q=0, *;q=0', null],
      ['identity', null],
      [undefined, null],
    ];
    for (const [header, want] of cases) assert.equal(acceptedEncoding(header), want, header);
  });

  it('compresses large JSON answers when asked, decoding to the plain answer', async () => {
    const url = `${hub.url}/v1/vehicles?limit=100`;
    // Sent without Accept-Encoding: the yardstick for the size and content of the compressed
    // answers.
    const plain = await raw(url, auth);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // The plain answer needs Vary too, or a shared cache could hand one form to clients that asked
    // for another.
    assert.match(String(plain.headers.vary), /Accept-Encoding/);
    assert.ok(plain.body.length > 4096, `a large list (${plain.body.length} bytes)`);
    const cases = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const;
    for (const [accept, encoding, decode] of cases) {
      const res = await raw(url, { ...auth, 'Accept-Encoding': accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /application\/json/, accept);
      assert.match(String(res.headers.vary), /Accept-Encoding/, accept);
      // The length must count the compressed bytes; the plain length would leave a client waiting
      // for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      assert.ok(res.body.length < plain.body.length / 3, accept);
      assert.deepEqual(
        JSON.parse(decode(res.body).toString('utf8')),
        JSON.parse(String(plain.body)),
      );
    }
    // The client library, on the platform's fetch, reads a compressed answer as a plain one.
    const listed = await hub.client().listVehicles({ limit: 100 });
    assert.equal(listed.data.length, (JSON.parse(String(plain.body)) as { data: [] }).data.length);
  });

  it('leaves small answers and problem answers under the threshold as they are', async () => {
    // Both requests accept compression, so it is the size that keeps these answers plain, on
    // success and on a 404 alike.
    for (const [path, status] of [
      ['/v1/health', 200],
      ['/v1/vehicles/veh_nowhere', 404],
    ] as const) {
      const res = await raw(`${hub.url}${path}`, { ...auth, 'Accept-Encoding': 'br, gzip' });
      assert.equal(res.status, status, path);
      assert.equal(res.headers['content-encoding'], undefined, path);
      assert.ok(res.body.length < 1024, path);
      // Throws unless the bytes are readable JSON, which also rules out a compressed body sent
      // without its header.
      JSON.parse(String(res.body));
    }
  });

  it('never buffers the event stream: events arrive uncompressed while it stays open', async () => {
    const controller = new AbortController();
    const res = await fetch(`${hub.url}/v1/events/stream`, {
      headers: { ...auth, Accept: 'text/event-stream', 'Accept-Encoding': 'br, gzip' },
      signal: controller.signal,
    });
    try {
      assert.equal(res.headers.get('content-encoding'), null);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      // Reads on until check() holds. The text adds up across reads because an event may be split
      // between chunks, and stream: true does the same for a character cut in half.
      const until = async (check: () => boolean) => {
        while (!check()) {
          const { value, done } = await reader.read();
          assert.ok(!done, `the stream ended early: ${text}`);
          text += decoder.decode(value, { stream: true });
        }
      };
      // Waits for the greeting, so that the event is emitted to a stream already open.
      await until(() => text.includes(': connected'));
      // A large event, so that it would be held back if anything compressed the stream.
      const ev = hub.ctx.tx(() =>
        emitEvent(hub.db, hub.clock, {
          operatorId: 'op_demo',
          type: 'finding.created',
          subject: { type: 'service_request', id: 'sr_x' },
          data: { note: 'x'.repeat(4000) },
        }),
      );
      await until(() => text.includes(`id: ${ev.id}`) && text.includes('x'.repeat(4000)));
    } finally {
      // The stream does not end by itself, so it is closed from here, after a failed assertion
      // too.
      controller.abort();
    }
  });
});
