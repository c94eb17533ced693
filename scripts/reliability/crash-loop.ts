// Crash loop: a hub API on a database file takes keyed writes from 8 writers (a new vehicle,
// then a booking of it) and is killed with SIGKILL at random moments. After each kill the
// database's integrity is checked, the service is started again on the same file and every
// write that never got its answer is sent again with its key. At the end: no write ran twice,
// no acknowledged write is missing, and the file is sound.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, check, ok, run, sleep, startHub, type HubProcess } from './lib';

const KILLS = Number(process.env.RELIABILITY_KILLS ?? 20);
const WRITERS = 8;
/** How long a life lasts before its kill, in ms: random in this range. */
const LIFE_MS: [number, number] = [300, 2500];

interface Write {
  key: string;
  path: string;
  body: unknown;
  kind: 'vehicle' | 'booking';
  /** The vehicle the write is about (known once its vehicle is). */
  n: number;
  /** The first answer that reached the client. */
  answer?: { status: number; id?: string; code?: string; replayed: boolean };
  tries: number;
}

const writes: Write[] = [];
const vehicleIds = new Map<number, string>();
let duplicates = 0;
const duplicateNotes: string[] = [];
let inProgressSeen = 0;
/** Retries answered by a replay (the write had committed) and by a first run (it had not). */
let retryReplayed = 0;
let retryRanFirst = 0;
let next = 0;

/** Sends one write; records its answer, or leaves it unacknowledged when the call failed. */
async function send(hub: HubProcess, w: Write, retry: boolean): Promise<void> {
  w.tries++;
  let a;
  try {
    a = await call(hub.url, 'POST', w.path, {
      body: w.body,
      headers: { 'Idempotency-Key': w.key },
      timeoutMs: 15_000,
    });
  } catch {
    return; // the process went away mid-call: no answer, so the key is retried later
  }
  if (a.status >= 500) return;
  const j = (a.json ?? {}) as { id?: string; code?: string };
  if (a.status === 409 && j.code === 'idempotency_in_progress') {
    inProgressSeen++;
    return;
  }
  const replayed = a.headers.get('idempotent-replayed') === 'true';
  if (retry && replayed) retryReplayed++;
  if (retry && !replayed) retryRanFirst++;
  w.answer = { status: a.status, id: j.id, code: j.code, replayed };
  // a retry that did the write a second time: the vehicle was already there although the
  // key had no answer for it, or the booking meets the request it made itself
  if (retry && !replayed) {
    if (w.kind === 'vehicle' && a.status === 200) {
      duplicates++;
      duplicateNotes.push(`${w.key}: vehicle upserted again (200, not replayed)`);
    }
    if (w.kind === 'booking' && j.code === 'vehicle_already_scheduled') {
      duplicates++;
      duplicateNotes.push(`${w.key}: booking ran again (409 vehicle_already_scheduled)`);
    }
  }
  if (w.kind === 'vehicle' && (a.status === 201 || a.status === 200) && j.id) {
    vehicleIds.set(w.n, j.id);
  }
}

function bookingOf(n: number, vehicleId: string): Write {
  return {
    key: `crash-book-${n}`,
    path: '/v1/service-requests',
    kind: 'booking',
    n,
    body: {
      hub_id: 'hub_sfo',
      vehicle: { id: vehicleId },
      items: [{ code: 'quick_clean' }],
      asap: true,
    },
    tries: 0,
  };
}

async function writer(hub: HubProcess, platform: string, stop: () => boolean): Promise<void> {
  while (!stop()) {
    const n = next++;
    const v: Write = {
      key: `crash-veh-${n}`,
      path: '/v1/vehicles',
      kind: 'vehicle',
      n,
      body: { external_ref: `crash-${n}`, plate: `CR ${n}`, platform },
      tries: 0,
    };
    writes.push(v);
    await send(hub, v, false);
    const id = vehicleIds.get(n);
    if (!id || stop()) continue;
    const b = bookingOf(n, id);
    writes.push(b);
    await send(hub, b, false);
  }
}

