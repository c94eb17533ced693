import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { win } from './requests-fixtures.js';
import { sandboxRuleOf } from '../src/http/sandboxRule.js';

// Every operation of the contract, tried with a test-mode key against live records. Each row
// says what the key sends and what it must get back; an operation the table does not name
// fails the test, so a new route cannot go out without a decided sandbox rule.

/** What a test-mode key must get back. */
type Expect =
  /** 403 insufficient_scope, "Test-mode keys act on sandbox data only." */
  | 'refused'
  /** 404 not_found: the live record is not the sandbox's */
  | 'not_found'
  /** 200, and every record listed is a sandbox one */
  | 'sandbox_list'
  /** 200, and every visit, finding and report of the vehicle's history is a sandbox one */
  | 'sandbox_history'
  /** 2xx, and what it made is a sandbox record */
  | 'sandbox_made'
  /** 200 with exactly what a live key reads */
  | 'same'
  /** 2xx about the key's own credential or view (its own token, its own view of capacity) */
  | 'own'
  /** staff only: 403 insufficient_scope before anything else */
  | 'staff'
  /** answered without a token: nothing of a key is involved */
  | 'anonymous';

interface Fixtures {
  request: string;
  requestVersion: number;
  vehicle: { id: string; external_ref: string; plate: string; platform: string };
  finding: string;
  lostItem: string;
  report: string;
  reportRequest: string;
  offer: string;
  plan: string;
  rule: string;
  endpoint: string;
  delivery: string;
  ledgerEntry: string;
  /** a vehicle with captures of live visits */
  captureVehicle: string;
  invoice: string;
  user: string;
  event: string;
  zone: string;
  corridor: string;
}

type Probe = { method: string; path: string; body?: unknown; expect: Expect };
const p = (expect: Expect, method: string, path: string, body?: unknown): Probe => ({
  expect,
  method,
  path,
  body,
});

