/*
 * Tests the new request screen from its address to the requests it sends, with the API's answers
 * supplied by a table of routes. The open helper renders the screen with shared fixtures, and each
 * test then reads the recorded requests or the elements on screen. The first group covers when a
 * quote is asked for and what its body holds; the second presses confirm and checks the booking
 * and the ways a refusal is shown. Since sending is asynchronous, the tests wait for an element or
 * a recorded body before they assert on it.
 */
import { describe, expect, it } from '@jest/globals';
import type { Vehicle } from '@quillmere/api-client';
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import {
  page,
  problem,
  record,
  renderScreen,
  type Route,
  type SentRequest,
} from '../../../../lib/testing';
import NewRequestScreen from '../NewRequestScreen';
import type { RouteParams } from '../newRequest.logic';

// As the route file does: the screen takes its parameters from the address.
function NewRequestRoute() {
  const params = useLocalSearchParams<RouteParams>();
  return <NewRequestScreen params={params} />;
}

/**
 * The zone matters to the last test, which expects UTC instants to appear as Los Angeles wall
 * time.
 */
const hub = record.hub({ id: 'hub_1', name: 'Oakland', timezone: 'America/Los_Angeles' });
const vehicle = {
  id: 'veh_1',
  external_ref: 'AV-1',
  plate: 'P1',
  platform: 'zoox',
  battery_kwh: 80,
  blocked: false,
  last_visit_at: null,
  last_tread_inspection_at: null,
  open_finding_count: 0,
} as unknown as Vehicle;
/**
 * Charging has a target percentage that changes the quote's body, which the cache test needs; tire
 * tread is used where the body should settle without one.
 */
const catalog = record.catalog({
  services: [
    record.catalogService({
      code: 'charging',
      name: 'Charging',
      pricing: 'per_kwh',
      price_cents: 30,
    }),
    record.catalogService({ code: 'tire_tread', name: 'Tire tread', price_cents: 900 }),
  ],
});
/**
 * The same answer is given for every quote body, so the total on screen can't show which body was
 * quoted; tests look at the sent bodies for that.
 */
const quote = {
  fits: true,
  quoted_cents: 4200,
  arrival_window: { start: '2026-06-02T08:00:00Z', end: '2026-06-02T12:00:00Z' },
  promised_ready_at: '2026-06-02T13:00:00Z',
  items: [{ id: null, code: 'charging', name: 'Charging', price_cents: 4200, planned_minutes: 40 }],
  alternatives: [],
};

/**
 * The caller's routes are spread last, so a test can replace a default answer by using the same
 * method and path as its key.
 */
function open(url: string, routes: Record<string, Route> = {}, me = record.operatorPrincipal()) {
  return renderScreen(NewRequestRoute, {
    url,
    me,
    hubs: [hub],
    catalog,
    routes: {
      'GET /v1/vehicles': page([vehicle]),
      'GET /v1/preferences': {
        body: { charge_target_pct: 80, release_mode_default: 'auto', visual_update_enabled: false },
      },
      [`POST /v1/hubs/${hub.id}/quotes`]: { body: quote },
      ...routes,
    },
  });
}

const quoteBodies = (sent: SentRequest[]) =>
  sent
    .filter((r) => r.method === 'POST' && r.path.endsWith('/quotes'))
    .map((r) => r.body as { items: { params?: { target_pct?: number } }[]; sandbox?: boolean });

