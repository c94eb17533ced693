/*
 * Pins the exact texts, request bodies and selection rules that the Developers screen builds, by
 * calling pure functions with literal input and comparing whole results. The cases follow three
 * areas: API keys, webhook endpoints with their deliveries, and the event log. Small builders cast
 * partial objects to the client's types, so a case names just the fields the function under test
 * reads. Functions that format times are passed in as stubs, which keeps the expected strings free
 * of clock and time zone. The scope and event type lists come from the client package, so a change
 * there shows up here as a failed count or order.
 */
import { describe, expect, it } from '@jest/globals';
import {
  EVENT_TYPES,
  OPERATOR_SCOPES,
  type ApiKey,
  type HubEvent,
  type Vehicle,
  type WebhookDelivery,
  type WebhookEndpoint,
} from '@quillmere/api-client';
import {
  EVENT_FAMILIES,
  EVENT_TYPE_CHOICES,
  SCOPE_PRESETS,
  activeKeys,
  canCreateKey,
  exampleVehicleId,
  createEndpointBody,
  deliveryResponse,
  endpointUrlProblem,
  endpointDetails,
  eventJson,
  eventLine,
  eventLogQuery,
  eventName,
  pasteReadyCaption,
  pasteReadyRequest,
  scopesLabel,
  selectionOf,
  testMessage,
  eventTypesBody,
  toggleEventType,
  toggleOpen,
  updateEndpointBody,
} from '../developers.logic';

/**
 * The assertion after find means a renamed preset label makes the test throw here instead of
 * comparing undefined with a list.
 */
const preset = (label: string) => SCOPE_PRESETS.find((p) => p.label === label)!.scopes;

describe('API keys', () => {
  it('offers the three presets with six, nine and thirteen scopes', () => {
    // Array equality includes order, so this also proves that the filter on ":read" keeps the
    // order of OPERATOR_SCOPES.
    expect(preset('Read only')).toEqual([
      'availability:read',
      'vehicles:read',
      'services:read',
      'reports:read',
      'lost:read',
      'billing:read',
    ]);
    // Nine of the thirteen scopes remain once those ending in ":manage" and "settings:write" are
    // filtered out.
    expect(preset('Dispatch')).toEqual([
      'availability:read',
      'vehicles:read',
      'vehicles:write',
      'services:read',
      'services:write',
      'reports:read',
      'lost:read',
      'lost:write',
      'billing:read',
    ]);
    expect(preset('All')).toEqual([...OPERATOR_SCOPES]);
    // The comparison above would still pass if the client's list grew; the fixed count makes such
    // a change visible.
    expect(preset('All')).toHaveLength(13);
  });

  it('lists only keys that are not revoked, in the order given', () => {
    // The cast is enough because activeKeys looks at nothing but revoked_at, where null means the
    // key is still in use.
    const key = (id: string, revoked_at: string | null) => ({ id, revoked_at }) as ApiKey;
    expect(
      activeKeys([key('k3', null), key('k2', '2026-01-01T00:00:00Z'), key('k1', null)]).map(
        (k) => k.id,
      ),
    ).toEqual(['k3', 'k1']);
  });

  it('names a key holding every operator scope, and lists the scopes of any other', () => {
    // The label is chosen by comparing lengths: thirteen entries match OPERATOR_SCOPES and give
    // the fixed wording, while two are joined with a blank.
    expect(scopesLabel([...OPERATOR_SCOPES])).toBe('all operator scopes');
    expect(scopesLabel(['vehicles:read', 'lost:read'])).toBe('vehicles:read lost:read');
  });

  it.each([
    ['dispatch-prod', ['vehicles:read'], true],
    ['   ', ['vehicles:read'], false],
    ['dispatch-prod', [], false],
  ])('create with name %j and scopes %j allowed: %s', (name, scopes, ok) => {
    // Both conditions must hold: a name that is not blank after trimming, and at least one scope.
    expect(canCreateKey(name, scopes)).toBe(ok);
  });

  it('writes the paste-ready request in five lines for the picked key', () => {
    const text = pasteReadyRequest('http://127.0.0.1:8787', 'qm_test_ab12', 'hub_sfo', 'veh_7');
    const lines = text.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('curl -X POST http://127.0.0.1:8787/v1/service-requests \\');
    expect(lines[1]).toBe('  -H "Authorization: Bearer qm_test_ab12…" \\');
    expect(lines[2]).toBe('  -H "Content-Type: application/json" \\');
    expect(lines[3]).toBe('  -H "Idempotency-Key: $(uuidgen)" \\');
    // The pattern strips the "-d" flag and the single quotes, leaving the JSON in group 1. Parsing
    // it compares the values without depending on key order. If the last line lost its shape, exec
    // would return null and the test would throw here.
    const body = JSON.parse(/^ {2}-d '(.*)'$/.exec(lines[4]!)![1]!);
    expect(body).toEqual({
      hub_id: 'hub_sfo',
      vehicle: { id: 'veh_7' },
      items: [{ code: 'quick_works', params: { target_pct: 85 } }],
      asap: true,
    });
  });

  it('books the first active vehicle that is not blocked', () => {
    const v = (id: string, status: string, blocked: boolean) =>
      ({ id, status, blocked }) as Vehicle;
    // veh_1 fails on its status and veh_2 on being blocked, so the search goes on to veh_3.
    expect(
      exampleVehicleId([
        v('veh_1', 'retired', false),
        v('veh_2', 'active', true),
        v('veh_3', 'active', false),
      ]),
    ).toBe('veh_3');
    // When nothing matches, find gives undefined, which the function turns into null, the value
    // pasteReadyRequest takes for a missing vehicle.
    expect(exampleVehicleId([v('veh_1', 'retired', false)])).toBeNull();
  });

  it('stands in placeholders without a key or a hub', () => {
    const text = pasteReadyRequest('https://api.example', null, null, null);
    expect(text.split('\n')[1]).toBe('  -H "Authorization: Bearer qm_live_…" \\');
    // This substring check relies on JSON.stringify writing keys in insertion order, with hub_id
    // directly before vehicle.
    expect(text).toContain('"hub_id":"hub_…","vehicle":{"id":"veh_…"}');
    expect(pasteReadyCaption(null)).toBe('Paste-ready request (pick a key with the curl button)');
    expect(pasteReadyCaption('qm_live_x1')).toBe('Paste-ready request using key qm_live_x1…');
  });
});