const PROBES: Record<string, (f: Fixtures) => Probe> = {
  // service requests and their outcomes
  listServiceRequests: () => p('sandbox_list', 'GET', '/v1/service-requests?limit=500'),
  createServiceRequest: (f) =>
    p('sandbox_made', 'POST', '/v1/service-requests', {
      hub_id: 'hub_sfo',
      vehicle: { id: f.vehicle.id },
      items: [{ code: 'incident_clean', params: { incident_ref: 'I-1', description: 'spill' } }],
      arrival_window: win(48 * 60, 30),
    }),
  createServiceRequestBatch: (f) =>
    p('sandbox_made', 'POST', '/v1/service-requests/batch', {
      hub_id: 'hub_sfo',
      defaults: { items: [{ code: 'quick_clean' }], arrival_window: win(50 * 60) },
      requests: [{ vehicle: { id: f.vehicle.id } }],
    }),
  getServiceRequest: (f) => p('not_found', 'GET', `/v1/service-requests/${f.request}`),
  updateServiceRequest: (f) =>
    p('not_found', 'PATCH', `/v1/service-requests/${f.request}`, { notes: 'sandbox' }),
  cancelServiceRequest: (f) =>
    p('not_found', 'POST', `/v1/service-requests/${f.request}/cancel`, {}),
  decideServiceRequest: (f) =>
    p('not_found', 'POST', `/v1/service-requests/${f.request}/decisions`, {
      version: f.requestVersion,
      decisions: [{ kind: 'hold', action: 'release_as_is' }],
    }),
  markEnRoute: (f) =>
    p('not_found', 'POST', `/v1/service-requests/${f.request}/en-route`, {
      eta_at: win(170).start,
    }),
  releaseServiceRequest: (f) =>
    p('not_found', 'POST', `/v1/service-requests/${f.request}/release`, {}),
  getServiceRequestReport: (f) =>
    p('not_found', 'GET', `/v1/service-requests/${f.reportRequest}/report`),
  sandboxAdvance: (f) =>
    p('not_found', 'POST', `/v1/sandbox/service-requests/${f.request}/advance`, {}),
  listFindings: () => p('sandbox_list', 'GET', '/v1/findings?limit=500'),
  acknowledgeFinding: (f) => p('not_found', 'POST', `/v1/findings/${f.finding}/acknowledge`, {}),
  resolveFinding: (f) => p('not_found', 'POST', `/v1/findings/${f.finding}/resolve`, {}),
  listLostItems: () => p('sandbox_list', 'GET', '/v1/lost-items?limit=500'),
  getLostItem: (f) => p('not_found', 'GET', `/v1/lost-items/${f.lostItem}`),
  claimLostItem: (f) =>
    p('not_found', 'POST', `/v1/lost-items/${f.lostItem}/claim`, { method: 'pickup_at_hub' }),
  waiveLostItem: (f) => p('not_found', 'POST', `/v1/lost-items/${f.lostItem}/waive`, {}),
  listInspectionReports: () => p('sandbox_list', 'GET', '/v1/inspection-reports?limit=500'),
  getInspectionReport: (f) => p('not_found', 'GET', `/v1/inspection-reports/${f.report}`),
  getVehicleHistory: (f) => p('sandbox_history', 'GET', `/v1/vehicles/${f.vehicle.id}/history`),
  listVehicleInspectionCaptures: (f) =>
    p('sandbox_list', 'GET', `/v1/vehicles/${f.captureVehicle}/inspection-captures?limit=500`),
  // relocation
  listRelocationOffers: () => p('sandbox_list', 'GET', '/v1/relocation-offers?limit=500'),
  getRelocationOffer: (f) => p('not_found', 'GET', `/v1/relocation-offers/${f.offer}`),
  acceptRelocationOffer: (f) =>
    p('not_found', 'POST', `/v1/relocation-offers/${f.offer}/accept`, {}),
  declineRelocationOffer: (f) =>
    p('not_found', 'POST', `/v1/relocation-offers/${f.offer}/decline`, {}),
  enRouteRelocationOffer: (f) =>
    p('not_found', 'POST', `/v1/relocation-offers/${f.offer}/en-route`, {}),
  arriveRelocationOffer: (f) =>
    p('not_found', 'POST', `/v1/relocation-offers/${f.offer}/arrived`, {}),
  listAutoAcceptRules: () => p('same', 'GET', '/v1/auto-accept-rules?limit=500'),
  getAutoAcceptRule: (f) => p('same', 'GET', `/v1/auto-accept-rules/${f.rule}`),
  createAutoAcceptRule: () =>
    p('refused', 'POST', '/v1/auto-accept-rules', {
      name: 'sandbox',
      enabled: true,
      min_net_delta_cents: 0,
      max_distance_km: 10,
      allowed_sites: [],
      vehicles: { kind: 'all' },
    }),
  updateAutoAcceptRule: (f) =>
    p('refused', 'PATCH', `/v1/auto-accept-rules/${f.rule}`, { enabled: false }),
  deleteAutoAcceptRule: (f) => p('refused', 'DELETE', `/v1/auto-accept-rules/${f.rule}`),
  // hubs and the network: the same for both modes; capacity as the sandbox sees it
  listHubs: () => p('same', 'GET', '/v1/hubs'),
  getHub: () => p('same', 'GET', '/v1/hubs/hub_sfo'),
  getCatalog: () => p('same', 'GET', '/v1/hubs/hub_sfo/catalog'),
  getAvailability: () => p('own', 'GET', '/v1/hubs/hub_sfo/availability'),
  createQuote: () =>
    p('own', 'POST', '/v1/hubs/hub_sfo/quotes', { items: [{ code: 'quick_clean' }], asap: true }),
  listZones: () => p('same', 'GET', '/v1/zones'),
  getZone: (f) => p('same', 'GET', `/v1/zones/${f.zone}`),
  listCorridors: () => p('same', 'GET', '/v1/corridors'),
  getCorridor: (f) => p('same', 'GET', `/v1/corridors/${f.corridor}`),
  listDemandSnapshots: () => p('same', 'GET', '/v1/demand-snapshots'),
  listEventSignals: () => p('same', 'GET', '/v1/event-signals'),
  upsertEventSignals: () => p('refused', 'POST', '/v1/admin/event-signals', {}),
  ingestTripAggregates: () => p('refused', 'POST', '/v1/trip-aggregates', {}),
  // vehicles
  listVehicles: () => p('same', 'GET', '/v1/vehicles?limit=500'),
  getVehicle: (f) => p('same', 'GET', `/v1/vehicles/${f.vehicle.id}`),
  upsertVehicles: (f) =>
    p('refused', 'POST', '/v1/vehicles', {
      external_ref: f.vehicle.external_ref,
      plate: 'SANDBOX 1',
      platform: f.vehicle.platform,
    }),
  updateVehicle: (f) => p('refused', 'PATCH', `/v1/vehicles/${f.vehicle.id}`, { blocked: true }),
  retireVehicle: (f) => p('refused', 'DELETE', `/v1/vehicles/${f.vehicle.id}`),
  getVehicleDamageLedger: (f) => p('same', 'GET', `/v1/vehicles/${f.vehicle.id}/damage-ledger`),
  disputeDamageLedgerEntry: (f) =>
    p('refused', 'POST', `/v1/damage-ledger/${f.ledgerEntry}/dispute`, { reason: 'x' }),
  listPlatformSops: () => p('same', 'GET', '/v1/platform-sops'),
  putPlatformSop: () => p('refused', 'PUT', '/v1/platform-sops/zoox', {}),
  deletePlatformSop: () => p('refused', 'DELETE', '/v1/platform-sops/zoox'),
  // plans
  listServicePlans: () => p('same', 'GET', '/v1/service-plans?limit=500'),
  getServicePlan: (f) => p('same', 'GET', `/v1/service-plans/${f.plan}`),
  createServicePlan: () => p('refused', 'POST', '/v1/service-plans', {}),
  updateServicePlan: (f) => p('refused', 'PATCH', `/v1/service-plans/${f.plan}`, {}),
  deleteServicePlan: (f) => p('refused', 'DELETE', `/v1/service-plans/${f.plan}`),
  // the account
  getPreferences: () => p('same', 'GET', '/v1/preferences'),
  updatePreferences: () =>
    p('refused', 'PATCH', '/v1/preferences', { cancel_fee_waiver_minutes: 5 }),
  listUsers: () => p('same', 'GET', '/v1/users'),
  createUser: () => p('refused', 'POST', '/v1/users', {}),
  updateUser: (f) => p('refused', 'PATCH', `/v1/users/${f.user}`, {}),
  deleteUser: (f) => p('refused', 'DELETE', `/v1/users/${f.user}`),
  listApiKeys: () => p('own', 'GET', '/v1/api-keys'),
  createApiKey: () =>
    p('refused', 'POST', '/v1/api-keys', { name: 'x', scopes: ['services:read'], mode: 'live' }),
  revokeApiKey: () => p('refused', 'DELETE', '/v1/api-keys/key_demo_live'),
  rotateApiKey: () => p('refused', 'POST', '/v1/api-keys/key_demo_live/rotate'),
  getMe: () => p('own', 'GET', '/v1/me'),
  // webhooks
  listWebhookEndpoints: () => p('same', 'GET', '/v1/webhook-endpoints'),
  getWebhookEndpoint: (f) => p('same', 'GET', `/v1/webhook-endpoints/${f.endpoint}`),
  listWebhookDeliveries: (f) =>
    p('same', 'GET', `/v1/webhook-endpoints/${f.endpoint}/deliveries?limit=500`),
  createWebhookEndpoint: () => p('refused', 'POST', '/v1/webhook-endpoints', {}),
  updateWebhookEndpoint: (f) => p('refused', 'PATCH', `/v1/webhook-endpoints/${f.endpoint}`, {}),
  deleteWebhookEndpoint: (f) => p('refused', 'DELETE', `/v1/webhook-endpoints/${f.endpoint}`),
  rotateWebhookSecret: (f) =>
    p('refused', 'POST', `/v1/webhook-endpoints/${f.endpoint}/rotate-secret`, {}),
  replayWebhookEndpoint: (f) =>
    p('refused', 'POST', `/v1/webhook-endpoints/${f.endpoint}/replay`, {}),
  testWebhookEndpoint: (f) => p('refused', 'POST', `/v1/webhook-endpoints/${f.endpoint}/test`, {}),
  redeliverWebhookDelivery: (f) =>
    p('refused', 'POST', `/v1/webhook-deliveries/${f.delivery}/redeliver`, {}),
  // billing and the event log: the account's own documents
  listInvoices: () => p('same', 'GET', '/v1/invoices'),
  getInvoice: (f) => p('same', 'GET', `/v1/invoices/${f.invoice}`),
  getCurrentInvoice: () => p('same', 'GET', '/v1/invoices/current'),
  listEvents: () => p('own', 'GET', '/v1/events?limit=5'),
  getEvent: (f) => p('same', 'GET', `/v1/events/${f.event}`),
  streamEvents: () => p('own', 'HEAD', '/v1/events/stream'),
  // the test service's clock and the key's own token
  getTestClock: () => p('own', 'GET', '/v1/test-clock'),
  advanceTestClock: () => p('own', 'POST', '/v1/test-clock/advance', { seconds: 1 }),
  logout: () => p('own', 'POST', '/v1/auth/logout'),
  login: () => p('anonymous', 'POST', '/v1/auth/login'),
  staffLogin: () => p('anonymous', 'POST', '/v1/auth/staff-login'),
  getPhoto: () => p('anonymous', 'GET', '/v1/photos/a/b'),
  health: () => p('anonymous', 'GET', '/v1/health'),
};

