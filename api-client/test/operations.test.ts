/*
 * Pins down the request that client operations put on the wire and what they return or throw. A
 * table pairs a call with its expected method, path, body and headers, and one generated test per
 * row sends it through a recording transport, repeats it where idempotency keys matter, and for
 * nearly all rows sends it again through withResponse. A further test compares the table's names
 * with the methods of HubClient, so a new operation needs a row or an entry in the exception set.
 * Replays, problem answers, missing ids, photo addresses and uploads have tests of their own, and
 * the event stream runs against a local HTTP server.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { HubClient, createClient } from '../src/client.js';
import { ApiClientError, ProblemError } from '../src/errors.js';
import { adminOperations } from '../src/operations/admin.js';
import { billingOperations } from '../src/operations/billing.js';
import { damageOperations } from '../src/operations/damage.js';
import { findingOperations } from '../src/operations/findings.js';
import { floorOperations } from '../src/operations/floor.js';
import { hubOperations } from '../src/operations/hubs.js';
import { integrationOperations } from '../src/operations/integrations.js';
import { lostItemOperations } from '../src/operations/lostItems.js';
import { networkOperations } from '../src/operations/network.js';
import { photoOperations } from '../src/operations/photos.js';
import { relocationOperations } from '../src/operations/relocation.js';
import { sandboxOperations } from '../src/operations/sandbox.js';
import { serviceRequestOperations } from '../src/operations/serviceRequests.js';
import { settingsOperations } from '../src/operations/settings.js';
import { teamOperations } from '../src/operations/team.js';
import { vehicleOperations } from '../src/operations/vehicles.js';
import type { HubEvent } from '../src/records.js';
import { headerMap, recorder, reply, type RecordedCall } from './support/transport.js';

/**
 * Has neither version nor trailing slash. The row tests add /v1 themselves, while the OpenAPI row
 * gives its full address because that document is read outside the versioned base.
 */
const ORIGIN = 'http://hub.test';
/**
 * Checks the shape alone, lower-case hex in groups of 8, 4, 4, 4 and 12, whatever the UUID
 * version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Every id below contains "/" and "?" so that each must stay one encoded path segment.
const ID = 'a/b?c';
/**
 * What ID must look like in a path: the slash becomes %2F and the question mark %3F. Sent raw, the
 * id would add a segment and begin a query string.
 */
const E = 'a%2Fb%3Fc';

/**
 * A symbol equals nothing else, so a row expecting no body cannot be confused with one expecting
 * an empty object or null.
 */
const NONE = Symbol('no body');
/**
 * The signal is required because the tests hand one to each row; the other two are given where a
 * test is about them.
 */
type Opts = {
  signal: AbortSignal;
  idempotencyKey?: string;
  headers?: Record<string, string>;
};

/**
 * One expected request. The optional flags mark departures from the usual case, which is a bearer
 * token, the client's default header, a JSON Accept and no idempotency key.
 */
interface Row {
  /**
   * Must match the method's name on HubClient, because the coverage test compares the two. Several
   * rows may share a name, for example to try an operation with and without its optional input.
   */
  op: string;
  /**
   * The number of declared parameters matters. A row written as (c, o) has length 2 and is checked
   * for passing its options on; a row written as (c) alone has length 1 and skips those checks.
   */
  call: (c: HubClient, o: Opts) => unknown;
  method: string;
  /** Path and query after the versioned base, or a full address. */
  path: string;
  /**
   * Compared with the sent text after parsing, so it describes the JSON that arrives and not the
   * object handed in.
   */
  body?: unknown;
  /**
   * Set when the operation makes an idempotency key itself if the caller gives none. Without it
   * the tests insist that no key is sent.
   */
  key?: boolean;
  /**
   * The header value with its quotes, as an entity tag is written: version 7 becomes "7" in
   * quotes. Version 0 has a row too, since a truthiness test would drop it.
   */
  ifMatch?: string;
  /**
   * No Authorization header is expected, although the test client does have a token to give.
   */
  anon?: boolean;
  /** Sent past the core: no default headers. */
  direct?: boolean;
  /**
   * Left out for operations that ask for JSON; the photo download asks for an image type instead.
   */
  accept?: string;
}

/**
 * The body of the generic request row, used both as the input and as the expectation.
 */
const b = { note: 'sample' };
/**
 * Sent inside a list, so the row expects an array even for one record.
 */
const TRIPS = { zone_id: 'z', hour: 'h', trips: 3 };
/**
 * Sent as a single record, and the row expects it to stay a bare object and not be wrapped in a
 * list.
 */
const SIGNAL = { id: 's', name: 'n', zone_id: 'z', starts_at: 'a', ends_at: 'b' };
/**
 * Builds a row that expects no body by default. The extra fields are spread last, so a body given
 * there replaces the NONE marker.
 */
const r = (
  op: string,
  method: string,
  path: string,
  call: Row['call'],
  extra: Partial<Row> = {},
): Row => ({ op, method, path, call, body: NONE, ...extra });

