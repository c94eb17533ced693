// Properties over generated input: the event-stream parser under any chunking of the same bytes,
// and the query and path encoders, which must never change the shape of a request's address.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  buildQuery,
  createClient,
  createSseParser,
  encodePath,
  type SseMessage,
} from '../src/index.js';

// Field values as a server sends them: any text but line breaks (which end a field) and NUL.
const fieldText = fc.string({
  unit: fc.oneof(
    fc.constantFrom(':', ' ', 'é', '🚗', '—', 'data:', 'id:'),
    fc.string({ minLength: 1, maxLength: 1 }).filter((c) => !/[\r\n\0]/.test(c)),
  ),
  maxLength: 20,
});

const message = fc.record({
  id: fc.option(
    fieldText.filter((t) => t !== ''),
    { nil: undefined },
  ),
  event: fc.option(
    fieldText.filter((t) => t !== ''),
    { nil: undefined },
  ),
  // Multi-line data travels as one data line per line.
  data: fc.array(fieldText, { minLength: 1, maxLength: 3 }).map((lines) => lines.join('\n')),
});

function wire(messages: { id?: string; event?: string; data: string }[], crlf: boolean): string {
  const nl = crlf ? '\r\n' : '\n';
  let out = ': comment' + nl;
  for (const m of messages) {
    if (m.id !== undefined) out += `id: ${m.id}${nl}`;
    if (m.event !== undefined) out += `event: ${m.event}${nl}`;
    for (const line of m.data.split('\n')) out += `data: ${line}${nl}`;
    out += nl;
  }
  return out;
}

/** What a reader should see: the last id carries over to later messages that name none. */
function expected(messages: { id?: string; event?: string; data: string }[]): SseMessage[] {
  let id: string | undefined;
  return messages.map((m) => {
    if (m.id !== undefined) id = m.id;
    return { id, event: m.event, data: m.data };
  });
}

/** Splits a sequence at the given cut points (taken modulo its length, sorted). */
function cut<T extends { slice(a: number, b?: number): T; length: number }>(
  whole: T,
  points: number[],
): T[] {
  const at = [...new Set(points.map((p) => p % (whole.length + 1)))].sort((a, b) => a - b);
  const out: T[] = [];
  let from = 0;
  for (const p of at) {
    out.push(whole.slice(from, p));
    from = p;
  }
  out.push(whole.slice(from));
  return out;
}

const normalised = (list: SseMessage[]) =>
  list.map((m) => ({ id: m.id, event: m.event, data: m.data }));

describe('event-stream parser', () => {
  it('hands on the same messages however the text is cut into chunks', () => {
    fc.assert(
      fc.property(
        fc.array(message, { maxLength: 6 }),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 12 }),
        (messages, crlf, points) => {
          const got: SseMessage[] = [];
          const feed = createSseParser((m) => got.push(m));
          for (const piece of cut(wire(messages, crlf), points)) feed(piece);
          assert.deepEqual(normalised(got), expected(messages));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('hands on the same messages when the bytes are cut inside a character', () => {
    fc.assert(
      fc.property(
        fc.array(message, { maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 16 }),
        (messages, points) => {
          const got: SseMessage[] = [];
          const feed = createSseParser((m) => got.push(m));
          const bytes = new TextEncoder().encode(wire(messages, false));
          for (const piece of cut(bytes, points)) feed(piece);
          assert.deepEqual(normalised(got), expected(messages));
        },
      ),
      { numRuns: 400 },
    );
  });
});

const LONE = '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';
const wellFormed = (t: string) => !new RegExp(LONE).test(t);
const toWellFormed = (t: string) => t.replace(new RegExp(LONE, 'g'), '\uFFFD');

const anyText = fc.string({
  unit: fc.oneof(
    fc.constantFrom('/', '?', '#', '&', '=', '%', '+', ' ', '..', '\uD800', '🚗'),
    fc.string({ minLength: 1, maxLength: 1 }),
  ),
  maxLength: 16,
});

describe('address encoders', () => {
  it('refuses the dot segments a URL would resolve away, before anything is sent', async () => {
    for (const id of ['.', '..']) {
      assert.throws(() => encodePath(id), TypeError);
      let sent = 0;
      const client = createClient({
        baseUrl: 'http://hub.test',
        fetch: async () => {
          sent++;
          return new Response('{}');
        },
      });
      await assert.rejects(client.getServiceRequest(id), TypeError);
      assert.equal(sent, 0);
    }
    // Dots inside a segment are ordinary characters.
    assert.equal(encodePath('a..b'), 'a..b');
    assert.equal(encodePath('...'), '...');
  });

  it('never lets a path segment add a level, a query or a fragment', () => {
    fc.assert(
      fc.property(
        fc.array(
          anyText.filter((t) => t !== '.' && t !== '..'),
          { minLength: 1, maxLength: 4 },
        ),
        (segments) => {
          const path = '/v1/' + segments.map(encodePath).join('/');
          const url = new URL('http://hub.test' + path);
          assert.equal(url.search, '');
          assert.equal(url.hash, '');
          // Every segment stays one level (a dot segment would be removed, so none may appear).
          assert.equal(url.pathname.split('/').length, 2 + segments.length);
          assert.equal(url.pathname, path);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('sends exactly the parameters given, each with its value, and nothing else', () => {
    const value = fc.oneof(
      anyText,
      fc.integer(),
      fc.boolean(),
      fc.array(
        anyText.filter((t) => !t.includes(',')),
        { minLength: 1, maxLength: 3 },
      ),
    );
    fc.assert(
      fc.property(
        fc.dictionary(
          anyText.filter((k) => k !== '' && k !== '__proto__' && wellFormed(k)),
          value,
          {
            maxKeys: 5,
          },
        ),
        (query) => {
          const text = buildQuery(query);
          const params = new URLSearchParams(text.startsWith('?') ? text.slice(1) : text);
          const sent = [...params.keys()];
          assert.deepEqual(sent, Object.keys(query));
          for (const [name, v] of Object.entries(query)) {
            const want = Array.isArray(v) ? v.join(',') : String(v);
            // A lone surrogate has no UTF-8 form and is sent as U+FFFD.
            // A lone surrogate has no UTF-8 form and travels as U+FFFD.
            assert.equal(params.get(name), toWellFormed(want));
          }
          assert.ok(!text.includes('#'));
        },
      ),
      { numRuns: 500 },
    );
  });
});