/** Operations only staff tokens reach (the hub floor, hub leads and admins). */
const isStaffOnly = (scopes: string[]) =>
  scopes.length > 0 && scopes.every((s) => s.startsWith('hub:'));

describe('a test-mode key across the whole contract', () => {
  let hub: TestHub;
  let f: Fixtures;
  before(async () => {
    hub = await startHub({ seed: 'demo', config: { movableClock: true } });
    const live = hub.client();
    const first = <T>(list: T[], what: string): T => {
      assert.ok(list.length, `the seed has ${what}`);
      return list[0]!;
    };
    const requests = (await live.listServiceRequests({ limit: 500 } as never)).data.filter(
      (r) => !r.sandbox,
    );
    const open = first(
      requests.filter((r) => ['requested', 'confirmed'].includes(r.status)),
      'an open live request',
    );
    const reports = (await live.listInspectionReports({ limit: 500 } as never)).data.filter(
      (r) => !r.sandbox,
    );
    const vehicles = (await live.listVehicles({ limit: 500 } as never)).data;
    const busy = new Set(requests.map((r) => r.vehicle.id));
    const vehicle = first(
      vehicles.filter((v) => v.status === 'active' && v.platform !== 'other' && !busy.has(v.id)),
      'a free vehicle',
    );
    const endpoints = (await live.listWebhookEndpoints()).data;
    const endpoint = first(endpoints, 'a webhook endpoint');
    const deliveries = (await live.listWebhookDeliveries(endpoint.id, { limit: 5 } as never)).data;
    let ledgerEntry: string | undefined;
    let captureVehicle: string | undefined;
    for (const v of vehicles) {
      if (!ledgerEntry)
        ledgerEntry = (await live.getVehicleDamageLedger(v.id, { limit: 1 } as never)).data[0]?.id;
      if (!captureVehicle) {
        const caps = (await live.listVehicleInspectionCaptures(v.id, { limit: 5 } as never)).data;
        if (caps.some((c) => !c.sandbox)) captureVehicle = v.id;
      }
      if (ledgerEntry && captureVehicle) break;
    }
    assert.ok(ledgerEntry && captureVehicle, 'the seed has a damage ledger and live captures');
    const rule = await live.createAutoAcceptRule({
      name: 'Live rule',
      enabled: false,
      min_net_delta_cents: 0,
      max_distance_km: 10,
      allowed_sites: [],
      vehicles: { kind: 'all' },
    });
    const zones = (await live.listZones()).data;
    const corridors = (await live.listCorridors()).data;
    f = {
      request: open.id,
      requestVersion: open.version,
      vehicle,
      finding: first(
        (await live.listFindings({ limit: 500 } as never)).data.filter((x) => !x.sandbox),
        'a live finding',
      ).id,
      lostItem: first(
        (await live.listLostItems({ limit: 500 } as never)).data.filter((x) => !x.sandbox),
        'a live lost item',
      ).id,
      report: first(reports, 'a live report').id,
      reportRequest: first(reports, 'a live report').service_request_id,
      offer: first((await live.listRelocationOffers({ limit: 500 } as never)).data, 'an offer').id,
      plan: first((await live.listServicePlans({ limit: 500 } as never)).data, 'a plan').id,
      rule: rule.id,
      endpoint: endpoint.id,
      delivery: first(deliveries, 'a delivery').id,
      ledgerEntry,
      captureVehicle,
      invoice: first((await live.listInvoices()).data, 'an invoice').id,
      user: first((await live.listUsers()).data, 'a user').id,
      event: first((await live.listEvents({ limit: 1 } as never)).data, 'an event').id,
      zone: first(zones, 'a zone').id,
      corridor: first(corridors, 'a corridor').id,
    };
  });
  after(() => hub.close());

  const send = (token: string, probe: Probe) =>
    hub.fetch(probe.path, {
      method: probe.method,
      token,
      ...(probe.body === undefined
        ? {}
        : { body: JSON.stringify(probe.body), headers: { 'Content-Type': 'application/json' } }),
    });

  /** What live keys act on, read with the live key (sandbox records and key use left out). */
  async function liveState(): Promise<unknown> {
    const strip = (v: unknown): unknown =>
      JSON.parse(JSON.stringify(v), (k, x: unknown) => (k === 'last_used_at' ? undefined : x));
    const live = (r: object) => !(r as { sandbox?: boolean }).sandbox;
    const c = hub.client();
    const range = { from: win(47 * 60).start, to: win(53 * 60).start };
    return strip({
      requests: (await c.listServiceRequests({ limit: 500 } as never)).data.filter(live),
      findings: (await c.listFindings({ limit: 500 } as never)).data.filter(live),
      lost: (await c.listLostItems({ limit: 500 } as never)).data.filter(live),
      offers: (await c.listRelocationOffers({ limit: 500 } as never)).data,
      vehicles: (await c.listVehicles({ limit: 500 } as never)).data,
      plans: (await c.listServicePlans({ limit: 500 } as never)).data,
      rules: (await c.listAutoAcceptRules({ limit: 500 } as never)).data,
      endpoints: (await c.listWebhookEndpoints()).data,
      users: (await c.listUsers()).data,
      keys: (await c.listApiKeys()).data.filter((k) => k.mode === 'live'),
      preferences: await c.getPreferences(),
      sops: await c.listPlatformSops(),
      availability: await c.getAvailability('hub_sfo', range),
      hub: await c.getHub('hub_sfo'),
    });
  }

  it('answers every operation by its rule and leaves what live keys act on as it was', async () => {
    const routes = hub.app.routeTable.filter((r) => r.operationId);
    // staff-only operations need no row: a test-mode key never holds a staff scope, and is
    // refused before anything else
    const unruled = routes
      .filter((r) => !isStaffOnly(r.scope))
      .map((r) => r.operationId!)
      .filter((op) => !(op in PROBES));
    assert.deepEqual(unruled, [], 'operations without a sandbox rule in this table');
    // and the service itself knows a rule for every operation a test-mode key can reach
    const reachable = routes.filter((r) => r.auth !== 'none' && !isStaffOnly(r.scope));
    assert.deepEqual(
      reachable.map((r) => r.operationId!).filter((op) => !sandboxRuleOf(op)),
      [],
      'operations the service refuses to test-mode keys for want of a rule',
    );

    const before = await liveState();
    const wrong: string[] = [];
    for (const r of routes) {
      const probe = isStaffOnly(r.scope)
        ? p(
            'staff',
            r.method,
            r.url.replace(/:[A-Za-z_]+/g, 'x'),
            r.method === 'GET' ? undefined : {},
          )
        : PROBES[r.operationId!]!(f);
      if (probe.expect === 'anonymous') {
        assert.equal(r.auth, 'none', `${r.operationId} is not anonymous`);
        continue;
      }
      const res = await send(DEMO.testKey, probe);
      const text = probe.method === 'HEAD' ? '' : await res.text();
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      const fail = (why: string) =>
        wrong.push(
          `${r.operationId} ${probe.method} ${probe.path}: ${why} (${res.status} ${text.slice(0, 200)})`,
        );
      switch (probe.expect) {
        case 'staff':
          if (res.status !== 403 || body.code !== 'insufficient_scope') fail('staff only');
          break;
        case 'refused':
          if (res.status !== 403 || !/sandbox data only/.test(String(body.detail)))
            fail('expected the sandbox refusal');
          break;
        case 'not_found':
          if (res.status !== 404 || body.code !== 'not_found') fail('expected 404');
          break;
        case 'sandbox_list': {
          const data = body.data as { sandbox?: boolean }[] | undefined;
          if (res.status !== 200 || !Array.isArray(data)) fail('expected a list');
          else if (!data.every((x) => x.sandbox === true)) fail('lists a live record');
          break;
        }
        case 'sandbox_history': {
          const parts = ['requests', 'findings', 'reports'].map(
            (k) => body[k] as { sandbox?: boolean }[] | undefined,
          );
          if (res.status !== 200 || !parts.every(Array.isArray)) fail('expected a history');
          else if (!parts.every((l) => l!.every((x) => x.sandbox === true)))
            fail('shows a live record');
          break;
        }
        case 'sandbox_made': {
          const made = (body.results as { request?: { sandbox?: boolean } }[] | undefined)?.map(
            (x) => x.request,
          ) ?? [body as { sandbox?: boolean }];
          if (res.status >= 300 || !made.length || !made.every((x) => x?.sandbox === true))
            fail('expected a sandbox record');
          break;
        }
        case 'same': {
          const liveRes = await send(DEMO.liveKey, probe);
          if (res.status !== 200) fail('expected 200');
          else assert.deepEqual(body, await liveRes.json(), `${r.operationId} differs`);
          break;
        }
        case 'own':
          if (res.status >= 300) fail('expected a success');
          break;
      }
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(await liveState(), before, 'a test-mode key changed what live keys act on');
  });
});