describe('webhook endpoints', () => {
  it('offers "*", the sixteen families and the fifty types, in that order', () => {
    // Families are cut at the first full stop and deduplicated in first-seen order, so this list
    // also pins the order of EVENT_TYPES. "webhook_endpoint" and "webhook" stay apart because the
    // cut is at the stop, not the underscore.
    expect(EVENT_FAMILIES).toEqual([
      'service_request.*',
      'service_item.*',
      'evidence.*',
      'inspection_report.*',
      'sensor_clean.*',
      'finding.*',
      'vehicle.*',
      'lost_item.*',
      'plan.*',
      'hub.*',
      'invoice.*',
      'api_key.*',
      'webhook_endpoint.*',
      'webhook.*',
      'relocation_offer.*',
      'damage.*',
    ]);
    expect(EVENT_TYPES).toHaveLength(50);
    // That makes 1 + 16 + 50 = 67 choices.
    expect(EVENT_TYPE_CHOICES).toEqual(['*', ...EVENT_FAMILIES, ...EVENT_TYPES]);
  });

  it('keeps the selection non-empty and in the order chosen', () => {
    // a family chosen while "*" is selected replaces it: the endpoint gets only that family
    let s = toggleEventType(['*'], 'finding.*');
    expect(s).toEqual(['finding.*']);
    expect(eventTypesBody(s)).toEqual(['finding.*']);
    // "*" can be chosen again, and clears the families
    expect(toggleEventType(['finding.*', 'lost_item.*'], '*')).toEqual(['*']);
    s = toggleEventType(s, 'lost_item.found');
    expect(s).toEqual(['finding.*', 'lost_item.found']);
    // The inner call removes "finding.*" and leaves "lost_item.found"; the outer call removes that
    // too, and the empty remainder falls back to "*".
    s = toggleEventType(toggleEventType(s, 'finding.*'), 'lost_item.found');
    expect(s).toEqual(['*']);
  });

  it('sends "*" beside anything else as every event, and a blank description not at all', () => {
    // "*" wins over the family beside it and becomes an empty list, which stands for every event.
    expect(createEndpointBody(' https://x.test/h ', '  ', ['*', 'finding.*'])).toEqual({
      url: 'https://x.test/h',
      event_types: [],
    });
    expect(
      createEndpointBody('https://x.test/h', ' Billing ', ['invoice.*', 'finding.created']),
    ).toEqual({
      url: 'https://x.test/h',
      event_types: ['invoice.*', 'finding.created'],
      description: 'Billing',
    });
  });

  it('sends an emptied description on save, which clears it', () => {
    // Here the blanks trim to an empty string that is still sent, whereas createEndpointBody
    // leaves the key out.
    expect(updateEndpointBody('https://x.test/h', '   ', ['finding.*'])).toEqual({
      url: 'https://x.test/h',
      event_types: ['finding.*'],
      description: '',
    });
  });

  const endpoint = {
    id: 'whe_1',
    url: 'https://x.test/h',
    description: null,
    event_types: [],
    status: 'active',
    consecutive_failures: 0,
    secret_prefix: 'whsec_ab12',
  } as WebhookEndpoint;

  it('describes an endpoint in one line and starts its form from its types', () => {
    expect(endpointDetails(endpoint)).toBe('all events · secret whsec_ab12… · whe_1');
    // "x.y" is printed although it is no known type: the details line joins the stored types
    // unfiltered, while eventTypesBody drops unknown ones.
    expect(
      endpointDetails({ ...endpoint, description: 'Billing', event_types: ['invoice.*', 'x.y'] }),
    ).toBe('Billing · invoice.*, x.y · secret whsec_ab12… · whe_1');
    // This is the reverse of eventTypesBody: an empty stored list becomes "*" in the form and goes
    // back to an empty list on save.
    expect(selectionOf(endpoint)).toEqual(['*']);
    expect(selectionOf({ ...endpoint, event_types: ['finding.*'] })).toEqual(['finding.*']);
  });

  // Fields a case leaves out stay undefined, which the functions treat like null. The default
  // status is "succeeded", so a case about retries has to override it or expect no "next try".
  const delivery = (d: Partial<WebhookDelivery>) =>
    ({ id: 'whd_1', status: 'succeeded', ...d }) as WebhookDelivery;

  it.each([
    [{ response_code: 200, response_ms: 12 }, 'Test delivery whd_1: succeeded (HTTP 200, 12 ms)'],
    [
      { status: 'failed', response_code: 500, response_ms: null, error: 'HTTP 500' },
      'Test delivery whd_1: failed (HTTP 500, ? ms) – HTTP 500',
    ],
    [
      { status: 'failed', error: 'connection refused' },
      'Test delivery whd_1: failed – connection refused',
    ],
  ])('reports a test delivery %j', (d, text) => {
    expect(testMessage(delivery(d))).toBe(text);
  });

  // The rows fix the precedence: a response code hides the error, an error hides a bare next
  // attempt, and a dash is left when there is nothing. "next try" is added to an answer or error
  // only if the status is not "succeeded".
  it.each([
    [{ response_code: 503, response_ms: 40, error: 'x' }, 'HTTP 503 · 40 ms'],
    [{ response_code: 204 }, 'HTTP 204 · ? ms'],
    [{ error: 'timed out' }, 'timed out'],
    [{ next_attempt_at: '2026-01-01T00:05:00Z' }, 'next <2026-01-01T00:05:00Z>'],
    [
      { status: 'pending', response_code: 500, response_ms: 12, next_attempt_at: 'T' },
      'HTTP 500 · 12 ms · next try <T>',
    ],
    [{ status: 'pending', error: 'timed out', next_attempt_at: 'T' }, 'timed out · next try <T>'],
    [{}, '—'],
  ])('shows a delivery %j as %s', (d, text) => {
    expect(deliveryResponse(delivery(d), (t) => `<${t}>`)).toBe(text);
  });

  // An empty field is not reported as a problem. Plain http passes for loopback hosts, with or
  // without a port, and an address without a scheme gets the longer hint.
  it.each([
    ['', null],
    ['http://ops.example.com/hooks', 'HTTPS required'],
    ['http://127.0.0.1:9000/h', null],
    ['http://localhost/h', null],
    ['https://ops.example.com/hooks', null],
    ['ops.example.com/hooks', 'Enter the full address, starting with https://'],
  ])('the address %j: %j', (url, problem) => {
    expect(endpointUrlProblem(url)).toBe(problem);
  });
});

