/*
 * Exercises the inbox from the event list to the unread count. The hook tests run against a fake
 * API inside the query and auth providers, with a stored token so that the events read can start.
 * Seen marks live in memory shared by the hook's users and are also written to AsyncStorage, so
 * both have to be reset before each test. The last group calls inboxEntries directly to check how
 * events are folded and when their work counts as done.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import { addSeen, inboxEntries, resetSeenSet, useInbox } from '../inbox';
import { AuthProvider } from '../session';
import { STORAGE_KEYS } from '../storage';
import { installFakeApi, page } from '../testing/fakeApi';

const held = (id: string) => ({
  id,
  type: 'service_request.held',
  subject: { type: 'service_request', id: `sr_${id}` },
  data: { vehicle: { external_ref: `CAR-${id}` } },
  actor: { type: 'system' },
  created_at: '2024-06-01T00:00:00Z',
});
/**
 * An event type that needs no attention; it sits between the two holds so that the list has
 * something to filter out.
 */
const quiet = { ...held('q'), id: 'evt_quiet', type: 'vehicle.updated' };

let api: ReturnType<typeof installFakeApi>;
let client: QueryClient;

beforeEach(async () => {
  // Clearing AsyncStorage alone would leave the marks of the previous test in memory.
  resetSeenSet();
  await AsyncStorage.clear();
  await SecureStore.setItemAsync(STORAGE_KEYS.token, 'qm_live_a');
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  api = installFakeApi({ 'GET /v1/events': page([held('evt_1'), quiet, held('evt_2')]) });
});

afterEach(() => {
  // Hooks are unmounted before the fake is removed, so no mounted query can send a request once it
  // is gone.
  cleanup();
  api.restore();
  client.clear();
});

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
}

describe('addSeen', () => {
  it('appends new ids in order and keeps the newest 500', () => {
    // Ids already present, and repeats within the added list, are dropped without moving the first
    // occurrence. In the loop e0 to e500 make 501 ids, so the oldest, e0, falls out.
    expect(addSeen(['a', 'b'], ['b', 'c', 'c'])).toEqual(['a', 'b', 'c']);
    let ids: string[] = [];
    for (let i = 0; i < 501; i++) ids = addSeen(ids, [`e${i}`]);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('e1');
    expect(ids[499]).toBe('e500');
  });
});

describe('useInbox', () => {
  it('lists attention events only, reads the limit of 100, and counts unseen ones', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.inboxSeen, JSON.stringify(['evt_2']));
    const { result } = renderHook(useInbox, { wrapper });
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    // The events read and the stored marks load separately, so the count may settle after the list
    // does and needs its own wait.
    await waitFor(() => expect(result.current.unread).toBe(1));
    expect(result.current.items.map((i) => [i.event.id, i.seen, i.text, i.href])).toEqual([
      ['evt_1', false, 'CAR-evt_1 is on hold (safety)', '/requests/sr_evt_1'],
      ['evt_2', true, 'CAR-evt_2 is on hold (safety)', '/requests/sr_evt_2'],
    ]);
    const query = api.calls('GET', '/v1/events')[0].query;
    // Comparing the whole query means that any extra parameter fails the test, not just a wrong
    // limit.
    expect([...query.entries()]).toEqual([['limit', '100']]);
  });

  it('keeps unread at 0 until the stored seen set is loaded', async () => {
    let release: () => void = () => undefined;
    // The gate holds back just the read of the seen marks, so the list arrives first. Until
    // release is called, a count of 0 means not known yet; without that rule, entries seen earlier
    // would briefly show as unread.
    const gate = new Promise<void>((r) => (release = r));
    const original = AsyncStorage.getItem;
    AsyncStorage.getItem = async (key: string) => {
      if (key === STORAGE_KEYS.inboxSeen) await gate;
      return original(key);
    };
    try {
      const { result } = renderHook(useInbox, { wrapper });
      await waitFor(() => expect(result.current.items).toHaveLength(2));
      expect(result.current.unread).toBe(0);
      await act(async () => release());
      await waitFor(() => expect(result.current.unread).toBe(2));
    } finally {
      // AsyncStorage is one object shared by the tests, so the replaced method has to go back even
      // when an expectation fails.
      AsyncStorage.getItem = original;
    }
  });

  it('shares marks between users of the inbox and stores them', async () => {
    const { result } = renderHook(() => ({ bar: useInbox(), dialog: useInbox() }), { wrapper });
    await waitFor(() => expect(result.current.bar.unread).toBe(2));
    // Marks made through one hook show in the other as soon as act returns. The write to storage
    // finishes later, hence the wait below.
    act(() => result.current.dialog.markSeen(result.current.dialog.items.map((i) => i.event.id)));
    expect(result.current.bar.unread).toBe(0);
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.inboxSeen)) ?? '[]')).toEqual([
        'evt_1',
        'evt_2',
      ]),
    );
  });

  it('reads a corrupt seen entry as an empty set', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.inboxSeen, '{not json');
    const { result } = renderHook(useInbox, { wrapper });
    await waitFor(() => expect(result.current.unread).toBe(2));
  });

  it('marking 501 ids one by one leaves the 500 most recent in the store', async () => {
    const { result } = renderHook(useInbox, { wrapper });
    await waitFor(() => expect(result.current.unread).toBe(2));
    act(() => {
      // The calls share one act, so no render happens between them. Each call must build on the
      // latest set and not on the one last rendered, or only the final id would remain. The cap
      // then drops evt_x0.
      for (let i = 0; i < 501; i++) result.current.markSeen([`evt_x${i}`]);
    });
    await waitFor(async () => {
      const stored = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.inboxSeen)) ?? '[]');
      expect(stored).toHaveLength(500);
      expect(stored[0]).toBe('evt_x1');
      expect(stored[499]).toBe('evt_x500');
    });
  });
});

