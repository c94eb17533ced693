/*
 * Checks what survives when the service stops, crashes or restarts on a database file. Some tests
 * start the hub in this process and close it properly, others run the command-line server as a
 * child process and kill it, because a kill cannot be tried on the test's own process. The usual
 * path is to start a server, write through its API, end it, open the same file with a second
 * server and compare. The first server has to be gone before the second one starts, which is why
 * the tests await `close()` or `exited()`. The remaining tests cover the database path, the
 * printed banner and a clean shutdown.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type ServiceRequestInput } from '@quillmere/api-client';
import { DEMO, startHub } from './helpers.js';
import { createClock } from '../src/clock.js';
import { dbPath } from '../src/dbPath.js';

/**
 * One folder for the whole run. Each test picks its own file name in it, so no test opens
 * another's database.
 */
const dir = mkdtempSync(join(tmpdir(), 'hub-durability-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The base request. Tests that need another car spread it and replace `vehicle`.
 */
const booking = {
  hub_id: 'hub_sfo',
  vehicle: { id: 'veh_0001' },
  items: [{ code: 'quick_clean' }],
  asap: true,
} as ServiceRequestInput;

describe('restart on a file database', () => {
  it('keeps requests, sessions, events and replayable keys, and does not seed twice', async () => {
    const file = join(dir, 'restart.db');
    // Both starts share this clock, so the second one does not see time jump and cannot create
    // work on that account.
    const clock = createClock('2026-12-22T17:00:00.000Z');
    const first = await startHub({ db: file, clock });
    let id: string;
    let session: string;
    let counts: Record<string, number>;
    // Tables the demo data fills, plus those the requests write to. Seeding a second time would
    // raise at least one of these counts.
    const tables = ['operators', 'users', 'vehicles', 'hubs', 'events', 'service_requests'];
    try {
      assert.equal(
        (first.db.pragma('journal_mode', { simple: true }) as string).toLowerCase(),
        'wal',
      );
      const created = await first
        .client()
        .createServiceRequestRaw(booking, { idempotencyKey: 'restart-1' });
      id = created.data.id;
      session = (
        (await first
          .client(null)
          .login({ email: 'viewer@demo.test', password: DEMO.password })) as {
          token: string;
        }
      ).token;
      // a request that was running when the process went away
      first.db
        .prepare(
          `INSERT INTO idempotency_keys (principal, key, route, body_hash, state, created_at)
           VALUES ('key:key_demo_live', 'restart-running', 'POST /v1/service-requests', 'x', 'running', ?)`,
        )
        .run(clock.iso());
      // Counted after the last write and just before closing, so the second start can be held to
      // exactly these numbers.
      counts = Object.fromEntries(
        tables.map((t) => [
          t,
          (first.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
        ]),
      );
    } finally {
      await first.close();
    }

    const second = await startHub({ db: file, clock });
    try {
      // Counts before sending anything to the second hub, since its own requests could add rows.
      for (const t of tables) {
        const n = (second.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
        assert.equal(n, counts[t], t);
      }
      const got = await second.client().getServiceRequest(id);
      assert.equal(got.id, id);
      // The session token came from the first hub, so sessions must live in the database and not
      // in memory.
      assert.equal((await second.client(session).getMe()).user?.email, 'viewer@demo.test');
      const replay = await second
        .client()
        .createServiceRequestRaw(booking, { idempotencyKey: 'restart-1' });
      // A finished key must outlive the restart, in contrast to the `running` one checked below,
      // which must not.
      assert.equal(replay.idempotentReplayed, true);
      assert.equal(replay.data.id, id);
      const events = await second.client().listEvents({ subject_id: id });
      assert.ok(events.data.length > 0, 'the request left no event');
      const stale = second.db
        .prepare(`SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'restart-running'`)
        .get() as {
        n: number;
      };
      assert.equal(stale.n, 0, 'a key left running by the old process would block for a day');
    } finally {
      await second.close();
    }
  });
});

describe('the clock and ids over a restart', () => {
  // In seconds, because the test clock's API takes and reports its offset in seconds.
  const DAY_S = 24 * 3600;
  /** Books a request and returns it with the id of the last event in the log. */
  const book = async (hub: Awaited<ReturnType<typeof startHub>>, vehicle: string) => {
    const made = await hub.client().createServiceRequest({ ...booking, vehicle: { id: vehicle } });
    // without a cursor the log lists newest first
    const log = await hub.client().listEvents({ limit: 1 });
    return { id: made.id, lastEvent: log.data[0]!.id };
  };

  it('keeps a moved clock ahead, and new ids and events after the stored ones', async () => {
    const file = join(dir, 'clock.db');
    // the service's own clock, stored with its database (no clock handed in)
    const first = await startHub({ db: file, clock: undefined, config: { movableClock: true } });
    let before: { id: string; lastEvent: string };
    try {
      // Moves the service two days ahead before booking, so the stored ids and events carry times
      // that the real clock has not reached.
      await first.client().advanceTestClock(2 * DAY_S);
      before = await book(first, 'veh_0002');
    } finally {
      await first.close();
    }
    const second = await startHub({ db: file, clock: undefined, config: { movableClock: true } });
    try {
      const clock = await second.client().getTestClock();
      // The offset must be read back from the database. Starting again at zero would put the
      // service two days behind its own records.
      assert.ok(clock.offset_seconds >= 2 * DAY_S, `offset after restart: ${clock.offset_seconds}`);
      const now = await book(second, 'veh_0003');
      // Ids are compared as text, so this holds only if a later id also sorts later.
      assert.ok(now.id > before.id, `${now.id} sorts before ${before.id}`);
      // A client that reads the log with a saved cursor must still get what happens after the
      // restart. An event with a smaller id would be skipped for good.
      const seen = await second.client().listEvents({ after: before.lastEvent });
      assert.ok(
        seen.data.some((e) => e.subject.id === now.id),
        'an event made after the restart is missing after the old cursor',
      );
    } finally {
      await second.close();
    }
  });

  it('makes ids after the stored ones even when the clock restarts days behind', async () => {
    const file = join(dir, 'behind.db');
    // The first run is dated 25 December and the second 22 December, so the clock alone would give
    // the second run smaller ids.
    const first = await startHub({ db: file, clock: createClock('2026-12-25T17:00:00.000Z') });
    let before: { id: string; lastEvent: string };
    try {
      before = await book(first, 'veh_0002');
    } finally {
      await first.close();
    }
    const second = await startHub({ db: file, clock: createClock('2026-12-22T17:00:00.000Z') });
    try {
      const now = await book(second, 'veh_0003');
      // Holds although the clock is three days behind, so new ids must take the stored ones into
      // account and not just the current time.
      assert.ok(now.id > before.id, `${now.id} sorts before ${before.id}`);
      assert.ok(now.lastEvent > before.lastEvent, 'the event log went back');
      const seen = await second.client().listEvents({ after: before.lastEvent });
      assert.ok(seen.data.some((e) => e.subject.id === now.id));
    } finally {
      await second.close();
    }
  });
});

describe('closing the server', () => {
  it('lets a request that is still arriving finish before it closes', async () => {
    // The plain HTTP client lets the test send the body in two pieces and choose the moment of the
    // second.
    const { request } = await import('node:http');
    const hub = await startHub();
    const body = JSON.stringify({ ...booking, vehicle: { id: 'veh_0005' } });
    // `Content-Length` announces the full body, so after the first piece the server knows that
    // more is to come and keeps the request open.
    const req = request(`${hub.url}/v1/service-requests`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${DEMO.liveKey}`,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    // The listeners are attached before anything is sent, so neither an early answer nor an error
    // can be missed.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    // half the body now; the server has the request once its headers are read
    const arrived = once(hub.app.server, 'request');
    req.write(body.slice(0, 20));
    await arrived;
    // Not awaited here: the close waits for the open request, and that request cannot finish until
    // the rest of its body is sent below. Awaiting it now would block forever.
    const closing = hub.close();
    // the rest only once the server has stopped listening, so the close is under way
    while (hub.app.server.listening) await new Promise((r) => setImmediate(r));
    req.end(body.slice(20));
    const res = await answer;
    await closing;
    assert.equal(res.status, 201, res.text);
  });
});

const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
/**
 * A second entry point, used in place of the CLI when a test wants the process to die right after
 * a write. It takes the database path and the name of a table.
 */
const crashing = fileURLToPath(new URL('./crash-after-commit.ts', import.meta.url));

/** Starts the command-line server on a free port and resolves to its origin. */
/** Resolves once the CLI's output satisfies `done`, or after 15 s (the caller's check says what is missing). */
function printed(
  cli: { child: ChildProcess; output: () => string },
  done: (out: string) => boolean,
) {
  return new Promise<void>((resolve) => {
    // Drops the timer and the listener together, so neither keeps running once the wait is over.
    const stop = () => {
      clearTimeout(timer);
      cli.child.stdout!.off('data', check);
      resolve();
    };
    const check = () => {
      if (done(cli.output())) stop();
    };
    // Running out of time resolves instead of rejecting, so the caller goes on to its own check
    // and can report the text that is missing.
    const timer = setTimeout(stop, 15_000);
    cli.child.stdout!.on('data', check);
    // The text may already be complete, in which case no further data event would come. This call
    // has to stay below the timer, because `stop` reads `timer` and would throw before it is set.
    check();
  });
}

/**
 * Runs a server as a child process and resolves once it has printed its address. It rejects if the
 * child exits first or prints no address within 30 s, with the output so far in the message. The
 * caller owns the child and has to kill it.
 */
function startCli(
  db: string,
  opts: {
    quiet?: boolean;
    env?: NodeJS.ProcessEnv;
    crashAfterCommit?: boolean;
    crashTable?: string;
  } = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // Port 0 asks the system for a free port, so the real one has to be read from the output.
  // `--quiet` is passed unless `quiet` is explicitly false.
  const args = opts.crashAfterCommit
    ? ['--import', 'tsx', crashing, db, opts.crashTable ?? 'service_requests']
    : [
        '--import',
        'tsx',
        cli,
        '--db',
        db,
        '--port',
        '0',
        ...(opts.quiet === false ? [] : ['--quiet']),
      ];
  // The caller's variables come last and win over both the inherited ones and the rate limit set
  // here.
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HUB_RATE_LIMIT: '0', ...opts.env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`cli did not start: ${out}${err}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected before it is searched, because the address line can arrive split over
      // several chunks. It keeps growing after the start, and `output()` returns the text as of
      // the moment it is called.
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, output: () => out });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Matters during the start only. Once the promise has resolved, a later exit, such as a test's
    // own kill, has no effect on it.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`cli exited with ${code}: ${out}${err}`));
    });
  });
}

/**
 * Resolves with how the child ended, also when that happened before the call. Killed children have
 * a `signal` and a null `code`, and those that exit by themselves have it the other way round.
 */
const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    // An ended process does not emit `exit` again, so waiting for the event alone would hang.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
    } else child.once('exit', (code, signal) => resolve({ code, signal }));
  });

