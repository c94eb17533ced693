/*
 * Exercises the height reservation hook and its remembered figures against an in-memory map put in
 * place of the browser's localStorage. The map is shared by the tests and emptied before each, so
 * a figure kept by one cannot reach the next. The first test follows one key from loading to
 * loaded and into a second mount; the other plants an unusable figure straight into storage.
 */
import { renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';
import { rememberedHeight, useReservedHeight } from '../reserve';

const layout = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } }) as LayoutChangeEvent;

// The web's storage; the native test environment has none.
const items = new Map<string, string>();
const storage = {
  // Web storage answers null for an absent key, where a Map gives undefined.
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => void items.set(k, v),
  clear: () => items.clear(),
};

describe('useReservedHeight', () => {
  beforeAll(() => {
    // Configurable, or the deletion in afterAll would fail and leave the property behind.
    Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  });
  afterAll(() => {
    Reflect.deleteProperty(window, 'localStorage');
  });
  beforeEach(() => storage.clear());

  it('holds the fallback on a first load, then the height the region had once loaded', () => {
    const first = renderHook(
      ({ loading }: { loading: boolean }) => useReservedHeight('bar.narrow', loading, 80),
      {
        initialProps: { loading: true },
      },
    );
    expect(first.result.current.style).toEqual({ minHeight: 80 });
    // A layout while loading is the reservation itself, not the content's height.
    first.result.current.onLayout(layout(80));
    expect(rememberedHeight('bar.narrow')).toBeUndefined();
    first.rerender({ loading: false });
    expect(first.result.current.style).toBeUndefined();
    first.result.current.onLayout(layout(131.4));
    // Whole points are kept: 131.4 is remembered as 131.
    expect(rememberedHeight('bar.narrow')).toBe(131);

    const again = renderHook(() => useReservedHeight('bar.narrow', true, 80));
    expect(again.result.current.style).toEqual({ minHeight: 131 });
    // Another key (the wide layout) keeps its own figure.
    const wide = renderHook(() => useReservedHeight('bar.wide', true, 0));
    // With nothing remembered and a fallback of 0, no style is given rather than a minHeight of 0.
    expect(wide.result.current.style).toBeUndefined();
  });

  it('ignores a stored figure that is not a height', () => {
    // The key must match the one the hook reads, prefix included; otherwise this would only test
    // an absent figure.
    storage.setItem('layout.height.bar.narrow', 'tall');
    expect(rememberedHeight('bar.narrow')).toBeUndefined();
    const { result } = renderHook(() => useReservedHeight('bar.narrow', true, 50));
    expect(result.current.style).toEqual({ minHeight: 50 });
  });
});
