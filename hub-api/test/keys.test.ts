/*
 * Follows API keys through creation, rotation, revocation, listing, expiry and migration against a
 * running hub, mostly by making a request with the key and looking at the status. The tests share
 * one hub, one database and one clock that they only move forward, so keys from earlier tests are
 * still listed in later ones. For that reason expiry times are computed from the hub's clock at
 * that moment, and checks pick out their own key by id or name. Expiry notices are looked for
 * after an explicit sweep, while expiry itself is checked by advancing the clock alone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OPERATOR_SCOPES, type HubClient } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { refusal, invalidAt } from './catalog-fixtures.js';
import { HOUR, MINUTE, DAY } from '../src/clock.js';
import { migrate } from '../src/db/index.js';

type KeyWithPlaintext = { id: string; name: string; prefix: string; plaintext: string };

describe('API keys', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => ({ hub, api } = await startApiHub()));
  after(() => hub.close());

  // Uses the raw fetch so that a refused key gives a number to compare, 200 or 401, instead of an
  // error to catch.
  const status = async (token: string) => (await hub.fetch('/v1/me', { token })).status;

  it('creates a key whose plaintext is shown once and works with exactly its scopes', async () => {
    // The padded name and the idempotency key are both sent again unchanged further down, where
    // the second request has to count as a repeat of this one.
    const key = (await api.createApiKey(
      { name: '  dispatch-prod ', scopes: ['vehicles:read', 'availability:read'], mode: 'test' },
      { idempotencyKey: 'create-once' },
    )) as KeyWithPlaintext;
    assert.equal(key.name, 'dispatch-prod');
    assert.match(key.plaintext, /^qm_test_/);
    // The prefix has to be a true beginning of the plaintext and shorter than it, since the prefix
    // stays readable in the list.
    assert.ok(key.plaintext.startsWith(key.prefix) && key.prefix.length < key.plaintext.length);
    const me = await hub.client(key.plaintext).getMe();
    // Scopes come back in alphabetical order, not in the order they were asked for.
    assert.deepEqual(me.scopes, ['availability:read', 'vehicles:read']);
    // test-mode keys put their requests in the sandbox; the key cannot manage keys
    await refusal(hub.client(key.plaintext).listApiKeys(), 'insufficient_scope');

    // the list never holds the plaintext or the hash
    const listed = (await api.listApiKeys()).data.find((k) => k.id === key.id)!;
    assert.equal(listed.prefix, key.prefix);
    assert.equal(listed.mode, 'test');
    // The start of the plaintext may appear in the entry as its prefix, so the search is for what
    // follows the first 12 characters.
    assert.ok(!JSON.stringify(listed).includes(key.plaintext.slice(12)));
    assert.ok(!('plaintext' in listed) && !('token_hash' in listed));

    // a repeated create with the same key replays the record, without the secret, and
    // makes no second key
    const res = await hub.fetch('/v1/api-keys', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'create-once' },
      body: JSON.stringify({
        name: '  dispatch-prod ',
        scopes: ['vehicles:read', 'availability:read'],
        mode: 'test',
      }),
    });
    // The repeat goes through the raw fetch because the replay is announced in a response header.
    assert.equal(res.headers.get('idempotent-replayed'), 'true');
    const replay = (await res.json()) as Record<string, unknown>;
    assert.equal(replay.id, key.id);
    assert.ok(!('plaintext' in replay));
    const stored = hub.db.prepare('SELECT response FROM idempotency_keys').all() as {
      response: string | null;
    }[];
    // A stored response can be null; the optional call then gives undefined, which counts as not
    // holding the secret.
    assert.ok(!stored.some((r) => r.response?.includes(key.plaintext)));
    const all = (await api.listApiKeys({ limit: 500 } as never)).data;
    assert.equal(all.filter((k) => k.name === 'dispatch-prod').length, 1);
  });

  it('refuses empty or unknown scopes, a blank name and an unknown mode', async () => {
    // Each path names the narrowest faulty place: an empty list is reported at scopes itself,
    // while an unknown second entry is reported at scopes.1, counting from zero.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: 'a', scopes: [], mode: 'live' }, 'scopes'],
      [{ name: 'a', scopes: ['hub:admin'], mode: 'live' }, 'scopes.0'],
      [{ name: 'a', scopes: ['vehicles:read', 'nope'], mode: 'live' }, 'scopes.1'],
      [{ name: '   ', scopes: ['vehicles:read'], mode: 'live' }, 'name'],
      [{ name: 'a', scopes: ['vehicles:read'], mode: 'prod' }, 'mode'],
    ];
    for (const [body, path] of cases) {
      await invalidAt(api.createApiKey(body as never), path, body);
    }
  });

  it('rotates: the old key keeps working for 24 hours beside the new one, then stops', async () => {
    const old = (await api.createApiKey({
      name: 'rotating',
      scopes: [...OPERATOR_SCOPES],
      mode: 'live',
    })) as KeyWithPlaintext;
    const fresh = (await api.rotateApiKey(old.id)) as KeyWithPlaintext;
    assert.notEqual(fresh.id, old.id);
    assert.notEqual(fresh.plaintext, old.plaintext);
    assert.equal(fresh.name, 'rotating');
    assert.equal(await status(old.plaintext), 200);
    assert.equal(await status(fresh.plaintext), 200);
    // the old key shows when it stops
    const listedOld = (await api.listApiKeys()).data.find((k) => k.id === old.id)!;
    // The clock is read here, after the rotation, so the check allows 5 seconds of difference
    // instead of asking for equality.
    assert.ok(
      Math.abs(Date.parse(listedOld.expires_at!) - (hub.clock.nowMs() + 24 * HOUR)) < 5_000,
    );
    // rotating twice would leave two replacements
    await refusal(api.rotateApiKey(old.id), 'invalid_transition');

    // This stops at 23 h 59 min after the rotation, where the old key must still work; the next
    // step of 2 minutes reaches 24 h 1 min, where it must not.
    hub.clock.advance(24 * HOUR - MINUTE);
    assert.equal(await status(old.plaintext), 200);
    hub.clock.advance(2 * MINUTE);
    assert.equal(await status(old.plaintext), 401);
    assert.equal(await status(fresh.plaintext), 200);
    const gone = (await api.listApiKeys()).data.find((k) => k.id === old.id)!;
    // Nobody revoked this key, yet revoked_at is filled once its 24 hours have run out, so that
    // field alone does not tell a revocation from an expiry.
    assert.ok(gone.revoked_at, 'a retired key reads as stopped');
    await refusal(api.rotateApiKey(old.id), 'invalid_transition');
  });

  it('revokes at once, and revoking again changes nothing', async () => {
    const key = (await api.createApiKey({
      name: 'short-lived',
      scopes: ['vehicles:read'],
      mode: 'live',
    })) as KeyWithPlaintext;
    assert.equal(await status(key.plaintext), 200);
    await api.revokeApiKey(key.id);
    // The clock has not been advanced since the revocation: unlike rotation, it leaves no period
    // of grace.
    assert.equal(await status(key.plaintext), 401);
    const listed = (await api.listApiKeys()).data.find((k) => k.id === key.id)!;
    assert.ok(listed.revoked_at);
    // A second revocation has to resolve; a rejection here would fail the test.
    await api.revokeApiKey(key.id);
    await refusal(api.rotateApiKey(key.id), 'invalid_transition');
  });

  it('pages through the keys newest first, each once, to the end', async () => {
    for (const name of ['page-a', 'page-b', 'page-c']) {
      await api.createApiKey({ name, scopes: ['vehicles:read'], mode: 'test' });
    }
    type Page = { data: { id: string; created_at: string }[]; next_cursor: string | null };
    const list = async (query: string) =>
      (await (await hub.fetch(`/v1/api-keys${query}`)).json()) as Page;
    // The whole list fetched in one page is the yardstick: the small pages, joined, must give the
    // same ids in the same order, which rules out gaps and repeats.
    const all = (await list('?limit=500')).data;
    const seen: Page['data'] = [];
    let cursor: string | null = null;
    // The bound keeps a cursor that never ends from looping forever. With 7 keys, 4 pages of two
    // are enough; a cursor still set after 7 rounds fails the next assertion.
    for (let pages = 0; pages < all.length; pages++) {
      const page = await list(`?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
      seen.push(...page.data);
      cursor = page.next_cursor;
      if (!cursor) break;
    }
    assert.equal(cursor, null, 'the last page has no cursor');
    assert.deepEqual(
      seen.map((k) => k.id),
      all.map((k) => k.id),
    );
    const times = seen.map((k) => k.created_at);
    // UTC times in one fixed ISO format sort as text in time order, so a plain string sort,
    // reversed, is newest first.
    assert.deepEqual(times, [...times].sort().reverse());
  });

  it("keeps each operator's keys to itself", async () => {
    const other = await hub.signIn('admin@other.test');
    const mine = (await api.listApiKeys()).data;
    assert.ok(mine.length > 0);
    const theirs = (await other.listApiKeys()).data;
    assert.ok(!theirs.some((k) => mine.some((m) => m.id === k.id)));
    // Another operator's key is answered as not found, not as forbidden, so the answer does not
    // reveal that the id exists.
    await refusal(other.rotateApiKey(mine[0]!.id), 'not_found');
    await refusal(other.revokeApiKey(mine[0]!.id), 'not_found');
  });

  it('announces a key a week before it expires, once, and it stops at its expiry', async () => {
    // Eight days ahead leaves the key one day outside the notice week, so the first sweep must
    // stay silent.
    const expiresAt = new Date(hub.clock.nowMs() + 8 * DAY).toISOString();
    const key = (await api.createApiKey({
      name: 'expiring',
      scopes: ['vehicles:read'],
      mode: 'live',
      expires_at: expiresAt,
    } as never)) as KeyWithPlaintext;
    // The event list covers the operator's other keys too, so it is narrowed to the key under
    // test.
    const notices = async () =>
      (await api.listEvents({ type: 'api_key.expiring', limit: 500 })).data.filter(
        (e) => e.subject.id === key.id,
      );
    await hub.ctx.sweep();
    assert.equal((await notices()).length, 0);
    // Now 6 days, 23 h and 59 min remain, just inside the week. The sweep runs twice to show that
    // the second one adds no further notice.
    hub.clock.advance(DAY + MINUTE);
    await hub.ctx.sweep();
    await hub.ctx.sweep();
    const got = await notices();
    assert.equal(got.length, 1);
    assert.equal(got[0]!.data.prefix, key.prefix);
    assert.equal(got[0]!.data.expires_at, expiresAt);
    assert.equal(await status(key.plaintext), 200);
    // Together with the earlier step this makes 8 days and 1 minute, one minute past the expiry.
    hub.clock.advance(7 * DAY);
    assert.equal(await status(key.plaintext), 401);
    await refusal(
      api.createApiKey({
        name: 'x',
        scopes: ['vehicles:read'],
        mode: 'live',
        expires_at: new Date(hub.clock.nowMs() - 1000).toISOString(),
      } as never),
      'validation_failed',
    );
  });
  it('keeps an expiry written with an offset as one instant, and holds it everywhere', async () => {
    // 30 minutes ahead, written at +05:00: as text it sorts hours after the service's own times
    const at = new Date(hub.clock.nowMs() + 30 * MINUTE);
    // Shifting by 5 hours and then labelling the result +05:00 keeps the instant: 17:30:00.250Z
    // becomes 22:30:00+05:00. The slice drops the fraction and the Z.
    const local = new Date(at.getTime() + 5 * HOUR).toISOString().slice(0, 19) + '+05:00';
    const key = (await api.createApiKey({
      name: 'offset',
      scopes: ['vehicles:read'],
      mode: 'live',
      expires_at: local,
    } as never)) as KeyWithPlaintext & { expires_at: string };
    // The text sent had no milliseconds, so the expected instant is rounded down to the second:
    // 17:30:00.250Z gives 17:30:00.000Z.
    const utc = new Date(Math.floor(at.getTime() / 1000) * 1000).toISOString();
    assert.equal(key.expires_at, utc);
    assert.equal((await api.listApiKeys()).data.find((k) => k.id === key.id)!.expires_at, utc);
    // the notice week has begun: the notice names the instant, in the same form
    await hub.ctx.sweep();
    const notice = (await api.listEvents({ type: 'api_key.expiring', limit: 500 })).data.find(
      (e) => e.subject.id === key.id,
    );
    // If no notice was found, the optional access gives undefined and the comparison fails.
    assert.equal(notice?.data.expires_at, utc);
    // One minute past the expiry. Compared as text, the +05:00 form would still lie hours ahead
    // and the key would go on working.
    hub.clock.advance(31 * MINUTE);
    // expired at the door and for rotation alike
    assert.equal(await status(key.plaintext), 401);
    await refusal(api.rotateApiKey(key.id), 'invalid_transition');
  });

  it('moves stored key times to UTC instants when the database is migrated', () => {
    // The row is written straight into the table because a key created through the API would
    // already have its expiry turned into UTC.
    hub.db
      .prepare(
        `INSERT INTO api_keys (id, operator_id, name, prefix, token_hash, mode, scopes, created_at, expires_at)
         VALUES ('key_offset_old', 'op_demo', 'old', 'qm_live_old', 'hash-offset-old', 'live', '[]', ?, '2030-01-01T05:00:00+05:00')`,
      )
      .run(hub.clock.iso());
    // Removing the record of this migration makes migrate run it again, now with the offset row in
    // place.
    hub.db.prepare(`DELETE FROM _migrations WHERE id = 'core-005-api-key-instants'`).run();
    migrate(hub.db);
    const row = hub.db
      .prepare(`SELECT expires_at FROM api_keys WHERE id = 'key_offset_old'`)
      .get() as { expires_at: string };
    // 05:00 at +05:00 is midnight UTC, stored with milliseconds and Z like the times the API
    // returns.
    assert.equal(row.expires_at, '2030-01-01T00:00:00.000Z');
  });
});
