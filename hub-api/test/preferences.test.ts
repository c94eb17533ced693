/*
 * Checks how an account's preferences are read, replaced and refused, and how they shape a booking
 * that leaves those choices open. The tests share one hub and run in order: the first must meet
 * the seeded defaults before it overwrites them, and the later ones work on what is stored by
 * then. Updates send a full set built from one valid object, so a refusal comes down to the one
 * field that was changed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, Preferences, PreferencesInput } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { refusal, win, invalidAt } from './catalog-fixtures.js';

describe('preferences', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => ({ hub, api } = await startApiHub()));
  after(() => hub.close());

  // Typed as both input and answer, so what was sent can be compared whole with what comes back.
  // Its 80 % and 1250 cents differ from the seeded 85 % and 2500, so an update that stored nothing
  // would show.
  const all: PreferencesInput & Preferences = {
    visual_update_enabled: true,
    charge_target_pct: 80,
    auto_approve_cents: 1250,
    lost_item_retention_days: 45,
    lost_item_policy: 'leave_in_vehicle',
    findings_webhook_min_severity: 'high',
    release_mode_default: 'operator_call',
  };

  it('reads the seeded defaults and stores all seven members', async () => {
    const seeded = await api.getPreferences();
    assert.equal(seeded.charge_target_pct, 85);
    assert.equal(seeded.auto_approve_cents, 2500);
    const stored = await api.updatePreferences(all);
    assert.deepEqual(stored, all);
    assert.deepEqual(await api.getPreferences(), all);
    // the account defaults shape bookings: release mode and the visual update set
    const r = await api.createServiceRequest({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_0070' },
      items: [{ code: 'quick_clean' }],
      arrival_window: win(300),
    } as never);
    // The booking names no release mode, so this value has to come from release_mode_default.
    assert.equal(r.release_mode, 'operator_call');
    assert.ok(r.items.some((i) => i.code === 'visual_update'));
    await api.cancelServiceRequest(r.id);
  });

  it('checks ranges and values, naming each field', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ charge_target_pct: 49 }, 'charge_target_pct'],
      [{ charge_target_pct: 101 }, 'charge_target_pct'],
      [{ charge_target_pct: 80.5 }, 'charge_target_pct'],
      [{ auto_approve_cents: -1 }, 'auto_approve_cents'],
      [{ lost_item_retention_days: 6 }, 'lost_item_retention_days'],
      [{ lost_item_retention_days: 91 }, 'lost_item_retention_days'],
      [{ lost_item_policy: 'burn' }, 'lost_item_policy'],
      [{ findings_webhook_min_severity: 'critical' }, 'findings_webhook_min_severity'],
      [{ release_mode_default: 'later' }, 'release_mode_default'],
      [{ visual_update_enabled: 'yes' }, 'visual_update_enabled'],
      [{ colour: 'blue' }, 'colour'],
    ];
    // The changed member is spread last and replaces the valid one: 49 fails just under the
    // accepted 50, and 91 days just over the accepted 90.
    for (const [body, path] of cases) {
      await invalidAt(api.updatePreferences({ ...all, ...body } as never), path);
    }
    // the edges are accepted
    const edge = await api.updatePreferences({
      ...all,
      charge_target_pct: 50,
      lost_item_retention_days: 90,
      auto_approve_cents: 0,
    });
    assert.equal(edge.charge_target_pct, 50);
    assert.deepEqual(await api.getPreferences(), edge);
  });

  it('needs settings:write to change them; every operator role reads them', async () => {
    const dispatcher = await hub.signIn('dispatcher@demo.test');
    const viewer = await hub.signIn('viewer@demo.test');
    await refusal(dispatcher.updatePreferences(all), 'insufficient_scope');
    // Just the type is checked, because the tests before this one have already changed the seeded
    // value.
    assert.equal(typeof (await viewer.getPreferences()).charge_target_pct, 'number');
    const other = await hub.signIn('admin@other.test');
    assert.equal(
      (await other.getPreferences()).charge_target_pct,
      90,
      'another account has its own defaults',
    );
  });
});
