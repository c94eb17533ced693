/*
 * Turns command-line flags and their environment fallbacks into one running hub, or into a printed
 * scope table. The flags are checked before createHub is called, so a bad value ends the process
 * with nothing started. After that the process lives until SIGINT or SIGTERM closes the hub. Exit
 * code 2 means it could not start, 1 that closing failed, 0 a normal end.
 */
import { parseArgs } from 'node:util';
import { dbPath } from './dbPath.js';
import { createHub } from './server.js';
import { scopeTableMarkdown } from './http/scopeTable.js';
import { demoSettings } from './seed/index.js';
import { DEMO_STAFF, DEMO_USERS } from './seed/identity.js';

/**
 * A flag wins over its environment variable, which wins over the literal. The const assertion
 * keeps each type literal, from which parseArgs infers the type of every value.
 */
const OPTIONS = {
  port: { type: 'string', default: process.env.HUB_PORT ?? '8787' },
  host: { type: 'string', default: process.env.HUB_HOST ?? '127.0.0.1' },
  db: { type: 'string', default: process.env.HUB_DB ?? '' },
  memory: { type: 'boolean', default: false },
  seed: { type: 'string', default: 'demo' },
  quiet: { type: 'boolean', default: false },
  'movable-clock': { type: 'boolean', default: false },
  'refuse-local-webhooks': {
    type: 'boolean',
    default: process.env.HUB_REFUSE_LOCAL_WEBHOOKS === '1',
  },
  'print-scopes': { type: 'boolean', default: false },
} as const;

const USAGE =
  'usage: npm run hub -- [--port 8787] [--host 127.0.0.1] [--db .data/hub.db | --memory] [--seed demo|none] [--quiet] [--movable-clock] [--refuse-local-webhooks] [--print-scopes]';

/**
 * parseArgs is strict by default and throws on an unknown flag, a missing value or a stray
 * positional.
 */
function parseOptions() {
  try {
    return parseArgs({ options: OPTIONS });
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    process.exit(2);
  }
}

const { values } = parseOptions();
/**
 * npm sets INIT_CWD to the directory it was called from, while cwd is the package's own. With
 * --memory, --db is ignored.
 */
const db = values.memory ? ':memory:' : dbPath(values.db, process.env.INIT_CWD ?? process.cwd());

if (values.seed !== 'demo' && values.seed !== 'none') {
  console.error('--seed must be demo or none');
  process.exit(2);
}
const port = Number(values.port);
// Number gives NaN for "abc" and 80.5 for "80.5", both refused here; 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port must be a port number');
  process.exit(2);
}

// Uses its own empty in-memory hub, so the database named by --db is left alone.
if (values['print-scopes']) {
  // the scope table of the README, made from the routes served
  // (with the movable clock's routes, which the README documents for integrators)
  const hub = await createHub({
    db: ':memory:',
    seed: 'none',
    workers: false,
    env: {},
    config: { movableClock: true },
  });
  console.log(scopeTableMarkdown(hub.app));
  await hub.close();
  process.exit(0);
}

let hub: Awaited<ReturnType<typeof createHub>>;
try {
  hub = await createHub({
    db,
    seed: values.seed as 'demo' | 'none',
    sweepEveryMs: 5000,
    env: process.env,
    config: {
      movableClock: values['movable-clock'],
      localWebhooks: !values['refuse-local-webhooks'],
    },
  });
} catch (err) {
  console.error(`cannot start the hub API: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(2);
}
let url: string;
try {
  url = await hub.listen(port, values.host);
} catch (err) {
  console.error(
    `cannot listen on ${values.host}:${port}: ${err instanceof Error ? err.message : String(err)}`,
  );
  // The hub already exists when listening fails, so it is closed before exiting.
  await hub.close();
  process.exit(2);
}
const demo = demoSettings();
console.log(
  `Quillmere hub API listening on ${url} (database: ${values.memory ? 'in memory' : db})`,
);
if (values['movable-clock']) console.log('Movable clock: POST /v1/test-clock/advance moves it.');
if (!values.quiet && values.seed === 'demo') {
  console.log('Demo sign-in (password for every account: ' + demo.password + '):');
  for (const u of DEMO_USERS) console.log(`  ${u.role.padEnd(10)} ${u.email}`);
  console.log(`  staff lead ${DEMO_STAFF.email}`);
  console.log(`  live API key ${demo.liveKey}`);
  console.log(`  test API key ${demo.testKey}`);
}

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second signal during a slow close is ignored, so close is called once.
    if (stopping) return;
    stopping = true;
    hub
      .close()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error(err);
        process.exit(1);
      });
  });
}
