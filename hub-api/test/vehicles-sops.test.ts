/*
 * Exercises how an operator's SOP for a platform overrides the hub default, and what that means
 * for bookings, version numbers, validation and access. The tests share one hub, and those that
 * put an override delete it again, so the seeded state holds for the next. A small helper picks
 * the entry that counts from a listing, which lets the tests compare the state before, during and
 * after an override.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient, PlatformSop } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { refusal, win } from './catalog-fixtures.js';

/**
 * The operator's entry wins wherever it stands in the list, then the hub's, and undefined means
 * neither exists. For waymo_jaguar, listed under both sources, it gives the operator's entry; for
 * 'other' it gives undefined.
 */
const effective = (list: PlatformSop[], platform: string) =>
  list.find((s) => s.platform === platform && s.source === 'operator') ??
  list.find((s) => s.platform === platform && s.source === 'hub');

describe('platform SOPs', () => {
  let hub: TestHub;
  let api: HubClient;
  // The outer parentheses make this an assignment to the two variables above; without them the
  // braces would open a function body.
  before(async () => ({ hub, api } = await startApiHub()));
  after(() => hub.close());

  // Untidy on purpose: the padded zone must be trimmed, the blank one dropped, and the empty label
  // filled with its code 'pod_roof'.
  const body = {
    no_touch_zones: [' Roof pod ', ''],
    approved_products: ['Deionised water'],
    sensor_checklist: [{ code: 'pod_roof', label: '' }],
    notes: 'Gentle.',
  };

  it('lists overrides and hub defaults; one platform has neither', async () => {
    const list = (await api.listPlatformSops()).data;
    assert.deepEqual(
      list.filter((s) => s.source === 'operator').map((s) => s.platform),
      ['tesla_cybercab', 'waymo_jaguar'],
    );
    // tesla_cybercab and waymo_jaguar are in both lists, so an override is listed beside the
    // default it covers and does not remove it.
    assert.deepEqual(
      list
        .filter((s) => s.source === 'hub')
        .map((s) => s.platform)
        .sort(),
      ['tesla_cybercab', 'tesla_model_3', 'tesla_model_y', 'waymo_jaguar', 'zoox'],
    );
    assert.equal(effective(list, 'other'), undefined);
    assert.equal(effective(list, 'waymo_jaguar')!.source, 'operator');
  });

  it('refuses bookings for a platform without any SOP until one is put, and falls back to the hub default', async () => {
    // veh_0146 is one of the demo's "other" platform vehicles
    const book = () =>
      api.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0146' },
        items: [{ code: 'sensor_clean' }],
        arrival_window: win(240),
      } as never);
    // The same booking is tried three times: refused without an SOP, accepted once one is put,
    // refused again after it is deleted.
    await refusal(book(), 'platform_sop_missing');
    const put = await api.putPlatformSop('other', body);
    assert.equal(put.source, 'operator');
    // There is no hub default for 'other', so numbering starts at 1, and the second put below
    // makes it 2.
    assert.equal(put.version, 1);
    assert.deepEqual(put.no_touch_zones, ['Roof pod']);
    assert.deepEqual(put.sensor_checklist, [{ code: 'pod_roof', label: 'pod_roof' }]);
    const r = await book();
    await api.cancelServiceRequest(r.id);
    const again = await api.putPlatformSop('other', { ...body, notes: 'Even gentler.' });
    assert.equal(again.version, 2);
    await api.deletePlatformSop('other');
    await refusal(api.deletePlatformSop('other'), 'not_found');
    await refusal(book(), 'platform_sop_missing');
  });

  it('numbers a new override after the hub default it replaces, and removing it restores the default', async () => {
    const before = effective((await api.listPlatformSops()).data, 'zoox')!;
    assert.equal(before.source, 'hub');
    const own = await api.putPlatformSop('zoox', body);
    // Numbering continues from the default: if that is version 3, the first override is 4.
    assert.equal(own.version, before.version + 1);
    assert.equal(effective((await api.listPlatformSops()).data, 'zoox')!.source, 'operator');
    await api.deletePlatformSop('zoox');
    // Compares the whole entry, so the default must come back with its old version and content.
    assert.deepEqual(effective((await api.listPlatformSops()).data, 'zoox'), before);
  });

  it('checks the body and the scope', async () => {
    await refusal(api.putPlatformSop('hovercraft' as never, body), 'validation_failed');
    // The label is fine here, so it is the code, blank once trimmed, that gets the body refused.
    await refusal(
      api.putPlatformSop('zoox', { ...body, sensor_checklist: [{ code: ' ', label: 'x' }] }),
      'validation_failed',
    );
    await refusal(api.putPlatformSop('zoox', { no_touch_zones: [] } as never), 'validation_failed');
    const dispatcher = await hub.signIn('dispatcher@demo.test');
    await refusal(dispatcher.putPlatformSop('zoox', body), 'insufficient_scope');
    // waymo_jaguar does have an override, so the refusal can't be mistaken for a missing one.
    await refusal(dispatcher.deletePlatformSop('waymo_jaguar'), 'insufficient_scope');
    // another operator sees the hub defaults but not the demo operator's overrides
    const other = await hub.signIn('admin@other.test');
    // The demo operator's two overrides are still in place at this point and would show up as
    // 'operator' if they leaked.
    assert.ok((await other.listPlatformSops()).data.every((s) => s.source === 'hub'));
  });
});
