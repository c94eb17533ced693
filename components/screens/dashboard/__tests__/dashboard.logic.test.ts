/*
 * Checks the dashboard's pure functions without rendering anything. Requests are built with just
 * the fields the grouping reads, passed through dashboardGroups and, for the counters, on to
 * dashboardStats. Functions that depend on the time are given a fixed one, so the results do not
 * change with the day of the run.
 */
import { describe, expect, it } from '@jest/globals';
import type { Availability, ServiceRequest } from '@quillmere/api-client';
import {
  bundleBadges,
  dashboardGroups,
  dashboardRange,
  dashboardStats,
  hubBanner,
  lostItemLine,
} from '../dashboard.logic';

/**
 * Not reset between tests: the ids just have to differ, and no test here reads them.
 */
let seq = 0;
const req = (status: string, extra: Partial<ServiceRequest> = {}): ServiceRequest =>
  ({
    id: `sr_${++seq}`,
    status,
    release_mode: 'auto',
    arrival_window: { start: '2024-06-01T10:00:00Z', end: '2024-06-01T11:00:00Z' },
    items: [],
    pending_decisions: [],
    ...extra,
  }) as ServiceRequest;

/**
 * Finds a counter by key, so the tests do not depend on the order of the row. A mistyped key gives
 * undefined and fails at the first property read.
 */
const stat = (stats: ReturnType<typeof dashboardStats>, key: string) =>
  stats.find((s) => s.key === key)!;

describe('dashboard groups', () => {
  it('sorts every open status into its groups', () => {
    // One request per open status, so a status that falls into the wrong group, or into none,
    // shows up below.
    const requests = [
      'requested',
      'confirmed',
      'arrived',
      'in_progress',
      'action_required',
      'held',
      'ready',
    ].map((s) => req(s));
    const g = dashboardGroups(requests);
    const statuses = (list: ServiceRequest[]) => list.map((r) => r.status);
    // Also pins the order: on-site cars stay in the order they were given.
    expect(statuses(g.onSite)).toEqual([
      'arrived',
      'in_progress',
      'action_required',
      'held',
      'ready',
    ]);
    expect(statuses(g.needsDecision)).toEqual(['action_required']);
    expect(statuses(g.held)).toEqual(['held']);
    expect(statuses(g.ready)).toEqual(['ready']);
    expect(statuses(g.inProgress)).toEqual(['arrived', 'in_progress']);
    expect(statuses(g.arriving)).toEqual(['requested', 'confirmed']);
    // The ready request has release mode "auto", so it does not wait for an operator.
    expect(g.awaitingRelease).toEqual([]);
  });

  it('counts all arrivals but orders them by window start', () => {
    // Starts run backwards from 23:00 to 12:00, so the grouping has to reorder them.
    const starts = Array.from(
      { length: 12 },
      (_, i) => `2024-06-01T${String(23 - i).padStart(2, '0')}:00:00Z`,
    );
    const requests = starts.map((start, i) =>
      req(i % 2 ? 'requested' : 'confirmed', { arrival_window: { start, end: start } }),
    );
    const g = dashboardGroups(requests);
    expect(g.arriving).toHaveLength(12);
    // Copied before sorting because sort() works in place. The expected eight are 12:00 to 19:00.
    expect(g.arriving.slice(0, 8).map((r) => r.arrival_window.start)).toEqual(
      [...starts].sort().slice(0, 8),
    );
    // The counter covers all twelve; the cut to eight belongs to the card.
    expect(stat(dashboardStats(g, undefined), 'arriving').value).toBe(12);
  });

  it('a ready car waiting for release shows in the hint until it is released', () => {
    const waiting = req('ready', { release_mode: 'operator_call', release_requested_at: null });
    let stats = dashboardStats(dashboardGroups([waiting]), undefined);
    expect(stat(stats, 'ready')).toMatchObject({
      value: 1,
      tone: 'success',
      hint: '1 awaiting your release',
    });

    // Just the release time differs from the waiting request, so that field alone must clear the
    // hint while the car still counts as ready.
    const released = { ...waiting, release_requested_at: '2024-06-01T10:00:00Z' };
    const g = dashboardGroups([released]);
    stats = dashboardStats(g, undefined);
    expect(stat(stats, 'ready')).toMatchObject({ value: 1, hint: undefined });
    expect(g.awaitingRelease).toHaveLength(0);
  });

  it.each([
    ['needs-decision', 'action_required', 'warning'],
    ['held', 'held', 'danger'],
  ])('%s takes its tone only above zero', (key, status, tone) => {
    // Zero gives no tone at all, not a neutral one.
    expect(stat(dashboardStats(dashboardGroups([]), undefined), key).tone).toBeUndefined();
    expect(stat(dashboardStats(dashboardGroups([req(status)]), undefined), key).tone).toBe(tone);
  });
});

