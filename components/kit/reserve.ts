// Space held for content that is still loading, so that nothing below it moves when it arrives.
// A region remembers the height it last had once loaded (per key and window class, in the
// browser's storage where there is one) and holds that height while it loads again; before it
// was ever drawn it holds `fallback`.
import { useCallback, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';

const PREFIX = 'layout.height.';

function store(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage can be refused (privacy settings); the fallback heights still hold.
    return null;
  }
}

/** The height last recorded for `key`, or undefined. */
export function rememberedHeight(key: string): number | undefined {
  const text = store()?.getItem(PREFIX + key);
  const n = text == null ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function rememberHeight(key: string, height: number): void {
  if (!(height > 0)) return;
  try {
    store()?.setItem(PREFIX + key, String(Math.round(height)));
  } catch {
    // A full store keeps the old figure; only the next load's reservation suffers.
  }
}

export type Reserved = {
  /** A minimum height while `loading`; nothing once loaded. */
  style: ViewStyle | undefined;
  /** Records the loaded height; pass it to the region's `onLayout`. */
  onLayout: (e: LayoutChangeEvent) => void;
};

/**
 * Holds the region's height while `loading`. `key` names the region and should include what
 * changes its height (the window class, say); `fallback` is the height held on a first visit.
 */
export function useReservedHeight(key: string, loading: boolean, fallback = 0): Reserved {
  // Read once per key: the figure for this load is the one the last load left.
  const held = useMemo(() => rememberedHeight(key) ?? fallback, [key, fallback]);
  const loadingRef = useRef(loading);
  loadingRef.current = loading;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      if (!loadingRef.current) rememberHeight(key, e.nativeEvent.layout.height);
    },
    [key],
  );
  return { style: loading && held > 0 ? { minHeight: held } : undefined, onLayout };
}
