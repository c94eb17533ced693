/*
 * Calls the client's operations one after another against a single hub and looks at how each call
 * ends. The before hook reads record ids from the hub's database, the builders in CALLS turn them
 * into arguments, and settle turns a thrown error into a value the walk can judge. Two further
 * tests keep the table honest by comparing it with the client's methods and the client's methods
 * with the document. The calls share one database, so an earlier entry changes what a later one
 * finds, and the order of the table matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { HubClient, isProblemError } from '@quillmere/api-client';
import { startHub, type TestHub } from './helpers.js';
import { png } from './findings-fixtures.js';

// Walks the client library's whole operation list against the server, with plausible
// arguments and real ids of the demo seed. Refusals are fine (a record in the wrong state,
// a body the route does not like); a route the server does not have, or a 500, is not.

type Args = unknown[];
/**
 * Gives the positional arguments of one client method. It runs just before its call, and the walk
 * awaits it, so a builder may be asynchronous.
 */
type Builder = (ids: Ids) => Args | Promise<Args>;
/**
 * Values are strings throughout, which is why builders that need a version wrap it in Number.
 */
type Ids = Record<string, string>;

/**
 * Minutes from a fixed instant, so the arguments are the same on every run: later(90) is 18:30Z
 * that day and later(-60) is 16:00Z.
 */
const later = (min: number) => new Date(Date.parse('2026-12-22T17:00:00Z') + min * 60_000);
/**
 * A one-hour window starting that many minutes after the fixed instant: win(300) runs from 22:00Z
 * to 23:00Z.
 */
const win = (min: number) => ({
  start: later(min).toISOString(),
  end: later(min + 60).toISOString(),
});

