/*
 * Checks when the connection banner appears, when it leaves and when it must not redraw. The reads
 * go through a real query client, whose cache the banner watches, so no connection state is set by
 * hand. The first two tests share `setup`; the last builds its own client under fake timers,
 * because its read never settles.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { NetworkError } from '@quillmere/api-client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ConnectionBanner } from '../ConnectionBanner';

function setup() {
  // Without retries a rejected read fails on its first attempt, so the banner can react within the
  // same `read` call.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: 0 } } });
  let commits = 0;
  render(
    <QueryClientProvider client={client}>
      <Profiler id="banner" onRender={() => void commits++}>
        <ConnectionBanner />
      </Profiler>
    </QueryClientProvider>,
  );
  // The rejection is swallowed because a failing read is the test's input, not its failure. `act`
  // lets the resulting state updates render before the next expectation.
  const read = (key: string, answer: () => Promise<unknown>) =>
    act(() => client.fetchQuery({ queryKey: [key], queryFn: answer }).catch(() => undefined));
  // `commits` is a function so that each call reads the current count; a plain number would stay
  // at its value from setup.
  return { read, commits: () => commits };
}

const unreachable = () => Promise.reject(new NetworkError(new TypeError('Failed to fetch')));

describe('ConnectionBanner', () => {
  it('shows while the API cannot be reached and leaves with the next answer', async () => {
    const { read } = setup();
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    await read('a', unreachable);
    expect(screen.getByTestId('connection-banner')).toBeTruthy();
    expect(screen.getByText(/Nothing has been loaded yet/)).toBeTruthy();
    await read('b', async () => 'ok');
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });

  it('is not redrawn by answers that leave the API reachable, nor by refusals', async () => {
    const { read, commits } = setup();
    await read('first', async () => 1);
    // The baseline is taken after a first answer, so mounting and that answer are not counted.
    const before = commits();
    for (const key of ['q1', 'q2', 'q3']) await read(key, async () => key);
    // A plain `Error`, unlike the `NetworkError` above, stands for an API that did answer, so it
    // must not raise the banner.
    await read('refused', () => Promise.reject(new Error('409 no_capacity')));
    expect(commits()).toBe(before);
  });

  it('shows within 10 s of a read left unanswered, and leaves with the next answer', async () => {
    jest.useFakeTimers();
    try {
      const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: 0 } } });
      render(
        <QueryClientProvider client={client}>
          <ConnectionBanner />
        </QueryClientProvider>,
      );
      // A hung hub: the read is sent and never answered, nor refused.
      void act(
        () => void client.fetchQuery({ queryKey: ['hung'], queryFn: () => new Promise(() => {}) }),
      );
      await act(async () => {
        jest.advanceTimersByTime(9_000);
      });
      expect(screen.queryByTestId('connection-banner')).toBeNull();
      // 9,000 + 1,500 gives 10,500 ms in all, so the banner has to appear after the 9 s check and
      // by 10.5 s.
      await act(async () => {
        jest.advanceTimersByTime(1_500);
      });
      expect(screen.getByText('The hub API is not answering')).toBeTruthy();
      await act(() => client.fetchQuery({ queryKey: ['ok'], queryFn: async () => 1 }));
      expect(screen.queryByTestId('connection-banner')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
