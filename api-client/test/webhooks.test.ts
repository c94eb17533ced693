/*
 * Checks webhook signing, header parsing, verification and event decoding against signatures
 * computed separately with node:crypto. One fixed secret, timestamp and body are shared by the
 * suites, and the clock is passed in as `now` wherever that fixed timestamp is verified, so
 * results do not depend on the day of the run. Signing is tested first, then test headers built on
 * it, then verification, then event parsing, which verifies before it decodes. One case sends real
 * requests through a local HTTP server. The last suites cover the string comparison and the
 * hand-written UTF-8 encoder.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { ApiClientError } from '../src/errors.js';
import { utf8ByHand } from '../src/utf8.js';
import {
  WEBHOOK_HEADERS,
  WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS,
  WebhookVerificationError,
  parseWebhookEvent,
  parseWebhookHeaders,
  signWebhookPayload,
  timingSafeEqual,
  verifyWebhookSignature,
  webhookTestHeaders,
  type VerifyOptions,
} from '../src/webhooks.js';

// The reference signature comes from node:crypto, never from the library under test.
function reference(secret: string, timestamp: string | number, body: string | Buffer): string {
  // The signed message is the timestamp, a dot, then the body bytes, so for the shared fixture it
  // starts with `1767225600.{"id":"evt_1"`. Binding the timestamp into the digest is what makes a
  // changed timestamp fail as a signature mismatch.
  const h = createHmac('sha256', Buffer.from(secret, 'utf8'));
  h.update(Buffer.from(`${timestamp}.`, 'utf8'));
  // A Buffer goes in untouched, so bodies that are not valid UTF-8 are hashed byte for byte.
  h.update(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  return 'sha256=' + h.digest('hex');
}

const SECRET = 'whsec_test_4f9a';
const TS = 1_767_225_600; // 2026-01-01T00:00:00Z
/**
 * `now` is in milliseconds while webhook timestamps are in seconds. Mixing them up would put each
 * delivery far outside the tolerance.
 */
const NOW = TS * 1000;
/**
 * Serialised once and kept as text, because the signature covers the exact characters. Some cases
 * below replace `high` with `low` or re-indent it, so that value must stay in the body.
 */
const BODY = JSON.stringify({
  id: 'evt_1',
  type: 'finding.created',
  subject: { type: 'finding', id: 'fnd_1' },
  data: { severity: 'high' },
  actor: { kind: 'system' },
  created_at: '2026-01-01T00:00:00Z',
});

describe('signWebhookPayload', () => {
  const cases: { name: string; secret: string; ts: number | string; body: string }[] = [
    { name: 'a JSON body', secret: SECRET, ts: TS, body: BODY },
    { name: 'a text timestamp is signed as given', secret: SECRET, ts: '1767225600', body: '{}' },
    { name: 'an empty body', secret: SECRET, ts: TS, body: '' },
    { name: 'non-ASCII secret and body', secret: 'clé-🔑', ts: TS, body: '{"n":"Größe 🚗 ü"}' },
    { name: 'a lone surrogate signs as U+FFFD', secret: SECRET, ts: TS, body: '"\uD800x"' },
  ];
  for (const c of cases) {
    it(`matches an independent HMAC: ${c.name}`, async () => {
      const got = await signWebhookPayload(c.secret, c.ts, c.body);
      assert.equal(got, reference(c.secret, c.ts, c.body));
      assert.match(got, /^sha256=[0-9a-f]{64}$/);
      // The prefix `sha256=` is 7 characters and a SHA-256 digest is 64 hex digits, giving 71.
      assert.equal(got.length, 71);
    });
  }

  it('signs raw bytes exactly as received', async () => {
    // Decoding these bytes to a string would turn 0xff and 0xfe into U+FFFD and change the digest,
    // so this passes only if the bytes reach the HMAC unconverted.
    const bytes = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]); // not valid UTF-8
    assert.equal(await signWebhookPayload(SECRET, TS, bytes), reference(SECRET, TS, bytes));
  });

  it('fails plainly when the platform has no WebCrypto', async () => {
    // The whole property descriptor is saved, not just the value, so that restoring it brings back
    // a getter as a getter.
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // `configurable: true` is what allows the `finally` block to define the property again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      await assert.rejects(signWebhookPayload(SECRET, TS, BODY), /HMAC-SHA-256 is not available/);
      // Verification reports bad input as a result, but a platform that cannot compute an HMAC is
      // a rejection. Otherwise a broken setup would look like a wrong signature.
      await assert.rejects(
        verifyWebhookSignature({
          secret: SECRET,
          rawBody: BODY,
          timestamp: TS,
          signature: 'x',
          now: NOW,
        }),
        /HMAC-SHA-256 is not available/,
      );
    } finally {
      // The global is shared by the tests that follow in this process, so it must come back even
      // when an assertion above fails.
      Object.defineProperty(globalThis, 'crypto', descriptor);
    }
  });
});

