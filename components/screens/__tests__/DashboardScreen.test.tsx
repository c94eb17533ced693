/*
 * Renders the dashboard inside an in-memory router and checks what it shows for different hub,
 * request and capacity states. Tests set the `mock…` variables first and render afterwards, since
 * the faked hooks read them during render. Hub and request data arrive synchronously from those
 * fakes, while capacity goes through a real query, so assertions on it have to wait. A setup step
 * before each test restores an open hub, an empty request list and a successful capacity answer.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { Availability, Hub, ServiceRequest } from '@quillmere/api-client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import Dashboard from '../DashboardScreen';

// The dashboard against its hooks: hub selection and the named lists are faked at the lib
// boundary, the screen's own availability read runs through a real query cache.
let mockHub: { hub: Hub | null; hubId: string | null; isLoading: boolean; error: unknown };
/**
 * Replaced or mutated per test before rendering. The `mock` prefix matters: Jest lifts `jest.mock`
 * calls above the imports and lets their factories refer to outside variables only when these are
 * named this way.
 */
let mockRequests: { data?: { data: ServiceRequest[] }; error: unknown; refetch: () => void };
const mockGetAvailability = jest.fn<(hubId: string, q: unknown) => Promise<Availability>>();

// The hook returns the variable's value at call time, so a test can assign a new `mockHub` without
// registering the mock again.
jest.mock('../../../lib/hub', () => ({ useHub: () => mockHub }));
jest.mock('../../../lib/session', () => ({
  useApi: () => ({ getAvailability: mockGetAvailability }),
}));
jest.mock('../../../lib/data', () => {
  // Loaded inside the factory because the factory is lifted above the file's imports. The real
  // `useQuery` lets the capacity tests exercise actual loading, success and error states.
  const query = jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  return {
    useQuery: query.useQuery,
    // A fixed prefix stands in front of the caller's parts, so keys still differ whenever those
    // parts do.
    useKey: (...parts: unknown[]) => ['http://hub.test', 'tok', ...parts],
    useServiceRequests: () => mockRequests,
    useFindings: () => ({ isLoading: false, data: { data: [] } }),
    useLostItems: () => ({ isLoading: false, data: { data: [] } }),
  };
});

const hub = {
  id: 'hub_1',
  name: 'Oakland',
  address: '1 Dock St',
  status: 'open',
  timezone: 'America/Los_Angeles',
} as Hub;

/**
 * Numbers the built requests. It restarts before each test, so `AV-1` is the first request that
 * test creates.
 */
let seq = 0;
/**
 * `extra` is spread last and replaces whole fields: passing `arrival_window` swaps both its start
 * and its end. The cast allows a fixture with only some of the fields.
 */
const req = (status: string, extra: Partial<ServiceRequest> = {}): ServiceRequest =>
  ({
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
    ...extra,
  }) as unknown as ServiceRequest;

/**
 * One window only, so the grid cells under test end in `-0`. Incident capacity is deliberately 0
 * free, and the queue of 35 is what appears as `35 min`.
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

/**
 * Each render gets its own query client, so no cached capacity leaks between tests. With retries
 * off, a rejected read shows its error at once instead of after the library's repeated attempts.
 * The stub at `requests/new` gives the booking test a route to land on.
 */
function renderDashboard() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return renderRouter(
    {
      _layout: () => (
        <QueryClientProvider client={client}>
          <Slot />
        </QueryClientProvider>
      ),
      dashboard: Dashboard,
      'requests/new': () => <Text>new request screen</Text>,
    },
    { initialUrl: '/dashboard' },
  );
}

// `mockReset` also clears recorded calls, so `mock.calls[0]` and the not-called check refer to the
// current test alone.
beforeEach(() => {
  seq = 0;
  mockHub = { hub, hubId: hub.id, isLoading: false, error: null };
  mockRequests = { data: { data: [] }, error: null, refetch: jest.fn() };
  mockGetAvailability.mockReset().mockResolvedValue(availability);
});

