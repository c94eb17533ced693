/*
 * Pins down how the request list is fetched, narrowed, sorted and cancelled in bulk. Filtering
 * happens in two steps that must agree: requestListQuery builds the parameters for the service,
 * and visibleRequests then removes rows that those parameters still let through. sortRequests
 * orders the rows, and cancellableIds checks a selection against the rows in the table. The rest
 * words the button, the failure report and the footer.
 */
import { describe, expect, it } from '@jest/globals';
import type { ServiceRequest } from '@quillmere/api-client';
import {
  cancelReport,
  cancelButtonLabel,
  cancellableIds,
  moreRowsFooter,
  requestListQuery,
  sortRequests,
  visibleRequests,
  type RequestFilter,
  type RequestSortKey,
} from '../requests.logic';
import type { Sort } from '../../../../lib/viewParams';
import { record } from '../../../../lib/testing';

/**
 * Shared by the whole file, so ids differ between requests but depend on which tests ran before.
 * Refer to request.id, or set an id, rather than writing a number out.
 */
let seq = 0;
/**
 * The overrides come last and can replace the id too; the counter still moves on. A given vehicle
 * replaces the default one whole.
 */
const req = (status: string, extra: Partial<ServiceRequest> = {}): ServiceRequest =>
  ({
    id: `sr_${++seq}`,
    status,
    sandbox: false,
    release_mode: 'auto',
    release_requested_at: null,
    arrival_window: { start: '2026-06-01T08:00:00Z', end: '2026-06-01T12:00:00Z' },
    vehicle: { id: 'veh_1', external_ref: 'CAB-0001', plate: 'ABC123' },
    items: [],
    pending_decisions: [],
    ...extra,
  }) as ServiceRequest;

const LA = 'America/Los_Angeles';

describe('list parameters of each chip', () => {
  // "waiting_release" asks for every ready request; visibleRequests does the finer sorting by
  // release mode.
  it.each([
    ['needs_decision', { status: ['action_required'] }],
    ['held', { status: ['held'] }],
    ['waiting_release', { status: ['ready'] }],
    [
      'active',
      {
        status: [
          'requested',
          'confirmed',
          'arrived',
          'in_progress',
          'action_required',
          'held',
          'ready',
        ],
      },
    ],
    ['all', {}],
  ] as [RequestFilter, object][])('%s', (filter, expected) => {
    // With the switch off no sandbox key is expected, rather than sandbox: false, so the query
    // itself does not exclude sandbox requests.
    expect(requestListQuery(filter, false, 'hub_neutral', LA)).toEqual({
      hub_id: 'hub_neutral',
      ...expected,
    });
  });

  // 07:30Z is 00:30 in Los Angeles and 09:00Z is 02:00, one on either side of the 01:00 change.
  // Both spans last 28 hours.
  it.each([
    // Before 01:00 hub time: from a day before today's 01:00 to today's 05:00.
    ['2026-06-02T07:30:00Z', '2026-06-01T08:00:00.000Z', '2026-06-02T12:00:00.000Z'],
    // From 01:00 on: today's 01:00 to tomorrow's 05:00.
    ['2026-06-02T09:00:00Z', '2026-06-02T08:00:00.000Z', '2026-06-03T12:00:00.000Z'],
  ])('Tonight at %s spans %s to %s', (now, from, to) => {
    // The query carries no status for this chip, so ended requests are left for visibleRequests to
    // remove.
    expect(requestListQuery('tonight', false, 'hub_neutral', LA, new Date(now))).toEqual({
      hub_id: 'hub_neutral',
      from,
      to,
    });
  });

  it('asks only for sandbox requests while the switch is on', () => {
    expect(requestListQuery('held', true, 'hub_neutral', LA)).toEqual({
      hub_id: 'hub_neutral',
      status: ['held'],
      sandbox: true,
    });
  });
});

