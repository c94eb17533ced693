// Keyed retries: a write retried with its Idempotency-Key after the documented key rotation
// replays instead of running again, and POSTs that the client library sends without a key
// (a service plan, a webhook replay) honour one when an integrator sends it.
import { call, check, ok, run, startHub } from './lib';

/**
 * Both bursts below use this size. The rule's retries come on top of a first call, six POSTs in
 * all, while the plan's five include the first one.
 */
const RETRIES = 5;

async function main() {
  const hub = await startHub();
  const base = hub.url;
  // Follows next_cursor, asking for 500 rows a page, until it comes back null or empty; the page
  // limit keeps a cursor that never ends from looping forever. Callers compare a count before with
  // one after, so rows already in the hub don't matter.
  const count = async (path: string) => {
    let n = 0;
    let cursor: string | null = null;
    for (let page = 0; page < 100; page++) {
      const p: { data: unknown[]; next_cursor: string | null } = await ok(
        base,
        'GET',
        `${path}?limit=500${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        200,
      );
      n += p.data.length;
      cursor = p.next_cursor;
      if (!cursor) break;
    }
    return n;
  };

  // a rule created with a key, then the key rotated, then the create retried with the new key
  const key = await ok<{ id: string; plaintext: string }>(base, 'POST', '/v1/api-keys', 201, {
    body: { name: 'rotating', scopes: ['services:read', 'services:write'], mode: 'live' },
  });
  const rule = {
    name: 'retried rule',
    enabled: true,
    min_net_delta_cents: 1000,
    max_distance_km: 25,
    allowed_sites: [],
    vehicles: { kind: 'all' },
  };
  const rulesBefore = await count('/v1/auto-accept-rules');
  // Awaited before the rotation, so the retries follow a finished write. They repeat its body and
  // Idempotency-Key exactly and differ only in the token.
  const first = await call(base, 'POST', '/v1/auto-accept-rules', {
    token: key.plaintext,
    body: rule,
    headers: { 'Idempotency-Key': 'rotation-retry' },
  });
  const rotated = await ok<{ plaintext: string }>(
    base,
    'POST',
    `/v1/api-keys/${key.id}/rotate`,
    201,
  );
  const retries = await Promise.all(
    Array.from({ length: RETRIES }, () =>
      call(base, 'POST', '/v1/auto-accept-rules', {
        token: rotated.plaintext,
        body: rule,
        headers: { 'Idempotency-Key': 'rotation-retry' },
      }),
    ),
  );
  const rulesAfter = await count('/v1/auto-accept-rules');
  // The count alone would also hold if the retries were refused, so each must answer 201 and be
  // marked as a replay. Had all five run again, the difference would be 6 instead of 1.
  check(
    `a create retried ${RETRIES} times with the rotated key's replacement stores one rule`,
    first.status === 201 &&
      rulesAfter === rulesBefore + 1 &&
      retries.every((r) => r.status === 201 && r.headers.get('idempotent-replayed') === 'true'),
    `first ${first.status}, retries ${retries.map((r) => r.status).join(',')}, ${rulesAfter - rulesBefore} stored`,
  );

  // POSTs the client library sends without a key
  const plan = {
    code: 'odor_treatment',
    interval_days: 30,
    scope: { kind: 'tag', tag: 'north' },
    attach_mode: 'next_visit',
  };
  const plansBefore = await count('/v1/service-plans');
  // Sent at once with no finished call before them, so the five compete for the key. The check
  // therefore rests on the stored count and only reports the statuses.
  const plans = await Promise.all(
    Array.from({ length: RETRIES }, () =>
      call(base, 'POST', '/v1/service-plans', {
        body: plan,
        headers: { 'Idempotency-Key': 'one-plan' },
      }),
    ),
  );
  const plansAfter = await count('/v1/service-plans');
  check(
    `${RETRIES} POST /service-plans with one key store one plan`,
    plansAfter === plansBefore + 1,
    `${plans.map((r) => r.status).join(',')}, ${plansAfter - plansBefore} stored`,
  );

  const endpoints = await ok<{ data: { id: string; status: string }[] }>(
    base,
    'GET',
    '/v1/webhook-endpoints',
    200,
  );
  const endpoint = endpoints.data.find((e) => e.status !== 'disabled')?.id;
  if (endpoint) {
    const recent = await ok<{ data: { id: string }[] }>(base, 'GET', '/v1/events?limit=20', 200);
    // With no events the index is -1, which yields undefined, and the fallback id is used.
    const after = recent.data[recent.data.length - 1]?.id ?? 'evt_0';
    const replays = [];
    // One after the other, unlike the bursts above: the second call must find the first one
    // answered for a replay to be expected.
    for (let i = 0; i < 2; i++) {
      replays.push(
        await call(base, 'POST', `/v1/webhook-endpoints/${endpoint}/replay`, {
          body: { after_event_id: after },
          headers: { 'Idempotency-Key': 'one-replay' },
        }),
      );
    }
    const [a, b] = replays;
    // The first answer may be any status below 500; what counts is that the second repeats it and
    // carries the replay header.
    check(
      'a webhook replay sent twice with one key runs once and replays its answer',
      a!.status < 500 &&
        b!.status === a!.status &&
        b!.headers.get('idempotent-replayed') === 'true',
      `${a!.status}, ${b!.status} replayed=${b!.headers.get('idempotent-replayed')}: ${a!.text.slice(0, 300)}`,
    );
  } else {
    check('the demo seed has a webhook endpoint to replay', false);
  }
  await hub.stop();
}

run('keyed-retries', main, 60_000);