describe('signing without a usable secret', () => {
  it("rejects with the library's error, not the platform's", async () => {
    for (const secret of ['', undefined, 42]) {
      // `catch` turns the rejection into a value to inspect. Should signing succeed, `error` would
      // be the signature string and the `instanceof` check below would fail.
      const error = await signWebhookPayload(secret as string, TS, BODY).catch((e: unknown) => e);
      assert.ok(error instanceof WebhookVerificationError, String(secret));
      assert.equal(error.reason, 'invalid_secret');
    }
  });
});

describe('webhookTestHeaders', () => {
  it('builds the four headers a delivery carries, which then verify and parse', async () => {
    const headers = await webhookTestHeaders({ secret: SECRET, rawBody: BODY, timestamp: TS });
    assert.deepEqual(Object.keys(headers).sort(), Object.values(WEBHOOK_HEADERS).sort());
    assert.equal(headers['X-Hub-Event-Id'], 'evt_1');
    assert.equal(headers['X-Hub-Event-Type'], 'finding.created');
    assert.equal(headers['X-Hub-Timestamp'], String(TS));
    assert.equal(headers['X-Hub-Signature-256'], reference(SECRET, TS, BODY));
    // The headers carry the fixed timestamp, so `now` must be given. With the real clock the
    // delivery would be judged by its age.
    const event = await parseWebhookEvent({ secret: SECRET, rawBody: BODY, headers, now: NOW });
    assert.equal(event.id, 'evt_1');
  });

  it('signs with every secret of a rotation and stamps the current time by default', async () => {
    // No timestamp is passed, so the current time is stamped, and the given event id takes
    // precedence over the `evt_1` in the body.
    const headers = await webhookTestHeaders({
      secret: ['whsec_old', SECRET],
      rawBody: BODY,
      eventId: 'evt_override',
    });
    assert.equal(headers['X-Hub-Event-Id'], 'evt_override');
    // Signatures are joined by commas. Neither the prefix nor hex digits contain one, so two
    // secrets give exactly two parts.
    assert.equal(headers['X-Hub-Signature-256']!.split(',').length, 2);
    // A receiver that knows only one of the two secrets must still accept the delivery. `now` is
    // omitted here, so this also shows that the stamped time is within the default tolerance.
    for (const secret of ['whsec_old', SECRET]) {
      assert.deepEqual(
        (await verifyWebhookSignature({ secret, rawBody: BODY, headers })).ok,
        true,
        secret,
      );
    }
    await assert.rejects(
      webhookTestHeaders({ secret: [], rawBody: BODY }),
      WebhookVerificationError,
    );
  });
});