describe('event log', () => {
  it.each([
    ['', '', { limit: 50 }],
    ['   ', ' \t', { limit: 50 }],
    [' finding.* ', ' evt_1 ', { limit: 50, type: 'finding.*', after: 'evt_1' }],
  ])('filters %j and %j ask for %j', (type, after, query) => {
    // The cursor argument is left out and defaults to an empty string, so no cursor key appears in
    // the query.
    expect(eventLogQuery(type, after)).toEqual(query);
  });

  const event = {
    id: 'evt_1',
    type: 'finding.created',
    subject: { type: 'finding', id: 'fnd_1' },
    data: { severity: 'high' },
    actor: { kind: 'staff' },
    created_at: '2026-03-01T10:00:00Z',
  } as HubEvent;

  it('prints an event on one line or indented by two blanks', () => {
    expect(eventJson(event, false)).not.toContain('\n');
    expect(JSON.parse(eventJson(event, false))).toEqual(event);
    // Index 0 is the opening brace, so index 1 shows the first key with its indent.
    expect(eventJson(event, true).split('\n')[1]).toBe('  "id": "evt_1",');
  });

  it('describes an event with its time, subject and actor', () => {
    expect(eventLine(event, (t) => `[${t}]`)).toBe(
      '[2026-03-01T10:00:00Z] · finding fnd_1 · by staff',
    );
  });

  it.each([
    ['service_request.updated', 'Service request updated'],
    ['plan.attached', 'Plan attached'],
    ['service_item.completed', 'Service item completed'],
    ['webhook.test', 'Webhook test'],
  ])('names %s "%s"', (type, name) => {
    expect(eventName(type)).toBe(name);
  });

  it('opens and closes one event at a time', () => {
    const open = toggleOpen(new Set(['evt_1']), 'evt_2');
    expect([...open]).toEqual(['evt_1', 'evt_2']);
    // toggleOpen copies the set it is given, so "open" still holds both ids when this second call
    // removes evt_1 from its own copy.
    expect([...toggleOpen(open, 'evt_1')]).toEqual(['evt_2']);
  });
});
