/*
 * Renders the whole dashboard against faked API routes and checks what the operator sees, which
 * requests are sent and where a tap leads. The data lives in shared variables that beforeEach
 * resets. A test changes them first and then calls renderDashboard, which reads them at that
 * moment, so a variable assigned after rendering has no effect. Route handlers given as functions
 * run per request and can change their answer midway.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import type { Availability, Hub, ServiceRequest } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { page, problem, record, renderScreen, type Route } from '../../../../lib/testing';
import Dashboard from '../DashboardScreen';

/**
 * The id has to match the availability path in renderDashboard, or the capacity read finds no
 * route.
 */
const hub = record.hub({
  id: 'hub_1',
  name: 'Oakland',
  address: '1 Dock St',
  status: 'open',
  timezone: 'America/Los_Angeles',
});

/**
 * Numbers the requests within one test. Resetting it in beforeEach makes names such as AV-5
 * predictable.
 */
let seq = 0;
/**
 * The id raises seq and the vehicle then reads the raised value, so the first call gives sr_1,
 * AV-1 and P1. The extra fields are spread last and replace the defaults.
 */
const req = (status: string, extra: Partial<ServiceRequest> = {}): ServiceRequest =>
  record.serviceRequest({
    id: `sr_${++seq}`,
    status,
    priority: 'normal',
    sandbox: false,
    release_mode: 'auto',
    arrival_window: { start: '2024-06-01T17:00:00Z', end: '2024-06-01T18:00:00Z' },
    vehicle: { id: 'v', external_ref: `AV-${seq}`, plate: `P${seq}`, platform: 'zoox' },
    items: [],
    pending_decisions: [],
    quoted_cents: 1000,
    final_cents: null,
    ...(extra as object),
  } as Partial<ServiceRequest>);

/**
 * One window that carries just its start; the end of the hour comes from the grid's 60-minute
 * buckets. The incident pool has no free unit, which the tap test below makes use of.
 */
const availability = {
  windows: [
    {
      start: '2024-06-01T17:00:00Z',
      capacity: {
        wash: { free: 2, total: 4 },
        clean: { free: 1, total: 2 },
        incident: { free: 0, total: 1 },
        charger: { free: 5, total: 8 },
        parking_slot: { free: 9, total: 20 },
      },
    },
  ],
  hub_status: 'open',
  current_queue_minutes: 35,
  turnaround_minutes: { p50: 40, p90: 90 },
  bundle_capacity: { the_works: 0, overnight: 4 },
} as unknown as Availability;

let requests: ServiceRequest[];
let hubs: Hub[];
let extra: Record<string, Route>;
let capacity: Route;

/**
 * The extra routes are spread after the availability route, so a test may replace that one too.
 * The stub under others gives the navigation a screen to land on.
 */
function renderDashboard() {
  return renderScreen(Dashboard, {
    url: '/dashboard',
    hubs,
    serviceRequests: requests,
    findings: [],
    lostItems: [],
    routes: { 'GET /v1/hubs/hub_1/availability': capacity, ...extra },
    others: { 'requests/new': () => <Text>new request screen</Text> },
  });
}

beforeEach(() => {
  seq = 0;
  hubs = [hub];
  requests = [];
  extra = {};
  capacity = { body: availability };
});

const capacityCalls = (api: Awaited<ReturnType<typeof renderDashboard>>['api']) =>
  api.calls('GET', '/v1/hubs/hub_1/availability');