describe('queue counter', () => {
  const availability = (queue: number | null | undefined) =>
    ({ current_queue_minutes: queue, turnaround_minutes: { p50: 45, p90: 95 } }) as Availability;

  // Null and undefined mean an unknown queue and read as a dash, while 0 is a real value and must
  // read "0 min". 125 minutes is two full hours and 5 left over.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 min'],
    [125, '2 h 5 min'],
  ])('queue %j reads %j', (queue, value) => {
    const s = stat(dashboardStats(dashboardGroups([]), availability(queue)), 'queue');
    expect(s.value).toBe(value);
    // The turnaround hint does not depend on the queue being known; 95 minutes reads as 1 h 35
    // min.
    expect(s.hint).toBe('turnaround p50 45 min · p90 1 h 35 min');
  });

  // Differs from a null queue above: without availability the turnaround is unknown too, so the
  // hint goes as well.
  it('has no hint before availability arrives', () => {
    expect(stat(dashboardStats(dashboardGroups([]), undefined), 'queue')).toMatchObject({
      value: '—',
      hint: undefined,
    });
  });
});

describe('hub banner', () => {
  // "paused" stands for a status without special handling: it has no tone of its own and shares
  // its text with "limited".
  it.each([
    ['open', null],
    [
      'limited',
      {
        tone: 'warning',
        title: 'Hub is limited',
        text: 'Bay capacity is reduced; expect longer promised-ready times.',
      },
    ],
    [
      'closed',
      {
        tone: 'danger',
        title: 'Hub is closed',
        text: 'New requests are rejected until the hub reopens.',
      },
    ],
    [
      'paused',
      {
        tone: undefined,
        title: 'Hub is paused',
        text: 'Bay capacity is reduced; expect longer promised-ready times.',
      },
    ],
  ])('%s', (status, banner) => {
    expect(hubBanner(status)).toEqual(banner);
  });
});

it('words bundle capacity with a danger tone at zero', () => {
  // The badges keep the order of the keys in the response.
  expect(bundleBadges({ the_works: 3, quick_works: 0 })).toEqual([
    { code: 'the_works', text: 'the works: 3 more', tone: 'success' },
    { code: 'quick_works', text: 'quick works: 0 more', tone: 'danger' },
  ]);
});

describe('lost item line', () => {
  // Against this time, June 9 12:00 is one day past and reads as expired. June 12 11:00 is 47
  // hours ahead and reads 2 d, and June 10 13:00 is one hour ahead and reads 1 d, because part
  // days count as whole ones.
  const now = Date.parse('2024-06-10T12:00:00Z');
  it.each([
    [{ escalation: 'none', retention_until: '2024-06-09T12:00:00Z' }, 'retention expired'],
    [{ escalation: 'police', retention_until: null }, 'police · '],
    [{ escalation: 'sensitive', retention_until: '2024-06-12T11:00:00Z' }, 'sensitive · 2 d left'],
    [{ escalation: 'none', retention_until: '2024-06-10T13:00:00Z' }, '1 d left'],
    [{ escalation: 'none', retention_until: null }, ''],
  ])('%j', (item, line) => {
    expect(lostItemLine(item as never, now)).toBe(line);
  });
});

describe('capacity range', () => {
  // Each time is moved back 15 minutes and then rounded up to a quarter. 10:07:30 becomes 09:52:30
  // and then 10:00; 10:15:00.001 becomes 10:00:00.001 and then 10:15.
  it.each([
    ['2024-06-01T10:07:30Z', '2024-06-01T10:00:00.000Z'],
    // Exactly on a quarter hour, fifteen minutes back is already a quarter: the range starts there.
    ['2024-06-01T10:00:00Z', '2024-06-01T09:45:00.000Z'],
    ['2024-06-01T10:14:59Z', '2024-06-01T10:00:00.000Z'],
    ['2024-06-01T10:15:00.001Z', '2024-06-01T10:15:00.000Z'],
  ])('at %s starts at %s and spans eight hours', (now, from) => {
    const range = dashboardRange(Date.parse(now));
    expect(range.from).toBe(from);
    expect(Date.parse(range.to) - Date.parse(range.from)).toBe(8 * 3_600_000);
  });
});
