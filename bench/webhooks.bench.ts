// Webhook verification throughput on 1 KB bodies, sequentially: the library's
// verifyWebhookSignature against raw WebCrypto (HMAC sign + compare with a key imported once) and
// against the standardwebhooks package's verify.
import { createHmac, randomBytes } from 'node:crypto';

import { Webhook } from 'standardwebhooks';

import { verifyWebhookSignature } from '../api-client/src/webhooks.js';

// Many short rounds, interleaved, so that a burst of load on the machine hits every contender alike.
const OPS_PER_ROUND = 1000;
/**
 * The odd count gives the median a true middle: of 21 sorted figures it takes index 10, with ten
 * on either side.
 */
const ROUNDS = 21;
/**
 * Lowest accepted ratio of the library's median to the raw median. It decides a word in the last
 * printed line and leaves the exit status alone.
 */
const TARGET = 0.8;

const body = JSON.stringify({
  id: 'evt_01',
  type: 'service_request.status_changed',
  subject: { type: 'service_request', id: 'sr_01' },
  data: { status: 'ready', note: 'x'.repeat(820) },
  actor: { kind: 'system' },
  created_at: '2026-01-01T00:00:00Z',
});
// length counts UTF-16 units, which equal bytes here because the body is pure ASCII. The check
// accepts 992 to 1056.
if (Math.abs(body.length - 1024) > 32) throw new Error(`body is ${body.length} bytes, not ~1 KB`);

const secret = 'whsec_' + randomBytes(24).toString('hex');
/**
 * Taken once, in whole seconds, so the signatures made below stay valid for each later call.
 * standardwebhooks rejects timestamps outside its tolerance, so a very long run would start to
 * throw.
 */
const timestamp = Math.floor(Date.now() / 1000);
/**
 * The MAC covers the timestamp, a dot and the body. The result is 7 prefix characters plus 64 hex
 * digits, 71 in total.
 */
const signature =
  'sha256=' + createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
const headers = {
  'x-hub-event-id': 'evt_01',
  'x-hub-event-type': 'service_request.status_changed',
  'x-hub-timestamp': String(timestamp),
  'x-hub-signature-256': signature,
};

async function main(): Promise<void> {
  // Raw WebCrypto: the least any WebCrypto verifier has to do.
  const subtle = globalThis.crypto.subtle;
  const encoder = new TextEncoder();
  // The import stays outside the timed code. The key may only sign, since rawVerify recomputes the
  // MAC and compares the text itself.
  const rawKey = await subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  // Padding keeps two digits per byte: 10 becomes '0a', not 'a'. Without it the hex length would
  // vary with the MAC.
  const hexTable = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
  async function rawVerify(): Promise<boolean> {
    const mac = new Uint8Array(
      await subtle.sign('HMAC', rawKey, encoder.encode(`${timestamp}.${body}`)),
    );
    let hex = 'sha256=';
    for (const b of mac) hex += hexTable[b];
    if (hex.length !== signature.length) return false;
    let diff = 0;
    // Differences are gathered with OR and there is no early exit, so the loop does the same work
    // wherever a mismatch sits.
    for (let i = 0; i < hex.length; i++) diff |= hex.charCodeAt(i) ^ signature.charCodeAt(i);
    return diff === 0;
  }

  async function libraryVerify(): Promise<boolean> {
    const result = await verifyWebhookSignature({ secret, rawBody: body, headers });
    return result.ok;
  }

  // standardwebhooks signs its own header scheme; same secret bytes, same body.
  const swSecret = 'whsec_' + Buffer.from(secret).toString('base64');
  // The library drops the prefix and decodes the base64, so its HMAC key is again the UTF-8 bytes
  // of secret.
  const sw = new Webhook(swSecret);
  const swHeaders = {
    'webhook-id': 'evt_01',
    'webhook-timestamp': String(timestamp),
    'webhook-signature': sw.sign('evt_01', new Date(timestamp * 1000), body),
  };
  async function standardVerify(): Promise<boolean> {
    // verify throws on a bad signature, so reaching the return means success.
    sw.verify(body, swHeaders);
    return true;
  }

  async function opsPerSecond(run: () => Promise<boolean>): Promise<number> {
    const start = performance.now();
    // Calls run one after another. If 1000 of them take 50 ms, the figure is 20,000 ops/s.
    for (let i = 0; i < OPS_PER_ROUND; i++) {
      if (!(await run())) throw new Error('verification failed in the benchmark');
    }
    return OPS_PER_ROUND / ((performance.now() - start) / 1000);
  }

  // The summary reads these entries by position: library, raw, standard. Reordering them would
  // swap the ratios.
  const runners: [string, () => Promise<boolean>][] = [
    ['verifyWebhookSignature (library)', libraryVerify],
    ['raw WebCrypto, key imported once', rawVerify],
    ['standardwebhooks verify', standardVerify],
  ];
  const figures = new Map<string, number[]>(runners.map(([n]) => [n, []]));
  for (const [, run] of runners) for (let i = 0; i < 2000; i++) await run(); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so that no contender always runs right after the synchronous one.
    const order = round % 2 ? runners : [...runners].reverse();
    for (const [name, run] of order) figures.get(name)!.push(await opsPerSecond(run));
  }
  // Sorts a copy, with a numeric comparator because the default sort compares numbers as text.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  const lib = median(figures.get(runners[0]![0])!);
  const raw = median(figures.get(runners[1]![0])!);
  const std = median(figures.get(runners[2]![0])!);

  console.log(`1 KB bodies (${body.length} bytes), sequential, median of ${ROUNDS} rounds`);
  for (const [name] of runners) {
    const ops = median(figures.get(name)!);
    console.log(
      `  ${name.padEnd(36)} ${Math.round(ops).toLocaleString('en-US').padStart(8)} ops/s  ${(ops / raw).toFixed(2)}x raw`,
    );
  }
  console.log(
    `target: at least ${TARGET}x raw WebCrypto — ${lib / raw >= TARGET ? 'met' : 'NOT met'} (${(lib / raw).toFixed(2)}x); ` +
      `against standardwebhooks: ${(lib / std).toFixed(2)}x`,
  );
}

void main();
