/*
 * Checks the relocation inbox against a small fixed set of offers: which status each view
 * requests, which rows it keeps, and how the countdowns move. The faked offers route answers
 * according to the status in the query, and for 'closed' it returns more than belongs there, so
 * the page's own filtering is put to the test. The first test runs on the real clock and looks
 * only at whether countdowns exist; the second freezes the start time to check their text.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import type { RelocationOffer } from '@quillmere/api-client';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, record, renderScreen } from '../../../../lib/testing';
import RelocationInbox from '../RelocationInbox';

/**
 * The offers' deadlines are offsets from this moment, so they are meaningful only once the fake
 * clock is set to it.
 */
const NOW = Date.parse('2026-03-10T14:00:00Z');

/**
 * The target site 'hub_gone' is not among the rendered hubs, so routes must fall back to its id.
 * The net of 9,000 agrees with 10,000 less 1,000.
 */
const offer = (
  id: string,
  status: string,
  over: Partial<RelocationOffer> = {},
): RelocationOffer => ({
  id,
  vehicle_id: 'veh_1',
  from_site_id: 'hub_a',
  to_site_id: 'hub_gone',
  reason: 'demand_gap',
  status,
  expires_at: new Date(NOW + 90_000).toISOString(),
  est_revenue_delta_cents: 10_000,
  deadhead_cost_cents: 1_000,
  net_delta_cents: 9_000,
  distance_km: 20,
  ...over,
});

/**
 * Two open offers, one finished and one under way: enough for each view tested below to show a
 * different number of rows.
 */
const offers = [
  offer('rlo_open', 'notified', { expires_at: new Date(NOW + 65_000).toISOString() }),
  offer('rlo_late', 'notified', { expires_at: new Date(NOW + 5_000).toISOString() }),
  offer('rlo_gone', 'declined'),
  offer('rlo_on', 'en_route'),
];

function render() {
  return renderScreen(RelocationInbox, {
    url: '/relocation',
    others: { 'relocation/[id]': () => <Text>offer screen</Text> },
    hubs: [record.hub({ id: 'hub_a', name: 'Alpha' })],
    routes: {
      'GET /v1/relocation-offers': (req) => {
        // 'notified' yields two offers, while a request without a status yields all four.
        const status = req.query.get('status');
        // the API answers "closed" with every finished offer, and may add others
        return page(
          status === 'closed' ? offers : offers.filter((o) => !status || o.status === status),
        );
      },
      'GET /v1/vehicles': page([{ id: 'veh_1', external_ref: 'NW-0001', plate: 'P1' }]),
    },
  });
}

afterEach(() => {
  // Runs after a failed test as well, so a fake clock cannot leak into the next one.
  jest.useRealTimers();
});

describe('RelocationInbox', () => {
  it('asks per view and keeps only that view’s statuses; a row opens its offer', async () => {
    const { api, router } = await render();
    await screen.findByTestId('offer-countdown-rlo_open');
    expect(api.calls('GET', '/v1/relocation-offers')[0]!.query.get('status')).toBe('notified');
    // Every offer uses the same vehicle, so counting its reference counts the rows.
    expect(screen.getAllByText('NW-0001')).toHaveLength(2);
    expect(screen.getAllByText('Alpha → hub_gone')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('relocation-view-closed'));
    await waitFor(() => expect(screen.getByText('Declined')).toBeTruthy());
    // the API answered every offer; the view keeps the one declined
    expect(screen.getAllByText('NW-0001')).toHaveLength(1);
    expect(screen.queryByTestId('offer-countdown-rlo_open')).toBeNull();
    expect(screen.queryByText('En route')).toBeNull();
    expect(api.calls('GET', '/v1/relocation-offers').at(-1)!.query.get('status')).toBe('closed');

    fireEvent.press(screen.getByTestId('relocation-view-all'));
    await waitFor(() => expect(screen.getByText('En route')).toBeTruthy());
    expect(screen.getAllByText('NW-0001')).toHaveLength(4);
    // The "all" view leaves the parameter out altogether instead of sending an empty one.
    expect(api.calls('GET', '/v1/relocation-offers').at(-1)!.query.has('status')).toBe(false);
    // only a notified offer counts down
    expect(screen.queryByTestId('offer-countdown-rlo_on')).toBeNull();

    fireEvent.press(screen.getByText('Declined'));
    expect(await screen.findByText('offer screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/relocation/rlo_gone');
  });

  it('moves the countdowns every 10 s, past the deadline too, without reading the offers again', async () => {
    // With advanceTimers the fake clock also moves along with real time, so the waiting queries
    // can finish. A few extra milliseconds may pass, which is why the later checks use patterns
    // and not exact seconds.
    jest.useFakeTimers({ now: NOW, advanceTimers: true });
    const { api } = await render();
    await screen.findByTestId('offer-countdown-rlo_open');
    const shown = (id: string) =>
      String(screen.getByTestId(`offer-countdown-${id}`).props.children);
    // At the start 65 s are left on one offer and 5 s on the other, giving a text in minutes and
    // one in seconds.
    expect([shown('rlo_open'), shown('rlo_late')]).toEqual(['in 1 min', 'in 5 s']);
    // Taken before the clock moves, so that any further read would show up in the final count.
    const reads = api.calls('GET', '/v1/relocation-offers').length;
    // One full tick of the inbox. act lets React apply the resulting state update before the texts
    // are read.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // a notified offer past its deadline still counts, into the past, until the API moves it
    expect(shown('rlo_open')).toMatch(/^in 5\d s$/);
    // 5 s left minus the 10 s advanced puts the deadline about 5 s in the past.
    expect(shown('rlo_late')).toMatch(/^\d s ago$/);
    expect(api.calls('GET', '/v1/relocation-offers')).toHaveLength(reads);
  });
});
