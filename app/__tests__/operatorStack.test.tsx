/*
 * Checks that operator screens form a real stack: a pushed screen covers the one below without
 * unmounting it, and Back returns to it. `openDetailFromList` brings each test to the same point,
 * with text typed in the list and the detail on top. The tests then go back through the router or
 * through captured hardware-back listeners, and count list reads to see when the covered screen
 * fetches.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router as navigation, useRouter } from 'expo-router';
import {
  act,
  cleanup,
  fireEvent,
  renderRouter,
  screen,
  waitFor,
} from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { useState } from 'react';
import { BackHandler, Pressable, Text, TextInput, View } from 'react-native';
import { useInvalidate, useServiceRequests } from '../../lib/data';
import { STORAGE_KEYS } from '../../lib/storage';
import { installFakeApi, record, hubApiRoutes } from '../../lib/testing';
import RootLayout from '../_layout';
import OperatorLayout from '../(operator)/_layout';

// The real root and operator layouts (guard, shell, stack); the screens are small stand-ins.
function RequestList() {
  const router = useRouter();
  // Kept only in component state, so the text survives solely if this instance stays mounted under
  // the detail screen.
  const [filter, setFilter] = useState('');
  // The result is not used; the call gives the list an active query whose reads the tests can
  // count.
  useServiceRequests();
  return (
    <View>
      <Text>request list</Text>
      <TextInput testID="list-filter" value={filter} onChangeText={setFilter} />
      <Pressable onPress={() => router.push('/requests/sr_1')}>
        <Text>open sr_1</Text>
      </Pressable>
    </View>
  );
}

function RequestDetail() {
  // Lets the covered list's data be marked stale from the screen above it, as a real detail screen
  // would after a change.
  const invalidate = useInvalidate();
  return (
    <Pressable onPress={() => void invalidate('service-requests')}>
      <Text>request detail</Text>
    </Pressable>
  );
}

const routes = {
  _layout: RootLayout,
  '(operator)/_layout': OperatorLayout,
  '(operator)/dashboard': () => <Text>dashboard screen</Text>,
  '(operator)/requests/index': RequestList,
  '(operator)/requests/[id]': RequestDetail,
};

let api: ReturnType<typeof installFakeApi>;
/**
 * Held in order of registration, oldest first. It is not reset between tests; entries leave only
 * through `remove`.
 */
let backListeners: (() => boolean | null | undefined)[] = [];

// The test has no hardware button, so the listeners are captured for the test to call itself.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, listener) => {
  backListeners.push(listener);
  return {
    remove: () => {
      backListeners = backListeners.filter((l) => l !== listener);
    },
  };
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.setItemAsync(STORAGE_KEYS.token, 'qm_live_a');
  api = installFakeApi(
    hubApiRoutes({
      hubs: [record.hub({ id: 'hub_1' })],
      serviceRequests: [record.serviceRequest()],
    }),
  );
});

afterEach(() => {
  cleanup();
  api.restore();
});

/**
 * Ends with `/requests/sr_1` on top and `held` typed in the list below, which the tests rely on.
 */
async function openDetailFromList() {
  const router = renderRouter(routes, { initialUrl: '/requests' });
  expect(await screen.findByText('request list')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('list-filter'), 'held');
  fireEvent.press(screen.getByText('open sr_1'));
  expect(await screen.findByText('request detail')).toBeTruthy();
  expect(router.getPathname()).toBe('/requests/sr_1');
  return router;
}

describe('the operator stack', () => {
  it('returns from a pushed screen to the one below, as it was left', async () => {
    const router = await openDetailFromList();
    // Navigation updates React state from outside an event, so `act` lets those updates finish
    // first.
    act(() => navigation.back());
    await waitFor(() => expect(router.getPathname()).toBe('/requests'));
    expect(screen.getByText('request list')).toBeTruthy();
    // The screen below stayed in the stack: what the user typed there is still there.
    expect(screen.getByTestId('list-filter').props.value).toBe('held');
  });

  it('reads nothing for the screen below while another is on top, and catches up on Back', async () => {
    const router = await openDetailFromList();
    const listReads = () => api.calls('GET', '/v1/service-requests').length;
    await waitFor(() => expect(listReads()).toBe(1));
    // An invalidation refreshes the lists that are shown; the one below is not.
    fireEvent.press(screen.getByText('request detail'));
    // Gives a wrongly triggered refetch the chance to be sent; without this pause the count could
    // still be one simply because it was read too early.
    await act(async () => undefined);
    expect(listReads()).toBe(1);
    act(() => navigation.back());
    await waitFor(() => expect(router.getPathname()).toBe('/requests'));
    // One read from the first showing plus one on return, because the list was invalidated while
    // covered.
    await waitFor(() => expect(listReads()).toBe(2));
  });

  it("takes the platform's back action to the screen below, not out of the app", async () => {
    const router = await openDetailFromList();
    // What the Android back button does: the newest listener that handles it wins.
    let handled = false;
    act(() => {
      // Copied before reversing, since `reverse` works in place and would upset the registration
      // order. `some` stops at the first listener that returns true, so older ones are not called.
      handled = [...backListeners].reverse().some((listener) => listener() === true);
    });
    // If no listener had handled the press, the platform would leave the app.
    expect(handled).toBe(true);
    await waitFor(() => expect(router.getPathname()).toBe('/requests'));
    expect(screen.getByText('request list')).toBeTruthy();
  });
});
