/*
 * Exercises user management and role scopes on a running hub, through the API client. The first
 * suite starts one hub and shares it between its tests, so a user created in one test is still
 * there in the next unless that test deletes it. Expected failures are handed as promises to
 * refusal or invalidAt together with the code or path they must carry, while successful calls are
 * awaited and read back. The second suite has a hub of its own and runs one table of calls through
 * four sign-ins.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isProblemError, type HubClient } from '@quillmere/api-client';
import { startHub, type TestHub } from './helpers.js';
import { refusal, invalidAt } from './catalog-fixtures.js';

describe('team users', () => {
  let hub: TestHub;
  let api: HubClient;
  let admin: HubClient;
  before(async () => {
    hub = await startHub();
    api = hub.client();
    admin = await hub.signIn('admin@demo.test');
  });
  after(() => hub.close());

  // Logs in through a client made with null in place of a credential, so neither the key of api
  // nor the admin session has a part in it.
  const login = (email: string, password: string) => hub.client(null).login({ email, password });
  // A refused login rejects here before the token is read. The cast only informs the compiler
  // about the member wanted.
  const token = async (email: string, password: string) =>
    ((await login(email, password)) as { token: string }).token;
  // Uses a raw fetch so that a 401 comes back as a number to compare, where a client call would
  // reject.
  const meStatus = async (t: string) => (await hub.fetch('/v1/me', { token: t })).status;

  it('invites a user whose temporary password signs in with the scopes of the role', async () => {
    // The address and the name go in with spaces on both sides and must come back trimmed; the
    // sign-in below uses the trimmed address.
    const created = await admin.createUser({
      email: ' casey@demo.test ',
      name: ' Casey Viewer ',
      role: 'viewer',
    });
    assert.equal(created.user.email, 'casey@demo.test');
    assert.equal(created.user.name, 'Casey Viewer');
    assert.equal(created.user.disabled, false);
    assert.ok(created.temporary_password.length >= 12);
    // This client holds the token of one sign-in for the rest of the test, which is what lets the
    // role change further down be seen on a running session.
    const casey = hub.client(await token('casey@demo.test', created.temporary_password));
    const me = await casey.getMe();
    // A viewer may read and no more: 'vehicles:read' would pass here, 'services:write' would not.
    assert.ok(me.scopes.every((s) => s.endsWith(':read')));
    // listed, without any password material, and signed in now
    const listed = (await admin.listUsers()).data.find((u) => u.id === created.user.id)!;
    assert.ok(listed.last_login_at);
    // Searching the serialised entry covers member names as well as values, at any depth, so a
    // member called password_hash would fail too.
    assert.ok(!JSON.stringify(listed).includes('password'));

    // a role change applies to the running session
    await admin.updateUser(created.user.id, { role: 'dispatcher' });
    // The viewer check above ruled this scope out, and the token has not changed since, so the
    // scopes must follow the current role instead of being fixed at login.
    assert.ok((await casey.getMe()).scopes.includes('services:write'));
    await refusal(casey.listUsers(), 'insufficient_scope');
  });

  it('refuses a bad e-mail, one in use (also by staff), a blank name and an unknown role', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ email: 'not-an-address', name: 'A', role: 'viewer' }, 'email'],
      [{ email: 'ADMIN@demo.test', name: 'A', role: 'viewer' }, 'email'],
      [{ email: 'floor@demo.test', name: 'A', role: 'viewer' }, 'email'],
      [{ email: 'new@demo.test', name: '  ', role: 'viewer' }, 'name'],
      [{ email: 'new@demo.test', name: 'A', role: 'owner' }, 'role'],
    ];
    for (const [body, path] of cases) {
      // The cast gets bodies past the compiler that the client's type would reject, such as the
      // role 'owner'.
      await invalidAt(admin.createUser(body as never), path, body);
    }
  });

  it('disabling ends sign-in and sessions; enabling lets the user sign in again', async () => {
    const { user, temporary_password: pw } = await admin.createUser({
      email: 'dee@demo.test',
      name: 'Dee',
      role: 'dispatcher',
    });
    const t = await token('dee@demo.test', pw);
    // The 200 is the baseline: it shows the session worked, so the 401 after disabling is an
    // effect of disabling.
    assert.equal(await meStatus(t), 200);
    const off = await admin.updateUser(user.id, { disabled: true });
    assert.equal(off.disabled, true);
    assert.equal(await meStatus(t), 401);
    // The password is the right one, so this refusal shows that sign-in itself is closed, beyond
    // the ended session.
    await refusal(login('dee@demo.test', pw), 'unauthorized');
    await admin.updateUser(user.id, { disabled: false });
    // the old session stays ended
    assert.equal(await meStatus(t), 401);
    // The temporary password still works after the round trip, so disabling leaves it in place and
    // a new login opens a new session.
    assert.equal(await meStatus(await token('dee@demo.test', pw)), 200);
  });

  it('deletes a user: the login and its sessions are gone', async () => {
    const { user, temporary_password: pw } = await admin.createUser({
      email: 'gone@demo.test',
      name: 'Gone',
      role: 'viewer',
    });
    const t = await token('gone@demo.test', pw);
    await admin.deleteUser(user.id);
    assert.equal(await meStatus(t), 401);
    await refusal(login('gone@demo.test', pw), 'unauthorized');
    assert.ok(!(await admin.listUsers()).data.some((u) => u.id === user.id));
    // Deleting is not silently repeatable: the second call no longer finds the user.
    await refusal(admin.deleteUser(user.id), 'not_found');
  });

  it('nobody changes, disables or deletes their own login', async () => {
    // These are functions, not promises, so each call starts when the loop reaches it. Promises
    // made up front would run together, and a later one could reject before anything awaited it.
    for (const call of [
      () => admin.updateUser('usr_admin', { role: 'viewer' }),
      () => admin.updateUser('usr_admin', { disabled: true }),
      () => admin.deleteUser('usr_admin'),
    ]) {
      await refusal(call(), 'invalid_transition');
    }
    // Reads the login back, since a refusal must also leave role and state as they were.
    const me = (await admin.listUsers()).data.find((u) => u.id === 'usr_admin')!;
    assert.equal(me.role, 'admin');
    assert.equal(me.disabled, false);
  });

  it('keeps one enabled admin: a key cannot demote, disable or delete the last one', async () => {
    // Checks the precondition first: an enabled admin left over from an earlier test would make
    // the refusals below meaningless. The calls go through api, not the admin session, so the rule
    // about one's own login is not what refuses them.
    const admins = (await api.listUsers()).data.filter((u) => u.role === 'admin' && !u.disabled);
    assert.deepEqual(
      admins.map((u) => u.id),
      ['usr_admin'],
    );
    await refusal(api.updateUser('usr_admin', { role: 'dispatcher' }), 'invalid_transition');
    await refusal(api.updateUser('usr_admin', { disabled: true }), 'invalid_transition');
    await refusal(api.deleteUser('usr_admin'), 'invalid_transition');
    // with a second admin, the first may step down
    const { user } = await api.createUser({
      email: 'second@demo.test',
      name: 'Sec',
      role: 'admin',
    });
    // Enabled admins go from two to one and back to two, then to one when the second is deleted.
    // The order matters: deleting the second before usr_admin is restored would hit the last-admin
    // rule, and the next test needs the admin session to hold its role again.
    await api.updateUser('usr_admin', { role: 'dispatcher' });
    await api.updateUser('usr_admin', { role: 'admin' });
    await api.deleteUser(user.id);
  });

  it('an update takes role alone or disabled alone, and nothing unknown', async () => {
    // An empty update is refused, not taken as a change of nothing. The casts let through bodies
    // that the client's type rules out.
    await refusal(admin.updateUser('usr_viewer', {} as never), 'validation_failed');
    await refusal(admin.updateUser('usr_viewer', { role: 'root' } as never), 'validation_failed');
    await refusal(admin.updateUser('usr_viewer', { email: 'x@y.z' } as never), 'validation_failed');
  });

  it("keeps each operator's team to itself", async () => {
    const other = await hub.signIn('admin@other.test');
    const theirs = (await other.listUsers()).data.map((u) => u.id);
    assert.deepEqual(theirs, ['usr_other_admin']);
    // The user exists for the demo operator, yet the answer is not_found and not a scope error, so
    // it does not reveal that the id is in use elsewhere.
    await refusal(other.updateUser('usr_viewer', { role: 'admin' }), 'not_found');
    await refusal(other.deleteUser('usr_viewer'), 'not_found');
  });
});

describe('scopes of each role on keys, team and webhooks', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  // Each row pairs a name for the failure messages with a function of the client, so that the same
  // call can be made under every sign-in. For an admin the calls really take effect on the shared
  // hub; the random address keeps createUser from meeting one already in use.
  const calls: [string, (c: HubClient) => Promise<unknown>][] = [
    ['listApiKeys', (c) => c.listApiKeys()],
    ['createApiKey', (c) => c.createApiKey({ name: 'k', scopes: ['vehicles:read'], mode: 'live' })],
    ['rotateApiKey', (c) => c.rotateApiKey('key_seed_ci')],
    ['revokeApiKey', (c) => c.revokeApiKey('key_seed_legacy')],
    ['listUsers', (c) => c.listUsers()],
    [
      'createUser',
      (c) => c.createUser({ email: `u${Math.random()}@demo.test`, name: 'U', role: 'viewer' }),
    ],
    ['updateUser', (c) => c.updateUser('usr_viewer', { role: 'viewer' })],
    ['listWebhookEndpoints', (c) => c.listWebhookEndpoints()],
    [
      'createWebhookEndpoint',
      (c) => c.createWebhookEndpoint({ url: 'https://example.test/h', event_types: [] }),
    ],
    ['getWebhookEndpoint', (c) => c.getWebhookEndpoint('whe_seed_legacy')],
    ['listWebhookDeliveries', (c) => c.listWebhookDeliveries('whe_seed_legacy')],
    ['rotateWebhookSecret', (c) => c.rotateWebhookSecret('whe_seed_legacy')],
  ];

  it('admins may, dispatchers and viewers get insufficient_scope, staff too', async () => {
    // The keys double as the expected outcome: 'admin' must get through, the other three must be
    // refused.
    const who = {
      admin: await hub.signIn('admin@demo.test'),
      dispatcher: await hub.signIn('dispatcher@demo.test'),
      viewer: await hub.signIn('viewer@demo.test'),
      staff: await hub.signIn('hubadmin@demo.test'),
    };
    for (const [name, call] of calls) {
      for (const [role, c] of Object.entries(who)) {
        try {
          await call(c);
          // This throws inside the try, so the catch below receives it. It cannot pass for a
          // refusal there, because an AssertionError has the code ERR_ASSERTION and not
          // insufficient_scope.
          assert.equal(role, 'admin', `${role} was let through ${name}`);
        } catch (e) {
          assert.ok(isProblemError(e), `${role} ${name}: ${String(e)}`);
          // Any refusal fails for the admin, whatever its code, and the message carries the code
          // to tell a missing scope from, say, a missing seed record.
          assert.notEqual(role, 'admin', `admin refused ${name}: ${e.code} ${e.message}`);
          assert.equal(e.code, 'insufficient_scope', `${role} ${name}`);
        }
      }
    }
  });

  it('a key holds exactly the scopes it was made with', async () => {
    const api = hub.client();
    const { plaintext } = await api.createApiKey({
      name: 'hooks-only',
      scopes: ['webhooks:manage'],
      mode: 'live',
    });
    // The key was made by a client that can list users itself, but it gets just the one scope
    // asked for and inherits nothing from its maker.
    const k = hub.client(plaintext);
    await k.listWebhookEndpoints();
    await refusal(k.listApiKeys(), 'insufficient_scope');
    await refusal(k.listUsers(), 'insufficient_scope');
  });
});
