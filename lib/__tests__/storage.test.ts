/*
 * Tests the settings store against both places it writes to, the credential store and plain
 * storage, and the rule that derives a token's kind from its text. Values are written through the
 * module and read back from the underlying stores directly, so the tests prove where a value
 * landed as well as that it can be read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as SecureStore from 'expo-secure-store';
import { STORAGE_KEYS, getItem, getJson, setItem, setJson, tokenKindForKey } from '../storage';

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(STORAGE_KEYS.token);
});

describe('the settings store', () => {
  it('keeps the token in the credential store and the rest in plain storage', async () => {
    await setItem(STORAGE_KEYS.token, 'qm_live_x');
    await setItem(STORAGE_KEYS.hubId, 'hub_1');
    expect(await SecureStore.getItemAsync(STORAGE_KEYS.token)).toBe('qm_live_x');
    // Shows that the token was not also copied into plain storage.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.token)).toBeNull();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.hubId)).toBe('hub_1');
    // Setting null removes the entry.
    await setItem(STORAGE_KEYS.token, null);
    expect(await getItem(STORAGE_KEYS.token)).toBeNull();
  });

  it('reads corrupt JSON as the fallback and an empty array as itself', async () => {
    // Written as raw text, since setJson would only produce well-formed JSON.
    await setItem(STORAGE_KEYS.inboxSeen, '[1,');
    expect(await getJson(STORAGE_KEYS.inboxSeen, ['fallback'])).toEqual(['fallback']);
    // An empty array is a valid stored value; the fallback is for text that cannot be parsed.
    await setJson(STORAGE_KEYS.inboxSeen, []);
    expect(await getJson(STORAGE_KEYS.inboxSeen, ['fallback'])).toEqual([]);
  });

  it('removing a key that does not exist succeeds and leaves no key', async () => {
    await expect(setItem('hub.nothing', null)).resolves.toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('swallows store failures: reads give nothing, writes report success', async () => {
    // Each rejection is used up by a single call, so one read and one write fail here and later
    // calls behave normally.
    const get = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    const set = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await getItem(STORAGE_KEYS.apiUrl)).toBeNull();
    await expect(setItem(STORAGE_KEYS.apiUrl, 'http://x')).resolves.toBeUndefined();
    get.mockRestore();
    set.mockRestore();
  });
});

describe('tokenKindForKey', () => {
  // Only the lower-case qm_sess_ prefix gives a session; the upper-case form and unknown text are
  // treated as API keys.
  it.each([
    ['qm_sess_abc', 'session'],
    ['qm_live_abc', 'api_key'],
    ['qm_test_abc', 'api_key'],
    ['QM_SESS_abc', 'api_key'],
    ['whatever', 'api_key'],
  ])('%s is %s', (token, kind) => {
    expect(tokenKindForKey(token)).toBe(kind);
  });
});
