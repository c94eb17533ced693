/*
 * Exercises the request list through its table, filters and bulk cancel, checking the queries it
 * sends as well as the rows it shows. `open` renders the screen with three fixed rows, and
 * `listReads` pulls the queries of the list reads out of everything sent, in order. The list route
 * reacts to the sandbox parameter alone, so other filters are judged by the query or by what the
 * screen hides itself. The bulk-cancel test builds its own rows and routes because its outcome
 * depends on the current time.
 */
import { describe, expect, it } from '@jest/globals';
import type { ServiceRequest } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { tonightWindow } from '../../../../lib/format';
import { record, renderScreen, type SentRequest } from '../../../../lib/testing';
import RequestsScreen from '../RequestsScreen';

const hub = record.hub({ id: 'hub_1', name: 'Oakland', timezone: 'America/Los_Angeles' });
/**
 * Index 2 is the one sandbox row, so AV-0 and AV-1 make up the normal view and AV-2 appears when
 * sandbox requests are asked for.
 */
const rows: ServiceRequest[] = Array.from({ length: 3 }, (_, i) =>
  record.serviceRequest({
    id: `sr_${i}`,
    status: 'confirmed',
    sandbox: i === 2,
    vehicle: { id: `veh_${i}`, external_ref: `AV-${i}`, plate: `P${i}` },
  } as Partial<ServiceRequest>),
);

function RequestPage() {
  return <Text>request page</Text>;
}

/**
 * `extra` is spread last, so a test can add routes or replace the list route. A non-null
 * `nextCursor` tells the screen that the service holds more rows than it returned.
 */
function open(nextCursor: string | null = null, url = '/requests', extra = {}) {
  return renderScreen(RequestsScreen, {
    url,
    others: { 'requests/[id]': RequestPage },
    hubs: [hub],
    routes: {
      'GET /v1/service-requests': (req) => ({
        body: {
          data: req.query.get('sandbox') === 'true' ? rows.filter((r) => r.sandbox) : rows,
          next_cursor: nextCursor,
        },
      }),
      ...extra,
    },
  });
}

/**
 * Returns a snapshot of the queries so far: index 0 is the first load and `at(-1)` the latest.
 * Call it again after a press, as an earlier result does not grow.
 */
const listReads = (sent: SentRequest[]) =>
  sent.filter((r) => r.method === 'GET' && r.path === '/v1/service-requests').map((r) => r.query);

