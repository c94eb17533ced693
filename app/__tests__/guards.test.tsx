/*
 * Mounts the real root layout, index, not-found page and both group layouts in a test router, then
 * checks where a visitor ends up with no token, an API key or a staff session. A test goes through
 * start(), which stores the token and sets the answer to GET /v1/me before rendering. Assertions
 * then read the router's path, the text on screen and the requests the fake API recorded. The fake
 * is shared through `api`, installed anew before a test and restored after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import * as SecureStore from 'expo-secure-store';
import { renderRouter, screen, fireEvent, waitFor, cleanup } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { STORAGE_KEYS } from '../../lib/storage';
import {
  installFakeApi,
  operatorPrincipal,
  page,
  problem,
  staffPrincipal,
  type Answer,
  type Route,
} from '../../lib/testing/fakeApi';
import { resetSeenSet } from '../../lib/inbox';
import RootLayout from '../_layout';
import Index from '../index';
import FloorLayout from '../(floor)/_layout';
import OperatorLayout from '../(operator)/_layout';
import NotFound from '../+not-found';

let api: ReturnType<typeof installFakeApi>;

// Real layouts and guards; the screens behind them are stand-ins.
const routes = {
  _layout: RootLayout,
  index: Index,
  '+not-found': NotFound,
  // Login sits outside both groups, so neither group layout wraps it. A name in parentheses adds
  // nothing to the address: '(operator)/dashboard' answers at /dashboard.
  login: () => <Text>login screen</Text>,
  '(operator)/_layout': OperatorLayout,
  '(operator)/dashboard': () => <Text>dashboard screen</Text>,
  '(floor)/_layout': FloorLayout,
  '(floor)/damage-reviews': () => <Text>floor screen</Text>,
};

/**
 * Storage and the /v1/me answer must be in place before renderRouter, because the guards start
 * working as soon as they mount. Passing null writes no token, which leaves the signed-out state
 * that beforeEach prepared; leaving the argument out signs in with 'qm_live_a'.
 */
async function start(url: string, me: Route, token: string | null = 'qm_live_a') {
  if (token) await SecureStore.setItemAsync(STORAGE_KEYS.token, token);
  // The kind is stored apart from the token: 'qm_sess_staff' writes both entries, while
  // 'qm_live_a' leaves the kind unset.
  if (token?.startsWith('qm_sess_')) await AsyncStorage.setItem(STORAGE_KEYS.tokenKind, 'session');
  api.routes['GET /v1/me'] = me;
  return renderRouter(routes, { initialUrl: url });
}

beforeEach(async () => {
  resetSeenSet();
  await AsyncStorage.clear();
  // The token lives in SecureStore, which AsyncStorage.clear() does not reach, so it needs its own
  // delete or it would sign in the next test.
  await SecureStore.deleteItemAsync(STORAGE_KEYS.token);
  api = installFakeApi({
    'GET /v1/hubs': page([
      { id: 'hub_1', name: 'Hub One', short_name: 'ONE', status: 'open', timezone: 'UTC' },
    ]),
    'GET /v1/events': page([]),
    'GET /v1/webhook-endpoints': page([]),
    'POST /v1/auth/logout': { status: 204 },
  });
});

afterEach(() => {
  // Unmount first, so the tree is gone before the fake API is taken away.
  cleanup();
  api.restore();
});

describe('index and not-found', () => {
  // Both rows supply the same operator principal, so the stored token alone decides the path.
  it.each([
    [null, '/login'],
    ['qm_live_a', '/dashboard'],
  ])('"/" with token %p lands on %p', async (token, path) => {
    const router = await start('/', { body: operatorPrincipal }, token);
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });

  it('shows "Page not found" on an unknown path without any request', async () => {
    await start('/no/such/page', { body: operatorPrincipal }, null);
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(screen.getByText('That route does not exist in the portal.')).toBeTruthy();
    expect(api.sent).toHaveLength(0);
  });
});

