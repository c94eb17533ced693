/*
 * Steps sandbox visits through their scenarios and checks how far a test-mode key can reach. In
 * the first suite each sandboxAdvance call moves a visit one step, and drive repeats it until a
 * wanted status; scenarios that need the operator stop there until a decision or release is sent.
 * The second suite sends raw requests with the test-mode key and then reads with the live key to
 * show that nothing live has changed. Each suite has its own hub, and each visit its own vehicle,
 * apart from those sharing a hub's seed data.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, ServiceRequest } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { book, refused } from './requests-fixtures.js';

describe('sandbox advance', () => {
  let hub: TestHub;
  let test: HubClient;
  before(async () => {
    hub = await startHub({ seed: 'demo' });
    test = hub.client(DEMO.testKey);
  });
  after(() => hub.close());

  /** Advances until the status is one of `until`, returning every status passed through. */
  async function drive(
    r: ServiceRequest,
    scenario: string,
    until: string[],
  ): Promise<{ seen: string[]; last: ServiceRequest }> {
    // Starts with the status before the first step and gains one entry per call, so a status
    // repeats when a step does work without changing it.
    const seen: string[] = [r.status];
    let cur = r;
    // The limit of 40 steps ends a scenario that never gets to a wanted status; the caller's check
    // on last then fails. If the status is already wanted, no call is made. A refused step throws,
    // so a status that waits for the operator has to be listed in until.
    for (let i = 0; i < 40 && !until.includes(cur.status); i++) {
      cur = await test.sandboxAdvance(cur.id, { scenario } as never);
      seen.push(cur.status);
    }
    return { seen, last: cur };
  }

  it('happy: arrives, works every item and departs, one step at a time', async () => {
    const r = await book(test, 'veh_0071');
    const { seen, last } = await drive(r, 'happy', ['departed']);
    assert.equal(last.status, 'departed');
    // A Set keeps the order of first appearance, so this drops the repeats but still checks the
    // sequence.
    assert.deepEqual(
      [...new Set(seen)],
      ['confirmed', 'arrived', 'in_progress', 'ready', 'departed'],
    );
    assert.ok(last.items.every((i) => i.status === 'done'));
    assert.equal(last.final_cents, last.quoted_cents);
    await refused(
      test.sandboxAdvance(r.id, { scenario: 'happy' } as never),
      'invalid_transition',
      409,
    );
  });

  it('proposal: stops for the operator decision, then goes on', async () => {
    const r = await book(test, 'veh_0072');
    // departed is listed as well, so a run that failed to stop for the decision would end there
    // and fail the status check below with a clear difference.
    const { last } = await drive(r, 'proposal', ['action_required', 'departed']);
    assert.equal(last.status, 'action_required');
    assert.equal(last.pending_decisions.length, 1);
    // While a decision is open the scenario cannot go on by itself; only the operator's answer
    // moves the visit.
    await refused(
      test.sandboxAdvance(r.id, { scenario: 'proposal' } as never),
      'invalid_transition',
    );
    // The decision carries the version from the last step, and the id of the pending decision is
    // sent as the item id.
    const decided = await test.decideServiceRequest(r.id, {
      version: last.version,
      decisions: [{ kind: 'proposal', item_id: last.pending_decisions[0]!.id, action: 'decline' }],
    } as never);
    // Only departed is wanted now. If a second proposal stopped the visit, the next step would be
    // refused and this call would throw.
    const done = await drive(decided, 'proposal', ['departed']);
    assert.equal(done.last.status, 'departed');
    // A declined proposal stays on the request as an item with that status; it is not removed.
    assert.equal(done.last.items.filter((i) => i.status === 'declined').length, 1);
  });

  it('unsafe_finding: holds the car until the operator decides; repairs are then worked', async () => {
    const r = await book(test, 'veh_0075');
    const { last } = await drive(r, 'unsafe_finding', ['held', 'departed']);
    assert.equal(last.status, 'held');
    assert.equal(last.hold?.reason, 'unsafe_finding');
    assert.equal(last.findings.length, 1);
    assert.equal(last.findings[0]!.severity, 'unsafe');
    await refused(
      test.sandboxAdvance(r.id, { scenario: 'unsafe_finding' } as never),
      'invalid_transition',
    );
    // This decision is about the hold as a whole, so unlike a proposal it names no item.
    const decided = await test.decideServiceRequest(r.id, {
      version: last.version,
      decisions: [{ kind: 'hold', action: 'approve_repair_items' }],
    } as never);
    // The hold itself is cleared, while the decision taken stays readable beside it.
    assert.equal(decided.hold, null);
    assert.equal(decided.hold_decision?.action, 'approve_repair_items');
    // Approving the repair adds an item whose source is finding. It starts as pending, so the
    // steps after this have to work it before the car can leave.
    const repair = decided.items.filter((i) => i.source === 'finding');
    assert.equal(repair.length, 1);
    assert.equal(repair[0]!.status, 'pending');
    // The finding records the outcome under a different word from the action that was sent.
    const f = (await test.getServiceRequest(r.id)).findings[0]!;
    assert.equal(f.hold_decision, 'repair_approved');
    const done = await drive(decided, 'unsafe_finding', ['departed']);
    assert.ok(done.last.items.every((i) => i.status === 'done'));
    // seen begins with the status right after the decision, so a count of zero covers that moment
    // as well as every later step.
    assert.equal(done.seen.filter((s) => s === 'held').length, 0, 'one finding per visit');
  });

  it('lost_item: records a lost item on the visit and goes on', async () => {
    const r = await book(test, 'veh_0070');
    const { last } = await drive(r, 'lost_item', ['departed']);
    assert.equal(last.status, 'departed');
    assert.equal(last.lost_items.length, 1);
    assert.equal(last.lost_items[0]!.category, 'phone');
  });

  it('operator_call waits for the release, and live requests are not advanced', async () => {
    const r = await book(test, 'veh_0073', { release_mode: 'operator_call' });
    // With this release mode the visit waits at ready, so the run stops there and not at departed.
    const { last } = await drive(r, 'happy', ['ready']);
    await refused(test.sandboxAdvance(r.id, {} as never), 'invalid_transition');
    await test.releaseServiceRequest(last.id);
    // The same call was refused before the release. It names no scenario, so that member may be
    // left out.
    assert.equal((await test.sandboxAdvance(r.id, {} as never)).status, 'departed');
    const live = await book(hub.client(), 'veh_0074');
    await refused(hub.client().sandboxAdvance(live.id, {} as never), 'invalid_transition');
  });
});

