/*
 * Reads the whole event history a freshly seeded hub shows its demo client and checks that
 * consumers can rely on its order, shape and payloads. The setup follows the cursors once and
 * fills a shared array, newest first; the tests only read that array, so their order does not
 * matter. The checks go from the list as a whole, to each event's members, to its payload against
 * the schema of its type. The last one starts from the database instead, to find requests that
 * left no event.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import AjvModule from 'ajv';
import {
  EVENT_TYPES,
  RELEASE_MODES,
  SEVERITIES,
  type EventType,
  type HubEvent,
} from '@quillmere/api-client';
import { startHub, type TestHub } from './helpers.js';
import { eventDataMap } from '../src/schemas/records/events.js';

// What the portal's inbox and event log read from events, checked over everything the demo
// seed's replay of real lifecycles left behind.

describe('events as the inbox reads them', () => {
  let hub: TestHub;
  let events: HubEvent[];
  before(async () => {
    hub = await startHub();
    events = [];
    let cursor: string | undefined;
    const c = hub.client();
    do {
      const page = await c.listEvents({ limit: 500, ...(cursor ? { cursor } : {}) });
      events.push(...page.data);
      // A null cursor on the last page becomes undefined, which ends the loop; on the first round
      // the query carries no cursor at all.
      cursor = page.next_cursor ?? undefined;
    } while (cursor);
  });
  after(() => hub.close());

  it('has a history, in id order that is also time order', () => {
    // The checks that loop over events would pass on an empty list, so a real history is required
    // first.
    assert.ok(events.length > 50, `only ${events.length} events`);
    const ids = events.map((e) => e.id);
    // Ids are compared as plain text, so this also requires that their text order is their
    // creation order.
    assert.deepEqual(ids, [...ids].sort().reverse(), 'the list is not newest first');
    assert.equal(new Set(ids).size, ids.length, 'an event is listed twice');
    for (let i = 1; i < events.length; i++) {
      // Equal times are allowed, since several events can share a millisecond. ISO times in one
      // format compare correctly as strings.
      assert.ok(
        events[i - 1]!.created_at >= events[i]!.created_at,
        `${events[i - 1]!.id} is older than ${events[i]!.id}`,
      );
    }
  });

  it('gives every event the members of the wire form', () => {
    for (const e of events) {
      assert.match(e.id, /^evt_[0-9a-z]+$/);
      assert.match(e.type, /^[a-z_]+\.[a-z_]+$/, e.id);
      assert.ok(
        e.subject && typeof e.subject.type === 'string' && typeof e.subject.id === 'string',
        e.id,
      );
      assert.equal(typeof e.data, 'object', e.id);
      assert.equal(typeof e.actor?.kind, 'string', e.id);
      assert.ok(!Number.isNaN(Date.parse(e.created_at)), e.id);
    }
  });

  it('has only listed types, each with the payload the library types it with', () => {
    const ajv = new AjvModule.default({ allErrors: true, strict: false, allowUnionTypes: true });
    // Each schema is compiled once here and looked up by type for every event.
    const payload = Object.fromEntries(
      EVENT_TYPES.map((t) => [t, ajv.compile(eventDataMap.properties[t])]),
    ) as Record<EventType, ReturnType<typeof ajv.compile>>;
    const off: string[] = [];
    for (const e of events) {
      // The cast hides that an unlisted type finds no validator, so the result is tested before
      // use.
      const check = payload[e.type as EventType];
      if (!check) off.push(`${e.id}: ${e.type} is not a listed type`);
      else if (!check(e.data)) off.push(`${e.id} ${e.type}: ${ajv.errorsText(check.errors)}`);
    }
    // Failures are collected rather than thrown at the first one, and at most 20 are printed to
    // keep the message readable.
    assert.deepEqual(off.slice(0, 20), []);
  });

  it('carries what the inbox texts and links are made of', () => {
    const seen = new Set<string>();
    for (const e of events) {
      // The members are typed as unknown on purpose of the checks below: each has to prove its
      // type at run time.
      const d = e.data as Record<string, unknown> & {
        vehicle?: { external_ref?: unknown };
        hold?: { reason?: unknown };
      };
      const at = `${e.type} ${e.id}`;
      if (e.subject.type === 'service_request' && e.type.startsWith('service_request.')) {
        assert.equal(typeof d.vehicle?.external_ref, 'string', `${at}: data.vehicle.external_ref`);
      }
      if (e.type === 'service_request.held')
        assert.equal(typeof d.hold?.reason, 'string', `${at}: data.hold.reason`);
      if (e.type === 'service_request.ready') {
        assert.ok(
          (RELEASE_MODES as readonly unknown[]).includes(d.release_mode),
          `${at}: data.release_mode`,
        );
      }
      if (e.subject.type === 'service_item') {
        assert.equal(typeof d.service_request_id, 'string', `${at}: data.service_request_id`);
      }
      if (e.type === 'finding.created') {
        assert.ok((SEVERITIES as readonly unknown[]).includes(d.severity), `${at}: data.severity`);
        assert.equal(typeof d.description, 'string', `${at}: data.description`);
      }
      if (e.type.startsWith('lost_item.')) {
        assert.ok(
          typeof d.description === 'string' || typeof d.category === 'string',
          `${at}: description or category`,
        );
      }
      if (e.type === 'webhook_endpoint.disabled')
        assert.equal(typeof d.url, 'string', `${at}: data.url`);
      if (e.type === 'api_key.expiring') {
        assert.equal(typeof d.prefix, 'string', `${at}: data.prefix`);
        assert.equal(typeof d.expires_at, 'string', `${at}: data.expires_at`);
      }
      if (e.type === 'hub.status_changed')
        assert.equal(typeof d.status, 'string', `${at}: data.status`);
      // The checks above are conditional and prove nothing for a type that does not occur, so the
      // types met are noted and four of them are required below.
      seen.add(e.type);
    }
    // the seed reaches the attention types the inbox shows
    for (const t of [
      'service_request.held',
      'service_request.action_required',
      'service_request.ready',
      'finding.created',
    ]) {
      assert.ok(seen.has(t), `no ${t} event in the seed`);
    }
  });

  it('records an event for every request the seed booked', () => {
    // Any event about the request counts, whatever its type.
    const subjects = new Set(events.map((e) => e.subject.id));
    const requests = hub.db
      .prepare(`SELECT id FROM service_requests WHERE operator_id = 'op_demo'`)
      .all() as {
      id: string;
    }[];
    assert.ok(requests.length > 0);
    const silent = requests.filter((r) => !subjects.has(r.id)).map((r) => r.id);
    assert.deepEqual(silent, []);
  });
});