describe('Dashboard', () => {
  it('shows only a spinner while the hub list loads', async () => {
    // A promise that does not settle holds the screen in its loading state.
    extra = { 'GET /v1/hubs': () => new Promise(() => undefined) };
    await renderDashboard();
    expect(await screen.findByText('Loading hub…')).toBeTruthy();
    // The spinner is returned without the Screen frame, so even the title is absent.
    expect(screen.queryByText('Dashboard')).toBeNull();
  });

  it('says so when the account has no hub', async () => {
    hubs = [];
    const { api } = await renderDashboard();
    expect(await screen.findByText('No hub available')).toBeTruthy();
    expect(screen.getByText('The API returned no hubs for this account.')).toBeTruthy();
    expect(capacityCalls(api)).toHaveLength(0);
  });

  it.each([
    ['limited', 'Hub is limited', 'Bay capacity is reduced; expect longer promised-ready times.'],
    ['closed', 'Hub is closed', 'New requests are rejected until the hub reopens.'],
  ])('a %s hub shows its banner', async (status, title, text) => {
    hubs = [{ ...hub, status }];
    await renderDashboard();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts and lists the groups of the open requests', async () => {
    // Windows start at 21:00 for the first request and go back to 10:00 for the twelfth, so the
    // list arrives latest first. These calls run before the ones below and therefore take AV-1 to
    // AV-12.
    const arriving = Array.from({ length: 12 }, (_, i) =>
      req(i % 2 ? 'confirmed' : 'requested', {
        arrival_window: {
          start: `2024-06-02T${String(21 - i).padStart(2, '0')}:00:00Z`,
          end: '2024-06-02T23:00:00Z',
        },
      }),
    );
    // The three added here are AV-13 to AV-15. All three statuses count as on site, hence the 3
    // expected below.
    requests = [
      req('held'),
      req('action_required', { pending_decisions: [{ id: 'i1' }, { id: 'i2' }] as never }),
      req('ready', { release_mode: 'operator_call', release_requested_at: null }),
      ...arriving,
    ];
    await renderDashboard();
    await waitFor(() => expect(screen.getByTestId('stat-held-value')).toHaveTextContent('1'));
    expect(screen.getByTestId('stat-on-site-value')).toHaveTextContent('3');
    expect(screen.getByTestId('stat-arriving-value')).toHaveTextContent('12');
    expect(screen.getByText('1 awaiting your release')).toBeTruthy();
    expect(screen.getByText('2 decisions')).toBeTruthy();
    expect(screen.getByText('Awaiting release')).toBeTruthy();
    // The Arriving card lists the eight earliest windows, whatever order the API sent.
    const card = screen.getByTestId('card-arriving');
    // The earliest eight are AV-12 at 10:00 up to AV-5 at 17:00; AV-4 at 18:00 is the first one
    // cut. The blank after the number keeps AV-1 from matching AV-12.
    for (const n of [5, 8, 12]) expect(card).toHaveTextContent(new RegExp(`AV-${n} `));
    for (const n of [1, 4]) expect(card).not.toHaveTextContent(new RegExp(`AV-${n} `));
    expect(await screen.findByText('Nothing in the lost-and-found bins.')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('35 min')).toBeTruthy());
  });

  it("counts and lists only the selected hub's open requests", async () => {
    const other = record.hub({ id: 'hub_2', name: 'San Francisco' });
    hubs = [hub, other];
    // AV-1 belongs to hub_1, AV-2 and AV-3 to hub_2. With hub_2 selected that leaves two cars on
    // site, one of them held.
    requests = [
      { ...req('held'), hub_id: 'hub_1' },
      { ...req('held'), hub_id: 'hub_2' },
      { ...req('ready'), hub_id: 'hub_2' },
    ] as ServiceRequest[];
    extra = { 'GET /v1/hubs/hub_2/availability': { body: availability } };
    // Calls renderScreen directly because renderDashboard has no way to pass a selected hub.
    const { api } = await renderScreen(Dashboard, {
      url: '/dashboard',
      hubs,
      selectedHubId: 'hub_2',
      serviceRequests: requests,
      findings: [],
      lostItems: [],
      routes: extra,
    });
    await waitFor(() => expect(screen.getByTestId('stat-on-site-value')).toHaveTextContent('2'));
    expect(screen.getByTestId('stat-held-value')).toHaveTextContent('1');
    expect(screen.getByTestId('card-held')).toHaveTextContent(/AV-2 /);
    expect(screen.getByTestId('card-held')).not.toHaveTextContent(/AV-1 /);
    const sent = api.calls('GET', '/v1/service-requests');
    // Needed because every() is true for an empty list, so the next check would pass without a
    // single request.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((r) => r.query.get('hub_id') === 'hub_2')).toBe(true);
  });

  it('shows the failed request read with Retry above the cards', async () => {
    // Read by the handler on each request, so flipping it makes the next read succeed.
    let failing = true;
    extra = {
      'GET /v1/service-requests': () =>
        failing ? problem(503, 'unavailable', 'offline') : page(requests),
    };
    const { api } = await renderDashboard();
    expect(await screen.findByText('offline')).toBeTruthy();
    // The cards still render after the failure, with their empty texts.
    expect(screen.getByText('No pending proposals.')).toBeTruthy();
    failing = false;
    fireEvent.press(screen.getAllByText('Retry')[0]);
    // One failed read plus the one caused by the press.
    await waitFor(() => expect(api.calls('GET', '/v1/service-requests')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('offline')).toBeNull());
  });

  it('asks for eight hours of capacity and books the tapped hour', async () => {
    const { router, api } = await renderDashboard();
    await waitFor(() => expect(screen.getByTestId('capacity-grid-wash-0')).toBeTruthy());
    const [call] = capacityCalls(api);
    expect(call.path).toBe('/v1/hubs/hub_1/availability');
    const from = Date.parse(call.query.get('from')!);
    // Compares the distance and not the times themselves, since the screen takes its range from
    // the real clock.
    expect(Date.parse(call.query.get('to')!) - from).toBe(8 * 3_600_000);
    expect(screen.getByText('the works: 0 more')).toBeTruthy();
    expect(screen.getByText('overnight: 4 more')).toBeTruthy();

    // An hour with 0 free units can be tapped as well and opens the form in the same way.
    fireEvent.press(screen.getByTestId('capacity-grid-incident-0'));
    expect(router.getPathname()).toBe('/requests/new');
    expect(router.getSearchParams()).toEqual({
      start: '2024-06-01T17:00:00.000Z',
      end: '2024-06-01T18:00:00.000Z',
    });
  });

  it('keeps a failed capacity read inside its card', async () => {
    // Set before rendering, so the first capacity read already fails.
    capacity = problem(503, 'unavailable', 'capacity down');
    await renderDashboard();
    await waitFor(() => expect(screen.getByText('capacity down')).toBeTruthy());
    expect(screen.getByText('Capacity, next 8 hours')).toBeTruthy();
    expect(screen.getByText('Needs your decision')).toBeTruthy();
  });
});
