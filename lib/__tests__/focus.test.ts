/*
 * Checks that setupFocus passes app state changes on to React Query's focusManager, and that the
 * function it returns removes the subscription. AppState is mocked so that the test catches the
 * registered listener and calls it by hand, without a real device event.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';
import { setupFocus } from '../focus.native';

describe('focus on native', () => {
  it('follows the app state into the query cache and lets go when stopped', () => {
    let listener: (s: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
      listener = l as typeof listener;
      return { remove } as never;
    });
    const stop = setupFocus();
    listener('background');
    expect(focusManager.isFocused()).toBe(false);
    listener('active');
    expect(focusManager.isFocused()).toBe(true);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
