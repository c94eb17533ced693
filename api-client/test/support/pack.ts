// Packs the library as npm would publish it, building it first when the build is older than the
// sources, so tests see what integrators get.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const pkgDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs a command to its end; fails the test with its output when it does not succeed. */
export function run(command: string, args: string[], cwd: string, env = cleanEnv()): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  assert.equal(
    result.status,
    0,
    `${command} ${args.join(' ')} failed:\n${result.stderr}${result.stdout}`,
  );
  return result.stdout;
}

/** The environment without the test runner's loader, as a fresh shell would have it. */
export function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  return env;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function ensureBuilt(): void {
  let built = 0;
  try {
    built = statSync(join(pkgDir, 'dist', 'index.js')).mtimeMs;
  } catch {
    // not built yet
  }
  if (built < newestMtime(join(pkgDir, 'src'))) run('npm', ['run', 'build', '--silent'], pkgDir);
}

/** `npm pack` into `dir`: the tarball's path and the files it holds. */
export function pack(dir: string): { tarball: string; files: string[] } {
  ensureBuilt();
  const out = JSON.parse(
    run('npm', ['pack', '--json', '--silent', '--pack-destination', dir], pkgDir),
  ) as { filename: string; files: { path: string }[] }[];
  return { tarball: join(dir, out[0]!.filename), files: out[0]!.files.map((f) => f.path) };
}
