/*
 * Holds the hub's own route table against its sandbox rules. The setup hook starts a demo hub and
 * reduces its named routes to the shape the probe helper takes, and both tests read that one list.
 * The first looks up a rule per operation without sending anything, while the second sends real
 * requests with the test-mode key.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { isStaffOnly, probeSandbox, type Operation } from './sandbox-probes.js';
import { sandboxRuleOf } from '../src/http/sandboxRule.js';

describe('a test-mode key across the whole contract', () => {
  let hub: TestHub;
  let operations: Operation[];
  before(async () => {
    hub = await startHub({ seed: 'demo', config: { movableClock: true } });
    operations = hub.app.routeTable
      .filter((r) => r.operationId)
      .map((r) => ({
        operationId: r.operationId!,
        method: r.method,
        path: r.url,
        anonymous: r.auth === 'none',
        scopes: r.scope,
      }));
  });
  after(() => hub.close());

  it('knows a rule for every operation a test-mode key can reach', () => {
    // the service refuses an operation without a rule; this names the ones it would refuse
    const reachable = operations.filter((r) => !r.anonymous && !isStaffOnly(r.scopes));
    assert.deepEqual(
      reachable.map((r) => r.operationId).filter((op) => !sandboxRuleOf(op)),
      [],
    );
  });

  it('answers every operation by its rule and leaves what live keys act on as it was', async () => {
    // `still` adds requests, findings, lost items, offers and availability to the state compared
    // before and after.
    const r = await probeSandbox({
      url: hub.url,
      liveKey: DEMO.liveKey,
      testKey: DEMO.testKey,
      operations,
      still: true,
    });
    assert.deepEqual(r.unruled, [], 'operations without a row in the probe table');
    assert.deepEqual(r.wrong, []);
    assert.deepEqual(r.liveChanges, [], 'a test-mode key changed what live keys act on');
    // An empty route table would leave the three lists above empty too and pass unnoticed.
    assert.ok(r.tried > 100, `only ${r.tried} operations tried`);
  });
});