describe('verifyWebhookSignature', () => {
  const good = reference(SECRET, TS, BODY);
  // A well-formed signature of the same message under another secret, as sent alongside the
  // current one during a rotation.
  const stale = reference('whsec_old', TS, BODY);
  const headers = (timestamp: string, signature: string) => ({
    'x-hub-timestamp': timestamp,
    'x-hub-signature-256': signature,
  });

  // A number in `want` means success with that timestamp, and a string means failure with that
  // reason.
  type Case = { name: string; options: Partial<VerifyOptions>; want: string | number };
  // The order of checks is fixed by the cases with two faults: missing headers, then an unreadable
  // timestamp, then tolerance, then the signature. Age is counted in whole seconds and the limit
  // is inclusive: `NOW + 300_999` floors to an age of 300 and passes, while `NOW + 301_000` gives
  // 301 and fails. The timestamp is reduced to its number before signing, so `  +01767225600` is
  // checked against the signature for `1767225600`.
  const cases: Case[] = [
    { name: 'a genuine delivery', options: { headers: headers(String(TS), good) }, want: TS },
    {
      name: 'rotation: the first signature stale, the second right',
      options: { headers: headers(String(TS), `${stale} , ${good}`) },
      want: TS,
    },
    {
      name: 'rotation: the right one first',
      options: { headers: headers(String(TS), `${good},${stale}`) },
      want: TS,
    },
    {
      name: 'exactly 300 s old',
      options: { headers: headers(String(TS), good), now: NOW + 300_000 },
      want: TS,
    },
    {
      name: '300 s in the future',
      options: { headers: headers(String(TS), good), now: NOW - 300_000 },
      want: TS,
    },
    {
      name: 'the fraction of now is dropped',
      options: { headers: headers(String(TS), good), now: NOW + 300_999 },
      want: TS,
    },
    {
      name: '301 s old',
      options: { headers: headers(String(TS), good), now: NOW + 301_000 },
      want: 'timestamp_out_of_tolerance',
    },
    {
      name: '301 s in the future',
      options: { headers: headers(String(TS), good), now: NOW - 301_000 },
      want: 'timestamp_out_of_tolerance',
    },
    {
      name: 'a custom tolerance',
      options: { headers: headers(String(TS), good), now: NOW + 11_000, toleranceSeconds: 10 },
      want: 'timestamp_out_of_tolerance',
    },
    {
      name: 'trailing letters after the digits are ignored',
      options: { headers: headers(`${TS}abc`, good) },
      want: TS,
    },
    {
      name: 'leading blanks, a sign and zeros; signed without the zeros',
      options: { headers: headers(`  +0${TS}`, good) },
      want: TS,
    },
    {
      name: 'a letters-only timestamp',
      options: { headers: headers('soon', good) },
      want: 'bad_timestamp',
    },
    { name: 'an empty timestamp', options: { headers: headers('', good) }, want: 'bad_timestamp' },
    {
      name: 'an empty signature',
      options: { headers: headers(String(TS), '') },
      want: 'missing_headers',
    },
    { name: 'no headers at all', options: {}, want: 'missing_headers' },
    {
      name: 'missing wins over a bad timestamp',
      options: { headers: { 'x-hub-timestamp': 'soon' } },
      want: 'missing_headers',
    },
    {
      name: 'a bad timestamp wins over a bad signature',
      options: { headers: headers('soon', 'sha256=00') },
      want: 'bad_timestamp',
    },
    {
      name: 'tolerance wins over a bad signature',
      options: { headers: headers(String(TS), 'sha256=00'), now: NOW + 400_000 },
      want: 'timestamp_out_of_tolerance',
    },
    {
      name: 'upper-case hex',
      options: { headers: headers(String(TS), 'sha256=' + good.slice(7).toUpperCase()) },
      want: 'signature_mismatch',
    },
    {
      name: 'the digest without its prefix',
      options: { headers: headers(String(TS), good.slice(7)) },
      want: 'signature_mismatch',
    },
    {
      name: 'a re-serialised body',
      options: {
        headers: headers(String(TS), good),
        rawBody: JSON.stringify(JSON.parse(BODY), null, 2),
      },
      want: 'signature_mismatch',
    },
    {
      name: 'a tampered body',
      options: { headers: headers(String(TS), good), rawBody: BODY.replace('high', 'low') },
      want: 'signature_mismatch',
    },
    {
      name: 'another timestamp than the signed one',
      options: { headers: headers(String(TS + 1), good) },
      want: 'signature_mismatch',
    },
    {
      name: 'the wrong secret',
      options: { headers: headers(String(TS), good), secret: 'whsec_other' },
      want: 'signature_mismatch',
    },
    {
      name: 'an empty secret matches nothing and does not throw',
      options: { headers: headers(String(TS), good), secret: '' },
      want: 'signature_mismatch',
    },
    {
      name: 'direct timestamp and signature override the headers',
      options: { headers: headers('soon', 'sha256=00'), timestamp: TS, signature: good },
      want: TS,
    },
    {
      name: 'a numeric timestamp that is not finite',
      options: { timestamp: Number.NaN, signature: good },
      want: 'bad_timestamp',
    },
    {
      name: 'raw bytes of the body',
      options: { headers: headers(String(TS), good), rawBody: Buffer.from(BODY, 'utf8') },
      want: TS,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      // `c.options` is spread last so that a case can replace the secret, body or clock. Cases
      // that name none of these run on the shared fixture.
      const result = await verifyWebhookSignature({
        secret: SECRET,
        rawBody: BODY,
        now: NOW,
        ...c.options,
      });
      if (typeof c.want === 'number') assert.deepEqual(result, { ok: true, timestamp: c.want });
      else assert.deepEqual(result, { ok: false, reason: c.want });
    });
  }

  it('never throws for bad input', async () => {
    // The casts get past the type checker to reach what untyped callers can pass: no options, a
    // bare string, and fields of the wrong type.
    const bad = [undefined, null, 'x', { secret: 1, rawBody: {}, headers: 'nope' }];
    for (const options of bad) {
      const result = await verifyWebhookSignature(options as unknown as VerifyOptions);
      assert.equal(result.ok, false);
    }
  });

  it('uses the current time and a 300 s tolerance by default', async () => {
    assert.equal(WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS, 300);
    // An age of 250 s leaves 50 s of slack for a slow run before the default limit of 300 s.
    const ts = Math.floor(Date.now() / 1000) - 250;
    const ok = await verifyWebhookSignature({
      secret: SECRET,
      rawBody: BODY,
      timestamp: ts,
      signature: reference(SECRET, ts, BODY),
    });
    assert.deepEqual(ok, { ok: true, timestamp: ts });
    // Now 350 s old, and time passing during the test only makes it older, so this cannot pass by
    // accident. The signature is right, which leaves age as the sole reason to fail.
    const old = ts - 100;
    const late = await verifyWebhookSignature({
      secret: SECRET,
      rawBody: BODY,
      timestamp: old,
      signature: reference(SECRET, old, BODY),
    });
    assert.deepEqual(late, { ok: false, reason: 'timestamp_out_of_tolerance' });
  });
});

