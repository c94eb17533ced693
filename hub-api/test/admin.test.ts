/*
 * Exercises the administration endpoints through real clients against one running hub, which all
 * the tests share. Four callers take part: an operator's client and staff signed in as admin, lead
 * and tech; refusal checks that a call fails with the named problem code. The tests run one after
 * another on the same data, so what one changes the next one sees. Those that touch a shared
 * record the others rely on, such as the hub's status or the admin's role, put it back before they
 * end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isProblemError, type HubClient, type HubEvent } from '@quillmere/api-client';
import { startHub, type TestHub } from './helpers.js';
import { refusal } from './catalog-fixtures.js';

/**
 * A loose view of a response, for reading fields by name, including those that must be absent.
 */
type Rec = Record<string, unknown>;

describe('hub administration', () => {
  let hub: TestHub;
  let api: HubClient;
  let admin: HubClient;
  let lead: HubClient;
  let tech: HubClient;
  // Signs in with a client that holds no token, then returns one bound to the token received.
  // Staff made during the tests come in this way with their temporary password.
  const login = async (email: string, password: string) => {
    const res = (await hub.client(null).staffLogin({ email, password })) as { token: string };
    return hub.client(res.token);
  };
  // The tech is created here through the admin, so the admin must be signed in first.
  before(async () => {
    hub = await startHub();
    api = hub.client();
    admin = await hub.signIn('hubadmin@demo.test');
    lead = await hub.signIn('floor@demo.test');
    const made = (await admin.createStaff({
      name: 'Tess Tech',
      email: 'tess@hub.test',
      role: 'tech',
    })) as Rec;
    tech = await login('tess@hub.test', made.temporary_password as string);
  });
  after(() => hub.close());

  // Each case is called once per staff role and once with the operator's client. A role outside
  // its list must get insufficient_scope and no other error.
  it('grants each operation to the roles it names, and never to operator tokens', async () => {
    const res = (await admin.listResources()).data[0]!;
    let n = 0;
    // The number rises on each call, refused ones included, so that creations by several roles do
    // not clash on a label or an address: createResource uses P-1 to P-4 and createStaff goes on
    // with s5.
    const uniq = () => `${++n}`;
    type Role = 'tech' | 'lead' | 'admin';
    // updateResource appears twice because the field decides who may change it: a lead may set the
    // status, but the label takes an admin.
    const cases: [string, (c: HubClient) => Promise<unknown>, Role[]][] = [
      ['listResources', (c) => c.listResources(), ['tech', 'lead', 'admin']],
      [
        'createResource',
        (c) => c.createResource({ kind: 'parking_slot', label: `P-${uniq()}` }),
        ['admin'],
      ],
      [
        'updateResource status',
        (c) => c.updateResource(res.id, { status: 'active' }),
        ['lead', 'admin'],
      ],
      ['updateResource label', (c) => c.updateResource(res.id, { label: res.label }), ['admin']],
      ['listStaff', (c) => c.listStaff(), ['lead', 'admin']],
      [
        'createStaff',
        (c) => c.createStaff({ name: 'S', email: `s${uniq()}@hub.test`, role: 'tech' }),
        ['admin'],
      ],
      ['updateStaff', (c) => c.updateStaff('stf_floor', { name: 'Flo Lead' }), ['admin']],
      ['listOperators', (c) => c.listOperators(), ['admin']],
      ['createOperator', (c) => c.createOperator({ name: `Fleet ${uniq()}` }), ['admin']],
      [
        'updateOperator',
        (c) => c.updateOperator('op_other', { name: 'Other Fleet Co' }),
        ['admin'],
      ],
      [
        'createOperatorApiKey',
        (c) => c.createOperatorApiKey('op_other', { name: 'k', scopes: ['vehicles:read'] }),
        ['admin'],
      ],
      [
        'createOperatorUser',
        (c) =>
          c.createOperatorUser('op_other', {
            email: `u${uniq()}@other.test`,
            name: 'U',
            role: 'viewer',
          }),
        ['admin'],
      ],
      [
        'floorBlockVehicle',
        (c) => c.floorBlockVehicle('veh_0002', { reason: 'x' }),
        ['lead', 'admin'],
      ],
      ['floorUnblockVehicle', (c) => c.floorUnblockVehicle('veh_0002'), ['lead', 'admin']],
      ['updateHub', (c) => c.updateHub('hub_sfo', { status: 'open' }), ['admin']],
    ];
    const who = { tech, lead, admin };
    for (const [name, call, allowed] of cases) {
      for (const [role, client] of Object.entries(who) as [Role, HubClient][]) {
        if (!allowed.includes(role)) {
          await refusal(call(client), 'insufficient_scope');
          continue;
        }
        // allowed: whatever the record's state makes of it, the scope let it through
        await call(client).catch((e: unknown) => {
          // For example, the lead lifts the block on veh_0002, and the admin's call right after
          // finds nothing to lift. That failure is accepted here, because it comes from the
          // vehicle's state and not from the role.
          assert.ok(!isProblemError(e, 'insufficient_scope'), `${name} as ${role}: ${String(e)}`);
        });
      }
      // The operator's client is refused even where all three staff roles are allowed, as with
      // listResources.
      await refusal(call(api), 'insufficient_scope');
    }
  });

  it('takes a resource out of service and back, and availability totals follow', async () => {
    // Reads the total as an operator sees it, from the first window, so the test covers the path
    // from a staff change to public availability.
    const total = async () => {
      const a = (await api.getAvailability('hub_sfo')) as {
        windows: { capacity: Record<string, { total: number }> }[];
      };
      return a.windows[0]!.capacity.wash!.total;
    };
    // Inside this test the name hides the before hook imported above.
    const before = await total();
    // The bay must be active at the start; one already out of service would not lower the total.
    const bay = (await admin.listResources()).data.find(
      (r) => r.kind === 'bay' && r.bay_kind === 'wash' && r.status === 'active',
    )!;
    const out = await lead.updateResource(bay.id, { status: 'out_of_service' });
    assert.equal(out.status, 'out_of_service');
    assert.equal(await total(), before - 1);
    await lead.updateResource(bay.id, { status: 'active' });
    assert.equal(await total(), before);

    // This bay is not removed again, so the hub keeps one more wash bay for the tests that follow.
    const added = await admin.createResource({ kind: 'bay', bay_kind: 'wash', label: 'Wash 99' });
    assert.equal(added.status, 'active');
    assert.equal(await total(), before + 1);
    // a bay without its kind: the types refuse it, and so does the service
    await refusal(
      admin.createResource({ kind: 'bay', label: 'No kind' } as never),
      'validation_failed',
    );
    // Labels are compared without regard to case, so "wash 99" collides with "Wash 99".
    await refusal(
      admin.createResource({ kind: 'bay', bay_kind: 'wash', label: 'wash 99' }),
      'validation_failed',
    );
    // The kind of a resource is fixed once it exists.
    await refusal(admin.updateResource(added.id, { kind: 'charger' }), 'validation_failed');
    await refusal(admin.updateResource('res_elsewhere', { status: 'active' }), 'not_found');
    // another hub's resources are not this hub's to change
    const phx = hub.db
      .prepare(`SELECT id FROM resources WHERE hub_id = 'hub_phx' LIMIT 1`)
      .get() as {
      id: string;
    };
    // A resource of another hub gives the same answer as an id that does not exist.
    await refusal(admin.updateResource(phx.id, { status: 'active' }), 'not_found');
  });

  it('blocks a vehicle for the hub so that the operator cannot lift it', async () => {
    const blocked = await lead.floorBlockVehicle('veh_0003', { reason: ' airbag warning ' });
    assert.equal(blocked.blocked, true);
    assert.equal(blocked.blocked_by, 'hub');
    // The reason is stored without the spaces around it.
    assert.equal(blocked.blocked_reason, 'airbag warning');
    assert.equal((await api.getVehicle('veh_0003')).blocked_by, 'hub');

    // The block also has an effect on booking: the operator cannot request a service for the car.
    await refusal(
      api.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0003' },
        items: [{ code: 'quick_clean' }],
        asap: true,
      }),
      'vehicle_blocked',
    );
    // refusal hands back the problem, so the text can be checked too: it has to tell the operator
    // that the hub holds the block.
    const lift = await refusal(
      api.updateVehicle('veh_0003', { blocked: false }),
      'invalid_transition',
    );
    assert.match(String(lift.detail), /hub/);
    assert.equal((await api.getVehicle('veh_0003')).blocked_by, 'hub');
    // an operator block on top changes nothing: the hub's block stays the hub's
    await api.updateVehicle('veh_0003', { blocked: true, blocked_reason: 'ours' });
    // The operator's call above succeeds, yet the owner of the block stays the same.
    assert.equal((await api.getVehicle('veh_0003')).blocked_by, 'hub');

    const events = (await api.listEvents({ type: 'vehicle.*', limit: 20 })).data as HubEvent[];
    const ev = events.find((e) => e.subject.id === 'veh_0003' && e.type === 'vehicle.blocked');
    // If no such event was listed, ev is undefined and this comparison fails as well.
    assert.equal(ev?.data.blocked_by, 'hub');

    const freed = await lead.floorUnblockVehicle('veh_0003');
    assert.equal(freed.blocked, false);
    assert.equal(freed.blocked_by, null);
    // Lifting a block that is no longer there is an error, not a silent success.
    await refusal(lead.floorUnblockVehicle('veh_0003'), 'invalid_transition');

    // the operator's own block is the operator's to lift
    await api.updateVehicle('veh_0004', { blocked: true, blocked_reason: 'ours' });
    // The rule holds in both directions: the floor may lift only a block the hub has set.
    await refusal(lead.floorUnblockVehicle('veh_0004'), 'invalid_transition');
    // a hub block takes it over
    assert.equal((await lead.floorBlockVehicle('veh_0004', {})).blocked_by, 'hub');
    // The car veh_0004 stays blocked by the hub after this test.
    await refusal(lead.floorBlockVehicle('veh_nope', {}), 'not_found');
  });

  it('adds, changes and disables staff, within its guards', async () => {
    const made = (await admin.createStaff({
      name: 'Lee Lead',
      email: 'lee@hub.test',
      role: 'lead',
    })) as Rec;
    assert.equal(typeof made.temporary_password, 'string');
    // The request names no hub; the new account gets the one the admin works for.
    assert.equal(made.hub_id, 'hub_sfo');
    const listed = (await admin.listStaff()).data as Rec[];
    const row = listed.find((s) => s.id === made.id)!;
    // The temporary password is in the answer to the creation only; the list must not repeat it.
    assert.equal(row.temporary_password, undefined);
    await refusal(
      admin.createStaff({ name: 'Dup', email: 'LEE@hub.test', role: 'tech' }),
      'validation_failed',
    );
    await refusal(
      admin.createStaff({ name: 'Dup', email: 'admin@demo.test', role: 'tech' }),
      'validation_failed',
    );

    // This session is opened while Lee is still a lead and is kept through both changes below.
    const lee = await login('lee@hub.test', made.temporary_password as string);
    assert.deepEqual((await lee.getMe()).scopes, ['hub:floor', 'hub:lead']);
    const changed = await admin.updateStaff(made.id as string, { role: 'tech' });
    assert.equal(changed.role, 'tech');
    // The token was issued to a lead, but the new role counts at once, without a new login.
    // Disabling the account then makes the same token useless.
    await refusal(lee.listStaff(), 'insufficient_scope');
    await admin.updateStaff(made.id as string, { disabled: true });
    await refusal(lee.getMe(), 'unauthorized');

    // nobody demotes or disables themselves; the hub keeps an admin
    const self = (await admin.getMe()) as unknown as { staff: { id: string } };
    await refusal(admin.updateStaff(self.staff.id, { disabled: true }), 'invalid_transition');
    await refusal(admin.updateStaff(self.staff.id, { role: 'lead' }), 'invalid_transition');
    // A second admin is needed for the next step, since the first one may not lower their own
    // role.
    const other = (await admin.createStaff({
      name: 'Ada Admin',
      email: 'ada@hub.test',
      role: 'admin',
    })) as Rec;
    const ada = await login('ada@hub.test', other.temporary_password as string);
    await ada.updateStaff(self.staff.id, { role: 'lead' });
    await refusal(ada.updateStaff('stf_nope', { role: 'lead' }), 'not_found');
    const adminAgain = await hub.signIn('hubadmin@demo.test');
    await refusal(adminAgain.listOperators(), 'insufficient_scope');
    // Gives the first admin the role back. The tests after this one go on using the admin client,
    // and would be refused without it.
    await ada.updateStaff(self.staff.id, { role: 'admin' });
  });

  it('registers operators with logins and keys that work at once', async () => {
    const op = await admin.createOperator({ name: '  Third Fleet  ' });
    assert.equal(op.name, 'Third Fleet');
    // The name was stored trimmed, and the check for duplicates ignores case.
    await refusal(admin.createOperator({ name: 'third fleet' }), 'validation_failed');
    const list = (await admin.listOperators()).data;
    assert.ok(list.some((o) => o.id === op.id));
    assert.equal(
      (await admin.updateOperator(op.id, { name: 'Third Fleet Inc' })).name,
      'Third Fleet Inc',
    );
    await refusal(admin.updateOperator('op_nope', { name: 'x' }), 'not_found');

    const key = (await admin.createOperatorApiKey(op.id, {
      name: 'integration',
      scopes: ['vehicles:read'],
    })) as Rec;
    // No mode was asked for, and the key comes out as a live one.
    assert.match(key.plaintext as string, /^qm_live_/);
    const viaKey = hub.client(key.plaintext as string);
    const me = (await viaKey.getMe()) as unknown as { scopes: string[]; operator: { id: string } };
    assert.deepEqual(me.scopes, ['vehicles:read']);
    assert.equal(me.operator.id, op.id);
    // The new operator starts with an empty fleet and sees none of the other operators' vehicles.
    assert.deepEqual((await viaKey.listVehicles()).data, []);
    await refusal(viaKey.listServiceRequests(), 'insufficient_scope');
    // A key must carry at least one scope.
    await refusal(
      admin.createOperatorApiKey(op.id, { name: 'none', scopes: [] }),
      'validation_failed',
    );
    await refusal(
      admin.createOperatorApiKey('op_nope', { name: 'k', scopes: ['vehicles:read'] }),
      'not_found',
    );

    const created = (await admin.createOperatorUser(op.id, {
      email: 'boss@third.test',
      name: 'Third Boss',
      role: 'admin',
    })) as { user: Rec; temporary_password: string };
    const boss = await hub.signIn('boss@third.test', created.temporary_password);
    const bossMe = (await boss.getMe()) as unknown as {
      operator: { id: string };
      user: { role: string };
    };
    assert.equal(bossMe.operator.id, op.id);
    assert.equal(bossMe.user.role, 'admin');
    const ops = (await admin.listOperators()).data.find((o) => o.id === op.id)!;
    assert.equal(ops.user_count, 1);
    // The refused creation without scopes left no key behind, so the count stays at 1.
    assert.equal(ops.api_key_count, 1);
    assert.deepEqual(
      (ops.users as Rec[]).map((u) => u.email),
      ['boss@third.test'],
    );
    const [listedKey] = ops.api_keys as Rec[];
    assert.equal(listedKey!.id, key.id);
    assert.equal(listedKey!.plaintext, undefined);
    // Searching the whole record also catches the key if it turned up under another field name.
    assert.ok(!JSON.stringify(ops).includes(key.plaintext as string));
  });

  it('announces hub status changes to every operator', async () => {
    const other = await hub.signIn('admin@other.test');
    // The hub must be open at this point, because the events below are expected to name open as
    // the previous status.
    const changed = await admin.updateHub('hub_sfo', { status: 'limited' });
    assert.equal(changed.status, 'limited');
    assert.equal((await api.getHub('hub_sfo')).status, 'limited');
    // the same status again is no change
    await admin.updateHub('hub_sfo', { status: 'limited' });
    for (const c of [api, other]) {
      const evs = (await c.listEvents({ type: 'hub.status_changed', limit: 50 })).data.filter(
        (e) => e.subject.id === 'hub_sfo' && e.data.status === 'limited',
      );
      // Exactly one event for each operator: the first update reached both, and the repeated one
      // added nothing.
      assert.equal(evs.length, 1);
      assert.deepEqual(evs[0]!.previous, { status: 'open' });
    }
    // The cast lets a value past the types that the service itself has to refuse.
    await refusal(admin.updateHub('hub_sfo', { status: 'shut' as never }), 'validation_failed');
    // Another hub is refused by scope here, while another hub's resource above was reported as not
    // found.
    await refusal(admin.updateHub('hub_aus', { status: 'closed' }), 'insufficient_scope');
    await admin.updateHub('hub_sfo', { status: 'open' });
  });
});
