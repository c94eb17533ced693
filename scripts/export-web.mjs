#!/usr/bin/env node
// Builds the portal's web export into dist/web/ when, and only when, its sources changed.
// Under dist/, so that git, the linter and the formatter all leave the bundle alone.
// A stamp file in the output holds a hash of everything that goes into the bundle; a matching
// stamp means the export on disk is current and the (slow) Metro build is skipped.
//
//   node scripts/export-web.mjs [--out dist/web] [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { precompress } from './serve-web.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIRS = ['app', 'components', 'lib', 'api-client/src', 'public'];
const SOURCE_FILES = ['app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
// Inlined into the bundle at build time, so a different value is a different build.
const BUILD_ENV = ['EXPO_PUBLIC_HUB_API_URL'];
const STAMP = '.stamp';
// Source maps beside the bundles (each bundle names its map), so a stack trace from a user's
// browser and the browser's own tools read the portal's sources instead of minified code.
const EXPORT_ARGS = ['--source-maps', 'true'];

function* walk(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entries) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* walk(p);
    else if (e.isFile()) yield p;
  }
}

/**
 * Hash of the export's inputs: file names and contents, plus the build-time settings.
 * @param {string} [root]
 * @param {Record<string, string | undefined>} [env]
 */
export function sourceHash(root = ROOT, env = process.env) {
  const h = createHash('sha256');
  const files = [
    ...SOURCE_DIRS.flatMap((d) => [...walk(join(root, d))]),
    ...SOURCE_FILES.map((f) => join(root, f)).filter((f) => existsSync(f)),
  ];
  for (const f of files) {
    h.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0');
  }
  for (const name of BUILD_ENV) h.update(`${name}=${env[name] ?? ''}\0`);
  h.update(EXPORT_ARGS.join(' '));
  return h.digest('hex');
}

function run(cmd, args, env, quiet) {
  const r = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: env ?? process.env,
  });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    if (quiet) process.stderr.write(`${r.stdout}${r.stderr}`);
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  }
}

/**
 * Makes sure `out` holds an export of the current sources.
 * With `quiet`, the build's own output is shown only when it fails.
 * @param {{ out?: string, force?: boolean, quiet?: boolean, log?: (s: string) => void }} [options]
 * @returns {{ dir: string, built: boolean, hash: string }}
 */
export function exportWeb({
  out = 'dist/web',
  force = false,
  quiet = false,
  log = console.log,
} = {}) {
  const dir = resolve(ROOT, out);
  const hash = sourceHash();
  const stampFile = join(dir, STAMP);
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && current === hash && existsSync(join(dir, 'index.html'))) {
    log(`web export in ${relative(ROOT, dir)} is up to date`);
    return { dir, built: false, hash };
  }
  log(`building the web export into ${relative(ROOT, dir)}…`);
  // The app imports the library from its build output.
  run('npm', ['run', '--silent', 'build'], undefined, quiet);
  // Build beside the old export and swap at the end, so a failed build leaves the last good one.
  const staging = `${dir}.staging`;
  rmSync(staging, { recursive: true, force: true });
  run(
    process.execPath,
    [
      join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      staging,
      ...EXPORT_ARGS,
    ],
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
    },
    quiet,
  );
  // Brotli and gzip copies of the text files, so the server never compresses on a request.
  precompress(staging);
  writeFileSync(join(staging, STAMP), hash + '\n');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dirname(dir), { recursive: true });
  renameSync(staging, dir);
  return { dir, built: true, hash };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'dist/web' },
      force: { type: 'boolean', default: false },
    },
  });
  try {
    exportWeb({ out: values.out, force: values.force });
  } catch (err) {
    console.error(`web export failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