describe('the live quote', () => {
  it('asks once per changed body, without debounce, and serves an unchanged body from the cache', async () => {
    const { api } = await open('/requests/new?vehicle_id=veh_1&code=charging');
    await screen.findByTestId('quote-total');
    // A function, because the list of sent requests grows: each call reads it afresh.
    const target = () => quoteBodies(api.sent).map((b) => b.items[0]?.params?.target_pct);
    // The target comes prefilled from the account's preferences once they are read.
    await waitFor(() => expect(target().at(-1)).toBe(80));
    // Earlier quotes may have gone out before the preferences arrived, so later checks build on
    // this snapshot instead of assuming a fixed count.
    const before = target();

    fireEvent.changeText(screen.getByTestId('param-target-soc'), '7');
    fireEvent.changeText(screen.getByTestId('param-target-soc'), '75');
    // The 7 must be there as well: a debounce would swallow it and send only 75.
    await waitFor(() => expect(target()).toEqual([...before, 7, 75]));

    // Back to an earlier body: the cached quote answers, nothing is sent.
    fireEvent.changeText(screen.getByTestId('param-target-soc'), '80');
    await screen.findByTestId('quote-total');
    expect(target()).toEqual([...before, 7, 75]);

    // An emptied target is refilled with the account default at once.
    fireEvent.changeText(screen.getByTestId('param-target-soc'), '');
    expect(screen.getByTestId('param-target-soc').props.value).toBe('80');
  });

  it('with a test key shows the sandbox switch on and locked, and leaves sandbox out of the body', async () => {
    const me = record.operatorPrincipal({
      kind: 'api_key',
      user: null,
      key: { id: 'key_1', name: 'CI', mode: 'test' },
    } as never);
    const { api } = await open('/requests/new?vehicle_id=veh_1&code=tire_tread', {}, me);
    await screen.findByText('Test key: requests are sandboxed');
    const sandbox = screen.getByTestId('option-sandbox');
    expect(sandbox.props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    await waitFor(() => expect(quoteBodies(api.sent)).toHaveLength(1));
    // The key itself must be absent; sending sandbox as true would fail here too.
    expect(quoteBodies(api.sent)[0]).not.toHaveProperty('sandbox');
  });
});

describe('confirm', () => {
  // Waits for the quote before pressing confirm, then returns without waiting for the booking's
  // answer, so each caller must await the outcome it expects.
  const confirmWith = async (answer: Route) => {
    const rendered = await open('/requests/new?vehicle_id=veh_1&code=tire_tread', {
      'POST /v1/service-requests': answer,
    });
    await screen.findByTestId('quote-total');
    fireEvent.press(screen.getByTestId('confirm-request'));
    return rendered;
  };

  it("sends the selected hub's id with the quote and with the booking", async () => {
    // refused, so the screen stays where it is; what was sent is what counts here
    const { api } = await confirmWith(problem(409, 'no_capacity', 'No capacity'));
    await screen.findByTestId('confirm-error');
    const quoted = api.sent.filter((r) => r.method === 'POST' && r.path.endsWith('/quotes'));
    // Without this check the loop below would pass on an empty list.
    expect(quoted.length).toBeGreaterThan(0);
    for (const q of quoted) {
      expect(q.path).toBe(`/v1/hubs/${hub.id}/quotes`);
      // The body may leave the hub out, since the path already names it, but if it does carry one
      // it must be the same hub.
      expect((q.body as { hub_id?: string }).hub_id ?? hub.id).toBe(hub.id);
    }
    const booking = api.sent.find((r) => r.method === 'POST' && r.path === '/v1/service-requests');
    expect((booking?.body as { hub_id?: string }).hub_id).toBe(hub.id);
  });

  it('shows a no-capacity refusal without alternatives in the error box', async () => {
    await confirmWith(problem(409, 'no_capacity', 'No capacity'));
    expect(await screen.findByTestId('confirm-error')).toBeTruthy();
    expect(screen.getByText('No capacity')).toBeTruthy();
    expect(screen.queryByTestId('no-capacity')).toBeNull();
  });

  it('lists the alternatives of a no-capacity refusal in the banner and adopts one', async () => {
    const refusal = problem(409, 'no_capacity', 'No capacity');
    // The alternatives are added to the problem body itself, beside its code; they are what moves
    // the refusal from the error box to the banner.
    (refusal.body as Record<string, unknown>).alternatives = [
      {
        arrival_window: { start: '2026-06-03T16:00:00Z', end: '2026-06-03T17:00:00Z' },
        promised_ready_at: '2026-06-03T18:00:00Z',
      },
      {
        arrival_window: { start: '2026-06-04T16:30:00Z', end: '2026-06-04T17:30:00Z' },
        promised_ready_at: '2026-06-04T18:30:00Z',
      },
    ];
    await confirmWith(refusal);
    const banner = await screen.findByTestId('no-capacity');
    expect(screen.queryByTestId('confirm-error')).toBeNull();
    expect(screen.getAllByText(/ready by/)).toHaveLength(2);
    // The index counts from zero, so this adopts the second alternative, the one on 4 June.
    fireEvent.press(screen.getByTestId('alternative-use-1'));
    await waitFor(() => expect(screen.queryByTestId('no-capacity')).toBeNull());
    expect(banner).toBeTruthy();
    // In June Los Angeles is seven hours behind UTC, so 16:30Z to 17:30Z fills the fields with
    // 09:30 to 10:30 on the same date. The half hours also tell this window from the first
    // alternative's.
    expect(screen.getByTestId('window-startDate').props.value).toBe('2026-06-04');
    expect(screen.getByTestId('window-startTime').props.value).toBe('09:30');
    expect(screen.getByTestId('window-endTime').props.value).toBe('10:30');
  });
});
