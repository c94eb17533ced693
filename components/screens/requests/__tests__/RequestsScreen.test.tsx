import { describe, expect, it } from '@jest/globals';
import type { ServiceRequest } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { tonightWindow } from '../../../../lib/format';
import { record, renderScreen, type SentRequest } from '../../../../lib/testing';
import RequestsScreen from '../RequestsScreen';

const hub = record.hub({ id: 'hub_1', name: 'Oakland', timezone: 'America/Los_Angeles' });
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

function open(nextCursor: string | null = null) {
  return renderScreen(RequestsScreen, {
    url: '/requests',
    others: { 'requests/[id]': RequestPage },
    hubs: [hub],
    routes: {
      'GET /v1/service-requests': (req) => ({
        body: {
          data: req.query.get('sandbox') === 'true' ? rows.filter((r) => r.sandbox) : rows,
          next_cursor: nextCursor,
        },
      }),
    },
  });
}

const listReads = (sent: SentRequest[]) =>
  sent.filter((r) => r.method === 'GET' && r.path === '/v1/service-requests').map((r) => r.query);

describe('the request list', () => {
  it("reads the selected hub's open requests, hides sandbox ones and says when more exist", async () => {
    const { api } = await open('c_next');
    await screen.findByText('AV-0');
    const first = listReads(api.sent)[0]!;
    expect(first.get('hub_id')).toBe('hub_1');
    expect(first.get('limit')).toBe('200');
    expect(first.get('status')?.split(',')).toContain('ready');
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
    expect(screen.queryByText('AV-0')).toBeNull();
    expect(listReads(api.sent).at(-1)!.get('sandbox')).toBe('true');

    fireEvent.press(screen.getByTestId('requests-filter-tonight'));
    await waitFor(() => expect(listReads(api.sent).at(-1)!.get('from')).toBeTruthy());
    const tonight = listReads(api.sent).at(-1)!;
    // From a day before tonight's 01:00 to tonight's 05:00, in the hub's zone.
    const w = tonightWindow(hub.timezone);
    expect(Date.parse(tonight.get('from')!)).toBe(Date.parse(w.start) - 86_400_000);
    expect(Date.parse(tonight.get('to')!)).toBe(Date.parse(w.end));
    expect(tonight.get('status')).toBeNull();
  });
});