describe('the database file', () => {
  it('is one default for `npm run hub` (run in hub-api/) and `npm start` (run at the root)', () => {
    // Two levels up from the test folder is the repository root, and `hub-api` is the other folder
    // a command is run from.
    const root = fileURLToPath(new URL('../../', import.meta.url));
    const hubDir = join(root, 'hub-api');
    // scripts/start.mjs opens <root>/.data/hub.db
    assert.equal(dbPath(undefined, hubDir), join(root, '.data', 'hub.db'));
    assert.equal(dbPath('', root), join(root, '.data', 'hub.db'));
    // a relative path names a file from where the command was typed
    assert.equal(dbPath('x/demo.db', root), join(root, 'x', 'demo.db'));
    // An absolute path and the in-memory name are passed through unchanged and not joined to the
    // working folder.
    assert.equal(dbPath('/tmp/a.db', hubDir), '/tmp/a.db');
    assert.equal(dbPath(':memory:', hubDir), ':memory:');
  });
});

describe('the command-line server', () => {
  it('keeps everything it acknowledged through a kill -9', async () => {
    const db = join(dir, 'killed.db');
    const one = await startCli(db);
    const c1 = createClient({ baseUrl: one.url, getToken: () => DEMO.liveKey });
    const acknowledged: string[] = [];
    try {
      for (const v of ['veh_0002', 'veh_0003', 'veh_0004']) {
        const r = await c1.createServiceRequest(
          { ...booking, vehicle: { id: v } },
          { idempotencyKey: `kill-${v}` },
        );
        // Reached only after the answer has arrived, so the list holds exactly what the server
        // promised to keep.
        acknowledged.push(r.id);
      }
    } finally {
      // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything. In the
      // `finally` it also ends the child when a booking fails.
      one.child.kill('SIGKILL');
    }
    // Waits until the process is really gone, so that two servers never have the same file open.
    assert.equal((await exited(one.child)).signal, 'SIGKILL');

    const two = await startCli(db);
    try {
      const c2 = createClient({ baseUrl: two.url, getToken: () => DEMO.liveKey });
      for (const id of acknowledged) assert.equal((await c2.getServiceRequest(id)).id, id);
      // Repeats the third booking with the same body and key. It must give the stored answer, not
      // a second visit.
      const replay = await c2.createServiceRequestRaw(
        { ...booking, vehicle: { id: 'veh_0004' } },
        { idempotencyKey: 'kill-veh_0004' },
      );
      assert.equal(replay.idempotentReplayed, true);
      assert.equal(replay.data.id, acknowledged[2]);
    } finally {
      two.child.kill('SIGKILL');
      await exited(two.child);
    }
  });

  it('answers a retried key once after a kill between the write and its answer', async () => {
    const db = join(dir, 'crash-between.db');
    // The booking is written to the database, but the process dies before the client hears of it.
    const one = await startCli(db, { crashAfterCommit: true });
    const body = { ...booking, vehicle: { id: 'veh_0005' } };
    const headers = {
      Authorization: `Bearer ${DEMO.liveKey}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': 'crash-between-1',
    };
    try {
      // The second handler turns the failed connection into a value. If an answer did get through,
      // its status number would show up in the assertion.
      const first = await fetch(`${one.url}/v1/service-requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      }).then(
        (r) => r.status,
        () => 'connection lost',
      );
      assert.equal(first, 'connection lost');
      assert.equal((await exited(one.child)).signal, 'SIGKILL');
    } finally {
      one.child.kill('SIGKILL');
    }
    // An ordinary server this time, on the file the crashed one left behind.
    const two = await startCli(db);
    try {
      const c2 = createClient({ baseUrl: two.url, getToken: () => DEMO.liveKey });
      const retry = await c2.createServiceRequestRaw(body, { idempotencyKey: 'crash-between-1' });
      assert.equal(retry.status, 201);
      // Nothing but the database outlives the kill, so both the booking and the answer for its key
      // must already be in it.
      assert.equal(retry.idempotentReplayed, true);
      // Past visits of this car may be in the demo data, so departed ones are left out. Exactly
      // one open booking may remain, the one the retry reports.
      const booked = await c2.listServiceRequests({ vehicle_id: 'veh_0005', limit: 500 });
      assert.deepEqual(
        booked.data.filter((r) => r.status !== 'departed').map((r) => r.id),
        [retry.data.id],
      );
    } finally {
      two.child.kill('SIGKILL');
      await exited(two.child);
    }
  });

  it('keeps no secret in the stored answer, even after a kill right after the write', async () => {
    const db = join(dir, 'crash-secret.db');
    // Here the crash is tied to the API key table, because creating a key is a request whose first
    // answer contains a secret.
    const one = await startCli(db, { crashAfterCommit: true, crashTable: 'api_keys' });
    const body = { name: 'after-crash', scopes: ['services:read'], mode: 'test' };
    // Sends the identical request to either server. Plain `fetch` is used so that the test can see
    // the raw headers and body.
    const send = (url: string) =>
      fetch(`${url}/v1/api-keys`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${DEMO.liveKey}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': 'crash-secret-1',
        },
        body: JSON.stringify(body),
      });
    try {
      assert.equal(
        await send(one.url).then(
          () => 'answered',
          () => 'connection lost',
        ),
        'connection lost',
      );
      await exited(one.child);
    } finally {
      one.child.kill('SIGKILL');
    }
    const two = await startCli(db);
    try {
      const replay = await send(two.url);
      assert.equal(replay.status, 201);
      assert.equal(replay.headers.get('idempotent-replayed'), 'true');
      const answer = (await replay.json()) as Record<string, unknown>;
      assert.equal(answer.name, 'after-crash');
      // The client never received the secret and cannot get it from a retry, as the replay
      // contains just the rest of the key's data.
      assert.ok(!('plaintext' in answer), 'a replay shows no secret');
    } finally {
      two.child.kill('SIGKILL');
      await exited(two.child);
    }
    // Opened read-only after the server has exited, to look at what is really stored and not at
    // what the API shows.
    const file = new Database(db, { readonly: true });
    try {
      const rows = file.prepare('SELECT response FROM idempotency_keys').all() as {
        response: string | null;
      }[];
      // Without this the check below would pass on an empty table, since `every` is true for an
      // empty list.
      assert.ok(rows.length > 0);
      // The stored response is JSON with the answer's body inside it as a string, so it takes two
      // rounds of parsing to reach the fields.
      const bodies = rows.map(
        (r) => JSON.parse((JSON.parse(r.response!) as { body: string }).body) as object,
      );
      assert.ok(
        bodies.every((b) => !('plaintext' in b)),
        'no key stored in the clear',
      );
    } finally {
      file.close();
    }
  });

  it('prints its address and the demo sign-in, which are settings', async () => {
    // Values set for this test, so finding them in the output shows that the banner follows the
    // settings.
    const env = {
      HUB_DEMO_PASSWORD: 'another-secret',
      HUB_DEMO_LIVE_KEY: 'qm_live_settingsettingsetting0000',
      HUB_DEMO_TEST_KEY: 'qm_test_settingsettingsetting0000',
    };
    // The other tests run with `--quiet`. This one needs the full banner.
    const one = await startCli(join(dir, 'settings.db'), { quiet: false, env });
    try {
      const texts = [
        'admin@demo.test',
        'dispatcher@demo.test',
        'viewer@demo.test',
        'floor@demo.test',
        ...Object.values(env),
      ];
      // the rest of the banner follows the address line: wait until it is all there (or the
      // cap passes, and the check below names what is missing)
      await printed(one, (out) => texts.every((t) => out.includes(t)));
      const out = one.output();
      for (const text of texts) {
        assert.ok(out.includes(text), `${text} is not printed:\n${out}`);
      }
      const anon = createClient({ baseUrl: one.url });
      const res = (await anon.login({ email: 'admin@demo.test', password: 'another-secret' })) as {
        token: string;
      };
      assert.ok(res.token.startsWith('qm_sess_'));
      // The test key from the settings must really work, not just be printed, and must be
      // recognised as a test key.
      const key = await createClient({
        baseUrl: one.url,
        getToken: () => env.HUB_DEMO_TEST_KEY,
      }).getMe();
      assert.equal(key.key?.mode, 'test');
      // The usual demo password has to stop working once another one is set.
      await assert.rejects(anon.login({ email: 'admin@demo.test', password: DEMO.password }));
    } finally {
      one.child.kill('SIGKILL');
      await exited(one.child);
    }
  });

  it('stops cleanly on SIGTERM even with a live event stream open', async () => {
    const one = await startCli(join(dir, 'term.db'));
    const stream = await fetch(`${one.url}/v1/events/stream`, {
      headers: { Authorization: `Bearer ${DEMO.liveKey}`, Accept: 'text/event-stream' },
    });
    assert.equal(stream.status, 200);
    // The reader keeps the stream open while the server is told to stop. An open response like
    // this could otherwise hold up the shutdown.
    const reader = stream.body!.getReader();
    await reader.read(); // the opening comment
    one.child.kill('SIGTERM');
    // The 10 s limit turns a server that never stops into a failed assertion instead of a test
    // that hangs.
    const done = await Promise.race([
      exited(one.child),
      new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 10_000)),
    ]);
    // Comes before the assertion, which would throw on a timeout and leave the child running.
    if (done === 'timeout') one.child.kill('SIGKILL');
    // Code 0 without a signal means the server handled SIGTERM and exited by itself. A process
    // that was simply ended by the signal would report a null code and 'SIGTERM'.
    assert.deepEqual(done, { code: 0, signal: null });
    // the stream ends rather than hanging
    for (;;) {
      // A connection that breaks counts as an end as well. What the loop rules out is a read that
      // never settles.
      const { done: end } = await reader.read().catch(() => ({ done: true }));
      if (end) break;
    }
  });
});
