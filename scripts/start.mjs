#!/usr/bin/env node
// `npm start`: one command from a fresh clone to a running portal. Installs what is missing,
// builds the web export when its sources changed, starts the local hub API (seeded, database in
// .data/hub.db) on 127.0.0.1:8787 (the portal's default origin) and serves the portal with the
// deep-link fallback. Ctrl-C stops both.
//
// `npm run dev` (--dev): the same hub API, with the Expo development server for live editing
// in place of the static export.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEV = process.argv.includes('--dev');
const HOST = '127.0.0.1';
const HUB_PORT = 8787;
const PORTAL_PORT = Number(process.env.PORTAL_PORT || 8081);
// the hub's own default (.data/hub.db at the root), the same file `npm run hub` opens
const DB = join(ROOT, '.data', 'hub.db');

function say(text) {
  console.log(text);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

function installIfNeeded() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('== installing dependencies (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Starts the hub API; resolves with the child and the lines it printed on start-up. */
function startHub() {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'hub-api/src/cli.ts',
      '--host',
      HOST,
      '--port',
      String(HUB_PORT),
      '--db',
      DB,
      '--seed',
      'demo',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((ok, fail) => {
    let out = '';
    let ready = false;
    child.stdout.on('data', (chunk) => {
      if (ready) process.stdout.write(chunk);
      else out += chunk.toString();
    });
    child.stderr.on('data', (chunk) => {
      if (ready) process.stderr.write(chunk);
      else out += chunk.toString();
    });
    child.once('exit', (code) => {
      if (ready) return;
      const busy = /EADDRINUSE/.test(out);
      fail(
        new Error(
          busy
            ? `port ${HUB_PORT} is already in use (is another npm start running?)`
            : `the hub API stopped on start-up (exit ${code}):\n${out}`,
        ),
      );
    });
    // The CLI prints its address and the demo sign-in once it listens; wait for the API to
    // answer too, so the printed addresses work the moment they appear.
    const started = Date.now();
    const poll = async () => {
      if (child.exitCode !== null) return;
      try {
        const res = await fetch(`http://${HOST}:${HUB_PORT}/openapi.json`);
        if (res.ok && /listening on/.test(out)) {
          ready = true;
          ok({ child, lines: out.trimEnd() });
          return;
        }
      } catch {
        // not listening yet
      }
      if (Date.now() - started > 60_000) {
        child.kill('SIGTERM');
        fail(new Error(`the hub API did not answer within a minute:\n${out}`));
        return;
      }
      setTimeout(poll, 200);
    };
    setTimeout(poll, 200);
  });
}

async function servePortal(serveWeb) {
  // Take the next port when the usual one is taken (a dev server, say).
  for (let port = PORTAL_PORT; port < PORTAL_PORT + 10; port++) {
    try {
      return await serveWeb({ dir: join(ROOT, 'dist', 'web'), port, host: HOST });
    } catch (err) {
      if (err?.code !== 'EADDRINUSE') throw err;
    }
  }
  throw new Error(`ports ${PORTAL_PORT}–${PORTAL_PORT + 9} are all in use`);
}

function stopChild(child, signal = 'SIGINT') {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      ok();
    });
    child.kill(signal);
  });
}

async function main() {
  installIfNeeded();
  // Only importable once the dependencies are in place.
  const { exportWeb } = await import('./export-web.mjs');
  const { serveWeb } = await import('./serve-web.mjs');
  if (DEV) run('npm', ['run', '--silent', 'build']);
  else exportWeb();

  const hub = await startHub();
  let portal = null;
  let expo = null;
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    say('\nstopping…');
    await Promise.all([portal?.close(), stopChild(expo), stopChild(hub.child)]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  hub.child.once('exit', (code) => {
    if (stopping) return;
    console.error(`the hub API stopped (exit ${code})`);
    void stop(1);
  });

  const apiUrl = `http://${HOST}:${HUB_PORT}`;
  if (DEV) {
    say(hub.lines);
    say(`\nHub API: ${apiUrl} (reference: ${apiUrl}/openapi.json)`);
    say('Starting the Expo development server for the web…\n');
    expo = spawn(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'start', '--web'], {
      cwd: ROOT,
      stdio: 'inherit',
      // Left alone, the dev server rewrites tsconfig.json on start.
      env: { ...process.env, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    });
    expo.once('exit', (code) => void stop(code ?? 0));
    return;
  }

  try {
    portal = await servePortal(serveWeb);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    await stop(1);
    return;
  }
  say('');
  say('Quillmere is running');
  say(`  Portal:   ${portal.url}`);
  say(`  Hub API:  ${apiUrl}  (reference: ${apiUrl}/openapi.json, database: ${DB})`);
  say('');
  say(hub.lines);
  say('');
  say(
    'Sign in on the portal with an API key, or with e-mail and password (the operator accounts).',
  );
  say(
    'The staff lead (hub floor staff) signs in on the same screen and lands on the damage review queue (/damage-reviews); the operator screens are for operator accounts and keys.',
  );
  say('Press Ctrl-C to stop both.');
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
