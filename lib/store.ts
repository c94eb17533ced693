import { useSyncExternalStore } from 'react';

/**
 * A value held outside React. Each part of a screen reads the piece it draws through its own
 * selector, so a change redraws the parts whose piece changed and nothing else.
 */
export type Store<T> = {
  get: () => T;
  set: (next: (value: T) => T) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      const v = next(value);
      if (Object.is(v, value)) return;
      value = v;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The piece of a store a component draws; it redraws when that piece changes (by `Object.is`).
 * The selector returns a field of the state or a primitive worked out from it, never a fresh
 * object per call.
 */
export function useStoreValue<T, S>(store: Store<T>, select: (value: T) => S): S {
  const read = () => select(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
