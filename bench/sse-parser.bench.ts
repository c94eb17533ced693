// Server-sent-events parsing throughput, decoding included: the library's createSseParser against
// eventsource-parser and a plain split-on-newline parser, on the same 50 MB of realistic events
// fed in 64 KB chunks of bytes.
import { createParser } from 'eventsource-parser';

import { createSseParser } from '../api-client/src/stream.js';

const TOTAL_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const ROUNDS = 5;
const TARGET = 1.0;

const EVENT_TYPES = [
  'service_request.created',
  'service_request.status_changed',
  'finding.created',
  'lost_item.found',
  'invoice.issued',
];

// About 200 bytes of JSON per data line, as the hub sends them. `accent` puts a non-ASCII
// character into every note, the worst case for decoding.
function dataLine(n: number, part: number, accent: boolean): string {
  // Everything derives from `n` and `part`, with no clock or randomness, so each run of the
  // benchmark parses the same bytes.
  const payload = {
    id: `evt_${n.toString(36).padStart(8, '0')}`,
    part,
    type: EVENT_TYPES[n % EVENT_TYPES.length],
    subject: { type: 'service_request', id: `sr_${(n * 7919).toString(36)}` },
    data: {
      status: 'in_service',
      hub_id: 'hub_sfo_1',
      note: accent ? 'bay W2 · wash' : 'bay W2 - wash',
    },
    created_at: new Date(1_767_225_600_000 + n * 1000).toISOString(),
  };
  return JSON.stringify(payload);
}

/**
 * Adds whole events until the size reaches TOTAL_BYTES, so the stream ends just past it and on a
 * blank line. The event count returned is what `bench` holds every parser to.
 */
function buildStream(accent: boolean): { bytes: Uint8Array; events: number } {
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  while (size < TOTAL_BYTES) {
    // Events cycle through one, two and three data lines (n = 4 gives 1 + 4 % 3 = 2), so parsers
    // must also join lines.
    const lines = 1 + (n % 3);
    let text = `id: evt_${n.toString(36).padStart(8, '0')}\nevent: ${EVENT_TYPES[n % EVENT_TYPES.length]}\n`;
    for (let p = 0; p < lines; p++) text += `data: ${dataLine(n, p, accent)}\n`;
    text += '\n';
    parts.push(text);
    // Counted in UTF-8 bytes, because the accented note's "·" is one character in the string but
    // two bytes in the stream.
    size += Buffer.byteLength(text);
    n++;
  }
  return { bytes: new TextEncoder().encode(parts.join('')), events: n };
}

function chunks(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  // `subarray` gives views on the one buffer, not copies. Cuts fall wherever 64 KB ends, even
  // inside a line or a character, and the last piece may be shorter.
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) out.push(bytes.subarray(i, i + CHUNK_BYTES));
  return out;
}

/**
 * Returns how many events with non-empty data were dispatched by the time the last piece was fed;
 * an event of three data lines counts once.
 */
type Runner = (pieces: Uint8Array[]) => number;

// The library as the subscription uses it: bytes in, decoded by the parser itself.
const libraryBytes: Runner = (pieces) => {
  let count = 0;
  const feed = createSseParser((m) => {
    count += m.data.length > 0 ? 1 : 0;
  });
  for (const piece of pieces) feed(piece);
  return count;
};

// The library fed text from the platform's streaming TextDecoder, exactly like the peer.
const libraryText: Runner = (pieces) => {
  let count = 0;
  const decoder = new TextDecoder();
  const feed = createSseParser((m) => {
    count += m.data.length > 0 ? 1 : 0;
  });
  // `stream: true` makes the decoder hold back a character cut by the chunk's end until the next
  // piece; the bare `decode()` afterwards flushes it.
  for (const piece of pieces) feed(decoder.decode(piece, { stream: true }));
  feed(decoder.decode());
  return count;
};

