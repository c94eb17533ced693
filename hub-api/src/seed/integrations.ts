import { OPERATOR_SCOPES } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { DAY, HOUR, MINUTE } from '../clock.js';
import type { Clock } from '../clock.js';
import { newId, randomToken } from '../ids.js';
import { hashToken } from '../domain/credentials.js';
import { emitEvent } from '../domain/events.js';
import type { DemoSettings } from './registry.js';

const READ = OPERATOR_SCOPES.filter((s) => s.endsWith(':read'));
const DISPATCH = OPERATOR_SCOPES.filter((s) => s !== 'settings:write' && !s.endsWith(':manage'));

/**
 * Keys besides the demo ones, and two webhook endpoints (one disabled after failures, so
 * the portal's banner shows). Runs after the rest of the seed, so that the seeded history
 * is not queued for delivery.
 */
export function seedIntegrations(ctx: Ctx, demo: DemoSettings): void {
  const { db, clock } = ctx;
  const now = clock.nowMs();
  const at = (offsetMs: number) => new Date(now + offsetMs).toISOString();
  const op = demo.operatorId;

  // Display rows only: the prefixes are fixed, the hashes are of secrets nobody holds.
  const insKey = db.prepare(
    `INSERT INTO api_keys (id, operator_id, name, prefix, token_hash, mode, scopes, created_at, last_used_at,
       expires_at, revoked_at, retires_at, replaced_by, expiring_notified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const unusable = () => hashToken(`qm_live_${randomToken(24)}`);
  insKey.run(
    'key_seed_ci_old',
    op,
    'ci-pipeline',
    'qm_live_c1pq',
    unusable(),
    'live',
    JSON.stringify(DISPATCH),
    at(-60 * DAY),
    at(-4 * HOUR),
    null,
    null,
    at(20 * HOUR),
    'key_seed_ci',
    null,
  );
  insKey.run(
    'key_seed_ci',
    op,
    'ci-pipeline',
    'qm_live_r8tn',
    unusable(),
    'live',
    JSON.stringify(DISPATCH),
    at(-4 * HOUR),
    at(-30 * MINUTE),
    null,
    null,
    null,
    null,
    null,
  );
  insKey.run(
    'key_seed_legacy',
    op,
    'legacy-dashboard',
    'qm_live_7hwd',
    unusable(),
    'live',
    JSON.stringify(READ),
    at(-120 * DAY),
    at(-12 * DAY),
    null,
    at(-10 * DAY),
    null,
    null,
    null,
  );
  insKey.run(
    'key_seed_partner',
    op,
    'partner-sandbox',
    'qm_test_p4rt',
    unusable(),
    'test',
    JSON.stringify(READ),
    at(-25 * DAY),
    at(-2 * DAY),
    at(5 * DAY),
    null,
    null,
    null,
    at(-1 * HOUR),
  );

  // The announcements come first, so that the endpoints below do not queue them.
  const past = (ms: number): Clock => ({ ...clock, nowMs: () => now + ms });
  const disabledEv = emitEvent(db, past(-3 * HOUR), {
    operatorId: op,
    type: 'webhook_endpoint.disabled',
    subject: { type: 'webhook_endpoint', id: 'whe_seed_legacy' },
    data: {
      endpoint_id: 'whe_seed_legacy',
      url: 'https://ops.northwind.example/hooks/legacy',
      consecutive_failures: 25,
    },
    previous: { status: 'active' },
  });
  const expiringEv = emitEvent(db, past(-1 * HOUR), {
    operatorId: op,
    type: 'api_key.expiring',
    subject: { type: 'api_key', id: 'key_seed_partner' },
    data: {
      key_id: 'key_seed_partner',
      name: 'partner-sandbox',
      prefix: 'qm_test_p4rt',
      mode: 'test',
      expires_at: at(5 * DAY),
    },
  });

  const insEp = db.prepare(
    `INSERT INTO webhook_endpoints (id, operator_id, url, description, event_types, status, consecutive_failures,
       secret, secret_prefix, disabled_at, disabled_reason, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The secrets are random: whoever wants deliveries rotates and receives a new one. The
  // active endpoint takes rare families only, so a demo without a receiver on port 4000
  // does not pile up failures.
  const secret = () => `whsec_${randomToken(32)}`;
  const s1 = secret();
  insEp.run(
    'whe_seed_billing',
    op,
    'http://localhost:4000/webhooks/quillmere',
    'Billing and admin bridge (dev)',
    JSON.stringify(['invoice.*', 'api_key.*', 'webhook_endpoint.*']),
    'active',
    0,
    s1,
    s1.slice(0, 12),
    null,
    null,
    at(-30 * DAY),
    at(-30 * DAY),
  );
  const s2 = secret();
  insEp.run(
    'whe_seed_legacy',
    op,
    'https://ops.northwind.example/hooks/legacy',
    'Legacy ops bridge',
    JSON.stringify([]),
    'disabled',
    25,
    s2,
    s2.slice(0, 12),
    at(-3 * HOUR),
    '25 consecutive failed deliveries',
    at(-90 * DAY),
    at(-3 * HOUR),
  );

  const insD = db.prepare(
    `INSERT INTO webhook_deliveries (id, endpoint_id, operator_id, event_id, event_type, kind, status, attempt,
       next_attempt_at, last_attempt_at, response_code, response_ms, error, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'event', ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  [disabledEv, expiringEv].forEach((e, i) => {
    const t = e.created_at;
    insD.run(
      newId('whd', Date.parse(t)),
      'whe_seed_billing',
      op,
      e.id,
      e.type,
      'succeeded',
      1,
      t,
      200,
      38 + i * 9,
      null,
      t,
      t,
    );
  });
  // the legacy endpoint's last failures: the operator's latest events before it went down
  const events = db
    .prepare(
      `SELECT id, type FROM events WHERE operator_id = ? AND type NOT IN (?, ?) ORDER BY id DESC LIMIT 6`,
    )
    .all(op, disabledEv.type, expiringEv.type) as { id: string; type: string }[];
  events.forEach((e, i) => {
    const f = at(-3 * HOUR - (i + 1) * MINUTE);
    insD.run(
      newId('whd', now - 36 * HOUR + i * MINUTE),
      'whe_seed_legacy',
      op,
      e.id,
      e.type,
      'failed',
      7,
      f,
      i % 2 ? 503 : null,
      i % 2 ? 1200 : null,
      i % 2 ? null : 'no answer within 10000 ms',
      at(-36 * HOUR),
      f,
    );
  });
}
