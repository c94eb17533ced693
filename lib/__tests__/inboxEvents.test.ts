/*
 * Checks three functions that turn a hub event into what the inbox shows: whether it needs
 * attention, its line of text and the link it opens. The first two are tested by varying type and
 * data, the link by varying subject and data. The event helper fills in the remaining fields, so
 * each table row lists just the parts that decide its result.
 */
import type { HubEvent } from '@quillmere/api-client';
import { describe, expect, it } from '@jest/globals';
import { describeEvent, hrefForEvent, isAttention } from '../inboxEvents';

function event(
  type: string,
  data: Record<string, unknown> = {},
  subject = { type: 'service_request', id: 'sr_1' },
): HubEvent {
  // The cast allows incomplete data, which the tables use to exercise missing fields.
  return {
    id: `evt_${type}`,
    type,
    subject,
    data,
    actor: { type: 'system' },
    created_at: '2024-06-01T00:00:00Z',
  } as unknown as HubEvent;
}

describe('isAttention', () => {
  // A finding counts by severity: high and unsafe need attention, while medium or no severity does
  // not. The lost_itemx row shows that lost item types match with the dot included, so a longer
  // word with the same beginning is not taken for one.
  it.each([
    ['service_request.held', {}, true],
    ['service_request.action_required', {}, true],
    ['service_request.ready', {}, true],
    ['finding.created', { severity: 'medium' }, false],
    ['finding.created', { severity: 'high' }, true],
    ['finding.created', { severity: 'unsafe' }, true],
    ['finding.created', {}, false],
    ['lost_item.claim_requested', {}, true],
    ['relocation_offer.created', {}, true],
    ['damage.new', {}, true],
    ['webhook_endpoint.disabled', {}, true],
    ['hub.status_changed', {}, true],
    ['api_key.expiring', {}, true],
    ['service_request.created', {}, false],
    ['lost_itemx', {}, false],
  ])('%s %p → %p', (type, data, expected) => {
    expect(isAttention(event(type, data))).toBe(expected);
  });
});

describe('describeEvent', () => {
  const car = { vehicle: { external_ref: 'CAR-7' } };
  // Codes lose their underscores, as in deep_scratch to deep scratch, and missing data has a
  // stand-by text: a hold without a reason reads safety, and a ready request without a vehicle is
  // called Request. Lost item lines take the second part of the type, so lost_item.custody.moved
  // reads custody, and use the category when there is no description. A type with no wording of
  // its own is returned unchanged.
  it.each([
    ['relocation_offer.created', {}, 'Relocation offer — review before it expires'],
    [
      'damage.new',
      { type: 'deep_scratch', zone: 'rear_bumper' },
      'New deep scratch on rear bumper',
    ],
    ['damage.new', {}, 'New damage on vehicle'],
    [
      'service_request.held',
      { ...car, hold: { reason: 'unsafe_finding' } },
      'CAR-7 is on hold (unsafe finding)',
    ],
    ['service_request.held', car, 'CAR-7 is on hold (safety)'],
    ['service_request.action_required', car, 'CAR-7 needs a decision'],
    [
      'service_request.ready',
      { ...car, release_mode: 'operator_call' },
      'CAR-7 is ready (waiting for your release)',
    ],
    ['service_request.ready', { ...car, release_mode: 'auto' }, 'CAR-7 is ready'],
    ['service_request.ready', {}, 'Request is ready'],
    [
      'finding.created',
      { severity: 'unsafe', category: 'tire_tread', description: 'Cord visible' },
      'unsafe tire tread: Cord visible',
    ],
    ['finding.created', { category: 'glass', description: 'Chip' }, ' glass: Chip'],
    [
      'webhook_endpoint.disabled',
      { url: 'https://x.test/h' },
      'Webhook endpoint disabled after repeated failures: https://x.test/h',
    ],
    ['hub.status_changed', { status: 'degraded' }, 'Hub status changed to degraded'],
    [
      'api_key.expiring',
      { prefix: 'qm_live_ab', expires_at: '2024-07-01T00:00:00Z' },
      'API key qm_live_ab expires 2024-07-01T00:00:00Z',
    ],
    [
      'lost_item.claim_requested',
      { description: 'Black wallet' },
      'Lost item claim requested: Black wallet',
    ],
    ['lost_item.custody.moved', { category: 'phone' }, 'Lost item custody: phone'],
    ['lost_item.logged', {}, 'Lost item logged: '],
    ['vehicle.updated', {}, 'vehicle.updated'],
  ])('%s %p', (type, data, text) => {
    expect(describeEvent(event(type, data))).toBe(text);
  });
});

describe('hrefForEvent', () => {
  // Most links use the subject's own id. A service item opens its request and a damage entry its
  // vehicle, so both need the owner's id from data and give null without it. Findings, the hub,
  // webhook endpoints and API keys go to a fixed page that does not carry the id. A subject type
  // with no page, such as operator, gives null.
  it.each([
    [{ type: 'service_request', id: 'sr_1' }, {}, '/requests/sr_1'],
    [{ type: 'service_item', id: 'si_1' }, { service_request_id: 'sr_9' }, '/requests/sr_9'],
    [{ type: 'service_item', id: 'si_1' }, {}, null],
    [{ type: 'finding', id: 'fd_1' }, {}, '/findings'],
    [{ type: 'lost_item', id: 'li_1' }, {}, '/lost-items/li_1'],
    [{ type: 'vehicle', id: 'veh_1' }, {}, '/vehicles/veh_1'],
    [{ type: 'relocation_offer', id: 'ro_1' }, {}, '/relocation/ro_1'],
    [
      { type: 'damage_ledger_entry', id: 'dl_1' },
      { vehicle_id: 'veh_2' },
      '/vehicles/veh_2/damage',
    ],
    [{ type: 'damage_ledger_entry', id: 'dl_1' }, {}, null],
    [{ type: 'webhook_endpoint', id: 'we_1' }, {}, '/settings/developers'],
    [{ type: 'api_key', id: 'key_1' }, {}, '/settings/developers'],
    [{ type: 'hub', id: 'hub_1' }, {}, '/hub'],
    [{ type: 'invoice', id: 'inv_1' }, {}, '/invoices/inv_1'],
    [{ type: 'operator', id: 'op_1' }, {}, null],
  ])('%p %p → %p', (subject, data, href) => {
    // The event type is the same meaningless x.y for each row, so the link has to come from
    // subject and data.
    expect(hrefForEvent(event('x.y', data, subject))).toBe(href);
  });
});