/** Every write without an answer, sent again with its key; then bookings a vehicle never got. */
async function retryUnanswered(hub: HubProcess): Promise<void> {
  // what is unanswered now, before this life's writers add their own
  const unanswered = writes.filter((w) => !w.answer);
  const vehicles = [...vehicleIds];
  for (const w of unanswered) await send(hub, w, true);
  for (const [n, id] of vehicles) {
    if (!writes.some((w) => w.kind === 'booking' && w.n === n)) {
      const b = bookingOf(n, id);
      writes.push(b);
      await send(hub, b, false);
    }
  }
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-crash-'));
  const file = join(dir, 'hub.db');
  try {
    let hub = await startHub({ db: file });
    const platform = (await ok<{ platform: string }>(hub.url, 'GET', '/v1/vehicles/veh_0001', 200))
      .platform;
    const integrityAfterKill: string[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      let stopped = false;
      const life = LIFE_MS[0] + Math.random() * (LIFE_MS[1] - LIFE_MS[0]);
      const retries = retryUnanswered(hub);
      const writers = Array.from({ length: WRITERS }, () => writer(hub, platform, () => stopped));
      await sleep(life);
      const inFlight = writes.filter((w) => !w.answer).length;
      await hub.kill();
      stopped = true;
      await Promise.all([retries, ...writers]);
      integrityAfterKill.push(integrity(file));
      console.log(
        `kill ${String(kill + 1).padStart(2)} after ${life.toFixed(0).padStart(4)} ms: ` +
          `${writes.length} writes so far, ${writes.filter((w) => !w.answer).length} unanswered ` +
          `(${inFlight} before the kill), integrity ${integrityAfterKill.at(-1)}`,
      );
      hub = await startHub({ db: file });
    }
    // the last life: every unanswered key again until each has its answer (bounded)
    for (let pass = 0; pass < 5 && writes.some((w) => !w.answer); pass++) {
      await retryUnanswered(hub);
    }
    // acknowledged answers read back through the API after the last restart
    let lost = 0;
    const lostNotes: string[] = [];
    const acked = writes.filter(
      (w) => w.answer && (w.answer.status === 201 || w.answer.status === 200),
    );
    for (const w of acked) {
      const path =
        w.kind === 'vehicle'
          ? `/v1/vehicles/${w.answer!.id}`
          : `/v1/service-requests/${w.answer!.id}`;
      const a = await call(hub.url, 'GET', path);
      if (a.status !== 200) {
        lost++;
        lostNotes.push(`${w.key} -> ${path}: ${a.status}`);
      }
    }
    // a sample of answered keys sent again: each replays the answer first given
    const sample = writes.filter((w) => w.answer).slice(-200);
    let replayMismatch = 0;
    for (const w of sample) {
      const first = w.answer!;
      const a = await call(hub.url, 'POST', w.path, {
        body: w.body,
        headers: { 'Idempotency-Key': w.key },
      });
      const j = (a.json ?? {}) as { id?: string; code?: string };
      if (
        a.headers.get('idempotent-replayed') !== 'true' ||
        a.status !== first.status ||
        j.id !== first.id ||
        j.code !== first.code
      )
        replayMismatch++;
    }
    await hub.stop();

    const db = new Database(file, { readonly: true, fileMustExist: true });
    const doubleBooked = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM (SELECT vehicle_id FROM service_requests sr JOIN vehicles v ON v.id = sr.vehicle_id
           WHERE v.external_ref LIKE 'crash-%' GROUP BY vehicle_id HAVING COUNT(*) > 1)`,
        )
        .get() as { n: number }
    ).n;
    const doubleVehicles = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM (SELECT external_ref FROM vehicles WHERE external_ref LIKE 'crash-%'
           GROUP BY operator_id, external_ref HAVING COUNT(*) > 1)`,
        )
        .get() as { n: number }
    ).n;
    const stored = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM service_requests sr JOIN vehicles v ON v.id = sr.vehicle_id
           WHERE v.external_ref LIKE 'crash-%'`,
        )
        .get() as { n: number }
    ).n;
    db.close();
    const finalIntegrity = integrity(file);

    const answered = writes.filter((w) => w.answer);
    const byOutcome = new Map<string, number>();
    for (const w of answered) {
      const k = `${w.kind} ${w.answer!.status}${w.answer!.code ? ` ${w.answer!.code}` : ''}`;
      byOutcome.set(k, (byOutcome.get(k) ?? 0) + 1);
    }
    const retried = writes.filter((w) => w.tries > 1).length;
    console.log(
      `${KILLS} SIGKILLs; ${writes.length} keyed writes, ${answered.length} answered, ` +
        `${writes.length - answered.length} never answered; ${retried} sent again after a kill; ` +
        `${retryReplayed} of them replayed (committed before the kill), ${retryRanFirst} ran for the first time; ` +
        `${inProgressSeen} answers of idempotency_in_progress along the way`,
    );
    console.log(
      `answers: ${[...byOutcome]
        .sort()
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}`,
    );
    console.log(
      `${acked.length} acknowledged writes read back after the last restart; ${stored} bookings stored ` +
        `for the loop's vehicles`,
    );
    for (const n of [...duplicateNotes, ...lostNotes].slice(0, 20)) console.log(`  ${n}`);
    check('no write ran twice (retries of unanswered keys)', duplicates === 0, `${duplicates}`);
    check(
      'no vehicle holds two requests, no reference two vehicles',
      doubleBooked === 0 && doubleVehicles === 0,
      `${doubleBooked} double-booked, ${doubleVehicles} doubled`,
    );
    check('no acknowledged write lost', lost === 0, `${lost} of ${acked.length}`);
    check('every write has its answer in the end', answered.length === writes.length);
    check(
      'answered keys sent again replay their first answer',
      replayMismatch === 0,
      `${sample.length - replayMismatch}/${sample.length}`,
    );
    const clean = integrityAfterKill.filter((r) => r === 'ok').length;
    check(
      'PRAGMA integrity_check ok after every kill and at the end',
      clean === KILLS && finalIntegrity === 'ok',
      `${clean}/${KILLS} after kills, final ${finalIntegrity}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

run('crash loop', main, 300_000);
