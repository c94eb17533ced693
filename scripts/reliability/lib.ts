// Shared pieces of the reliability scripts: the hub API's own command line started as a child
// process on 127.0.0.1 (a port it picks itself), plain HTTP calls against it, and figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(dirname(__filename), '..', '..');
// another checkout's command line can be measured with RELIABILITY_HUB_CLI (an older commit, say)
const CLI = process.env.RELIABILITY_HUB_CLI ?? join(ROOT, 'hub-api', 'src', 'cli.ts');

export const LIVE_KEY = 'qm_live_demo0000000000000000000000';
export const TEST_KEY = 'qm_test_demo0000000000000000000000';

export interface HubProcess {
  url: string;
  pid: number;
  child: ChildProcess;
  /** Resolves when the process has gone, with its exit code or signal. */
  exited: Promise<string>;
  /** SIGTERM (a clean stop), SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<string>;
  /** SIGKILL at once: no clean-up of any kind. */
  kill(): Promise<string>;
  /** Resident memory now and its peak, in kB, from /proc/<pid>/status. */
  memory(): { rssKb: number; peakKb: number };
  /** Starts the peak figure of `memory()` again from the resident memory now. */
  resetPeak(): void;
}

export interface HubStart {
  /** A database file; without it the database is in memory. */
  db?: string;
  seed?: 'demo' | 'none';
  movableClock?: boolean;
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

const started = new Set<HubProcess>();

/** Starts `hub-api/src/cli.ts` and waits for the address it prints. */
export async function startHub(opts: HubStart = {}): Promise<HubProcess> {
  const args = ['--import', 'tsx', CLI, '--port', '0', '--host', '127.0.0.1', '--quiet'];
  args.push(...(opts.db ? ['--db', opts.db] : ['--memory']));
  args.push('--seed', opts.seed ?? 'demo');
  if (opts.movableClock) args.push('--movable-clock');
  const child = spawn(process.execPath, args, {
    cwd: dirname(dirname(CLI)),
    env: { ...process.env, HUB_RATE_LIMIT: '0', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
    if (err.length > 20_000) err = err.slice(-10_000);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the hub API did not start in time:\n${out}\n${err}`)),
      opts.startTimeoutMs ?? 60_000,
    );
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the hub API exited (${how}) before listening:\n${out}\n${err}`));
    });
  });
  const pid = child.pid!;
  const hub: HubProcess = {
    url,
    pid,
    child,
    exited,
    async stop(graceMs = 10_000) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), graceMs);
        await exited;
        clearTimeout(t);
      }
      started.delete(hub);
      return exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      started.delete(hub);
      return exited;
    },
    memory() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { rssKb: kb('VmRSS'), peakKb: kb('VmHWM') };
    },
    resetPeak() {
      // "5" resets the peak resident set size of the process (proc(5), clear_refs)
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    },
  };
  started.add(hub);
  return hub;
}

/** Kills every hub this process started and has not stopped yet (on the way out). */
export function killAll(): void {
  for (const h of started) h.child.kill('SIGKILL');
  started.clear();
}
process.once('exit', killAll);

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** A body sent as it is (no JSON encoding, no content type added). */
  raw?: BodyInit;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** One HTTP call; never throws for an HTTP status. */
export async function call(
  base: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  const token = opts.token === undefined ? LIVE_KEY : opts.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined = opts.raw;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(base + path, {
    method,
    headers,
    body,
    signal: AbortSignal.timeout(opts.timeoutMs ?? 30_000),
  });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** `call` that insists on one status and answers the JSON body. */
export async function ok<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  status: number,
  opts: CallOptions = {},
): Promise<T> {
  const a = await call(base, method, path, opts);
  if (a.status !== status) {
    throw new Error(
      `${method} ${path}: expected ${status}, got ${a.status}: ${a.text.slice(0, 500)}`,
    );
  }
  return a.json as T;
}

export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The facts of the machine a figure was measured on. */
export function machine(): string {
  const [l1, l5, l15] = loadavg().map((n) => n.toFixed(1));
  return (
    `machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), ` +
    `${(totalmem() / 2 ** 30).toFixed(0)} GB, load average ${l1} / ${l5} / ${l15}, node ${process.version}`
  );
}

/** A check of a scenario: printed, and counted so that the script's exit code tells. */
let failures = 0;
export function check(what: string, holds: boolean, detail = ''): void {
  console.log(`${holds ? 'ok  ' : 'FAIL'} ${what}${detail ? ` (${detail})` : ''}`);
  if (!holds) failures++;
}

/** Runs a scenario's main, prints the machine facts around it and sets the exit code. */
export function run(name: string, main: () => Promise<void>, limitMs: number): void {
  console.log(`== ${name}`);
  console.log(machine());
  const t0 = Date.now();
  // every scenario stops by itself: past its limit the process ends, killing its hubs
  const limit = setTimeout(() => {
    console.log(`FAIL ${name}: still running after ${limitMs / 1000} s, stopped`);
    killAll();
    process.exit(1);
  }, limitMs);
  limit.unref();
  main()
    .catch((err: unknown) => {
      console.log(
        `FAIL ${name}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      failures++;
    })
    .finally(() => {
      clearTimeout(limit);
      killAll();
      console.log(`${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s; ${machine()}`);
      process.exit(failures ? 1 : 0);
    });
}
