#!/usr/bin/env node
// Runs the browser tests: brings the web export up to date, then runs every e2e/*.test.ts with
// node's test runner. Each test file starts its own in-memory hub API, static server and
// Chromium, so files run side by side.
//
//   node e2e/run.mjs [--no-build] [name-filter...]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportWeb } from '../scripts/export-web.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const only = args.filter((a) => !a.startsWith('--'));

if (build) {
  try {
    exportWeb();
  } catch (err) {
    console.error(`web export failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}

// Node 20's test runner takes no glob patterns, so the files are listed here.
const files = readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join(here, f));
if (files.length === 0) {
  console.error('no browser tests match');
  process.exit(1);
}

const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=120000', ...files],
  { stdio: 'inherit', cwd: join(here, '..') },
);
process.exit(r.status ?? 1);