describe('the request list', () => {
  it("reads the selected hub's open requests, hides sandbox ones and says when more exist", async () => {
    const { api } = await open('c_next');
    await screen.findByText('AV-0');
    // Position 0 is the load made on opening, before any control was touched.
    const first = listReads(api.sent)[0]!;
    expect(first.get('hub_id')).toBe('hub_1');
    expect(first.get('limit')).toBe('200');
    expect(first.get('status')?.split(',')).toContain('ready');
    // The route did return AV-2, since no sandbox filter was asked for; the screen drops it. That
    // is why three rows and a cursor give "the first 2" in the footer.
    expect(screen.queryByText('AV-2')).toBeNull();
    expect(screen.getByTestId('requests-footer')).toHaveTextContent(
      'Showing the first 2; narrow the filter to see older requests.',
    );
  });

  it("selects through a row's box without opening the row, and opens the row from its body", async () => {
    const { router } = await open();
    await screen.findByText('AV-0');
    const box = screen.getByLabelText('Select AV-1');
    fireEvent.press(box);
    expect(screen.getByTestId('requests-selection')).toHaveTextContent(/1 selected/);
    expect(box).toBeChecked();
    expect(screen.getByLabelText('Select AV-0')).not.toBeChecked();
    // The path is still the list, so the press on the box did not also count as a press on its
    // row.
    expect(router.getPathname()).toBe('/requests');
    fireEvent.press(screen.getByTestId('requests-table-row-sr_0'));
    await screen.findByText('request page');
    expect(router.getPathname()).toBe('/requests/sr_0');
  });

  it('asks the service for sandbox requests and for tonight with their own parameters', async () => {
    const { api } = await open();
    await screen.findByText('AV-0');
    fireEvent.press(screen.getByTestId('requests-sandbox'));
    await screen.findByText('AV-2');
    // With `sandbox=true` the route returns AV-2 alone, so the other rows vanish because of the
    // new answer.
    expect(screen.queryByText('AV-0')).toBeNull();
    expect(listReads(api.sent).at(-1)!.get('sandbox')).toBe('true');

    fireEvent.press(screen.getByTestId('requests-filter-tonight'));
    // The press leads to a new read asynchronously. Waiting for `from` to appear avoids inspecting
    // the previous query.
    await waitFor(() => expect(listReads(api.sent).at(-1)!.get('from')).toBeTruthy());
    const tonight = listReads(api.sent).at(-1)!;
    // From a day before tonight's 01:00 to tonight's 05:00, in the hub's zone.
    const w = tonightWindow(hub.timezone);
    // 86,400,000 ms is 24 hours. Both sides are parsed to instants, so the text format of the
    // parameter does not matter.
    expect(Date.parse(tonight.get('from')!)).toBe(Date.parse(w.start) - 86_400_000);
    expect(Date.parse(tonight.get('to')!)).toBe(Date.parse(w.end));
    // The tonight view selects by time and sends no status, unlike the default view, which lists
    // statuses.
    expect(tonight.get('status')).toBeNull();
  });

  it('opens the view an address holds: chip, search and sort', async () => {
    // The leading minus in `sort=-window` means descending, shown as the down arrow on the column.
    // The route ignores status and search, so it still returns AV-0, and its absence shows that
    // the search is applied on the screen.
    const { api } = await open(null, '/requests?filter=held&q=AV-1&sort=-window');
    await screen.findByText('AV-1');
    expect(listReads(api.sent)[0]!.get('status')).toBe('held');
    expect(screen.getByTestId('requests-search').props.value).toBe('AV-1');
    expect(screen.queryByText('AV-0')).toBeNull();
    expect(screen.getByTestId('requests-sort-window')).toHaveTextContent('Window ↓');
  });

  it('asks before a bulk cancel, names the fee due now, sends nothing until confirmed', async () => {
    // Both windows are set from the real clock, 30 minutes and 5 hours ahead, because the fee
    // depends on how near the start is. The first falls inside the charged period and the second
    // outside it; the exact limit is not pinned here.
    const soon = Date.now() + 30 * 60_000;
    const later = Date.now() + 5 * 3_600_000;
    const booked = [
      record.serviceRequest({
        id: 'sr_soon',
        status: 'confirmed',
        arrival_window: {
          start: new Date(soon).toISOString(),
          end: new Date(soon + 3_600_000).toISOString(),
        },
        vehicle: { id: 'veh_a', external_ref: 'AV-SOON', plate: 'S1' },
      } as Partial<ServiceRequest>),
      record.serviceRequest({
        id: 'sr_later',
        status: 'confirmed',
        arrival_window: {
          start: new Date(later).toISOString(),
          end: new Date(later + 3_600_000).toISOString(),
        },
        vehicle: { id: 'veh_b', external_ref: 'AV-LATER', plate: 'L1' },
      } as Partial<ServiceRequest>),
    ];
    // Renders directly instead of through `open`, as it needs its own rows and a catalog whose
    // 2500 cents must show as $25.00.
    const { api } = await renderScreen(RequestsScreen, {
      url: '/requests',
      hubs: [hub],
      catalog: record.catalog({ cancel_fee_cents: 2500 }),
      routes: {
        'GET /v1/service-requests': { body: { data: booked, next_cursor: null } },
        'POST /v1/service-requests/sr_soon/cancel': { body: { ...booked[0], status: 'cancelled' } },
        'POST /v1/service-requests/sr_later/cancel': {
          body: { ...booked[1], status: 'cancelled' },
        },
      },
    });
    await screen.findByText('AV-SOON');
    fireEvent.press(screen.getByLabelText('Select AV-SOON'));
    fireEvent.press(screen.getByLabelText('Select AV-LATER'));
    fireEvent.press(screen.getByTestId('requests-cancel'));
    const outlook = await screen.findByTestId('requests-cancel-outlook');
    // The selection is split by fee: the distant booking is named as free and the near one with
    // its cost.
    expect(outlook).toHaveTextContent(/1 booking cancelled free of charge \(AV-LATER\)/);
    expect(outlook).toHaveTextContent(/each costs a cancel fee of \$25\.00: AV-SOON/);
    // Evaluated afresh at each check, so the same helper proves zero sends before confirming and
    // two after.
    const cancels = () => api.sent.filter((r) => r.path.endsWith('/cancel'));
    expect(cancels()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('requests-cancel-confirm-cancel'));
    expect(screen.queryByTestId('requests-cancel-outlook')).toBeNull();
    expect(cancels()).toHaveLength(0);

    // No row is selected again here: backing out of the dialog must leave the selection as it was
    // for both cancels to follow.
    fireEvent.press(screen.getByTestId('requests-cancel'));
    fireEvent.press(await screen.findByTestId('requests-cancel-confirm-confirm'));
    expect(await screen.findByText('2 requests cancelled.')).toBeTruthy();
    // Sorted, because the order in which the two cancels go out is not part of what is checked.
    expect(
      cancels()
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/v1/service-requests/sr_later/cancel', '/v1/service-requests/sr_soon/cancel']);
  });

  it("disables a viewer's writes and says why", async () => {
    // Replaces the signed-in principal with one holding just the read scope.
    await open(null, '/requests', {
      'GET /v1/me': { body: record.operatorPrincipal({ scopes: ['services:read'] }) },
    });
    await screen.findByText('AV-0');
    // Selects a row first, so the cancel button is disabled for the lacking scope and not for an
    // empty selection.
    fireEvent.press(screen.getByLabelText('Select AV-0'));
    for (const id of ['requests-new', 'requests-cancel']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      expect(screen.getByTestId(`${id}-reason`)).toHaveTextContent(/lacks services:write/);
    }
  });
});
