/*
 * Writes the rows the rest of the demo data refers to: two operators, their users, two API keys,
 * the hubs and two staff accounts. demoSettings turns environment variables into one settings
 * object, and seedIdentity takes the secrets and hubs from it, while the people come from the
 * constants in between. Parents go in before the rows that name them: operators before users and
 * keys, hubs before staff. All rows share one timestamp.
 */
import type { Ctx } from '../context.js';
import { hashPassword, hashToken, keyDisplayPrefix } from '../domain/credentials.js';
import { OPERATOR_SCOPES } from '@quillmere/api-client';
import type { DemoSettings } from './registry.js';

export const DEMO_OPERATOR_ID = 'op_demo';
/** A second operator whose data the demo operator must never see. */
export const OTHER_OPERATOR_ID = 'op_other';

/**
 * Uses || rather than ??, so a variable set to an empty string falls back to its default too. The
 * order of hubs matters, because seedIdentity picks some of them by index.
 */
export function demoSettings(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  return {
    password: env.HUB_DEMO_PASSWORD || 'quillmere-demo',
    liveKey: env.HUB_DEMO_LIVE_KEY || 'qm_live_demo0000000000000000000000',
    testKey: env.HUB_DEMO_TEST_KEY || 'qm_test_demo0000000000000000000000',
    operatorId: DEMO_OPERATOR_ID,
    hubs: [
      { id: 'hub_sfo', name: 'San Francisco — Bayshore', timezone: 'America/Los_Angeles' },
      { id: 'hub_aus', name: 'Austin — Riverside', timezone: 'America/Chicago' },
      { id: 'hub_phx', name: 'Phoenix — Sky Harbor', timezone: 'America/Phoenix' },
      // across the bay from hub_sfo: the one site near enough for short relocation hops
      { id: 'hub_oak', name: 'Oakland — Jack London', timezone: 'America/Los_Angeles' },
    ],
  };
}

export const DEMO_USERS = [
  { id: 'usr_admin', email: 'admin@demo.test', name: 'Avery Admin', role: 'admin' },
  {
    id: 'usr_dispatcher',
    email: 'dispatcher@demo.test',
    name: 'Dana Dispatcher',
    role: 'dispatcher',
  },
  { id: 'usr_viewer', email: 'viewer@demo.test', name: 'Vic Viewer', role: 'viewer' },
] as const;

export const DEMO_STAFF = {
  id: 'stf_floor',
  email: 'floor@demo.test',
  name: 'Flo Lead',
  role: 'lead',
} as const;

/** Operators, people, keys and hubs: what every other part of the seed hangs on. */
export function seedIdentity(ctx: Ctx, demo: DemoSettings): void {
  const { db, clock } = ctx;
  const now = clock.iso();
  // Hashed once: the four users and both staff accounts store this same hash, so one password
  // opens them all.
  const pw = hashPassword(demo.password);
  db.prepare('INSERT INTO operators (id, name, created_at) VALUES (?, ?, ?)').run(
    DEMO_OPERATOR_ID,
    'Northwind Mobility',
    now,
  );
  db.prepare('INSERT INTO operators (id, name, created_at) VALUES (?, ?, ?)').run(
    OTHER_OPERATOR_ID,
    'Other Fleet Co',
    now,
  );
  const insUser = db.prepare(
    'INSERT INTO users (id, operator_id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const u of DEMO_USERS) insUser.run(u.id, DEMO_OPERATOR_ID, u.name, u.email, u.role, pw, now);
  insUser.run(
    'usr_other_admin',
    OTHER_OPERATOR_ID,
    'Olive Other',
    'admin@other.test',
    'admin',
    pw,
    now,
  );

  const insKey = db.prepare(
    `INSERT INTO api_keys (id, operator_id, name, prefix, token_hash, mode, scopes, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Both keys carry the full scope list as JSON text and have no expiry date. The table receives a
  // key's display prefix and hash, not the key itself.
  const scopes = JSON.stringify([...OPERATOR_SCOPES]);
  insKey.run(
    'key_demo_live',
    DEMO_OPERATOR_ID,
    'Demo live key',
    keyDisplayPrefix(demo.liveKey),
    hashToken(demo.liveKey),
    'live',
    scopes,
    now,
    null,
  );
  insKey.run(
    'key_demo_test',
    DEMO_OPERATOR_ID,
    'Demo test key',
    keyDisplayPrefix(demo.testKey),
    hashToken(demo.testKey),
    'test',
    scopes,
    now,
    null,
  );

  const insHub = db.prepare(
    'INSERT INTO hubs (id, name, timezone, status, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Index 2 is hub_phx in the default list, so that hub starts as limited and the others as open.
  // Reordering the list moves the status to another hub.
  demo.hubs.forEach((h, i) =>
    insHub.run(h.id, h.name, h.timezone, i === 2 ? 'limited' : 'open', '{}', now, now),
  );

  // Needs at least one hub, or reading the id fails. The outcomes seed pairs stf_floor with
  // hub_sfo, so that hub has to stay first.
  db.prepare(
    'INSERT INTO staff (id, hub_id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    DEMO_STAFF.id,
    demo.hubs[0]!.id,
    DEMO_STAFF.name,
    DEMO_STAFF.email,
    DEMO_STAFF.role,
    pw,
    now,
  );
  db.prepare(
    'INSERT INTO staff (id, hub_id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run('stf_admin', demo.hubs[0]!.id, 'Hal Hubadmin', 'hubadmin@demo.test', 'admin', pw, now);
}