// prettier-ignore
const ROWS: Row[] = [
  // Session and service
  r('request', 'PUT', '/custom/x?a=1', (c, o) => c.request('PUT', '/custom/x', { ...o, query: { a: 1 }, body: b }), { body: b }),
  r('health', 'GET', '/health', (c, o) => c.health(o), { anon: true }),
  r('getOpenApiSpec', 'GET', `${ORIGIN}/openapi.json`, (c, o) => c.getOpenApiSpec(o), { anon: true, direct: true }),
  r('login', 'POST', '/auth/login', (c, o) => c.login({ email: 'a@b.c', password: 'pw' }, o), { anon: true, body: { email: 'a@b.c', password: 'pw' } }),
  r('staffLogin', 'POST', '/auth/staff-login', (c, o) => c.staffLogin({ email: 'f@h', password: 'pw' }, o), { anon: true, body: { email: 'f@h', password: 'pw' } }),
  r('logout', 'POST', '/auth/logout', (c, o) => c.logout(o)),
  r('getMe', 'GET', '/me', (c, o) => c.getMe(o)),
  // API keys and users
  r('listApiKeys', 'GET', '/api-keys', (c, o) => c.listApiKeys(o)),
  r('createApiKey', 'POST', '/api-keys', (c, o) => c.createApiKey({ name: 'k', scopes: ['vehicles:read'], mode: 'test' }, o), { key: true, body: { name: 'k', scopes: ['vehicles:read'], mode: 'test' } }),
  r('rotateApiKey', 'POST', `/api-keys/${E}/rotate`, (c, o) => c.rotateApiKey(ID, o)),
  r('revokeApiKey', 'DELETE', `/api-keys/${E}`, (c, o) => c.revokeApiKey(ID, o)),
  r('listUsers', 'GET', '/users', (c, o) => c.listUsers(o)),
  r('createUser', 'POST', '/users', (c, o) => c.createUser({ email: 'e', name: 'n', role: 'viewer' }, o), { body: { email: 'e', name: 'n', role: 'viewer' } }),
  r('updateUser', 'PATCH', `/users/${E}`, (c, o) => c.updateUser(ID, { disabled: true }, o), { body: { disabled: true } }),
  r('deleteUser', 'DELETE', `/users/${E}`, (c, o) => c.deleteUser(ID, o)),
  // Hubs, catalog and capacity
  r('listHubs', 'GET', '/hubs', (c, o) => c.listHubs(o)),
  r('getHub', 'GET', `/hubs/${E}`, (c, o) => c.getHub(ID, o)),
  r('updateHub', 'PATCH', `/hubs/${E}`, (c, o) => c.updateHub(ID, { status: 'limited' }, o), { body: { status: 'limited' } }),
  r('getCatalog', 'GET', `/hubs/${E}/catalog`, (c, o) => c.getCatalog(ID, o)),
  r('getAvailability', 'GET', `/hubs/${E}/availability`, (c) => c.getAvailability(ID)),
  r('getAvailability', 'GET', `/hubs/${E}/availability?from=2026-09-01T00%3A00%3A00.000Z&items=quick_clean%2Ccharging&target_pct=80`,
    (c, o) => c.getAvailability(ID, { from: new Date('2026-09-01T00:00:00Z'), items: ['quick_clean', 'charging'], target_pct: 80 }, o)),
  r('createQuote', 'POST', `/hubs/${E}/quotes`, (c, o) => c.createQuote(ID, { hub_id: 'h', vehicle: { id: 'v' }, items: [{ code: 'the_works' }], asap: true }, o),
    { body: { hub_id: 'h', vehicle: { id: 'v' }, items: [{ code: 'the_works' }], asap: true } }),
  // Vehicles and platform procedures
  r('listVehicles', 'GET', '/vehicles', (c) => c.listVehicles()),
  r('listVehicles', 'GET', '/vehicles?q=ab%20c&platform=zoox&limit=5', (c, o) => c.listVehicles({ q: 'ab c', platform: 'zoox', status: undefined, limit: 5 }, o)),
  r('upsertVehicles', 'POST', '/vehicles', (c, o) => c.upsertVehicles([{ external_ref: 'r', plate: 'p', platform: 'other' }], o), { key: true, body: [{ external_ref: 'r', plate: 'p', platform: 'other' }] }),
  r('getVehicle', 'GET', `/vehicles/${E}`, (c, o) => c.getVehicle(ID, o)),
  r('updateVehicle', 'PATCH', `/vehicles/${E}`, (c, o) => c.updateVehicle(ID, { vin: null }, o), { body: { vin: null } }),
  r('retireVehicle', 'DELETE', `/vehicles/${E}`, (c, o) => c.retireVehicle(ID, o)),
  r('getVehicleHistory', 'GET', `/vehicles/${E}/history`, (c, o) => c.getVehicleHistory(ID, o)),
  r('listPlatformSops', 'GET', '/platform-sops', (c, o) => c.listPlatformSops(o)),
  r('putPlatformSop', 'PUT', '/platform-sops/tesla_model_y', (c, o) => c.putPlatformSop('tesla_model_y', { no_touch_zones: [], approved_products: [], sensor_checklist: [], notes: '' }, o),
    { body: { no_touch_zones: [], approved_products: [], sensor_checklist: [], notes: '' } }),
  r('deletePlatformSop', 'DELETE', `/platform-sops/${E}`, (c, o) => c.deletePlatformSop(ID, o)),
  // Service requests and reports
  r('listServiceRequests', 'GET', '/service-requests?limit=10&status=held%2Cready&sandbox=true', (c, o) => c.listServiceRequests({ limit: 10, status: ['held', 'ready'], sandbox: true }, o)),
  r('createServiceRequest', 'POST', '/service-requests', (c, o) => c.createServiceRequest({ hub_id: 'h', vehicle: { id: 'v' }, items: [], asap: true }, o), { key: true, body: { hub_id: 'h', vehicle: { id: 'v' }, items: [], asap: true } }),
  r('createServiceRequestRaw', 'POST', '/service-requests', (c, o) => c.createServiceRequestRaw({ hub_id: 'h', vehicle: { id: 'v' }, items: [], asap: true }, o), { key: true, body: { hub_id: 'h', vehicle: { id: 'v' }, items: [], asap: true } }),
  r('createServiceRequestBatch', 'POST', '/service-requests/batch', (c, o) => c.createServiceRequestBatch({ hub_id: 'h', defaults: { items: [] }, requests: [] }, o), { key: true, body: { hub_id: 'h', defaults: { items: [] }, requests: [] } }),
  r('getServiceRequest', 'GET', `/service-requests/${E}`, (c, o) => c.getServiceRequest(ID, o)),
  r('updateServiceRequest', 'PATCH', `/service-requests/${E}`, (c, o) => c.updateServiceRequest(ID, 7, { notes: 'n' }, o), { body: { notes: 'n' }, ifMatch: '"7"' }),
  r('updateServiceRequest', 'PATCH', `/service-requests/${E}`, (c, o) => c.updateServiceRequest(ID, 0, { notes: 'n' }, o), { body: { notes: 'n' }, ifMatch: '"0"' }),
  r('cancelServiceRequest', 'POST', `/service-requests/${E}/cancel`, (c) => c.cancelServiceRequest(ID), { body: {} }),
  r('cancelServiceRequest', 'POST', `/service-requests/${E}/cancel`, (c, o) => c.cancelServiceRequest(ID, { reason: 'r' }, o), { body: { reason: 'r' } }),
  r('markEnRoute', 'POST', `/service-requests/${E}/en-route`, (c) => c.markEnRoute(ID)),
  r('markEnRoute', 'POST', `/service-requests/${E}/en-route`, (c, o) => c.markEnRoute(ID, { eta_at: 't' }, o), { body: { eta_at: 't' } }),
  r('decideServiceRequest', 'POST', `/service-requests/${E}/decisions`, (c, o) => c.decideServiceRequest(ID, { version: 3, decisions: [{ kind: 'hold', action: 'release_as_is' }] }, o),
    { body: { version: 3, decisions: [{ kind: 'hold', action: 'release_as_is' }] } }),
  r('releaseServiceRequest', 'POST', `/service-requests/${E}/release`, (c, o) => c.releaseServiceRequest(ID, undefined, o), { body: {} }),
  r('getServiceRequestReport', 'GET', `/service-requests/${E}/report`, (c, o) => c.getServiceRequestReport(ID, o)),
  r('listInspectionReports', 'GET', '/inspection-reports', (c, o) => c.listInspectionReports(undefined, o)),
  r('getInspectionReport', 'GET', `/inspection-reports/${E}`, (c, o) => c.getInspectionReport(ID, o)),
  // Findings and lost items
  r('listFindings', 'GET', '/findings?status=new&severity=high%2Cunsafe&pre_existing=false', (c, o) => c.listFindings({ status: ['new'], severity: ['high', 'unsafe'], category: [], pre_existing: false }, o)),
  r('acknowledgeFinding', 'POST', `/findings/${E}/acknowledge`, (c, o) => c.acknowledgeFinding(ID, undefined, o), { body: {} }),
  r('resolveFinding', 'POST', `/findings/${E}/resolve`, (c, o) => c.resolveFinding(ID, undefined, o), { body: {} }),
  r('listLostItems', 'GET', '/lost-items?status=held&escalation=police', (c, o) => c.listLostItems({ status: ['held'], escalation: 'police' }, o)),
  r('getLostItem', 'GET', `/lost-items/${E}`, (c, o) => c.getLostItem(ID, o)),
  r('claimLostItem', 'POST', `/lost-items/${E}/claim`, (c, o) => c.claimLostItem(ID, { method: 'ship', ship_address: 'x' }, o), { key: true, body: { method: 'ship', ship_address: 'x' } }),
  r('waiveLostItem', 'POST', `/lost-items/${E}/waive`, (c, o) => c.waiveLostItem(ID, undefined, o), { body: {} }),
  // Preferences and service plans
  r('getPreferences', 'GET', '/preferences', (c, o) => c.getPreferences(o)),
  r('updatePreferences', 'PATCH', '/preferences', (c, o) => c.updatePreferences({ charge_target_pct: 80 }, o), { body: { charge_target_pct: 80 } }),
  r('listServicePlans', 'GET', '/service-plans', (c, o) => c.listServicePlans(o)),
  r('createServicePlan', 'POST', '/service-plans', (c, o) => c.createServicePlan({ code: 'inspection', interval_days: 30, scope: { kind: 'all' }, attach_mode: 'next_visit' }, o),
    { body: { code: 'inspection', interval_days: 30, scope: { kind: 'all' }, attach_mode: 'next_visit' } }),
  r('getServicePlan', 'GET', `/service-plans/${E}`, (c, o) => c.getServicePlan(ID, o)),
  r('updateServicePlan', 'PATCH', `/service-plans/${E}`, (c, o) => c.updateServicePlan(ID, { active: false }, o), { body: { active: false } }),
  r('deleteServicePlan', 'DELETE', `/service-plans/${E}`, (c, o) => c.deleteServicePlan(ID, o)),
  // Webhooks and events
  r('listWebhookEndpoints', 'GET', '/webhook-endpoints', (c, o) => c.listWebhookEndpoints(o)),
  r('createWebhookEndpoint', 'POST', '/webhook-endpoints', (c, o) => c.createWebhookEndpoint({ url: 'https://x', event_types: [] }, o), { key: true, body: { url: 'https://x', event_types: [] } }),
  r('getWebhookEndpoint', 'GET', `/webhook-endpoints/${E}`, (c, o) => c.getWebhookEndpoint(ID, o)),
  r('updateWebhookEndpoint', 'PATCH', `/webhook-endpoints/${E}`, (c, o) => c.updateWebhookEndpoint(ID, { status: 'disabled' }, o), { body: { status: 'disabled' } }),
  r('deleteWebhookEndpoint', 'DELETE', `/webhook-endpoints/${E}`, (c, o) => c.deleteWebhookEndpoint(ID, o)),
  r('testWebhookEndpoint', 'POST', `/webhook-endpoints/${E}/test`, (c, o) => c.testWebhookEndpoint(ID, o)),
  r('rotateWebhookSecret', 'POST', `/webhook-endpoints/${E}/rotate-secret`, (c, o) => c.rotateWebhookSecret(ID, o)),
  r('listWebhookDeliveries', 'GET', `/webhook-endpoints/${E}/deliveries?limit=20`, (c, o) => c.listWebhookDeliveries(ID, { limit: 20 }, o)),
  r('replayWebhookEndpoint', 'POST', `/webhook-endpoints/${E}/replay`, (c, o) => c.replayWebhookEndpoint(ID, { after_event_id: 'evt_1' }, o), { body: { after_event_id: 'evt_1' } }),
  r('redeliverWebhookDelivery', 'POST', `/webhook-deliveries/${E}/redeliver`, (c, o) => c.redeliverWebhookDelivery(ID, o)),
  r('listEvents', 'GET', '/events?limit=50&type=&after=evt_1', (c, o) => c.listEvents({ limit: 50, type: '', after: 'evt_1' }, o)),
  r('getEvent', 'GET', `/events/${E}`, (c, o) => c.getEvent(ID, o)),
  // Invoices, photos and sandbox
  r('listInvoices', 'GET', '/invoices?limit=12', (c, o) => c.listInvoices({ limit: 12 }, o)),
  r('getCurrentInvoice', 'GET', '/invoices/current', (c, o) => c.getCurrentInvoice(o)),
  r('getInvoice', 'GET', `/invoices/${E}`, (c, o) => c.getInvoice(ID, o)),
  r('getPhoto', 'GET', `/photos/${E}/${E}`, (c, o) => c.getPhoto(ID, ID, o), { anon: true, accept: 'image/*' }),
  r('sandboxAdvance', 'POST', `/sandbox/service-requests/${E}/advance`, (c) => c.sandboxAdvance(ID), { body: {} }),
  r('sandboxAdvance', 'POST', `/sandbox/service-requests/${E}/advance`, (c, o) => c.sandboxAdvance(ID, { scenario: 'proposal' }, o), { body: { scenario: 'proposal' } }),
  r('getTestClock', 'GET', '/test-clock', (c, o) => c.getTestClock(o)),
  r('advanceTestClock', 'POST', '/test-clock/advance', (c, o) => c.advanceTestClock(90, o), { body: { seconds: 90 } }),
  // Hub floor
  r('floorQueue', 'GET', '/hub/queue', (c, o) => c.floorQueue(undefined, o)),
  r('floorBoard', 'GET', '/hub/board', (c, o) => c.floorBoard(o)),
  r('floorArrive', 'POST', '/hub/arrivals', (c, o) => c.floorArrive({ plate: 'P1' }, o), { body: { plate: 'P1' } }),
  r('floorImmobilize', 'POST', `/hub/service-requests/${E}/immobilize`, (c, o) => c.floorImmobilize(ID, { method: 'depot_mode' }, o), { body: { method: 'depot_mode' } }),
  r('floorCaptureEvidence', 'POST', `/hub/service-requests/${E}/evidence`, (c, o) => c.floorCaptureEvidence(ID, { phase: 'check_in', zones: [] }, o), { body: { phase: 'check_in', zones: [] } }),
  r('floorStartItem', 'POST', `/hub/service-items/${E}/start`, (c, o) => c.floorStartItem(ID, { notes: 'n' }, o), { body: { notes: 'n' } }),
  r('floorFinishItem', 'POST', `/hub/service-items/${E}/finish`, (c, o) => c.floorFinishItem(ID, undefined, o), { body: {} }),
  r('floorSkipItem', 'POST', `/hub/service-items/${E}/skip`, (c, o) => c.floorSkipItem(ID, { reason: 'r' }, o), { body: { reason: 'r' } }),
  r('floorFailItem', 'POST', `/hub/service-items/${E}/fail`, (c, o) => c.floorFailItem(ID, { reason: 'r' }, o), { body: { reason: 'r' } }),
  r('floorProposeItem', 'POST', `/hub/service-requests/${E}/items`, (c, o) => c.floorProposeItem(ID, { code: 'odor_treatment' }, o), { body: { code: 'odor_treatment' } }),
  r('floorPutReport', 'PUT', `/hub/service-requests/${E}/report`, (c, o) => c.floorPutReport(ID, { overall: 'ok' }, o), { body: { overall: 'ok' } }),
  r('floorCreateFinding', 'POST', `/hub/service-requests/${E}/findings`, (c, o) => c.floorCreateFinding(ID, { category: 'smell', zone: 'cargo', severity: 'low', description: 'd' }, o),
    { body: { category: 'smell', zone: 'cargo', severity: 'low', description: 'd' } }),
  r('floorCreateLostItem', 'POST', '/hub/lost-items', (c, o) => c.floorCreateLostItem({ category: 'keys', description: 'd' }, o), { body: { category: 'keys', description: 'd' } }),
  r('floorCustodyEvent', 'POST', `/hub/lost-items/${E}/custody`, (c, o) => c.floorCustodyEvent(ID, { action: 'stored' }, o), { body: { action: 'stored' } }),
  r('floorAcceptRequest', 'POST', `/hub/service-requests/${E}/accept`, (c, o) => c.floorAcceptRequest(ID, undefined, o), { body: {} }),
  r('floorDeclineRequest', 'POST', `/hub/service-requests/${E}/decline`, (c, o) => c.floorDeclineRequest(ID, { reason: 'r' }, o), { body: { reason: 'r' } }),
  r('floorOverrideHold', 'POST', `/hub/service-requests/${E}/override-hold`, (c, o) => c.floorOverrideHold(ID, { reason: 'r' }, o), { body: { reason: 'r' } }),
  r('floorDepart', 'POST', `/hub/service-requests/${E}/depart`, (c, o) => c.floorDepart(ID, undefined, o), { body: {} }),
  // Hub administration
  r('listResources', 'GET', '/hub/resources', (c, o) => c.listResources(o)),
  r('createResource', 'POST', '/hub/resources', (c, o) => c.createResource({ kind: 'bay', label: 'B', bay_kind: 'wash' }, o), { body: { kind: 'bay', label: 'B', bay_kind: 'wash' } }),
  r('updateResource', 'PATCH', `/hub/resources/${E}`, (c, o) => c.updateResource(ID, { status: 'out_of_service' }, o), { body: { status: 'out_of_service' } }),
  r('listStaff', 'GET', '/hub/staff', (c, o) => c.listStaff(o)),
  r('createStaff', 'POST', '/hub/staff', (c, o) => c.createStaff({ name: 'n', email: 'e', role: 'tech' }, o), { body: { name: 'n', email: 'e', role: 'tech' } }),
  r('updateStaff', 'PATCH', `/hub/staff/${E}`, (c, o) => c.updateStaff(ID, { role: 'lead' }, o), { body: { role: 'lead' } }),
  r('listOperators', 'GET', '/hub/operators', (c, o) => c.listOperators(o)),
  r('createOperator', 'POST', '/hub/operators', (c, o) => c.createOperator({ name: 'Op' }, o), { body: { name: 'Op' } }),
  r('updateOperator', 'PATCH', `/hub/operators/${E}`, (c, o) => c.updateOperator(ID, { name: 'Op2' }, o), { body: { name: 'Op2' } }),
  r('createOperatorApiKey', 'POST', `/hub/operators/${E}/api-keys`, (c, o) => c.createOperatorApiKey(ID, { name: 'k', scopes: [] }, o), { body: { name: 'k', scopes: [] } }),
  r('createOperatorUser', 'POST', `/hub/operators/${E}/users`, (c, o) => c.createOperatorUser(ID, { email: 'e', name: 'n', role: 'admin' }, o), { body: { email: 'e', name: 'n', role: 'admin' } }),
  r('floorBlockVehicle', 'POST', `/hub/vehicles/${E}/block`, (c, o) => c.floorBlockVehicle(ID, { reason: 'r' }, o), { body: { reason: 'r' } }),
  r('floorUnblockVehicle', 'POST', `/hub/vehicles/${E}/unblock`, (c, o) => c.floorUnblockVehicle(ID, undefined, o), { body: {} }),
  r('addInvoiceCredit', 'POST', `/hub/invoices/${E}/credits`, (c, o) => c.addInvoiceCredit(ID, { amount_cents: 500 }, o), { body: { amount_cents: 500 } }),
  // Network and relocation
  r('listZones', 'GET', '/zones?active=true', (c, o) => c.listZones({ active: true }, o)),
  r('getZone', 'GET', `/zones/${E}`, (c, o) => c.getZone(ID, o)),
  r('listCorridors', 'GET', '/corridors', (c, o) => c.listCorridors(undefined, o)),
  r('getCorridor', 'GET', `/corridors/${E}`, (c, o) => c.getCorridor(ID, o)),
  r('listDemandSnapshots', 'GET', '/demand-snapshots', (c) => c.listDemandSnapshots()),
  r('listDemandSnapshots', 'GET', '/demand-snapshots?zone_id=z%201&from=f&to=t', (c, o) => c.listDemandSnapshots({ zone_id: 'z 1', from: 'f', to: 't' }, o)),
  r('ingestTripAggregates', 'POST', '/trip-aggregates', (c, o) => c.ingestTripAggregates([TRIPS], o), { key: true, body: [TRIPS] }),
  r('listEventSignals', 'GET', '/event-signals', (c) => c.listEventSignals()),
  r('upsertEventSignals', 'POST', '/admin/event-signals', (c, o) => c.upsertEventSignals(SIGNAL, o), { key: true, body: SIGNAL }),
  r('listRelocationOffers', 'GET', '/relocation-offers?status=notified', (c, o) => c.listRelocationOffers({ status: 'notified' }, o)),
  r('getRelocationOffer', 'GET', `/relocation-offers/${E}`, (c, o) => c.getRelocationOffer(ID, o)),
  r('acceptRelocationOffer', 'POST', `/relocation-offers/${E}/accept`, (c, o) => c.acceptRelocationOffer(ID, o), { key: true, body: {} }),
  r('declineRelocationOffer', 'POST', `/relocation-offers/${E}/decline`, (c, o) => c.declineRelocationOffer(ID, undefined, o), { key: true, body: {} }),
  r('enRouteRelocationOffer', 'POST', `/relocation-offers/${E}/en-route`, (c, o) => c.enRouteRelocationOffer(ID, { eta_at: 't' }, o), { key: true, body: { eta_at: 't' } }),
  r('arriveRelocationOffer', 'POST', `/relocation-offers/${E}/arrived`, (c, o) => c.arriveRelocationOffer(ID, { arrived_at: 't' }, o), { key: true, body: { arrived_at: 't' } }),
  r('listAutoAcceptRules', 'GET', '/auto-accept-rules', (c, o) => c.listAutoAcceptRules(o)),
  r('createAutoAcceptRule', 'POST', '/auto-accept-rules', (c, o) => c.createAutoAcceptRule(RULE, o), { key: true, body: RULE_JSON() }),
  r('getAutoAcceptRule', 'GET', `/auto-accept-rules/${E}`, (c, o) => c.getAutoAcceptRule(ID, o)),
  r('updateAutoAcceptRule', 'PATCH', `/auto-accept-rules/${E}`, (c, o) => c.updateAutoAcceptRule(ID, RULE, o), { key: true, body: RULE_JSON() }),
  r('deleteAutoAcceptRule', 'DELETE', `/auto-accept-rules/${E}`, (c, o) => c.deleteAutoAcceptRule(ID, o), { key: true }),
  // Damage
  r('getVehicleDamageLedger', 'GET', `/vehicles/${E}/damage-ledger?status=active`, (c, o) => c.getVehicleDamageLedger(ID, { status: 'active' }, o)),
  r('listVehicleInspectionCaptures', 'GET', `/vehicles/${E}/inspection-captures`, (c, o) => c.listVehicleInspectionCaptures(ID, undefined, o)),
  r('disputeDamageLedgerEntry', 'POST', `/damage-ledger/${E}/dispute`, (c, o) => c.disputeDamageLedgerEntry(ID, { reason: 'r' }, o), { key: true, body: { reason: 'r' } }),
  r('listDamageReviews', 'GET', '/floor/damage-reviews?status=pending', (c, o) => c.listDamageReviews({ status: 'pending' }, o)),
  r('acceptDamageReview', 'POST', `/floor/damage-reviews/${E}/accept`, (c, o) => c.acceptDamageReview(ID, undefined, o), { key: true, body: {} }),
  r('rejectDamageReview', 'POST', `/floor/damage-reviews/${E}/reject`, (c, o) => c.rejectDamageReview(ID, { note: 'n' }, o), { key: true, body: { note: 'n' } }),
];