describe('a test-mode key', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub({ seed: 'demo' });
  });
  after(() => hub.close());

  // Without json the request has neither a body nor a Content-Type. An empty object is still sent,
  // as in the cancel row below.
  const send = (token: string, method: string, path: string, json?: unknown) =>
    hub.fetch(path, {
      method,
      token,
      ...(json === undefined
        ? {}
        : { body: JSON.stringify(json), headers: { 'Content-Type': 'application/json' } }),
    });

  it('never changes what live keys act on', async () => {
    const live = await book(hub.client(), 'veh_0011');
    const vehicle = await hub.client().getVehicle('veh_0008');
    // Live requests are hidden from the key and give 404, while shared account data is refused
    // with 403. The one 201 is a further key in test mode. The posted vehicle copies one that
    // exists, with its id dropped by JSON.stringify, unlike the new vehicle in the next test,
    // which is accepted.
    const cases: [string, string, unknown, number][] = [
      ['GET', `/v1/service-requests/${live.id}`, undefined, 404],
      ['POST', `/v1/service-requests/${live.id}/cancel`, {}, 404],
      ['PATCH', `/v1/service-requests/${live.id}`, { notes: 'from the sandbox' }, 404],
      ['PATCH', '/v1/vehicles/veh_0008', { blocked: true }, 403],
      ['DELETE', '/v1/vehicles/veh_0008', undefined, 403],
      ['POST', '/v1/vehicles', { ...vehicle, id: undefined, plate: 'TEST 1' }, 403],
      ['POST', '/v1/users', { email: 'x@demo.test', name: 'X', role: 'admin' }, 403],
      ['PATCH', '/v1/preferences', { cancel_fee_waiver_minutes: 5 }, 403],
      ['POST', '/v1/webhook-endpoints', { url: 'https://example.com/h', event_types: ['*'] }, 403],
      ['DELETE', '/v1/webhook-endpoints/whe_seed_billing', undefined, 403],
      ['POST', '/v1/api-keys', { name: 'minted', scopes: ['services:read'], mode: 'live' }, 403],
      ['POST', '/v1/api-keys', { name: 'wider', scopes: ['services:read'], mode: 'test' }, 201],
      ['DELETE', '/v1/api-keys/key_demo_live', undefined, 403],
      ['POST', '/v1/api-keys/key_demo_live/rotate', undefined, 403],
    ];
    for (const [method, path, json, status] of cases) {
      const res = await send(DEMO.testKey, method, path, json);
      // The body is read before the assertions so that a wrong status is reported together with
      // the server's explanation.
      const text = await res.text();
      assert.equal(res.status, status, `${method} ${path}: ${text}`);
      if (status === 403) assert.match(text, /sandbox data only/, `${method} ${path}`);
    }
    const after = await hub.client().getServiceRequest(live.id);
    assert.equal(after.status, live.status);
    // An unchanged version shows that none of the refused calls wrote to the request.
    assert.equal(after.version, live.version);
    assert.equal((await hub.client().getVehicle('veh_0008')).status, 'active');
    // This call signs in with the live key, so it also shows that the refused delete and rotate
    // left that key working.
    assert.equal((await hub.client().getMe()).key?.id, 'key_demo_live');
    // its lists hold sandbox records only
    const test = hub.client(DEMO.testKey);
    for (const page of [
      await test.listServiceRequests({ limit: 500 }),
      await test.listFindings({ limit: 500 } as never),
      await test.listLostItems({ limit: 500 } as never),
    ]) {
      assert.ok(page.data.every((r) => r.sandbox));
    }
  });

  it('registers new vehicles and books sandbox visits for them', async () => {
    const res = await send(DEMO.testKey, 'POST', '/v1/vehicles', {
      external_ref: 'SANDBOX-NEW-1',
      plate: 'SBX 1',
      platform: 'zoox',
    });
    // A response body can be read only once, and the message is built even when the check passes.
    // Reading a clone leaves the original for the json call below.
    assert.equal(res.status, 201, await res.clone().text());
    const v = (await res.json()) as { id: string };
    const r = await book(hub.client(DEMO.testKey), v.id);
    assert.equal(r.sandbox, true);
    assert.equal(
      (await hub.client(DEMO.testKey).cancelServiceRequest(r.id, {})).status,
      'cancelled',
    );
  });
});