describe('parseWebhookHeaders', () => {
  const full = {
    eventId: 'evt_1',
    eventType: 'finding.created',
    timestamp: String(TS),
    signature: 'sha256=ab',
  };

  it('reads a case-insensitive header collection', () => {
    const h = new Headers({
      'x-hub-event-id': 'evt_1',
      'X-HUB-EVENT-TYPE': 'finding.created',
      'X-Hub-Timestamp': String(TS),
      'x-hub-signature-256': 'sha256=ab',
    });
    assert.deepEqual(parseWebhookHeaders(h), full);
    // Strict deep equality tells an absent key from one set to undefined, so headers that are not
    // there must leave no key behind.
    assert.deepEqual(parseWebhookHeaders(new Headers()), {});
  });

  it('reads plain maps by the name as written, else lower case, taking the first of a list', () => {
    // The signature appears under both spellings, and `sha256=ab` must win over `sha256=lower`,
    // showing that the name as written is tried first.
    assert.deepEqual(
      parseWebhookHeaders({
        'X-Hub-Event-Id': 'evt_1',
        'x-hub-event-type': ['finding.created', 'ignored'],
        'x-hub-timestamp': String(TS),
        'X-Hub-Signature-256': 'sha256=ab',
        'x-hub-signature-256': 'sha256=lower',
      }),
      full,
    );
    assert.deepEqual(
      parseWebhookHeaders({ 'X-HUB-TIMESTAMP': '1' }),
      {},
      'other casings are not guessed',
    );
  });

  it('exposes the four header names', () => {
    assert.deepEqual(
      { ...WEBHOOK_HEADERS },
      {
        eventId: 'X-Hub-Event-Id',
        eventType: 'X-Hub-Event-Type',
        timestamp: 'X-Hub-Timestamp',
        signature: 'X-Hub-Signature-256',
      },
    );
    assert.ok(Object.isFrozen(WEBHOOK_HEADERS));
  });
});