describe('Dashboard', () => {
  it('shows only a spinner while the hub list loads', () => {
    mockHub = { hub: null, hubId: null, isLoading: true, error: null };
    renderDashboard();
    expect(screen.getByText('Loading hub…')).toBeTruthy();
    expect(screen.queryByText('Dashboard')).toBeNull();
  });

  // Having no hub must also mean no capacity request, since there is no id to ask with.
  it('says so when the account has no hub', () => {
    mockHub = { hub: null, hubId: null, isLoading: false, error: null };
    renderDashboard();
    expect(screen.getByText('No hub available')).toBeTruthy();
    expect(screen.getByText('The API returned no hubs for this account.')).toBeTruthy();
    expect(mockGetAvailability).not.toHaveBeenCalled();
  });

  it.each([
    ['limited', 'Hub is limited', 'Bay capacity is reduced; expect longer promised-ready times.'],
    ['closed', 'Hub is closed', 'New requests are rejected until the hub reopens.'],
  ])('a %s hub shows its banner', (status, title, text) => {
    mockHub = { ...mockHub, hub: { ...hub, status } as Hub };
    renderDashboard();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts and lists the groups of the open requests', async () => {
    // Built first, so these are AV-1 to AV-12, with start times running backwards: AV-1 at 21:00,
    // AV-12 at 10:00. The eight earliest are therefore AV-12 (10:00) to AV-5 (17:00), and AV-4 at
    // 18:00 just misses. The two alternating statuses both count as arriving.
    const arriving = Array.from({ length: 12 }, (_, i) =>
      req(i % 2 ? 'confirmed' : 'requested', {
        arrival_window: {
          start: `2024-06-02T${String(21 - i).padStart(2, '0')}:00:00Z`,
          end: '2024-06-02T23:00:00Z',
        },
      }),
    );
    // The first three make up the on-site count of 3, and the held one is also counted on its own.
    // The two pending decisions give `2 decisions`.
    mockRequests.data = {
      data: [
        req('held'),
        req('action_required', { pending_decisions: [{ id: 'i1' }, { id: 'i2' }] as never }),
        req('ready', { release_mode: 'operator_call', release_requested_at: null }),
        ...arriving,
      ],
    };
    renderDashboard();
    expect(screen.getByTestId('stat-held-value')).toHaveTextContent('1');
    expect(screen.getByTestId('stat-on-site-value')).toHaveTextContent('3');
    expect(screen.getByTestId('stat-arriving-value')).toHaveTextContent('12');
    expect(screen.getByText('1 awaiting your release')).toBeTruthy();
    expect(screen.getByText('2 decisions')).toBeTruthy();
    expect(screen.getByText('Awaiting release')).toBeTruthy();
    // The Arriving card lists the eight earliest windows, whatever order the API sent.
    const card = screen.getByTestId('card-arriving');
    // The space after the number keeps `AV-1 ` from matching AV-10, AV-11 or AV-12. The values sit
    // on both sides of the cut between AV-5 and AV-4.
    for (const n of [5, 8, 12]) expect(card).toHaveTextContent(new RegExp(`AV-${n} `));
    for (const n of [1, 4]) expect(card).not.toHaveTextContent(new RegExp(`AV-${n} `));
    expect(screen.getByText('Nothing in the lost-and-found bins.')).toBeTruthy();
    // The queue time comes from the asynchronous capacity read, unlike the counts above, which are
    // there on the first render.
    await waitFor(() => expect(screen.getByText('35 min')).toBeTruthy());
  });

  it('shows the failed request read with Retry above the cards', () => {
    const refetch = jest.fn();
    mockRequests = { data: undefined, error: new Error('offline'), refetch };
    renderDashboard();
    expect(screen.getByText('offline')).toBeTruthy();
    expect(screen.getByText('No pending proposals.')).toBeTruthy();
    // Several Retry texts may match, so the test presses the first one in the tree.
    fireEvent.press(screen.getAllByText('Retry')[0]);
    expect(refetch).toHaveBeenCalled();
  });

  it('asks for eight hours of capacity and books the tapped hour', async () => {
    const router = renderDashboard();
    await waitFor(() => expect(screen.getByTestId('capacity-grid-wash-0')).toBeTruthy());
    const [hubId, query] = mockGetAvailability.mock.calls[0] as [
      string,
      { from: string; to: string },
    ];
    expect(hubId).toBe('hub_1');
    // Only the length of the range is checked, 28,800,000 ms, because its start depends on when
    // the test runs.
    expect(Date.parse(query.to) - Date.parse(query.from)).toBe(8 * 3_600_000);
    expect(screen.getByText('the works: 0 more')).toBeTruthy();
    expect(screen.getByText('overnight: 4 more')).toBeTruthy();

    // A cell with nothing free can still be pressed. Its window starts at 17:00Z, and the booking
    // link carries that hour, ending at 18:00Z.
    fireEvent.press(screen.getByTestId('capacity-grid-incident-0'));
    expect(router.getPathname()).toBe('/requests/new');
    expect(router.getSearchParams()).toEqual({
      start: '2024-06-01T17:00:00.000Z',
      end: '2024-06-01T18:00:00.000Z',
    });
  });

  it('keeps a failed capacity read inside its card', async () => {
    // Overrides the answer set before each test, and must come before the render that starts the
    // read.
    mockGetAvailability.mockRejectedValue(new Error('capacity down'));
    renderDashboard();
    await waitFor(() => expect(screen.getByText('capacity down')).toBeTruthy());
    expect(screen.getByText('Capacity, next 8 hours')).toBeTruthy();
    expect(screen.getByText('Needs your decision')).toBeTruthy();
  });
});
