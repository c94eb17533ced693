// CSV throughput: the portal's parseCsv against papaparse (header: true) on the same 20 MB of
// vehicle-list-like text (8 columns, about 5 % of cells quoted with commas and doubled quotes),
// and toCsv of 100,000 rows against Papa.unparse. Prints figures and ratios; never fails on them.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import Papa from 'papaparse';

import { parseCsv, toCsv } from '../lib/csv';

const TARGET_BYTES = 20 * 1024 * 1024;
const WRITE_ROWS = 100_000;
const ROUNDS = 9;
const TARGET = 1.5;
const HEADERS = [
  'external_ref',
  'plate',
  'platform',
  'vin',
  'home_hub',
  'status',
  'odometer_km',
  'notes',
];
const PLATFORMS = ['waymo_jaguar', 'tesla_model_y', 'zoox', 'cruise_origin'];
const HUBS = ['hub_sfo', 'hub_aus', 'hub_phx'];
const STATUSES = ['active', 'maintenance', 'retired'];

// Deterministic, so every run measures the same text.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function rowValues(n: number, rand: () => number): string[] {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!;
  return [
    `NW-${String(n).padStart(6, '0')}`,
    Math.floor(rand() * 36 ** 7)
      .toString(36)
      .toUpperCase(),
    pick(PLATFORMS),
    `5YJ${Math.floor(rand() * 1e14)
      .toString(36)
      .toUpperCase()}`,
    pick(HUBS),
    pick(STATUSES),
    String(Math.floor(rand() * 250_000)),
    rand() < 0.5 ? 'scuffed rear bumper' : 'sensor cover replaced',
  ];
}

/** A value that needs quotes: commas and a quoted word inside. */
function awkward(value: string, rand: () => number): string {
  return rand() < 0.5 ? `${value}, see "note"` : `left, "front", ${value}`;
}

function quote(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function buildCsv(): { text: string; rows: number; quoted: number; cells: number } {
  const rand = rng(42);
  const lines = [HEADERS.join(',')];
  let size = lines[0]!.length;
  let quoted = 0;
  let n = 0;
  while (size < TARGET_BYTES) {
    const values = rowValues(n, rand).map((v) => {
      if (rand() >= 0.05) return v;
      quoted++;
      return awkward(v, rand);
    });
    const line = values.map(quote).join(',');
    lines.push(line);
    size += line.length + 2;
    n++;
  }
  return { text: lines.join('\r\n'), rows: n, quoted, cells: n * HEADERS.length };
}

// A full collection before every timed run, so no run pays for the garbage of the one before;
// without --expose-gc, the flag is set here and the collector taken from a fresh context.
setFlagsFromString('--expose-gc');
const collect = (globalThis as { gc?: () => void }).gc ?? (runInNewContext('gc') as () => void);

function gc() {
  collect();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Median milliseconds of `ROUNDS` timed runs after one warm-up, rounds interleaved. */
function race(fns: Record<string, () => unknown>): Record<string, number> {
  for (const fn of Object.values(fns)) fn();
  const times: Record<string, number[]> = {};
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, fn] of Object.entries(fns)) {
      gc();
      const t0 = process.hrtime.bigint();
      fn();
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      (times[name] ??= []).push(ms);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

function verdict(ratio: number): string {
  return ratio >= TARGET ? `meets the ${TARGET}x target` : `BELOW the ${TARGET}x target`;
}

// --- reading ---
const csv = buildCsv();
const mb = Buffer.byteLength(csv.text) / (1024 * 1024);
console.log(
  `input: ${mb.toFixed(1)} MB, ${csv.rows} rows x ${HEADERS.length} columns, ` +
    `${((csv.quoted / csv.cells) * 100).toFixed(1)} % of cells quoted`,
);

// Both readers must agree on the text before their speeds mean anything.
const ours = parseCsv(csv.text);
const theirs = Papa.parse<Record<string, string>>(csv.text, { header: true });
if (ours.rows.length !== theirs.data.length || ours.errors.length !== 0) {
  throw new Error(`readers disagree: ${ours.rows.length} rows vs ${theirs.data.length}`);
}
for (const i of [0, 1, Math.floor(csv.rows / 2), csv.rows - 1]) {
  if (JSON.stringify(ours.rows[i]) !== JSON.stringify(theirs.data[i])) {
    throw new Error(`readers disagree on row ${i}`);
  }
}

const read = race({
  parseCsv: () => parseCsv(csv.text),
  papaparse: () => Papa.parse(csv.text, { header: true }),
});
const readRatio = read.papaparse! / read.parseCsv!;
console.log(
  `parseCsv    ${read.parseCsv!.toFixed(0).padStart(6)} ms  ${(mb / (read.parseCsv! / 1000)).toFixed(1)} MB/s`,
);
console.log(
  `papaparse   ${read.papaparse!.toFixed(0).padStart(6)} ms  ${(mb / (read.papaparse! / 1000)).toFixed(1)} MB/s`,
);
console.log(`parseCsv is ${readRatio.toFixed(3)}x papaparse (${verdict(readRatio)})`);

// --- writing ---
const rand = rng(7);
const data = Array.from({ length: WRITE_ROWS }, (_, n) =>
  rowValues(n, rand).map((v) => (rand() < 0.05 ? awkward(v, rand) : v)),
);
const written = toCsv(HEADERS, data);
const papaWritten = Papa.unparse({ fields: HEADERS, data });
console.log(
  `\noutput: ${WRITE_ROWS} rows, ${(Buffer.byteLength(written) / (1024 * 1024)).toFixed(1)} MB, ` +
    `same text as Papa.unparse: ${written === papaWritten ? 'yes' : 'no'}`,
);
const write = race({
  toCsv: () => toCsv(HEADERS, data),
  'Papa.unparse': () => Papa.unparse({ fields: HEADERS, data }),
});
const writeRatio = write['Papa.unparse']! / write.toCsv!;
console.log(`toCsv        ${write.toCsv!.toFixed(0).padStart(6)} ms`);
console.log(`Papa.unparse ${write['Papa.unparse']!.toFixed(0).padStart(6)} ms`);
console.log(`toCsv is ${writeRatio.toFixed(3)}x Papa.unparse (${verdict(writeRatio)})`);