describe('parseWebhookEvent', () => {
  const good = reference(SECRET, TS, BODY);

  it('decodes a genuine delivery', async () => {
    const event = await parseWebhookEvent({
      secret: SECRET,
      rawBody: BODY,
      timestamp: TS,
      signature: good,
      now: NOW,
    });
    assert.equal(event.id, 'evt_1');
    assert.deepEqual(event.subject, { type: 'finding', id: 'fnd_1' });
  });

  it('fails with WebhookVerificationError carrying the reason', async () => {
    // One trailing space leaves the JSON value unchanged but alters the signed bytes, so the
    // signature no longer matches.
    const error = await parseWebhookEvent({
      secret: SECRET,
      rawBody: BODY + ' ',
      timestamp: TS,
      signature: good,
      now: NOW,
    }).catch((e: unknown) => e);
    assert.ok(error instanceof WebhookVerificationError);
    assert.ok(error instanceof Error);
    // Code that catches `ApiClientError` for failed API calls will not catch a verification
    // failure, which needs its own handling.
    assert.ok(!(error instanceof ApiClientError));
    assert.equal(error.name, 'WebhookVerificationError');
    assert.equal(error.reason, 'signature_mismatch');
    assert.equal(error.message, 'webhook verification failed: signature_mismatch');
  });

  it("passes the decoder's failure on for a genuine body that is not JSON", async () => {
    // The signature is computed over this very text, so verification passes and the `SyntaxError`
    // can come only from decoding.
    const body = 'not json';
    await assert.rejects(
      parseWebhookEvent({
        secret: SECRET,
        rawBody: body,
        timestamp: TS,
        signature: reference(SECRET, TS, body),
        now: NOW,
      }),
      SyntaxError,
    );
  });

  it('refuses a genuine body that is JSON but no event', async () => {
    // Each body is correctly signed and valid JSON, so the refusal must come from the check of the
    // event's shape.
    for (const body of [
      'null',
      '[]',
      '"evt_1"',
      '{}',
      '{"id":"evt_1","type":"x"}',
      '{"id":"evt_1","type":"x","created_at":"2026-01-01T00:00:00Z","data":[]}',
    ]) {
      const error = await parseWebhookEvent({
        secret: SECRET,
        rawBody: body,
        timestamp: TS,
        signature: reference(SECRET, TS, body),
        now: NOW,
      }).catch((e: unknown) => e);
      assert.ok(error instanceof WebhookVerificationError, body);
      assert.equal(error.reason, 'invalid_payload', body);
    }
  });

  it("verifies in a plain Node HTTP server from the raw body and Node's header map", async () => {
    const outcomes: unknown[] = [];
    const server = createServer((req, res) => {
      // Chunks are joined as bytes before decoding, because a multi-byte character may be split
      // between two chunks.
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        parseWebhookEvent({
          secret: SECRET,
          rawBody: Buffer.concat(parts).toString('utf8'),
          headers: req.headers,
          now: NOW,
        }).then(
          (event) => {
            // The outcome is recorded before the response ends, so it is already in the list when
            // the client sees the status.
            outcomes.push(event.id);
            res.writeHead(204).end();
          },
          (error: unknown) => {
            outcomes.push((error as WebhookVerificationError).reason);
            res.writeHead(400).end();
          },
        );
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks`;
    try {
      const send = (body: string, signature: string) =>
        fetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            [WEBHOOK_HEADERS.eventId]: 'evt_1',
            [WEBHOOK_HEADERS.eventType]: 'finding.created',
            [WEBHOOK_HEADERS.timestamp]: String(TS),
            [WEBHOOK_HEADERS.signature]: signature,
          },
          body,
        });
      assert.equal((await send(BODY, good)).status, 204);
      // The signature still belongs to the unaltered body. Awaiting each request in turn also
      // fixes the order of `outcomes`.
      assert.equal((await send(BODY.replace('high', 'low'), good)).status, 400);
      assert.deepEqual(outcomes, ['evt_1', 'signature_mismatch']);
    } finally {
      server.close();
    }
  });
});

describe('timingSafeEqual', () => {
  // The pairs cover a difference in the first and in the last character, a string that is a prefix
  // of the other, and characters outside ASCII.
  const cases: [string, string, boolean][] = [
    ['', '', true],
    ['sha256=abc', 'sha256=abc', true],
    ['sha256=abc', 'sha256=abd', false],
    ['xbc', 'abc', false],
    ['abc', 'abcd', false],
    ['é', 'e', false],
    ['🚗', '🚗', true],
  ];
  for (const [a, b, want] of cases) {
    it(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`, () => {
      assert.equal(timingSafeEqual(a, b), want);
      // Swapping the arguments catches a comparison that walks only the length of the first
      // string, where `abc` would match `abcd`.
      assert.equal(timingSafeEqual(b, a), want);
    });
  }
});

describe('UTF-8 without TextEncoder', () => {
  it('gives the bytes Node gives, lone surrogates as U+FFFD', () => {
    for (const text of [
      '',
      'plain ascii',
      'é€🚗',
      'a\uD800b',
      '\uDC00',
      'x\uD83D',
      '\u07FF\u0800\uFFFF',
    ]) {
      // Both sides are made Buffers because strict deep equality also compares prototypes, and a
      // plain `Uint8Array` would differ from a Buffer with the same bytes.
      assert.deepEqual(
        Buffer.from(utf8ByHand(text)),
        Buffer.from(text, 'utf8'),
        JSON.stringify(text),
      );
    }
  });
});