describe('inbox entries', () => {
  // The subject is given as type:id and split at the colon. The cast to never lets these partial
  // events pass as the parameter type.
  const ev = (id: string, type: string, subject: string, at: string, data: object = {}) =>
    ({
      id,
      type,
      subject: { type: subject.split(':')[0], id: subject.split(':')[1] },
      data,
      actor: { type: 'system' },
      created_at: `2027-01-05T${at}:00Z`,
    }) as never;
  const car = { vehicle: { external_ref: 'NW-1001' } };

  it('marks an entry done once a later event shows its work done, and folds identical lines', () => {
    // Newest first, as the service lists them.
    const events = [
      ev('e6', 'relocation_offer.created', 'relocation_offer:ro_2', '06:00'),
      ev('e5', 'relocation_offer.created', 'relocation_offer:ro_1', '05:00'),
      ev('e4', 'service_request.departed', 'service_request:sr_1', '04:00', car),
      ev('e3', 'service_request.ready', 'service_request:sr_1', '03:00', {
        ...car,
        release_mode: 'operator_call',
      }),
      ev('e2', 'service_request.updated', 'service_request:sr_1', '02:00', car),
      ev('e1', 'service_request.action_required', 'service_request:sr_1', '01:00', car),
      ev('e0', 'service_request.held', 'service_request:sr_2', '00:30', car),
    ];
    const entries = inboxEntries(events, new Set());
    const byText = Object.fromEntries(entries.map((e) => [e.text, e]));
    // The seen set is empty, yet this entry is seen: finished work no longer asks for attention.
    // The departure at 04:00 likewise settles the ready entry from 03:00, because both concern
    // sr_1.
    expect(byText['NW-1001 needs a decision']).toMatchObject({ done: true, seen: true });
    expect(byText['NW-1001 is ready (waiting for your release)']).toMatchObject({ done: true });
    // Nothing after the hold: it still needs a person.
    expect(byText['NW-1001 is on hold (safety)']).toMatchObject({ done: false, seen: false });
    // Two offers with the same text become one entry, with the newest id first. It stays open
    // because no later event concerns either offer.
    expect(byText['Relocation offer — review before it expires']).toMatchObject({
      count: 2,
      ids: ['e6', 'e5'],
      done: false,
    });
    // What remains unseen is the hold on sr_2 and the folded offers, which count as one.
    expect(entries.filter((e) => !e.seen)).toHaveLength(2);
  });
});