describe('rows shown', () => {
  it('keeps what each chip keeps', () => {
    const waiting = req('ready', { release_mode: 'operator_call' });
    const released = req('ready', {
      release_mode: 'operator_call',
      release_requested_at: '2026-06-01T09:00:00Z',
    });
    const auto = req('ready', { release_mode: 'auto' });
    // Three ready requests, one kept: it must wait for an operator call, and that call must not
    // have been made yet.
    expect(visibleRequests([waiting, released, auto], 'waiting_release', false, '')).toEqual([
      waiting,
    ]);

    // The arrow function matters: passing req directly to map would hand the index to its extra
    // parameter.
    const ended = ['cancelled', 'declined', 'no_show'].map((s) => req(s));
    const open = req('confirmed');
    const departed = req('departed');
    const tonight = visibleRequests([...ended, open, departed], 'tonight', false, '');
    // "Tonight" hides cancelled, declined and no-show requests but keeps departed ones, since
    // their visit did take place.
    expect(tonight).toEqual([open, departed]);
    expect(visibleRequests([...ended, open], 'all', false, '')).toHaveLength(4);
  });

  it('drops sandbox requests while the switch is off', () => {
    const live = req('confirmed');
    const sandbox = req('confirmed', { sandbox: true });
    expect(visibleRequests([live, sandbox], 'all', false, '')).toEqual([live]);
    // With the switch on, live rows are not removed here; restricting the list to sandbox requests
    // is the query's job.
    expect(visibleRequests([live, sandbox], 'all', true, '')).toEqual([live, sandbox]);
  });

  it('searches reference, plate, request reference and id, ignoring case', () => {
    const a = req('confirmed', { external_ref: 'wo-77812' });
    const b = req('confirmed', {
      vehicle: { id: 'veh_2', external_ref: 'CAB-0002', plate: 'XYZ789' } as never,
    });
    const c = req('confirmed', { id: 'sr_exact_one' });
    const rows = [a, b, c];
    expect(visibleRequests(rows, 'all', false, '  xyz7 ')).toEqual([b]);
    expect(visibleRequests(rows, 'all', false, 'sr_exact_one')).toEqual([c]);
    expect(visibleRequests(rows, 'all', false, '778')).toEqual([a]);
    // Rows a and c have the default CAB-0001 and b has CAB-0002, so the shared beginning finds all
    // three.
    expect(visibleRequests(rows, 'all', false, 'cab-000')).toEqual(rows);
    expect(visibleRequests(rows, 'all', false, 'nothing')).toEqual([]);
  });
});

describe('bulk cancel', () => {
  it('counts only selected rows in the table whose status it accepts', () => {
    const held = req('held');
    const ready = req('ready');
    const confirmed = req('confirmed');
    // Selected but missing from the rows passed below, like a request that a changed filter has
    // taken out of the table. It must not be cancelled unseen.
    const elsewhere = req('confirmed');
    const selection = new Set([held.id, ready.id, confirmed.id, elsewhere.id]);
    expect(cancellableIds(selection, [held, ready, confirmed])).toEqual([held.id, confirmed.id]);
    expect(cancellableIds(selection, [ready])).toEqual([]);
  });

  it('words the button, the report and the footer', () => {
    expect([0, 1, 2].map(cancelButtonLabel)).toEqual([
      'Cancel 0 requests',
      'Cancel 1 request',
      'Cancel 2 requests',
    ]);
    // No failures means no report, whatever the total. The failed count comes first, then the
    // total.
    expect(cancelReport(0, 3)).toBeNull();
    expect(cancelReport(2, 5)).toBe('2 of 5 cancellations failed');
    // The cursor decides, not the count: a null cursor means there is nothing more to load, even
    // with 200 rows shown.
    expect(moreRowsFooter(null, 200)).toBeNull();
    expect(moreRowsFooter('c_1', 150)).toBe(
      'Showing the first 150; narrow the filter to see older requests.',
    );
  });
});

describe('sortRequests', () => {
  // Gives the hour h on 5 January 2027 in UTC, as months count from 0. Null passes through to
  // stand for a missing promise.
  const at = (h: number | null) =>
    h == null ? null : new Date(Date.UTC(2027, 0, 5, h)).toISOString();
  // c and d share start hour 2 to test ties, and a has no promised time.
  const rows = [
    { id: 'a', status: 'held', start: 3, promised: null },
    { id: 'b', status: 'requested', start: 1, promised: 6 },
    { id: 'c', status: 'in_progress', start: 2, promised: 4 },
    { id: 'd', status: 'requested', start: 2, promised: 5 },
  ].map((r) =>
    record.serviceRequest({
      id: r.id,
      status: r.status,
      arrival_window: { start: at(r.start)!, end: at(r.start + 1)! },
      promised_ready_at: at(r.promised),
    } as Partial<ServiceRequest>),
  );
  // Descending by window gives "acdb": c stays before d, so the direction turns the comparison
  // round and not the finished list. A missing promise stays last both ways. The status order is
  // not alphabetical, which would put "held" first.
  it.each([
    ['window ascending keeps ties in the service order', { key: 'window', dir: 'asc' }, 'bcda'],
    ['window descending', { key: 'window', dir: 'desc' }, 'acdb'],
    ['promise ascending, no promise last', { key: 'promised', dir: 'asc' }, 'cdba'],
    ['promise descending, no promise still last', { key: 'promised', dir: 'desc' }, 'bdca'],
    ['status in lifecycle order', { key: 'status', dir: 'asc' }, 'bdca'],
  ] satisfies [string, Sort<RequestSortKey>, string][])('%s', (_name, sort, order) => {
    expect(
      sortRequests(rows, sort)
        .map((r) => r.id)
        .join(''),
    ).toBe(order);
  });
});
