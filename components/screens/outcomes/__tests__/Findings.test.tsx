/*
 * Drives the Findings screen against prepared API answers and checks both sides: what the operator
 * sees and which requests went out. Each case calls renderScreen with its own address and
 * findings, waits for the first element with a find query, then presses or reads. The log in api
 * records what was sent, so a case can also prove that a call was not made.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { page, problem, record, renderScreen } from '../../../../lib/testing';
import Findings from '../Findings';

describe('Findings', () => {
  it('groups by severity, worst first, with one open-request chip per group', async () => {
    const { api } = await renderScreen(Findings, {
      url: '/findings',
      findings: [
        record.finding({ id: 'f1', severity: 'low', service_request_id: 'sr_aaaaaa111111' }),
        record.finding({ id: 'f2', severity: 'unsafe', service_request_id: 'sr_bbbbbb222222' }),
        record.finding({ id: 'f3', severity: 'low', service_request_id: 'sr_cccccc333333' }),
      ],
    });
    const unsafe = await screen.findByTestId('findings-group-unsafe');
    expect(within(unsafe).getByText('Unsafe (1)')).toBeTruthy();
    const low = screen.getByTestId('findings-group-low');
    expect(within(low).getByText('Low (2)')).toBeTruthy();
    // The chip shows the last six characters of a request id. The low group shows f1's, 111111,
    // while f3 in the same group adds no second chip.
    expect(within(low).getByText('Open request 111111')).toBeTruthy();
    expect(within(low).queryByText('Open request 333333')).toBeNull();
    // Without a status in the address the read asks for new and acknowledged findings. Comparing
    // the whole query also proves that no severity filter is sent.
    const read = api.sent.find((r) => r.path === '/v1/findings')!;
    expect(Object.fromEntries(read.query)).toEqual({ status: 'new,acknowledged', limit: '200' });
  });

  it('asks before resolving, sends nothing until confirmed, and says when it is done', async () => {
    // The resolve route is a function, so it reads this flag at each request: the first confirm
    // meets a 409, the second succeeds once the flag is cleared.
    let refuse = true;
    const { api } = await renderScreen(Findings, {
      url: '/findings',
      findings: [record.finding({ id: 'f1', severity: 'unsafe', vehicle_id: 'veh_1' })],
      routes: {
        'GET /v1/vehicles': page([{ id: 'veh_1', external_ref: 'NW-1097', plate: 'P1' }]),
        'POST /v1/findings/f1/resolve': () =>
          refuse
            ? problem(409, 'invalid_transition', 'Decide the hold first')
            : { body: record.finding({ id: 'f1', status: 'resolved' }) },
      },
    });
    fireEvent.press(await screen.findByTestId('finding-f1-resolve'));
    expect(await screen.findByText('Resolve this finding?')).toBeTruthy();
    // The dialog names the car by the reference from the vehicles route, not by the id veh_1 that
    // the finding carries.
    expect(screen.getByTestId('finding-resolve-confirm-message')).toHaveTextContent(/NW-1097/);
    expect(api.calls('POST', '/v1/findings/f1/resolve')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('finding-resolve-confirm-confirm'));
    expect(await screen.findByTestId('finding-resolve-confirm-error')).toBeTruthy();
    // The refusal leaves the dialog open with its error, so the same button can be pressed again.
    refuse = false;
    fireEvent.press(screen.getByTestId('finding-resolve-confirm-confirm'));
    expect(await screen.findByText('Finding on NW-1097 resolved.')).toBeTruthy();
    // One refused call and one accepted call; an automatic retry of the 409 would raise the count.
    expect(api.calls('POST', '/v1/findings/f1/resolve')).toHaveLength(2);
    expect(screen.queryByText('Resolve this finding?')).toBeNull();
  });

  it('acknowledges the selected new findings in bulk, and keeps its view in the address', async () => {
    const { api } = await renderScreen(Findings, {
      url: '/findings?status=all&sort=oldest&severity=low,bogus',
      findings: [
        record.finding({ id: 'f1', severity: 'low', status: 'new' }),
        record.finding({ id: 'f2', severity: 'low', status: 'new' }),
        record.finding({ id: 'f3', severity: 'low', status: 'new' }),
      ],
      routes: Object.fromEntries(
        ['f1', 'f2', 'f3'].map((id) => [
          `POST /v1/findings/${id}/acknowledge`,
          { body: record.finding({ id, severity: 'low', status: 'acknowledged' }) },
        ]),
      ),
    });
    await screen.findByTestId('finding-f1');
    const read = api.calls('GET', '/v1/findings')[0]!;
    // The address word "all" is spelled out as three statuses for the API, and the unknown
    // severity "bogus" is dropped while "low" stays.
    expect(read.query.get('status')).toBe('new,acknowledged,resolved');
    expect(read.query.get('severity')).toBe('low');
    fireEvent.press(screen.getByTestId('finding-f1-select'));
    fireEvent.press(screen.getByTestId('finding-f3-select'));
    fireEvent.press(screen.getByText('Acknowledge 2 findings'));
    expect(await screen.findByText('2 findings acknowledged.')).toBeTruthy();
    // Bulk work is one call per selected finding. The zero for f2 shows that the selection is
    // sent, not the whole list.
    expect(api.calls('POST', '/v1/findings/f1/acknowledge')).toHaveLength(1);
    expect(api.calls('POST', '/v1/findings/f3/acknowledge')).toHaveLength(1);
    expect(api.calls('POST', '/v1/findings/f2/acknowledge')).toHaveLength(0);
  });

  it('offers no Resolve that cannot work, and disables a viewer’s writes with the reason', async () => {
    await renderScreen(Findings, {
      url: '/findings',
      findings: [
        record.finding({ id: 'f1', severity: 'unsafe', holds_request: true } as never),
        record.finding({ id: 'f2', severity: 'low' }),
      ],
      routes: {
        'GET /v1/me': { body: record.operatorPrincipal({ scopes: ['services:read'] }) },
      },
    });
    // This session has services:read only, so f1 is blocked twice over. The reason it shows is the
    // hold; f2, which holds nothing, gives the missing scope.
    const held = await screen.findByTestId('finding-f1-resolve');
    expect(held).toBeDisabled();
    expect(screen.getByTestId('finding-f1-resolve-reason')).toHaveTextContent(/holds the car/);
    expect(screen.getByTestId('finding-f2-ack')).toBeDisabled();
    expect(screen.getByTestId('finding-f2-ack-reason')).toHaveTextContent(/lacks services:write/);
  });
});