/**
 * A function declaration is hoisted, so the table above can call it while it is being built. It
 * returns a new object on each call, which keeps the expected body separate from the rule that is
 * sent: a client that altered its input could not alter the expectation along with it.
 */
function RULE_JSON() {
  return {
    name: 'r',
    enabled: true,
    min_net_delta_cents: 100,
    max_distance_km: 12,
    allowed_sites: [],
    vehicles: { kind: 'tag' as const, tag: 'x' },
  };
}
/**
 * Declared after the table that mentions it, which works because the rows read it inside their
 * call functions, and those run later, in the tests. Using it directly as a row's body would throw
 * while the module loads.
 */
const RULE = RULE_JSON();

// Operations that make no request, or that other tests cover with their own fixtures.
const OUTSIDE_TABLE = new Set([
  'photoUrl',
  'floorUploadPhoto',
  'uploadPhoto',
  'streamEvents',
  'withResponse',
  'paginate',
]);

/**
 * The trailing slash on the base address is deliberate: the expected URLs have a single slash
 * before v1, so the client has to drop it. The token and the default header are there for the
 * header checks on each row.
 */
function client(fetch: ReturnType<typeof recorder>['fetch']) {
  return createClient({
    baseUrl: `${ORIGIN}/`,
    fetch,
    // A fixed token, so the expected Authorization value can be written out in full.
    getToken: () => 'qm_test_tok',
    headers: { 'X-Default': 'yes' },
  });
}

