/*
 * Checks the demo seed as the rest of the hub shows it: the mix of events in the inbox, the status
 * of each purposely made request, and the order of event times. One seeded hub serves the tests,
 * which only read from it. The last test seeds a second hub and compares the two, so the seed has
 * to give the same rows on each start.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startHub, type TestHub } from './helpers.js';
import {
  SEEDED_REQUESTS,
  SEED_POLICE_LOST_ITEM_ID,
  SEED_UNSAFE_FINDING_ID,
} from '../src/seed/requests.js';

describe('the demo seed of service requests', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub({ seed: 'demo' });
  });
  after(() => hub.close());

  it('opens the inbox like a real day: a mix, no runs of one notice, the cars that wait near the top', async () => {
    // what the inbox reads (the latest 100 events) and the kinds it shows
    const { data } = await hub.client().listEvents({ limit: 100 });
    // Findings count only when high or unsafe, and lost item events count whatever their ending;
    // everything else among the 100 is dropped before runs and positions are measured.
    const shown = data.filter(
      (e) =>
        [
          'service_request.held',
          'service_request.action_required',
          'service_request.ready',
          'relocation_offer.created',
          'damage.new',
          'webhook_endpoint.disabled',
          'hub.status_changed',
          'api_key.expiring',
        ].includes(e.type) ||
        e.type.startsWith('lost_item.') ||
        (e.type === 'finding.created' &&
          ['high', 'unsafe'].includes(String((e.data as { severity?: string }).severity))),
    );
    const kinds = shown.map((e) => e.type);
    assert.ok(new Set(kinds).size >= 6, kinds.join());
    // an hour's round of relocation offers may offer three cars at once; nothing else repeats
    let run = 1;
    // Counts equal neighbours: for the kinds A, A, B the run goes 1, 2, 1. Relocation offers may
    // reach 3 and any other kind 2.
    for (let i = 1; i < kinds.length; i++) {
      run = kinds[i] === kinds[i - 1] ? run + 1 : 1;
      assert.ok(run <= 3, `${run} ${kinds[i]} in a row: ${kinds.join()}`);
      if (kinds[i] !== 'relocation_offer.created')
        assert.ok(run <= 2, `${run} ${kinds[i]} in a row: ${kinds.join()}`);
    }
    const first = (type: string) => kinds.indexOf(type);
    for (const type of [
      'service_request.held',
      'service_request.action_required',
      'service_request.ready',
    ]) {
      // The position is counted among the shown events, not the 100 read. The test for zero or
      // more is needed because indexOf gives -1 for a missing kind, which would pass as less than
      // 12.
      assert.ok(first(type) >= 0 && first(type) < 12, `${type} at ${first(type)}: ${kinds.join()}`);
    }
  });

  it('has every purpose in its status, and a proposal still open', async () => {
    const api = hub.client();
    // The keys are tied to SEEDED_REQUESTS, so a misspelt purpose fails the type check, but
    // Partial means that one left out here goes unnoticed.
    const want: Partial<Record<keyof typeof SEEDED_REQUESTS, string>> = {
      departed_sfo_1: 'departed',
      departed_phx_1: 'departed',
      cancelled_fee: 'cancelled',
      declined: 'declined',
      no_show: 'no_show',
      requested_quote: 'requested',
      confirmed_tonight: 'confirmed',
      arrived: 'arrived',
      in_progress: 'in_progress',
      action_required: 'action_required',
      held_unsafe: 'held',
      held_police: 'held',
      ready_release: 'ready',
      sandbox_in_progress: 'in_progress',
    };
    for (const [purpose, status] of Object.entries(want)) {
      const r = await api.getServiceRequest(
        SEEDED_REQUESTS[purpose as keyof typeof SEEDED_REQUESTS],
      );
      assert.equal(r.status, status, purpose);
    }
    const ar = await api.getServiceRequest(SEEDED_REQUESTS.action_required);
    // Measured against the hub's clock and not the real time, since the seed is laid out around
    // that clock.
    assert.ok(Date.parse(ar.pending_decisions[0]!.proposal!.expires_at!) > hub.clock.nowMs());
    const held = await api.getServiceRequest(SEEDED_REQUESTS.held_unsafe);
    // The hold must name exactly this finding, so a further reason for the hold would fail here
    // too.
    assert.deepEqual(held.hold?.finding_ids, [SEED_UNSAFE_FINDING_ID]);
    assert.equal(held.findings.find((f) => f.id === SEED_UNSAFE_FINDING_ID)?.severity, 'unsafe');
    const police = await api.getServiceRequest(SEEDED_REQUESTS.held_police);
    assert.deepEqual(police.hold?.lost_item_ids, [SEED_POLICE_LOST_ITEM_ID]);
    assert.equal(
      police.lost_items.find((l) => l.id === SEED_POLICE_LOST_ITEM_ID)?.escalation,
      'police',
    );
    const ready = await api.getServiceRequest(SEEDED_REQUESTS.ready_release);
    assert.equal(ready.release_mode, 'operator_call');
    // The car is ready but waits for the operator's call, so no release may have been requested
    // yet.
    assert.equal(ready.release_requested_at, null);
    // every seeded event lies in the past, in id order
    const times = (
      hub.db.prepare('SELECT created_at FROM events ORDER BY id').all() as { created_at: string }[]
    ).map((e) => e.created_at);
    // The timestamps sort as text in time order, so equality with a sorted copy means that ids and
    // times rise together; equal times are allowed.
    assert.deepEqual(times, [...times].sort());
    assert.ok(times.every((t) => t <= hub.clock.iso()));
  });

  it('is the same every time', async () => {
    const other = await startHub({ seed: 'demo' });
    try {
      // Includes the window times and quoted prices, so a seed that used the real time or random
      // values would differ here. Ordering by id lines the two lists up.
      const q =
        "SELECT id, status, window_start, window_end, quoted_cents, version FROM service_requests WHERE id LIKE 'sr_seed_%' ORDER BY id";
      assert.deepEqual(other.db.prepare(q).all(), hub.db.prepare(q).all());
    } finally {
      // The suite's own after hook closes only the shared hub, so this one must be closed here
      // even when the comparison fails.
      await other.close();
    }
  });
});
