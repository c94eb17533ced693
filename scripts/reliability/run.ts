// Runs every reliability scenario one after another, each in its own process (and each starting
// its own hub API), with the growth benchmark of bench/ and the sign-in section of
// scripts/reliability.ts, and prints a summary of the checks.
// `npm run reliability` (or with names: `npm run reliability -- crash stream`); `--fast` runs
// the fast part only (what `npm test` runs).
//
// A new case is a script in this folder that calls `run` of ./lib with its checks, and one
// line in SCENARIOS; a short one also gets a line in FAST, with smaller counts if it has any.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';

const here = dirname(__filename);
const root = join(here, '..', '..');
const SCENARIOS: [string, string, ...string[]][] = [
  ['concurrency', join(here, 'concurrency.ts')],
  ['crash-loop', join(here, 'crash-loop.ts')],
  ['webhooks', join(here, 'webhooks.ts')],
  // a receiver down 10 s in a burst, inside addresses in every spelling, the test route's answer
  ['webhook-trust', join(here, 'webhook-trust.ts')],
  ['stream-cuts', join(here, 'stream-cuts.ts')],
  ['load', join(here, 'load.ts')],
  // the list at 1,000 and 250,000 vehicles: the benchmark of bench/ (in-process, see its header)
  ['growth', join(root, 'bench', 'hub-api-growth.bench.ts')],
  // the inbox poll at the seed and with 100,000 more events: the benchmark of bench/
  ['events-growth', join(root, 'bench', 'hub-api-events.bench.ts')],
  ['hostile', join(here, 'hostile.ts')],
  // /v1/me during a burst of failed sign-ins: a section of the in-process collection
  ['signin', join(root, 'scripts', 'reliability.ts'), 'signin'],
  // bursts of sign-ins sent at once against the failed-sign-in limits
  ['signins', join(here, 'signins.ts')],
  // open streams of a credential that stops working end within a second
  ['stream-revocation', join(here, 'stream-revocation.ts')],
  // a test-mode key against every operation on live records; sandbox visits raced against live bookings
  ['sandbox', join(here, 'sandbox.ts')],
  // silent, trickling and too many connections are cut; everyone else is still answered
  ['slow-clients', join(here, 'slow-clients.ts')],
  // a hub credit described as a formula, through the portal's invoice export and back
  ['csv-export', join(here, 'csv-export.ts')],
  // a retry after a key rotation replays; POSTs the library sends unkeyed honour a key
  ['keyed-retries', join(here, 'keyed-retries.ts')],
  // lone surrogates and bytes that are not UTF-8 are refused, whole characters kept
  ['surrogates', join(here, 'surrogates.ts')],
];
/** The fast part (`--fast`, run by `npm test`): scenarios of a few seconds, with their counts. */
const FAST: Record<string, Record<string, string>> = {
  concurrency: { RELIABILITY_ROUNDS: '2' },
  'stream-cuts': { RELIABILITY_CUTS: '15', RELIABILITY_STREAM_EVENTS: '200' },
  signins: {},
  'stream-revocation': {},
  'keyed-retries': {},
  surrogates: {},
  sandbox: {},
  'csv-export': {},
};
const fast = process.argv.includes('--fast');
/** Past this a scenario is stopped (each also stops itself sooner). */
const LIMIT_MS = (fast ? 1 : 6) * 60_000;

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const chosen = SCENARIOS.filter(
  ([name]) => (!fast || name in FAST) && (!only.length || only.some((o) => name.includes(o))),
);
const summary: string[] = [];
const t0 = Date.now();
for (const [name, file, ...args] of chosen) {
  const started = Date.now();
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: LIMIT_MS,
    killSignal: 'SIGKILL',
    env: {
      ...process.env,
      BENCH_SECONDS: process.env.BENCH_SECONDS ?? '5',
      ...(fast ? FAST[name] : {}),
    },
  });
  process.stdout.write(r.stdout ?? '');
  const s = ((Date.now() - started) / 1000).toFixed(0);
  // a benchmark prints its target as met or NOT met and exits 0 either way
  const missed = (r.stdout ?? '').includes('NOT met');
  const how = missed
    ? 'target NOT met'
    : r.error
      ? `stopped (${r.error.message})`
      : r.status === 0
        ? 'passed'
        : `FAILED (${r.status ?? r.signal})`;
  summary.push(`${name.padEnd(12)} ${how} in ${s} s`);
  console.log('');
}
console.log(`== summary (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
for (const line of summary) console.log(line);
process.exit(summary.some((l) => !l.includes('passed')) ? 1 : 0);