/** Arguments of every operation that sends a request; `photoUrl` and `request` send none. */
const CALLS: Record<string, Builder> = {
  // Object.entries keeps the order in which these keys are written, so this is also the order of
  // the calls. Move an entry only after looking at which others use the same id.
  health: () => [],
  getOpenApiSpec: () => [],
  login: () => [{ email: 'viewer@demo.test', password: 'quillmere-demo' }],
  staffLogin: () => [{ email: 'floor@demo.test', password: 'quillmere-demo' }],
  getMe: () => [],
  listApiKeys: () => [],
  createApiKey: () => [{ name: 'coverage', scopes: ['vehicles:read'], mode: 'live' }],
  // Works on the key created in the before hook, so that rotating and then revoking it leaves the
  // credentials of the walk's own client alone.
  rotateApiKey: (i) => [i.spareKey],
  revokeApiKey: (i) => [i.spareKey],
  listWebhookEndpoints: () => [],
  createWebhookEndpoint: () => [{ url: 'https://example.test/hook', event_types: [] }],
  getWebhookEndpoint: (i) => [i.endpoint],
  updateWebhookEndpoint: (i) => [i.endpoint, { description: 'coverage' }],
  testWebhookEndpoint: (i) => [i.endpoint],
  rotateWebhookSecret: (i) => [i.endpoint],
  listWebhookDeliveries: (i) => [i.endpoint, { limit: 5 }],
  replayWebhookEndpoint: (i) => [i.endpoint, { after_event_id: i.event }],
  redeliverWebhookDelivery: (i) => [i.delivery],
  // Stays after the other endpoint calls: spareEndpoint is the last by id and endpoint the first,
  // so with a single endpoint in the database both name the same row.
  deleteWebhookEndpoint: (i) => [i.spareEndpoint],
  listEvents: () => [{ limit: 5 }],
  getEvent: (i) => [i.event],
  listUsers: () => [],
  createUser: () => [{ email: 'cover@demo.test', name: 'Cover Age', role: 'viewer' }],
  updateUser: (i) => [i.user, { role: 'dispatcher' }],
  deleteUser: (i) => [i.user],
  listHubs: () => [],
  getHub: () => ['hub_sfo'],
  updateHub: () => ['hub_sfo', { queue_slack_minutes: 15 }],
  getCatalog: () => ['hub_sfo'],
  getAvailability: () => ['hub_sfo', { items: ['quick_clean'] }],
  createQuote: () => ['hub_sfo', { items: [{ code: 'quick_clean' }], asap: true }],
  listVehicles: () => [{ limit: 5 }],
  upsertVehicles: () => [{ external_ref: 'COVER-1', plate: 'COV 001', platform: 'other' }],
  getVehicle: (i) => [i.vehicle],
  updateVehicle: (i) => [i.vehicle, { tags: ['coverage'] }],
  getVehicleHistory: (i) => [i.vehicle],
  // A vehicle of its own, because i.vehicle is needed again further down for blocking and
  // unblocking.
  retireVehicle: (i) => [i.spareVehicle],
  listPlatformSops: () => [],
  putPlatformSop: () => [
    'other',
    { no_touch_zones: [], approved_products: [], sensor_checklist: [], notes: '' },
  ],
  // Follows the put for the same platform, so that there is an entry to delete.
  deletePlatformSop: () => ['other'],
  listServiceRequests: () => [{ limit: 5 }],
  createServiceRequest: (i) => [
    {
      hub_id: 'hub_sfo',
      vehicle: { id: i.freeVehicle },
      items: [{ code: 'quick_clean' }],
      arrival_window: win(300),
    },
  ],
  // The three creating calls use different vehicles and windows that do not overlap (22:00Z,
  // 00:00Z and 02:00Z, an hour each), so they do not compete for the same vehicle or time.
  createServiceRequestRaw: (i) => [
    {
      hub_id: 'hub_sfo',
      vehicle: { id: i.freeVehicle2 },
      items: [{ code: 'quick_clean' }],
      arrival_window: win(420),
    },
  ],
  createServiceRequestBatch: (i) => [
    {
      hub_id: 'hub_sfo',
      defaults: { items: [{ code: 'quick_clean' }], arrival_window: win(540) },
      requests: [{ vehicle: { id: i.freeVehicle3 } }],
    },
  ],
  getServiceRequest: (i) => [i.request],
  // The version falls back to '1' when no confirmed request exists, since Number('missing_id')
  // would be NaN.
  updateServiceRequest: (i) => [i.confirmed, Number(i.confirmedVersion), { notes: 'coverage' }],
  cancelServiceRequest: (i) => [i.confirmed],
  // Uses the second confirmed request, because the first has just been cancelled.
  markEnRoute: (i) => [i.confirmed2, { eta_at: later(90).toISOString() }],
  // Needs three lookups to fit together: a request waiting for action, its version, and an item in
  // it that is still proposed.
  decideServiceRequest: (i) => [
    i.actionRequired,
    {
      version: Number(i.actionRequiredVersion),
      decisions: [{ kind: 'proposal', item_id: i.proposedItem, action: 'approve' }],
    },
  ],
  releaseServiceRequest: (i) => [i.request],
  getServiceRequestReport: (i) => [i.departed],
  listInspectionReports: () => [{ limit: 5 }],
  getInspectionReport: (i) => [i.report],
  listFindings: () => [{ limit: 5 }],
  acknowledgeFinding: (i) => [i.finding],
  resolveFinding: (i) => [i.finding],
  listLostItems: () => [{ limit: 5 }],
  getLostItem: (i) => [i.lost],
  claimLostItem: (i) => [i.lost, { method: 'pickup_at_hub' }],
  waiveLostItem: (i) => [i.lost],
  getPreferences: () => [],
  updatePreferences: () => [{}],
  listServicePlans: () => [],
  createServicePlan: () => [
    { code: 'quick_clean', interval_days: 30, scope: { kind: 'all' }, attach_mode: 'next_visit' },
  ],
  getServicePlan: (i) => [i.plan],
  updateServicePlan: (i) => [i.plan, { interval_days: 45 }],
  deleteServicePlan: (i) => [i.plan],
  listInvoices: () => [{ limit: 5 }],
  getCurrentInvoice: () => [],
  getInvoice: (i) => [i.invoice],
  getPhoto: (i) => [i.photoFirst, i.photoSecond],
  floorUploadPhoto: () => [new Blob([new Uint8Array(png(3))], { type: 'image/png' })],
  uploadPhoto: () => [new Blob([new Uint8Array(png(4))], { type: 'image/png' }), {}],
  sandboxAdvance: (i) => [i.request, { scenario: 'happy' }],
  getTestClock: () => [],
  advanceTestClock: () => [1],
  floorQueue: () => [{}],
  floorBoard: () => [],
  // Taken with OFFSET 2 from a narrower list of confirmed requests. In the same row order, its
  // third row cannot be one of the first two confirmed requests, which the calls above have
  // cancelled and marked en route.
  floorArrive: (i) => [{ service_request_id: i.floorConfirmed }],
  floorImmobilize: (i) => [i.onSite, { method: 'depot_mode' }],
  // The photo is looked up by the same hub as the request on site, hub_sfo.
  floorCaptureEvidence: (i) => [
    i.onSite,
    { phase: 'before', zones: [{ zone: 'front', photo_id: i.hubPhoto }] },
  ],
  // The next four calls act on one item, so some may find it in a state that no longer allows
  // them. Such a refusal still passes.
  floorStartItem: (i) => [i.item, {}],
  floorFinishItem: (i) => [i.item],
  floorSkipItem: (i) => [i.item, { reason: 'coverage' }],
  floorFailItem: (i) => [i.item, { reason: 'coverage' }],
  floorProposeItem: (i) => [i.onSite, { code: 'quick_clean', reason: 'coverage' }],
  floorPutReport: (i) => [i.onSite, { overall: 'ok' }],
  floorCreateFinding: (i) => [
    i.onSite,
    { zone: 'front', category: 'damage', severity: 'low', description: 'coverage' },
  ],
  floorCreateLostItem: (i) => [
    {
      service_request_id: i.onSite,
      category: 'other',
      description: 'coverage',
      found_zone: 'cabin',
    },
  ],
  floorCustodyEvent: (i) => [i.lost, { action: 'note', note: 'coverage' }],
  floorAcceptRequest: (i) => [i.request],
  floorDeclineRequest: (i) => [i.request, { reason: 'coverage' }],
  floorOverrideHold: (i) => [i.request, { reason: 'coverage' }],
  floorDepart: (i) => [i.request],
  listResources: () => [],
  createResource: () => [{ kind: 'parking_slot', label: 'P-COVER' }],
  updateResource: (i) => [i.resource, { status: 'active' }],
  listStaff: () => [],
  createStaff: () => [{ name: 'Cover Tech', email: 'covertech@hub.test', role: 'tech' }],
  updateStaff: () => ['stf_floor', { name: 'Flo Lead' }],
  listOperators: () => [],
  createOperator: () => [{ name: 'Coverage Fleet' }],
  // Changes a second operator and not op_demo, whose records fill most of ids.
  updateOperator: () => ['op_other', { name: 'Other Fleet Co' }],
  createOperatorApiKey: () => ['op_other', { name: 'cover', scopes: ['vehicles:read'] }],
  createOperatorUser: () => [
    'op_other',
    { email: 'cover@other.test', name: 'Cover Other', role: 'viewer' },
  ],
  floorBlockVehicle: (i) => [i.vehicle, { reason: 'coverage' }],
  // Undoes the block set by the call before it.
  floorUnblockVehicle: (i) => [i.vehicle],
  addInvoiceCredit: (i) => [i.invoice, { amount_cents: 100, description: 'coverage' }],
  listZones: () => [{}],
  getZone: (i) => [i.zone],
  listCorridors: () => [{}],
  getCorridor: (i) => [i.corridor],
  listDemandSnapshots: () => [{ limit: 5 }],
  // The outer brackets are the argument list and the inner ones the array passed as the first
  // argument. The hour lies before the fixed instant, at 16:00Z.
  ingestTripAggregates: (i) => [[{ zone_id: i.zone, hour: later(-60).toISOString(), trips: 12 }]],
  listEventSignals: () => [{}],
  upsertEventSignals: (i) => [
    [
      {
        id: 'sig_cover',
        name: 'Coverage concert',
        zone_id: i.zone,
        starts_at: later(600).toISOString(),
        ends_at: later(780).toISOString(),
      },
    ],
  ],
  listRelocationOffers: () => [{ limit: 5 }],
  getRelocationOffer: (i) => [i.offer],
  acceptRelocationOffer: (i) => [i.offer],
  // A different offer from the one accepted above, which still has to go en route and arrive in
  // the next two calls.
  declineRelocationOffer: (i) => [i.offer2],
  enRouteRelocationOffer: (i) => [i.offer, {}],
  arriveRelocationOffer: (i) => [i.offer, {}],
  listAutoAcceptRules: () => [],
  createAutoAcceptRule: () => [
    {
      name: 'Coverage rule',
      enabled: false,
      min_net_delta_cents: 100,
      max_distance_km: 10,
      allowed_sites: [],
      vehicles: { kind: 'all' },
    },
  ],
  getAutoAcceptRule: (i) => [i.rule],
  // Sends the same full set of fields as the create call, but to the rule found in the database,
  // which the delete below then removes.
  updateAutoAcceptRule: (i) => [
    i.rule,
    {
      name: 'Coverage rule',
      enabled: false,
      min_net_delta_cents: 100,
      max_distance_km: 10,
      allowed_sites: [],
      vehicles: { kind: 'all' },
    },
  ],
  deleteAutoAcceptRule: (i) => [i.rule],
  getVehicleDamageLedger: (i) => [i.damageVehicle, { status: 'active' }],
  listVehicleInspectionCaptures: (i) => [i.damageVehicle],
  disputeDamageLedgerEntry: (i) => [i.ledgerEntry, { reason: 'coverage' }],
  listDamageReviews: () => [{ status: 'pending' }],
  acceptDamageReview: (i) => [i.review],
  // A second pending review, because the first has just been accepted.
  rejectDamageReview: (i) => [i.review2, { note: 'coverage' }],
  // last: it ends the session it is called with
  logout: () => [],
};

