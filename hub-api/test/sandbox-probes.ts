// Every operation of the contract tried with a test-mode key against live records, for the
// service's own tests and for the reliability suite (which reads the operations from
// /openapi.json). Each row says what the key sends and what it must get back; an operation
// the table does not name is reported, so a new route cannot go out without a sandbox rule.
import { createClient, type HubClient } from '@quillmere/api-client';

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
  /** 409 invalid_transition: a key is no session, so signing out signs nothing out */
  | 'not_a_session'
  /** staff only: 403 insufficient_scope before anything else */
  | 'staff'
  /** answered without a token: nothing of a key is involved */
  | 'anonymous';

export interface Fixtures {
  /** An instant `min` minutes from the service's now. */
  at(min: number): string;
  request: string;
  requestVersion: number;
  vehicle: { id: string; external_ref: string; plate: string; platform: string };
  /** another free vehicle, for the batch */
  vehicle2: string;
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
  /** the newest event when the probes start */
  event: string;
  /** an event of the live request */
  liveEvent: string;
  zone: string;
  corridor: string;
}

export type Probe = { method: string; path: string; body?: unknown; expect: Expect };
const p = (expect: Expect, method: string, path: string, body?: unknown): Probe => ({
  expect,
  method,
  path,
  body,
});

export const PROBES: Record<string, (f: Fixtures) => Probe> = {
  // service requests and their outcomes
  listServiceRequests: () => p('sandbox_list', 'GET', '/v1/service-requests?limit=500'),
  createServiceRequest: (f) =>
    p('sandbox_made', 'POST', '/v1/service-requests', {
      hub_id: 'hub_sfo',
      vehicle: { id: f.vehicle.id },
      items: [{ code: 'incident_clean', params: { incident_ref: 'I-1', description: 'spill' } }],
      asap: true,
    }),
  createServiceRequestBatch: (f) =>
    p('sandbox_made', 'POST', '/v1/service-requests/batch', {
      hub_id: 'hub_sfo',
      defaults: { items: [{ code: 'quick_clean' }] },
      requests: [{ vehicle: { id: f.vehicle2 }, asap: true }],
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
      eta_at: f.at(170),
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
  // billing: the account's own documents
  listInvoices: () => p('same', 'GET', '/v1/invoices'),
  getInvoice: (f) => p('same', 'GET', `/v1/invoices/${f.invoice}`),
  getCurrentInvoice: () => p('same', 'GET', '/v1/invoices/current'),
  // a live request's events are not the sandbox's (the list answers none of them)
  listEvents: (f) => p('sandbox_list', 'GET', `/v1/events?subject_id=${f.request}&limit=500`),
  getEvent: (f) => p('not_found', 'GET', `/v1/events/${f.liveEvent}`),
  streamEvents: () => p('own', 'HEAD', '/v1/events/stream'),
  // the test service's clock and the key's own token
  getTestClock: () => p('own', 'GET', '/v1/test-clock'),
  advanceTestClock: () => p('own', 'POST', '/v1/test-clock/advance', { seconds: 1 }),
  logout: () => p('not_a_session', 'POST', '/v1/auth/logout'),
  login: () => p('anonymous', 'POST', '/v1/auth/login'),
  staffLogin: () => p('anonymous', 'POST', '/v1/auth/staff-login'),
  getPhoto: () => p('anonymous', 'GET', '/v1/photos/a/b'),
  health: () => p('anonymous', 'GET', '/v1/health'),
};

/** One operation of the contract, as the route table or the OpenAPI document gives it. */
export interface Operation {
  operationId: string;
  method: string;
  /** `/v1/...` with `:name` or `{name}` parameters */
  path: string;
  anonymous: boolean;
  scopes: string[];
}

/** Operations only staff tokens reach (the hub floor, hub leads and admins). */
export const isStaffOnly = (scopes: string[]) =>
  scopes.length > 0 && scopes.every((s) => s.startsWith('hub:'));

/** The operations of an OpenAPI document served by the hub API. */
export function operationsOf(doc: {
  paths: Record<
    string,
    Record<string, { operationId?: string; security?: unknown[]; 'x-scopes'?: string[] }>
  >;
}): Operation[] {
  const out: Operation[] = [];
  for (const [path, item] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(item)) {
      if (!op?.operationId) continue;
      out.push({
        operationId: op.operationId,
        method: method.toUpperCase(),
        path,
        anonymous: Array.isArray(op.security) && op.security.length === 0,
        scopes: op['x-scopes'] ?? [],
      });
    }
  return out;
}

export interface ProbeResult {
  /** operations the table has no row for */
  unruled: string[];
  /** answers that break their rule */
  wrong: string[];
  /** operations sent with the test-mode key */
  tried: number;
  /** what the probes changed of what live keys act on */
  liveChanges: string[];
}

const first = <T>(list: T[], what: string): T => {
  if (!list.length) throw new Error(`the seed has no ${what}`);
  return list[0]!;
};

async function fixtures(url: string, live: HubClient): Promise<Fixtures> {
  const now = Date.parse(
    ((await (await fetch(`${url}/v1/health`)).json()) as { time: string }).time,
  );
  const requests = (await live.listServiceRequests({ limit: 500 } as never)).data.filter(
    (r) => !r.sandbox,
  );
  const open = first(
    requests.filter((r) => ['requested', 'confirmed'].includes(r.status)),
    'open live request',
  );
  const reports = (await live.listInspectionReports({ limit: 500 } as never)).data.filter(
    (r) => !r.sandbox,
  );
  const vehicles = (await live.listVehicles({ limit: 500 } as never)).data;
  const busy = new Set(requests.map((r) => r.vehicle.id));
  const free = vehicles.filter(
    (v) => v.status === 'active' && v.platform !== 'other' && !v.blocked_by && !busy.has(v.id),
  );
  if (free.length < 2) throw new Error('the seed has no two free vehicles');
  const endpoint = first((await live.listWebhookEndpoints()).data, 'webhook endpoint');
  const deliveries = (await live.listWebhookDeliveries(endpoint.id, { limit: 5 } as never)).data;
  let ledgerEntry: string | undefined;
  let captureVehicle: string | undefined;
  for (const v of vehicles) {
    ledgerEntry ??= (await live.getVehicleDamageLedger(v.id, { limit: 1 } as never)).data[0]?.id;
    if (!captureVehicle) {
      const caps = (await live.listVehicleInspectionCaptures(v.id, { limit: 5 } as never)).data;
      if (caps.some((c) => !c.sandbox)) captureVehicle = v.id;
    }
    if (ledgerEntry && captureVehicle) break;
  }
  if (!ledgerEntry || !captureVehicle) throw new Error('the seed has no ledger or live captures');
  const rule = await live.createAutoAcceptRule({
    name: 'Live rule',
    enabled: false,
    min_net_delta_cents: 0,
    max_distance_km: 10,
    allowed_sites: [],
    vehicles: { kind: 'all' },
  });
  const report = first(reports, 'live report');
  return {
    at: (min) => new Date(now + min * 60_000).toISOString(),
    request: open.id,
    requestVersion: open.version,
    vehicle: free[0]!,
    vehicle2: free[1]!.id,
    finding: first(
      (await live.listFindings({ limit: 500 } as never)).data.filter((x) => !x.sandbox),
      'live finding',
    ).id,
    lostItem: first(
      (await live.listLostItems({ limit: 500 } as never)).data.filter((x) => !x.sandbox),
      'live lost item',
    ).id,
    report: report.id,
    reportRequest: report.service_request_id,
    offer: first((await live.listRelocationOffers({ limit: 500 } as never)).data, 'offer').id,
    plan: first((await live.listServicePlans({ limit: 500 } as never)).data, 'plan').id,
    rule: rule.id,
    endpoint: endpoint.id,
    delivery: first(deliveries, 'delivery').id,
    ledgerEntry,
    captureVehicle,
    invoice: first((await live.listInvoices()).data, 'invoice').id,
    user: first((await live.listUsers()).data, 'user').id,
    event: first((await live.listEvents({ limit: 1 } as never)).data, 'event').id,
    liveEvent: first(
      (await live.listEvents({ subject_id: open.id, limit: 1 } as never)).data,
      'event of a live request',
    ).id,
    zone: first((await live.listZones()).data, 'zone').id,
    corridor: first((await live.listCorridors()).data, 'corridor').id,
  };
}

/**
 * What live keys act on, read with a live key (sandbox records and key use left out). With a
 * service whose clock runs (the command line), requests, offers and capacity move by
 * themselves (sweeps, the network's offers) and are left out; the event log then tells.
 */
async function liveState(
  c: HubClient,
  f: Fixtures,
  still: boolean,
): Promise<Record<string, string>> {
  const live = (r: object) => !(r as { sandbox?: boolean }).sandbox;
  const parts: Record<string, unknown> = {
    vehicles: (await c.listVehicles({ limit: 500 } as never)).data,
    plans: (await c.listServicePlans({ limit: 500 } as never)).data,
    rules: (await c.listAutoAcceptRules({ limit: 500 } as never)).data,
    endpoints: (await c.listWebhookEndpoints()).data,
    users: (await c.listUsers()).data,
    keys: (await c.listApiKeys()).data.filter((k) => k.mode === 'live'),
    preferences: await c.getPreferences(),
    sops: await c.listPlatformSops(),
  };
  if (still) {
    Object.assign(parts, {
      requests: (await c.listServiceRequests({ limit: 500 } as never)).data.filter(live),
      findings: (await c.listFindings({ limit: 500 } as never)).data.filter(live),
      lost: (await c.listLostItems({ limit: 500 } as never)).data.filter(live),
      offers: (await c.listRelocationOffers({ limit: 500 } as never)).data,
      availability: await c.getAvailability('hub_sfo', { from: f.at(-60), to: f.at(24 * 60) }),
      hub: await c.getHub('hub_sfo'),
    });
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parts))
    out[k] = JSON.stringify(v, (key, x: unknown) => (key === 'last_used_at' ? undefined : x));
  return out;
}

/**
 * Sends every operation with the test-mode key and checks each answer by its row. `still`:
 * the service's clock stands still (tests), so everything live keys act on is compared.
 */
export async function probeSandbox(o: {
  url: string;
  liveKey: string;
  testKey: string;
  operations: Operation[];
  still: boolean;
}): Promise<ProbeResult> {
  const client = (token: string) =>
    createClient({ baseUrl: o.url, getToken: () => token, timeoutMs: 30_000 });
  const live = client(o.liveKey);
  const f = await fixtures(o.url, live);
  const testKeyId = (await client(o.testKey).getMe()).key?.id;
  const send = (token: string, probe: Probe) =>
    fetch(o.url + probe.path, {
      method: probe.method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(probe.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(probe.body === undefined ? {} : { body: JSON.stringify(probe.body) }),
    });

  const unruled = o.operations
    .filter((r) => !isStaffOnly(r.scopes) && !(r.operationId in PROBES))
    .map((r) => r.operationId);
  const before = await liveState(live, f, o.still);
  const lastEvent = f.event;
  const wrong: string[] = [];
  let tried = 0;
  for (const r of o.operations) {
    if (!isStaffOnly(r.scopes) && !(r.operationId in PROBES)) continue;
    const probe = isStaffOnly(r.scopes)
      ? p(
          'staff',
          r.method,
          r.path.replace(/(:[A-Za-z_]+|\{[A-Za-z_]+\})/g, 'x'),
          r.method === 'GET' ? undefined : {},
        )
      : PROBES[r.operationId]!(f);
    if (probe.expect === 'anonymous') {
      if (!r.anonymous) wrong.push(`${r.operationId} is not anonymous`);
      continue;
    }
    tried++;
    const res = await send(o.testKey, probe);
    const text = probe.method === 'HEAD' ? '' : await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      body = {};
    }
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
        const theirs = await (await send(o.liveKey, probe)).text();
        if (res.status !== 200) fail('expected 200');
        else if (text !== theirs) fail('answers otherwise than to a live key');
        break;
      }
      case 'own':
        if (res.status >= 300) fail('expected a success');
        break;
      case 'not_a_session':
        if (res.status !== 409) fail('expected 409 (a key is no session)');
        break;
    }
  }
  const after = await liveState(live, f, o.still);
  const liveChanges = Object.keys(before).filter((k) => before[k] !== after[k]);
  // every change is an event in the same transaction: none of the key's may be a live one
  const events = (await live.listEvents({ after: lastEvent, limit: 500 } as never)).data;
  for (const e of events) {
    if ((e.actor as { id?: string } | null)?.id !== testKeyId) continue;
    const sandboxRequest =
      e.subject.type === 'service_request' &&
      (await live.getServiceRequest(e.subject.id).then(
        (x) => x.sandbox,
        () => false,
      ));
    if (!sandboxRequest) liveChanges.push(`event ${e.type} on ${e.subject.id}`);
  }
  return { unruled, wrong, tried, liveChanges };
}