/**
 * Runs one row on a new client with its own recorder and returns the single request it made.
 * Because nothing is shared, a second send of the same row shows what a separate call by the
 * caller would look like.
 */
async function send(row: Row, options: Partial<Opts> = {}): Promise<RecordedCall> {
  const { fetch, calls } = recorder(() => reply(200, {}));
  const signal = new AbortController().signal;
  // The caller's options are spread after the signal, so a test can add a key or headers and still
  // have the signal checked.
  await row.call(client(fetch), { signal, ...options });
  // Exactly one: an operation that sent nothing, or made a further request on the side, fails here
  // before its details are compared.
  assert.equal(calls.length, 1, `${row.op}: one request`);
  const call = calls[0]!;
  // Call options reach the transport (the platform-direct probe included).
  if (row.call.length > 1) assert.equal(call.signal, signal, `${row.op}: signal`);
  return call;
}

describe('every operation on the wire', () => {
  for (const row of ROWS) {
    // Method and path are part of the title because operation names recur; without them the two
    // getAvailability tests would look alike in the output.
    it(`${row.op} ${row.method} ${row.path}`, async () => {
      const call = await send(row);
      const headers = headerMap(call);
      const url = row.path.startsWith('http') ? row.path : `${ORIGIN}/v1${row.path}`;
      assert.equal(call.method, row.method);
      assert.equal(call.url, url);

      // Compared by identity with the marker, so rows that expect an empty object take the other
      // branch and must send {}.
      if (row.body === NONE) {
        assert.equal(call.body, undefined, 'no body');
        // A Content-Type on a request with no content would announce something that is not there.
        assert.equal(headers.has('content-type'), false, 'no Content-Type without a body');
      } else {
        assert.equal(headers.get('content-type'), 'application/json');
        // Parsing first makes the comparison independent of spacing and member order. Members that
        // were undefined in the input are gone by then, as JSON leaves them out.
        assert.deepEqual(JSON.parse(String(call.body)), row.body);
      }

      // The header map gives undefined for an absent header, so an anonymous row passes only if
      // nothing was sent.
      assert.equal(headers.get('authorization'), row.anon ? undefined : 'Bearer qm_test_tok');
      // Also checked on rows without a version: there the expected value is undefined, so a stray
      // If-Match fails the test.
      assert.equal(headers.get('if-match'), row.ifMatch);
      assert.equal(headers.get('accept'), row.accept ?? 'application/json');
      // A direct call goes around the core, so the client's default headers must not appear on it.
      assert.equal(headers.get('x-default'), row.direct ? undefined : 'yes');

      if (row.key) {
        // The empty string stands in for a missing header, so the pattern check fails as an
        // ordinary assertion.
        assert.match(headers.get('idempotency-key') ?? '', UUID, 'a fresh key');
        const again = headerMap(await send(row)).get('idempotency-key');
        // Two calls are two separate requests to the server. A key reused between them would make
        // the second look like a replay of the first.
        assert.notEqual(again, headers.get('idempotency-key'), 'a new key per call');
        const mine = headerMap(await send(row, { idempotencyKey: 'caller-key' }));
        // The caller's key wins over a generated one, which is what lets a caller repeat a request
        // after a failure of its own.
        assert.equal(mine.get('idempotency-key'), 'caller-key', "the caller's key");
      } else {
        assert.equal(headers.has('idempotency-key'), false, 'no key');
        // Even a caller's key is not sent on operations that take none.
        if (row.op !== 'request') {
          // This says something about rows that pass their options on; a row whose call takes the
          // client alone drops the stray key before it reaches the operation.
          const stray = headerMap(await send(row, { idempotencyKey: 'stray' }));
          assert.equal(stray.has('idempotency-key'), false);
        }
      }

      // The direct probe and the generic request end here, so the withResponse checks below do not
      // run for them.
      if (row.direct || row.op === 'request') return;
      // The same call through withResponse: the same request, with the call's own headers, and
      // what the answer said about it.
      const { fetch, calls } = recorder(() =>
        reply(200, {}, { 'X-Request-Id': 'req_w', 'Idempotent-Replayed': 'true' }),
      );
      // The view has the same method names but wraps the results. The cast lets a row's call,
      // written for HubClient, run on it unchanged.
      const view = client(fetch).withResponse as unknown as HubClient;
      const signal = new AbortController().signal;
      // The row's call returns unknown, so the fields read below are spelled out here by hand.
      const out = (await row.call(view, { signal, headers: { 'X-Call': 'one' } })) as {
        requestId?: string;
        replayed: boolean;
        status: number;
      };
      assert.equal(calls.length, 1);
      assert.equal(calls[0]!.url, url);
      assert.equal(calls[0]!.method, row.method);
      // The extra header is visible only if the row passes its options on, hence the same length
      // check as in send.
      if (row.call.length > 1) assert.equal(headerMap(calls[0]!).get('x-call'), 'one');
      // The two response headers come back as fields, with the text 'true' turned into a boolean.
      assert.deepEqual([out.status, out.requestId, out.replayed], [200, 'req_w', true]);
    });
  }

  it('covers every operation of HubClient', () => {
    // Own property names include non-enumerable ones, so methods written in the class body are
    // found as well as those copied in from the groups. The constructor is no operation and is
    // left out.
    const methods = Object.getOwnPropertyNames(HubClient.prototype).filter(
      (name) => name !== 'constructor' && !OUTSIDE_TABLE.has(name),
    );
    // A set, because an operation with two rows should count once.
    const inTable = new Set(ROWS.map((row) => row.op));
    // Comparing a filtered list with an empty one, and not just a count, makes the failure print
    // the names that lack a row.
    assert.deepEqual(
      methods.filter((m) => !inTable.has(m)),
      [],
      'operations missing from the table',
    );
    // The opposite direction: a row whose operation was renamed or removed is reported, as is a
    // misspelt name.
    assert.deepEqual(
      [...inTable].filter((m) => !methods.includes(m)),
      [],
      'rows without an operation',
    );
  });

  it('assembles one class from groups whose operation names never collide', () => {
    // A new operation group has to be added here by hand, or its names are not checked for
    // collisions.
    const groups = [
      adminOperations,
      billingOperations,
      damageOperations,
      findingOperations,
      floorOperations,
      hubOperations,
      integrationOperations,
      lostItemOperations,
      networkOperations,
      photoOperations,
      relocationOperations,
      sandboxOperations,
      serviceRequestOperations,
      settingsOperations,
      teamOperations,
      vehicleOperations,
    ];
    // Starts with names that belong to no group, so a group that defines one of them again is
    // caught like a clash between two groups.
    const seen = new Set([
      'request',
      'health',
      'getOpenApiSpec',
      'login',
      'staffLogin',
      'logout',
      'getMe',
      'streamEvents',
    ]);
    for (const group of groups) {
      for (const name of Object.keys(group)) {
        // Matters because one prototype can hold just one function per name: a second definition
        // would replace another operation without an error.
        assert.ok(!seen.has(name), `${name} is defined twice`);
        seen.add(name);
        // Compares the function itself, so the prototype must hold the group's own method and not
        // a wrapper or a namesake from elsewhere.
        assert.equal(
          (HubClient.prototype as unknown as Record<string, unknown>)[name],
          (group as Record<string, unknown>)[name],
        );
      }
    }
    const made = createClient({ baseUrl: ORIGIN, fetch: recorder().fetch });
    assert.ok(made instanceof HubClient);
  });
});

