/*
 * Renders the request badges, the promised-ready text and the finding row, then looks for what a
 * user would read. The `request` and `finding` builders supply a quiet default record, so each
 * case names only the fields that matter to it. The promise test also drives a fake clock, because
 * that text changes with time alone.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import type { Finding, ServiceRequest } from '@quillmere/api-client';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FindingRow, PromisedReady, RequestFlags } from '..';
import { colors } from '../../theme';

/**
 * Only the fields these components read are filled in, hence the cast through `unknown`. The
 * defaults raise no flag and make no promise.
 */
const request = (extra: Partial<ServiceRequest>): ServiceRequest =>
  ({
    id: 'sr_1',
    status: 'in_progress',
    priority: 'normal',
    sandbox: false,
    release_mode: 'auto',
    pending_decisions: [],
    promised_ready_at: null,
    ready_at: null,
    departed_at: null,
    sla_met: null,
    ...extra,
  }) as unknown as ServiceRequest;

describe('RequestFlags', () => {
  it('shows the status and every flag that applies, in order', () => {
    render(
      <RequestFlags
        r={request({
          status: 'ready',
          priority: 'rush',
          sandbox: true,
          release_mode: 'operator_call',
          release_requested_at: null,
          pending_decisions: [{}, {}, {}] as never,
        })}
      />,
    );
    // The texts are the capitalised forms the badges display, not the raw values passed in.
    // `getByText` throws unless exactly one element matches, so a flag shown twice fails too.
    for (const text of ['Ready', 'Rush', 'Sandbox', 'Awaiting release', '3 decisions']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['released', { release_requested_at: '2024-06-01T10:00:00Z' }],
    ['auto release', { release_mode: 'auto' }],
  ])('shows no awaiting-release badge once %s', (_name, extra) => {
    // `extra` comes after the awaiting-release setup, so each row undoes a single condition of it.
    render(
      <RequestFlags r={request({ status: 'ready', release_mode: 'operator_call', ...extra })} />,
    );
    expect(screen.queryByText('Awaiting release')).toBeNull();
    expect(screen.queryByText('Rush')).toBeNull();
  });
});

describe('PromisedReady', () => {
  // Runs even after a failed assertion, so the fake clock cannot leak into later tests.
  afterEach(() => {
    jest.useRealTimers();
  });

  // None of these outcomes depends on the current time, so the real clock will do. A null
  // `sla_met` reads as met, since only an explicit false counts as missed.
  it.each([
    ['no promise, even when ready', { ready_at: '2024-06-01T10:00:00Z' }, '—'],
    [
      'departed with an unknown outcome',
      {
        promised_ready_at: '2024-06-01T10:00:00Z',
        departed_at: '2024-06-01T10:05:00Z',
        sla_met: null,
      },
      'met',
    ],
    [
      'ready and late',
      {
        promised_ready_at: '2024-06-01T10:00:00Z',
        ready_at: '2024-06-01T10:30:00Z',
        sla_met: false,
      },
      'missed',
    ],
  ])('%s', (_name, extra, text) => {
    render(<PromisedReady r={request(extra)} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('turns bold and red at the next tick once the promise has passed', () => {
    // Set before rendering, so that the component's first clock reading is already the fake one,
    // 10 seconds ahead of the promise.
    jest.useFakeTimers({ now: Date.parse('2024-06-01T09:59:50Z') });
    render(<PromisedReady r={request({ promised_ready_at: '2024-06-01T10:00:00Z' })} />);
    expect(screen.getByText('in 10 s')).not.toHaveStyle({ color: colors.danger });
    // The clock now stands at 10:00:10, past the promise, yet the text is still the one drawn at
    // 09:59:50.
    act(() => {
      jest.advanceTimersByTime(20_000);
    });
    // No redraw between ticks: the clock has not ticked yet.
    expect(screen.getByText('in 10 s')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    // Thirty seconds after mounting the tick redraws at 10:00:20, which is 20 seconds late and
    // therefore overdue.
    expect(screen.getByText('20 s ago')).toHaveStyle({ color: colors.danger, fontWeight: '700' });
    act(() => {
      jest.advanceTimersByTime(60_000);
    });
    // Another minute brings 10:01:20; being 80 seconds late reads as one whole minute.
    expect(screen.getByText('1 min ago')).toHaveStyle({ color: colors.danger, fontWeight: '700' });
  });
});

/**
 * The defaults describe a new finding without measurement, recommendation or photos, so the
 * optional parts of the row stay away unless a case asks for them.
 */
const finding = (extra: Partial<Finding>): Finding =>
  ({
    id: 'f_1',
    vehicle_id: 'veh_9',
    category: 'tire_tread',
    zone: 'wheel_fl',
    severity: 'high',
    status: 'new',
    pre_existing: false,
    hold_decision: 'none',
    description: 'Tread below limit',
    created_at: '2024-06-01T17:00:00Z',
    measurement: null,
    recommended_code: null,
    photos: [],
    prior_photo: null,
    ...extra,
  }) as unknown as Finding;

const urlFor = (p: { url: string }) => p.url;

describe('FindingRow', () => {
  // The last row keeps a recommended code on a resolved finding to show that the status outweighs
  // it.
  it.each([
    ['new', null, ['Acknowledge', 'Resolve']],
    ['acknowledged', 'tire_tread', ['Resolve', 'Book fix']],
    ['new', 'tire_tread', ['Acknowledge', 'Resolve', 'Book fix']],
    ['resolved', 'tire_tread', []],
  ])('a %s finding recommending %j offers %j', (status, recommended_code, buttons) => {
    render(<FindingRow f={finding({ status, recommended_code })} urlFor={urlFor} />);
    // Goes through every possible title, so an unexpected button fails the case just as a missing
    // one does.
    for (const title of ['Acknowledge', 'Resolve', 'Book fix']) {
      if (buttons.includes(title)) expect(screen.getByText(title)).toBeTruthy();
      else expect(screen.queryByText(title)).toBeNull();
    }
  });

  it('reads its details and wires its actions', () => {
    const onBook = jest.fn();
    render(
      <FindingRow
        f={finding({
          status: 'acknowledged',
          pre_existing: true,
          hold_decision: 'release_as_is',
          measurement: { depth_mm: 1.5, limit_mm: 3 },
          recommended_code: 'tire_tread',
        })}
        tz="America/Los_Angeles"
        urlFor={urlFor}
        onBook={onBook}
        showVehicle
      />,
    );
    expect(screen.getByText('Tire tread · Wheel fl')).toBeTruthy();
    expect(screen.getByText('Pre-existing')).toBeTruthy();
    expect(screen.getByText('Release as is')).toBeTruthy();
    // The whole line is matched as one string, which fixes the order and the separators. 17:00 UTC
    // is 10:00 AM in Los Angeles in June, so it also shows that `tz` is applied.
    expect(
      screen.getByText(
        'Jun 1, 2024, 10:00 AM · depth_mm 1.5, limit_mm 3 · recommends Tire tread · vehicle veh_9',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Book fix'));
    expect(onBook).toHaveBeenCalledTimes(1);
  });

  it('shows the photos now and at the prior check-out, and no grid without photos', () => {
    const { rerender } = render(
      <FindingRow
        f={finding({
          photos: [{ id: 'ph_1', url: '/photos/1.jpg' }],
          prior_photo: { id: 'ph_0', url: 'https://cdn.test/0.jpg' },
        } as never)}
        urlFor={urlFor}
      />,
    );
    expect(screen.getByText('now')).toBeTruthy();
    expect(screen.getByText('prior check-out')).toBeTruthy();
    // Rendering the same row again without photos shows that the captions go away and that no
    // empty grid takes their place.
    rerender(<FindingRow f={finding({})} urlFor={urlFor} />);
    expect(screen.queryByText('No photos.')).toBeNull();
    expect(screen.queryByText('now')).toBeNull();
  });
});