const peer: Runner = (pieces) => {
  let count = 0;
  const decoder = new TextDecoder();
  const parser = createParser({
    onEvent: (e) => {
      count += e.data.length > 0 ? 1 : 0;
    },
  });
  for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }));
  parser.feed(decoder.decode());
  return count;
};

// The obvious hand-written parser: split each chunk on line feeds and dispatch on blank lines.
const splitting: Runner = (pieces) => {
  let count = 0;
  let rest = '';
  let data: string[] = [];
  const decoder = new TextDecoder();
  const onLine = (line: string) => {
    if (line === '') {
      if (data.length) count += data.join('\n').length > 0 ? 1 : 0;
      data = [];
    } else if (line.startsWith('data:')) {
      // Drops one space after the colon if there is one (code 32): "data: x" and "data:x" both
      // give "x".
      data.push(line.slice(line.charCodeAt(5) === 32 ? 6 : 5));
    }
  };
  for (const piece of pieces) {
    const lines = (rest + decoder.decode(piece, { stream: true })).split('\n');
    // The last element is the unfinished line, or '' when the chunk ended on a line feed. A chunk
    // ending in "dat" leaves "dat" to be put before the next one.
    rest = lines.pop()!;
    for (const line of lines) onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
  }
  // Nothing is left to flush, since the stream ends with a blank line that has already dispatched
  // the last event.
  return count;
};

function measure(
  run: Runner,
  pieces: Uint8Array[],
  bytes: number,
): { mbps: number; count: number } {
  // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing. It comes before
  // the clock starts, so one runner's garbage is not charged to the next.
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  const count = run(pieces);
  const seconds = (performance.now() - start) / 1000;
  return { mbps: bytes / (1024 * 1024) / seconds, count };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With five rounds this is index 2, the true middle; an even count would give the upper of the
  // two middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

const LIBRARY = 'createSseParser, bytes in';
const PEER = 'eventsource-parser (peer)';
/**
 * The names are also the keys of the figures in `bench`, so they must stay distinct.
 */
const runners: [string, Runner][] = [
  [LIBRARY, libraryBytes],
  ['createSseParser, TextDecoder text', libraryText],
  [PEER, peer],
  ['split on newline (reference)', splitting],
];

function bench(label: string, accent: boolean): number {
  const { bytes, events } = buildStream(accent);
  const pieces = chunks(bytes);
  const figures = new Map<string, number[]>(runners.map(([name]) => [name, []]));
  for (const [, run] of runners) run(pieces); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    // Runners take turns within each round, so a change in the machine's load falls on all of
    // them.
    for (const [name, run] of runners) {
      const { mbps, count } = measure(run, pieces, bytes.length);
      // Every event carries data, so a parser that loses or splits events stops the run instead of
      // posting a speed.
      if (count !== events) throw new Error(`${name} saw ${count} events, expected ${events}`);
      figures.get(name)!.push(mbps);
    }
  }
  const peerMbps = median(figures.get(PEER)!);
  console.log(
    `${label}: ${(bytes.length / 1024 / 1024).toFixed(0)} MB, ${events} events, ${pieces.length} chunks of 64 KB, median of ${ROUNDS} rounds, decoding included`,
  );
  for (const [name] of runners) {
    const mbps = median(figures.get(name)!);
    console.log(
      `  ${name.padEnd(36)} ${mbps.toFixed(0).padStart(6)} MB/s  ${(mbps / peerMbps).toFixed(2)}x peer`,
    );
  }
  // Above 1 means the library outpaced the peer: 300 MB/s against 200 gives 1.5.
  return median(figures.get(LIBRARY)!) / peerMbps;
}

const ratio = bench('ASCII JSON events', false);
const accented = bench('every event with a non-ASCII note', true);
// Only the ASCII ratio decides the verdict, and unrounded: 0.996 prints as 1.00x yet reads NOT
// met. A missed target leaves the exit code alone.
console.log(
  `target: at least ${TARGET.toFixed(1)}x eventsource-parser — ${ratio >= TARGET ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x; ${accented.toFixed(2)}x with non-ASCII in every event)`,
);
