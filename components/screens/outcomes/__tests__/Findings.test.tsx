/*
 * Renders the findings screen against a fake API and checks what the operator sees and what was
 * requested. One test covers grouping and the list query, the other the life of an error from a
 * refused action.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { problem, record, renderScreen } from '../../../../lib/testing';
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
    // The low group holds f1 and f3 from different requests. Only the first one's chip may appear,
    // which is why the second label is checked to be absent.
    expect(within(low).getByText('Open request 111111')).toBeTruthy();
    expect(within(low).queryByText('Open request 333333')).toBeNull();
    // The query is compared whole, so an extra parameter would fail the test. The two statuses
    // travel as one comma-separated value.
    const read = api.sent.find((r) => r.path === '/v1/findings')!;
    expect(Object.fromEntries(read.query)).toEqual({ status: 'new,acknowledged', limit: '200' });
  });

  it('shows a refused step above the groups until that step runs again', async () => {
    // The route handler reads this flag on each call, so flipping it later turns the same button
    // press from a 409 into a success.
    let refuse = true;
    await renderScreen(Findings, {
      url: '/findings',
      findings: [record.finding({ id: 'f1', severity: 'unsafe' })],
      routes: {
        'POST /v1/findings/f1/resolve': () =>
          refuse
            ? problem(409, 'invalid_transition', 'Decide the hold first')
            : { body: record.finding({ id: 'f1', status: 'resolved' }) },
      },
    });
    fireEvent.press(await screen.findByText('Resolve'));
    expect(await screen.findByTestId('findings-action-error')).toBeTruthy();
    refuse = false;
    fireEvent.press(screen.getByText('Resolve'));
    // The error goes away asynchronously after the second press, hence the wait instead of a
    // direct check.
    await waitFor(() => expect(screen.queryByTestId('findings-action-error')).toBeNull());
  });
});