/** Methods of the client that send no request of their own. */
// the last two are views over the operations (their results with the response, a list's pages)
const NO_REQUEST = new Set([
  'constructor',
  'request',
  'photoUrl',
  'streamEvents',
  'withResponse',
  'paginate',
]);

describe('the whole operation list', () => {
  let hub: TestHub;
  // Filled in the before hook. The builders take it as an argument and so do not read it while the
  // table is being defined.
  let ids: Ids;
  before(async () => {
    // with the movable clock, so that its routes are walked too
    hub = await startHub({ config: { movableClock: true } });
    // Gives the first column of the first row as text, so a version of 3 comes back as '3'. A
    // query that throws gives the same fallback as one that finds nothing. The walk then sends
    // "missing_id", and a refusal of that id passes.
    const one = (sql: string, fallback = 'missing_id'): string => {
      try {
        const row = hub.db.prepare(sql).get() as Record<string, unknown> | undefined;
        return row ? String(Object.values(row)[0]) : fallback;
      } catch {
        return fallback; // a table another area has not created
      }
    };
    // Begins with the column name, so a query with a join can put its alias in front: r.${op}
    // becomes r.operator_id = 'op_demo'.
    const op = `operator_id = 'op_demo'`;
    const spare = (await hub.client().createApiKey({
      name: 'spare',
      scopes: ['vehicles:read'],
      mode: 'live',
    })) as { id: string };
    // Id and token are read as one value so that both come from the same photo. If there is none,
    // "missing_id" has no slash, and the second argument becomes "x.png".
    const photo = one(`SELECT id || '/' || token FROM photos LIMIT 1`);
    // The lookups run before the walk starts, so a status in a query describes the record as
    // seeded, not as it is when its turn comes.
    ids = {
      spareKey: spare.id,
      endpoint: one(`SELECT id FROM webhook_endpoints WHERE ${op} ORDER BY id LIMIT 1`),
      spareEndpoint: one(`SELECT id FROM webhook_endpoints WHERE ${op} ORDER BY id DESC LIMIT 1`),
      delivery: one(`SELECT id FROM webhook_deliveries LIMIT 1`),
      event: one(`SELECT id FROM events WHERE ${op} ORDER BY id LIMIT 1`),
      user: 'usr_viewer',
      vehicle: 'veh_0002',
      spareVehicle: 'veh_0070',
      freeVehicle: 'veh_0050',
      freeVehicle2: 'veh_0051',
      freeVehicle3: 'veh_0052',
      hubPhoto: one(`SELECT id FROM photos WHERE hub_id = 'hub_sfo' LIMIT 1`),
      actionRequired: one(
        `SELECT id FROM service_requests WHERE ${op} AND status = 'action_required' LIMIT 1`,
      ),
      actionRequiredVersion: one(
        `SELECT version FROM service_requests WHERE ${op} AND status = 'action_required' LIMIT 1`,
        '1',
      ),
      proposedItem: one(
        `SELECT i.id FROM service_items i JOIN service_requests r ON r.id = i.request_id
           WHERE r.${op} AND r.status = 'action_required' AND i.status = 'proposed' LIMIT 1`,
      ),
      request: one(`SELECT id FROM service_requests WHERE ${op} AND hub_id = 'hub_sfo' LIMIT 1`),
      confirmed: one(
        `SELECT id FROM service_requests WHERE ${op} AND status = 'confirmed' LIMIT 1`,
      ),
      confirmedVersion: one(
        `SELECT version FROM service_requests WHERE ${op} AND status = 'confirmed' LIMIT 1`,
        '1',
      ),
      confirmed2: one(
        `SELECT id FROM service_requests WHERE ${op} AND status = 'confirmed' LIMIT 1 OFFSET 1`,
      ),
      floorConfirmed: one(
        `SELECT id FROM service_requests WHERE ${op} AND status = 'confirmed' AND hub_id = 'hub_sfo' AND sandbox = 0 LIMIT 1 OFFSET 2`,
      ),
      onSite: one(
        `SELECT id FROM service_requests WHERE hub_id = 'hub_sfo' AND sandbox = 0 AND status IN ('arrived', 'in_progress') LIMIT 1`,
      ),
      departed: one(`SELECT request_id FROM inspection_reports LIMIT 1`),
      item: one(
        `SELECT i.id FROM service_items i JOIN service_requests r ON r.id = i.request_id
           WHERE r.hub_id = 'hub_sfo' AND r.status IN ('arrived', 'in_progress') AND i.status = 'pending' LIMIT 1`,
      ),
      report: one(`SELECT id FROM inspection_reports WHERE ${op} LIMIT 1`),
      finding: one(`SELECT id FROM findings WHERE ${op} LIMIT 1`),
      lost: one(`SELECT id FROM lost_items WHERE ${op} AND hub_id = 'hub_sfo' LIMIT 1`),
      plan: one(`SELECT id FROM service_plans WHERE ${op} LIMIT 1`),
      invoice: one(`SELECT id FROM invoices WHERE ${op} LIMIT 1`),
      photoFirst: photo.split('/')[0]!,
      photoSecond: `${photo.split('/')[1] ?? 'x'}.png`,
      resource: one(`SELECT id FROM resources WHERE hub_id = 'hub_sfo' LIMIT 1`),
      zone: one(`SELECT id FROM zones LIMIT 1`),
      corridor: one(`SELECT id FROM corridors LIMIT 1`),
      offer: one(`SELECT id FROM relocation_offers WHERE ${op} AND status = 'notified' LIMIT 1`),
      offer2: one(
        `SELECT id FROM relocation_offers WHERE ${op} AND status = 'notified' LIMIT 1 OFFSET 1`,
      ),
      rule: one(`SELECT id FROM auto_accept_rules WHERE ${op} LIMIT 1`),
      damageVehicle: one(`SELECT vehicle_id FROM damage_ledger WHERE ${op} LIMIT 1`),
      ledgerEntry: one(`SELECT id FROM damage_ledger WHERE ${op} AND status = 'active' LIMIT 1`),
      review: one(`SELECT id FROM damage_reviews WHERE status = 'pending' LIMIT 1`),
      review2: one(`SELECT id FROM damage_reviews WHERE status = 'pending' LIMIT 1 OFFSET 1`),
    };
  });
  after(() => hub.close());

  it('names every request-sending method of the client in the walk', () => {
    // Class methods are not enumerable, so Object.keys would find none of them. This list also
    // holds the constructor and any method marked private in TypeScript, so a new helper method on
    // the client has to be added to NO_REQUEST.
    const methods = Object.getOwnPropertyNames(HubClient.prototype).filter(
      (m) => !NO_REQUEST.has(m),
    );
    // Filtering down to the offenders and comparing with an empty list makes a failure print their
    // names. This half catches a new client method without arguments, the next one an entry whose
    // method was renamed or removed.
    assert.deepEqual(
      methods.filter((m) => !(m in CALLS)),
      [],
      'operations of the client missing from the walk',
    );
    assert.deepEqual(
      Object.keys(CALLS).filter((m) => !methods.includes(m)),
      [],
      'the walk names operations the client does not have',
    );
  });

  it('documents every operation in /openapi.json under its client name', async () => {
    const doc = (await hub.client(null).getOpenApiSpec()) as {
      paths: Record<string, Record<string, { operationId?: string }>>;
    };
    const documented = new Set(
      Object.values(doc.paths).flatMap((m) => Object.values(m).map((o) => o.operationId)),
    );
    // the document itself, and the client's second names of documented operations
    const notRoutes = new Set(['getOpenApiSpec', 'createServiceRequestRaw', 'uploadPhoto']);
    const missing = Object.getOwnPropertyNames(HubClient.prototype).filter(
      (m) => !NO_REQUEST.has(m) && !notRoutes.has(m) && !documented.has(m),
    );
    assert.deepEqual(missing, []);
    // Checked by itself because NO_REQUEST takes streamEvents out of the comparison above.
    assert.ok(documented.has('streamEvents'));
  });

  it('finds a route for every operation and answers none with a 500', async () => {
    const operator = hub.client();
    const staff = await hub.signIn('hubadmin@demo.test');
    const failures: string[] = [];
    // Keeps the real console.error, both to restore it afterwards and to print the debug lines
    // while it is muted.
    const quiet = console.error;
    console.error = () => {};
    try {
      for (const [name, build] of Object.entries(CALLS)) {
        const args = await build(ids);
        // Looks the method up by its name, which the types cannot follow, and applies it to the
        // client so that this is set. The arguments are built once and serve both attempts.
        const call = (c: HubClient) =>
          (c as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!.apply(
            c,
            args,
          );
        let outcome = await settle(() => call(operator));
        // staff operations refuse operator tokens; run them as hub staff
        if (outcome.kind === 'problem' && outcome.status === 403) {
          // The staff outcome replaces the operator's 403, so a 500 that only staff can reach
          // still fails the walk. Other refusals are not tried again.
          outcome = await settle(() => call(staff));
        }
        if (process.env.COVERAGE_DEBUG) quiet(name, JSON.stringify(outcome));
        if (outcome.kind === 'problem') {
          if (outcome.status >= 500) failures.push(`${name}: ${outcome.status} ${outcome.detail}`);
          // The detail made by settle starts with the problem's code, hence the prefix in the
          // pattern. A 404 with any other text counts as a refusal and passes.
          if (outcome.status === 404 && /^not_found: No route/.test(outcome.detail))
            failures.push(`${name}: ${outcome.detail}`);
        } else if (outcome.kind === 'other') {
          // Anything that is not a problem answer fails, such as a network error or a TypeError
          // inside the client.
          failures.push(`${name}: ${outcome.detail}`);
        }
      }
    } finally {
      // In a finally block, so that a builder that throws does not leave the later tests without
      // error output.
      console.error = quiet;
    }
    // Failures are gathered and compared at the end, so one run names every operation that failed.
    assert.deepEqual(failures, []);
  });

  it('serves the event stream', async () => {
    const ac = new AbortController();
    // Resolves once the headers have arrived, so the test can look at them while the stream is
    // still open.
    const res = await hub.fetch('/v1/events/stream', { signal: ac.signal });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
    // Ends the request, whose body would otherwise stay open while the after hook closes the hub.
    ac.abort();
  });
});

type Outcome =
  | { kind: 'ok' }
  | { kind: 'problem'; status: number; detail: string }
  | { kind: 'other'; detail: string };

/**
 * Takes a function and not a promise, so that an error thrown before the call returns its promise
 * is caught as well. The result of a successful call is dropped, since the walk judges only how it
 * ended.
 */
async function settle(fn: () => Promise<unknown>): Promise<Outcome> {
  try {
    await fn();
    return { kind: 'ok' };
  } catch (e) {
    // Code and detail are joined into one string: not_found with the detail "No route" becomes
    // "not_found: No route", the form the walk tests for. A problem without a detail leaves
    // nothing after the colon.
    if (isProblemError(e))
      return {
        kind: 'problem',
        status: e.status,
        detail: `${e.code}: ${String(e.problem.detail ?? '')}`,
      };
    return { kind: 'other', detail: String(e) };
  }
}
