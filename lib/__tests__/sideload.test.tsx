/*
 * Tests when the update module is looked up and when its launch check runs. A fake module stands
 * in for the native one, and app state changes are delivered by calling captured listeners by
 * hand.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { resolveSideload, useSideloadAutoCheck, type SideloadModule } from '../sideload';

/**
 * Builds new mocks on each call, so call counts start at zero for every test that uses it.
 */
function fakeModule() {
  return {
    checkForUpdates: jest.fn<(url: string) => unknown>(),
    checkOnLaunch: jest.fn<(url: string) => unknown>(),
  } satisfies SideloadModule;
}

describe('resolveSideload', () => {
  it('is unavailable with an address but without the module', () => {
    const lookup = jest.fn(() => null);
    expect(resolveSideload('https://updates.test/manifest.json', '1.2.3', lookup).available).toBe(
      false,
    );
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  // Empty, absent and non-string addresses all stop before the lookup, even though this lookup
  // would have found a module.
  it.each(['', undefined, 42])('never looks the module up for the address %p', (url) => {
    const lookup = jest.fn(fakeModule);
    expect(resolveSideload(url, '1.2.3', lookup).available).toBe(false);
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('the update checks', () => {
  it('checks at launch and on every return to the foreground', () => {
    const listeners: ((s: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    // Captures the listener instead of registering it. The returned object needs a remove function
    // because unmounting the hook calls it.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (s: AppStateStatus) => void);
      return { remove } as never;
    });
    const module = fakeModule();
    const sideload = resolveSideload('https://updates.test/m.json', '1.2.3', () => module);
    const hook = renderHook(() => useSideloadAutoCheck(sideload));
    expect(module.checkOnLaunch).toHaveBeenCalledTimes(1);
    // Two of the four changes are to active, so with the launch check the total is three;
    // background and inactive add nothing.
    for (const status of ['background', 'active', 'inactive', 'active'] as const) {
      listeners.forEach((l) => l(status));
    }
    expect(module.checkOnLaunch).toHaveBeenCalledTimes(3);
    hook.unmount();
    expect(remove).toHaveBeenCalled();
    spy.mockRestore();
  });
});