describe('operation results and failures', () => {
  it('shows a replay through createServiceRequestRaw when the same key is sent twice', async () => {
    // Maps each idempotency key to the id created for it, so a repeated key answers with the first
    // record.
    const seen = new Map<string, string>();
    const { fetch, calls } = recorder((call) => {
      const key = headerMap(call).get('idempotency-key')!;
      const replayed = seen.has(key);
      // The size is read before the entry is added, so the first key gets sr_1 and the next new
      // one sr_2.
      if (!replayed) seen.set(key, `sr_${seen.size + 1}`);
      // A replay is answered with 201 as well, so the status cannot reveal it; the header has to.
      // The request id counts requests, not records.
      return reply(
        201,
        { id: seen.get(key) },
        { 'Idempotent-Replayed': String(replayed), 'X-Request-Id': `req_${calls.length}` },
      );
    });
    const c = client(fetch);
    // The literal type is needed because the body is a separate variable: a plain true would widen
    // to boolean, which the booking type does not accept.
    const body = { hub_id: 'h', vehicle: { id: 'v' }, items: [], asap: true as const };
    const first = await c.createServiceRequestRaw(body, { idempotencyKey: 'retry-1' });
    const second = await c.createServiceRequestRaw(body, { idempotencyKey: 'retry-1' });
    assert.equal(first.idempotentReplayed, false);
    assert.equal(second.idempotentReplayed, true);
    // The same record comes back, sr_1 both times, while the request id moves on to req_2.
    assert.deepEqual(second.data, first.data);
    assert.equal(first.status, 201);
    assert.equal(second.requestId, 'req_2');
    // Without a caller key every call is a new logical request.
    assert.equal((await c.createServiceRequestRaw(body)).idempotentReplayed, false);
  });

  it('passes problem codes through untouched', async () => {
    // An extra member that belongs to this one kind of problem, used to show that details beyond
    // code, status and title survive.
    const alternatives = [{ arrival_window: { start: 's', end: 'e' }, promised_ready_at: 'p' }];
    // Both answers are 409, chosen by method: an update gets the version conflict and a create
    // gets the missing capacity. Only the code in the body tells them apart.
    const { fetch } = recorder((call) =>
      call.method === 'PATCH'
        ? reply(
            409,
            { code: 'version_conflict', status: 409, title: 'Stale' },
            { 'Content-Type': 'application/problem+json' },
          )
        : reply(
            409,
            { code: 'no_capacity', status: 409, title: 'Full', alternatives },
            { 'Content-Type': 'application/problem+json' },
          ),
    );
    const c = client(fetch);
    // Catching into a value keeps the test linear. Had the call succeeded, its result would reach
    // the instanceof check below and fail there.
    const conflict = await c
      .updateServiceRequest('sr_1', 2, { notes: 'x' })
      .catch((e: unknown) => e);
    assert.ok(conflict instanceof ProblemError && conflict.is('version_conflict'));
    const full = await c
      .createServiceRequest({ hub_id: 'h', vehicle: { id: 'v' }, items: [], asap: true })
      .catch((e: unknown) => e);
    assert.ok(full instanceof ProblemError && full.code === 'no_capacity');
    // The parsed problem body stays available on the error, so a caller can offer the alternative
    // windows.
    assert.deepEqual(full.problem.alternatives, alternatives);
  });

  it('yields nothing from deletes and logout, and the bytes of a photo', async () => {
    // The answer to the delete and to the logout does have a body, so the undefined results below
    // come from the client dropping it and not from an empty response.
    const { fetch } = recorder((call) =>
      call.url.includes('/photos/')
        ? reply(200, new Uint8Array([1, 2, 3]), { 'Content-Type': 'image/png' })
        : reply(200, { discarded: true }),
    );
    const c = client(fetch);
    assert.equal(await c.retireVehicle('v'), undefined);
    assert.equal(await c.logout(), undefined);
    const photo = await c.getPhoto('ph', 'x.png');
    // Spread into a plain array so that the values are compared and not the array type.
    assert.deepEqual([...photo.bytes], [1, 2, 3]);
    assert.equal(photo.contentType, 'image/png');
  });

  it('hands records on whole, unknown values and members included', async () => {
    // This event lacks members that its type would normally have and carries one that is not
    // declared, and the page has an extra count. If the client checked or trimmed records, the
    // comparison would fail.
    const page = {
      data: [
        {
          id: 'evt_9',
          type: 'damage.new',
          subject: { type: 'damage_ledger_entry', id: 'd1' },
          extra: { kept: true },
        },
      ],
      next_cursor: 'c2',
      total_hint: 40,
    };
    const c = client(recorder(() => reply(200, page)).fetch);
    // The whole page is compared, so the cursor and the unknown members must come through as well
    // as the list.
    assert.deepEqual(await c.listEvents({ type: 'damage.new' }), page);
  });

  it('fails getOpenApiSpec with a plain error on a non-2xx answer', async () => {
    const c = client(recorder(() => reply(503, 'down')).fetch);
    const error = await c.getOpenApiSpec().catch((e: unknown) => e);
    // This probe goes past the core, so its failure does not use the client's error classes. Code
    // that catches ApiClientError will not catch this one.
    assert.ok(error instanceof Error && !(error instanceof ApiClientError));
    assert.equal(error.message, 'openapi.json: HTTP 503');
    const ok = client(recorder(() => reply(200, { openapi: '3.1.0' })).fetch);
    assert.deepEqual(await ok.getOpenApiSpec(), { openapi: '3.1.0' });
  });
  it('refuses a missing or empty id with a rejected promise, before any request', async () => {
    const { fetch, calls } = recorder();
    const c = client(fetch);
    // The casts imitate callers without type checks. Each attempt is a function, so its call
    // starts inside the loop, where the result can be examined.
    const attempts: [string, () => Promise<unknown>][] = [
      ['empty request id', () => c.getServiceRequest('')],
      ['absent vehicle id', () => c.getVehicle(undefined as unknown as string)],
      ['null offer id', () => c.acceptRelocationOffer(null as unknown as string)],
      ['empty second photo segment', () => c.getPhoto('ph_1', '')],
      ['empty endpoint id', () => c.listWebhookDeliveries('', { limit: 1 })],
    ];
    for (const [name, attempt] of attempts) {
      // Deliberately not awaited yet. An operation that threw straight away would end the test on
      // this line, while callers who rely on catch need a rejected promise.
      const pending = attempt();
      assert.ok(pending instanceof Promise, name);
      await assert.rejects(
        pending,
        { name: 'TypeError', message: /^Missing path parameter in \// },
        name,
      );
    }
    // Counted after the attempts have all settled, so a request sent alongside the error would
    // show here.
    assert.equal(calls.length, 0);
    // A zero is a real id.
    await c.getInvoice(0 as unknown as string);
    // The check must look for missing or empty values and not for falsy ones, or the id 0 would be
    // refused.
    assert.equal(calls[0]!.url, `${ORIGIN}/v1/invoices/0`);
  });
});

describe('photoUrl', () => {
  // The port has to survive and the trailing slash has to go, so that a relative photo path joins
  // with a single slash.
  const c = createClient({ baseUrl: 'http://hub.test:8787/', fetch: recorder().fetch });
  const cases: [string, string][] = [
    ['/photos/ph_1/a.jpg', 'http://hub.test:8787/photos/ph_1/a.jpg'],
    ['https://cdn.test/x.jpg', 'https://cdn.test/x.jpg'],
    ['HTTP://CDN.TEST/x.jpg', 'HTTP://CDN.TEST/x.jpg'],
    ['HtTpS://cdn.test/y', 'HtTpS://cdn.test/y'],
    ['httpx://nope', 'http://hub.test:8787httpx://nope'],
  ];
  for (const [input, expected] of cases) {
    it(`${input} -> ${expected}`, () => {
      assert.equal(c.photoUrl(input), expected);
      // A photo record is accepted in place of the address, and its url member goes by the same
      // rule.
      assert.equal(c.photoUrl({ id: 'ph', url: input }), expected);
    });
  }
});

describe('photo upload', () => {
  // Records what the form receives, including values the platform's own encoder would accept.
  class RecordingForm {
    /**
     * The client creates the form internally, so the newest instance is kept here for the test to
     * reach.
     */
    static last: RecordingForm;
    /**
     * Holds each argument list as it came, so a file appended with two arguments can be told from
     * one appended with three.
     */
    entries: unknown[][] = [];
    constructor() {
      RecordingForm.last = this;
    }
    append(...args: unknown[]) {
      this.entries.push(args);
    }
  }

  // Runs one upload with the global FormData swapped for the recorder. The swap lasts across
  // awaits and the newest form is shared, so uploads have to run one after another.
  async function upload(run: (c: HubClient) => Promise<unknown>) {
    const saved = globalThis.FormData;
    // Must happen before the run, because the client looks up the global constructor while it
    // builds the request.
    globalThis.FormData = RecordingForm as unknown as typeof FormData;
    try {
      const { fetch, last } = recorder(() => reply(201, { id: 'ph_1', url: '/photos/ph_1/x' }));
      const result = await run(client(fetch));
      // Read after the upload has finished, when both the form and the recorded request are
      // complete.
      return { call: last(), form: RecordingForm.last, result };
    } finally {
      // In a finally block, so that a failing upload does not leave the fake class in place for
      // later tests.
      globalThis.FormData = saved;
    }
  }

  it('posts a multipart form without Content-Type or Idempotency-Key', async () => {
    // A plain Blob has no name of its own, which is why the entry below is called photo.jpg.
    const blob = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    const { call, form, result } = await upload((c) =>
      c.floorUploadPhoto(blob, { taken_at: '2026-09-01T00:00:00Z' }),
    );
    assert.equal(call.method, 'POST');
    assert.equal(call.url, `${ORIGIN}/v1/hub/photos`);
    // Strict equality: the form object itself reaches the transport, neither copied nor turned
    // into text.
    assert.equal(call.body, form);
    const headers = headerMap(call);
    // The platform's fetch has to write this header, since it alone knows the boundary between the
    // parts. A value set by the client would lack it and the server could not split the body.
    assert.equal(headers.has('content-type'), false);
    // Unlike the creating operations in the table, an upload generates no key.
    assert.equal(headers.has('idempotency-key'), false);
    assert.equal(headers.get('authorization'), 'Bearer qm_test_tok');
    // The order counts too, as the entries are compared as a list: the file first, then the time
    // it was taken.
    assert.deepEqual(form.entries, [
      ['file', blob, 'photo.jpg'],
      ['taken_at', '2026-09-01T00:00:00Z'],
    ]);
    assert.deepEqual(result, { id: 'ph_1', url: '/photos/ph_1/x' });
  });

  it('names in-memory files by option, then own name, then photo.jpg, and passes references as they come', async () => {
    // A File has a name of its own, so this one input can show both the option winning and the
    // fallback when no option is given.
    const file = new File([new Uint8Array([1])], 'own.png');
    const named = await upload((c) => c.uploadPhoto(file, { filename: 'chosen.jpg' }));
    assert.deepEqual(named.form.entries, [['file', file, 'chosen.jpg']]);
    const own = await upload((c) => c.uploadPhoto(file));
    assert.deepEqual(own.form.entries, [['file', file, 'own.png']]);
    // Raw bytes are not something a form takes as a file, so they have to arrive wrapped in a
    // Blob; its size of 2 matches the two bytes.
    const bytes = await upload((c) => c.floorUploadPhoto(new Uint8Array([9, 9])));
    const [field, blob, name] = bytes.form.entries[0]!;
    assert.equal(field, 'file');
    assert.ok(blob instanceof Blob && blob.size === 2);
    assert.equal(name, 'photo.jpg');
    // A plain object that points to a file by uri, as React Native's FormData accepts. The
    // standard encoder would turn it into text, one reason the recording form is used here.
    const ref = { uri: 'file:///tmp/p.jpg', name: 'p.jpg', type: 'image/jpeg' };
    const native = await upload((c) => c.floorUploadPhoto(ref));
    // Two arguments and no file name: the reference already carries its name, and the object must
    // be passed on untouched.
    assert.deepEqual(native.form.entries, [['file', ref]]);
  });

  it('hands the caller signal to the transport', async () => {
    const controller = new AbortController();
    const { call } = await upload((c) =>
      c.floorUploadPhoto(new Blob([]), { signal: controller.signal }),
    );
    // The very same signal arrives, not one derived from it; no deadline is set on this client or
    // this call.
    assert.equal(call.signal, controller.signal);
  });
});

describe('streamEvents', () => {
  it('subscribes through the client: versioned path, token, resume cursor', async () => {
    // Collects one entry per connection, so it also shows how often the client connected.
    const seen: { url?: string; auth?: string }[] = [];
    const server = createServer((req, res) => {
      seen.push({ url: req.url, auth: req.headers.authorization });
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // One event and then the end of the stream. The blank line after the data is what completes
      // an event in this format; without it the event would not be delivered.
      res.end(
        'id: evt_2\nevent: finding.created\ndata: {"id":"evt_2","type":"finding.created"}\n\n',
      );
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    try {
      // No fetch is given, so the stream runs over the default transport to the local server.
      const c = createClient({ baseUrl: `http://127.0.0.1:${port}`, getToken: () => 'qm_live_x' });
      const events: HubEvent[] = [];
      // Resolves with the subscription from inside the event handler, so the test goes on once the
      // first event has arrived and has something to close.
      const sub = await new Promise<ReturnType<HubClient['streamEvents']>>((resolve) => {
        // Reconnecting is turned off because the server ends the response after one event; a
        // second connection would add another entry to the list compared below.
        const s = c.streamEvents({
          after: 'evt_1',
          reconnect: false,
          onEvent: (e) => {
            events.push(e);
            // By the time an event arrives the call to streamEvents has returned, so the constant
            // is set; reading it during that call would throw.
            resolve(s);
          },
        });
      });
      sub.close();
      // The resume point travels in the query and the token in the header, on a single connection.
      assert.deepEqual(seen, [{ url: '/v1/events/stream?after=evt_1', auth: 'Bearer qm_live_x' }]);
      assert.deepEqual(
        events.map((e) => e.id),
        ['evt_2'],
      );
      // Moved on from the evt_1 it started with to the event received, and still readable after
      // close, so a caller can resume from there later.
      assert.equal(sub.lastEventId, 'evt_2');
    } finally {
      // Open sockets are dropped first, because the callback of close waits until no connection is
      // left.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});
