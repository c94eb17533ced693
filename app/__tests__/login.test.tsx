/*
 * Drives the real sign-in screen under the real root layout and checks what it sends, stores and
 * shows. A test opens `/login`, types through `type`, presses the button, then reads the path, the
 * recorded requests and the two stores. The token goes to SecureStore, while its kind and the API
 * origin go to AsyncStorage. Both are emptied before each test, so anything found there was
 * written by that test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import * as SecureStore from 'expo-secure-store';
import { cleanup, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { DEFAULT_API_URL } from '../../lib/config';
import {
  installFakeApi,
  operatorPrincipal,
  page,
  problem,
  staffPrincipal,
} from '../../lib/testing/fakeApi';
import { resetSeenSet } from '../../lib/inbox';
import { STORAGE_KEYS } from '../../lib/storage';
import RootLayout from '../_layout';
import Login from '../login';

let api: ReturnType<typeof installFakeApi>;

const routes = {
  _layout: RootLayout,
  login: Login,
  // A plain route outside the operator group, so no operator guard runs after sign-in and the path
  // shows the screen's own decision.
  dashboard: () => <Text>dashboard screen</Text>,
};

/**
 * Waits for the button text, because the form may not be there on the first render; typing before
 * that would find no field.
 */
async function open() {
  const router = renderRouter(routes, { initialUrl: '/login' });
  await screen.findByText('Sign in');
  return router;
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

beforeEach(async () => {
  resetSeenSet();
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(STORAGE_KEYS.token);
  // Default answers let either way of signing in succeed; the failure cases overwrite `/v1/me`
  // before they press the button.
  api = installFakeApi({
    'GET /v1/me': { body: operatorPrincipal },
    'POST /v1/auth/login': { body: { token: 'qm_sess_fresh' } },
    'GET /v1/hubs': page([]),
  });
});

afterEach(() => {
  cleanup();
  api.restore();
});

describe('sign-in with an API key', () => {
  // Surrounding spaces are dropped before use: `  qm_live_good  ` is sent as `Bearer qm_live_good`
  // and stored in the same trimmed form.
  it('trims the key, checks the principal and lands on /dashboard', async () => {
    const router = await open();
    type('login-key', '  qm_live_good  ');
    fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(router.getPathname()).toBe('/dashboard'));
    expect(api.calls('GET', '/v1/me')[0].headers.authorization).toBe('Bearer qm_live_good');
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBe('qm_live_good');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.tokenKind)).toBe('api_key');
  });

  // The kind follows the token's prefix and not the form mode: a `qm_sess_` token pasted into the
  // key field is still a session, which matters later because sign-out revokes sessions only.
  it('stores a qm_sess_ key with the kind "session"', async () => {
    const router = await open();
    type('login-key', 'qm_sess_pasted');
    fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(router.getPathname()).toBe('/dashboard'));
    expect(await AsyncStorage.getItem(STORAGE_KEYS.tokenKind)).toBe('session');
  });

  // The three cases cover a wrong letter case, a foreign prefix and an empty field; the prefix
  // check is case-sensitive, so `QM_LIVE_` fails.
  it.each(['QM_LIVE_shouting', 'sk_live_other', ''])(
    'refuses %p before any request',
    async (key) => {
      await open();
      type('login-key', key);
      fireEvent.press(screen.getByText('Sign in'));
      expect(
        await screen.findByText(
          'That does not look like a hub token (expected qm_live_… or qm_test_…).',
        ),
      ).toBeTruthy();
      // Reads of `/v1/hubs` are left out of the count, so it covers only requests that the sign-in
      // itself would make.
      expect(api.sent.filter((r) => r.path !== '/v1/hubs')).toHaveLength(0);
    },
  );

  // A 401 gets a fixed sentence, a staff principal is refused although its request succeeded, and
  // a 429 shows the title sent by the server.
  it.each([
    [
      problem(401, 'unauthorized', 'Unauthorized'),
      'Sign-in rejected: check the key or credentials.',
    ],
    [{ body: staffPrincipal }, 'Staff tokens cannot use the operator portal.'],
    [problem(429, 'rate_limited', 'Too many requests'), 'Too many requests'],
  ])('shows %p as %p and keeps the form', async (answer, message) => {
    api.routes['GET /v1/me'] = answer;
    const router = await open();
    type('login-key', 'qm_test_key');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(router.getPathname()).toBe('/login');
    // The typed key stays in the field for another try, yet nothing is stored: a key is kept only
    // after its principal has been accepted.
    expect(screen.getByTestId('login-key').props.value).toBe('qm_test_key');
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBeNull();
  });
});

describe('sign-in with e-mail and password', () => {
  // Spaces can be part of a password, so ` secret ` is sent as typed, while the e-mail address
  // loses its surrounding spaces.
  it('sends the password untrimmed and stores the session token', async () => {
    const router = await open();
    fireEvent.press(screen.getByText('Email and password'));
    type('login-email', '  ada@example.com ');
    type('login-password', ' secret ');
    fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(router.getPathname()).toBe('/dashboard'));
    expect(api.calls('POST', '/v1/auth/login')[0].body).toEqual({
      email: 'ada@example.com',
      password: ' secret ',
    });
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBe('qm_sess_fresh');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.tokenKind)).toBe('session');
  });

  // Each mode keeps its own values, so switching back and forth must clear neither the key nor the
  // e-mail address.
  it('keeps what was typed in the other mode when switching chips', async () => {
    await open();
    type('login-key', 'qm_live_kept');
    fireEvent.press(screen.getByText('Email and password'));
    type('login-email', 'ada@example.com');
    fireEvent.press(screen.getByText('API key'));
    expect(screen.getByTestId('login-key').props.value).toBe('qm_live_kept');
    fireEvent.press(screen.getByText('Email and password'));
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
  });
});

describe('the origin field', () => {
  it('stores a new origin without trailing slashes and signs in against it', async () => {
    await open();
    type('login-origin', 'http://hub.test:9000///');
    expect(screen.getByText('http://hub.test:9000/openapi.json')).toBeTruthy();
    type('login-key', 'qm_live_good');
    fireEvent.press(screen.getByText('Sign in'));
    // The write happens some time after the press, so the store is read again until the value is
    // there.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(STORAGE_KEYS.apiUrl)).toBe('http://hub.test:9000'),
    );
    expect(api.calls('GET', '/v1/me')[0].url).toBe('http://hub.test:9000/v1/me');
  });

  // Leaving the field alone must not pin the default: with nothing stored, the app goes on using
  // `DEFAULT_API_URL`.
  it('writes nothing for the current origin', async () => {
    await open();
    expect(screen.getByTestId('login-origin').props.value).toBe(DEFAULT_API_URL);
    type('login-key', 'qm_live_good');
    fireEvent.press(screen.getByText('Sign in'));
    await screen.findByText('dashboard screen');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.apiUrl)).toBeNull();
  });

  it('shows the stored origin when opened directly, and keeps the session there', async () => {
    // Must be stored before `open`, because the field takes its first value from the origin loaded
    // at start.
    await AsyncStorage.setItem(STORAGE_KEYS.apiUrl, 'http://other.test:7000');
    const router = await open();
    expect(screen.getByTestId('login-origin').props.value).toBe('http://other.test:7000');
    type('login-key', 'qm_live_good');
    fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(router.getPathname()).toBe('/dashboard'));
    expect(api.calls('GET', '/v1/me')[0].url).toBe('http://other.test:7000/v1/me');
    // Signing in without touching the field must neither reset nor drop an origin chosen earlier.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.apiUrl)).toBe('http://other.test:7000');
  });
});