describe('the operator guard', () => {
  it('redirects to /login without a token', async () => {
    const router = await start('/dashboard', { body: operatorPrincipal }, null);
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    // An operator answer was ready, so zero requests shows that the missing token was enough to
    // redirect.
    expect(api.sent).toHaveLength(0);
  });

  it('draws the shell around the screen for an operator', async () => {
    await start('/dashboard', { body: operatorPrincipal });
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
  });

  it('shows "Signing in…" while the principal loads', async () => {
    // A promise that never settles keeps /v1/me pending, so the loading text cannot vanish before
    // it is found.
    await start('/dashboard', () => new Promise(() => undefined));
    expect(await screen.findByText('Signing in…')).toBeTruthy();
  });

  it('takes hub staff from an operator address to their damage review queue, still signed in', async () => {
    const router = await start('/dashboard', { body: staffPrincipal }, 'qm_sess_staff');
    expect(await screen.findByText('floor screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/damage-reviews');
    // The token surviving tells this redirect apart from a sign-out.
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBe('qm_sess_staff');
  });

  it('ends the session when the token is rejected, keeping the address to return to', async () => {
    const router = await start('/dashboard', problem(401, 'unauthorized', 'Unauthorized'));
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    expect(router.getSearchParams()).toMatchObject({ next: '/dashboard' });
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBeNull();
    // An API key is never revoked by signing out.
    expect(api.calls('POST', '/v1/auth/logout')).toHaveLength(0);
  });

  it('shows a 503 with Retry and Sign out, retried by nothing but the button', async () => {
    await start('/dashboard', problem(503, 'unavailable', 'Service unavailable'));
    expect(await screen.findByText('Service unavailable')).toBeTruthy();
    expect(api.calls('GET', '/v1/me')).toHaveLength(1);
    expect(screen.getByText('Sign out')).toBeTruthy();
    // The answer is swapped while the error is on screen, so the press gets the operator
    // principal. The final count of 2 is the failed first load plus one retry.
    api.routes['GET /v1/me'] = { body: operatorPrincipal };
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
    expect(api.calls('GET', '/v1/me')).toHaveLength(2);
  });
});

describe('the floor guard', () => {
  it('admits a staff token without the shell', async () => {
    await start('/damage-reviews', { body: staffPrincipal }, 'qm_sess_staff');
    expect(await screen.findByText('floor screen')).toBeTruthy();
    // queryByTestId returns null for a missing element where getByTestId would throw. Waiting for
    // the floor screen first keeps this from passing on a tree that has not rendered yet.
    expect(screen.queryByTestId('sidebar')).toBeNull();
    // No shell, so no inbox read either.
    expect(api.calls('GET', '/v1/events')).toHaveLength(0);
  });

  it('refuses an operator token and offers the operator portal', async () => {
    const router = await start('/damage-reviews', { body: operatorPrincipal });
    expect(await screen.findByText('Floor tools require a staff token.')).toBeTruthy();
    fireEvent.press(screen.getByText('Operator portal'));
    await waitFor(() => expect(router.getPathname()).toBe('/dashboard'));
    expect(await screen.findByText('dashboard screen')).toBeTruthy();
  });

  it('redirects to /login without a token', async () => {
    const router = await start('/damage-reviews', { body: staffPrincipal }, null);
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
  });

  it('ends a rejected session with "Redirecting…" on the way to /login', async () => {
    // Does nothing until the logout handler runs and puts its resolver here; called earlier, it
    // would leave the logout pending for good.
    let finish: (a: Answer) => void = () => undefined;
    // Holding the logout open keeps "Redirecting…" on screen long enough to be found.
    api.routes['POST /v1/auth/logout'] = () => new Promise<Answer>((r) => (finish = r));
    const router = await start(
      '/damage-reviews',
      problem(403, 'forbidden', 'Forbidden'),
      'qm_sess_staff',
    );
    expect(await screen.findByText('Redirecting…')).toBeTruthy();
    finish({ status: 204 });
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    // A session is revoked on the server, once, whereas the rejected API key in the operator tests
    // sends no logout.
    expect(api.calls('POST', '/v1/auth/logout')).toHaveLength(1);
  });
});
