// A list view's filter, search, sort and page live in the route's search parameters, so reload,
// Back, a bookmark and a link sent to a colleague all open the same view. A screen declares its
// view once as a shape of typed parameters with defaults:
//
//   const REQUESTS_VIEW = { view: viewParam.oneOf(['active', 'all'], 'active'), q: viewParam.text() };
//   const [view, setView] = useViewParams(REQUESTS_VIEW);   // view.view: 'active' | 'all'
//   setView({ q: 'NW-10' });
//
// A value equal to its default is left out of the address, and a value the address holds that
// the shape cannot read (an old link, a hand edit) reads as the default.
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo } from 'react';

export type ParamCodec<T> = {
  fallback: T;
  /** The value a parameter's text stands for, or undefined when it cannot be read. */
  read: (raw: string) => T | undefined;
  write: (value: T) => string;
};

/** Any codec: what a shape holds, whatever each parameter's type. */
type SomeCodec = {
  fallback: unknown;
  read: (raw: string) => unknown;
  write: (value: never) => string;
};
export type ViewShape = Record<string, SomeCodec>;
export type ViewOf<S extends ViewShape> = {
  [K in keyof S]: S[K] extends ParamCodec<infer T> ? T : never;
};
type RawParams = Record<string, string | string[] | undefined>;

export const viewParam = {
  text(fallback = ''): ParamCodec<string> {
    return { fallback, read: (raw) => raw, write: (value) => value };
  },
  int(fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): ParamCodec<number> {
    return {
      fallback,
      read: (raw) => {
        if (!/^-?\d+$/.test(raw)) return undefined;
        const n = Number(raw);
        return n >= min && n <= max ? n : undefined;
      },
      write: (value) => String(value),
    };
  },
  oneOf<const T extends string>(values: readonly T[], fallback: T): ParamCodec<T> {
    return {
      fallback,
      read: (raw) => values.find((v) => v === raw),
      write: (value) => value,
    };
  },
  /** A sort: a column key, with a leading "-" for descending ("-window"). */
  sort<const K extends string>(
    keys: readonly K[],
    fallback: Sort<K> | null,
  ): ParamCodec<Sort<K> | null> {
    return {
      fallback,
      read: (raw) => {
        const desc = raw.startsWith('-');
        const key = keys.find((k) => k === (desc ? raw.slice(1) : raw));
        return key ? { key, dir: desc ? 'desc' : 'asc' } : undefined;
      },
      write: (value) => (value ? `${value.dir === 'desc' ? '-' : ''}${value.key}` : ''),
    };
  },
};

export type Sort<K extends string = string> = { key: K; dir: 'asc' | 'desc' };

/** Pressing a column's header: ascending first, then descending, then back to ascending. */
export function nextSort<K extends string>(current: Sort<K> | null, key: K): Sort<K> {
  if (current?.key === key) return { key, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key, dir: 'asc' };
}

function first(raw: string | string[] | undefined): string | undefined {
  return Array.isArray(raw) ? raw[0] : raw;
}

export function readView<S extends ViewShape>(shape: S, params: RawParams): ViewOf<S> {
  const out: Record<string, unknown> = {};
  for (const [name, codec] of Object.entries(shape) as [string, ParamCodec<unknown>][]) {
    const raw = first(params[name]);
    const value = raw === undefined || raw === '' ? undefined : codec.read(raw);
    out[name] = value === undefined ? codec.fallback : value;
  }
  return out as ViewOf<S>;
}

/** The parameters to set for a change of view; defaults become undefined, leaving the address. */
export function viewPatch<S extends ViewShape>(
  shape: S,
  patch: Partial<ViewOf<S>>,
): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(patch)) {
    const codec = shape[name] as ParamCodec<unknown> | undefined;
    if (!codec) continue;
    const text = codec.write(value);
    out[name] = text === '' || text === codec.write(codec.fallback) ? undefined : text;
  }
  return out;
}

/** The address's form of a view, for links that open it: `?view=all&q=NW`. */
export function viewQuery<S extends ViewShape>(shape: S, view: Partial<ViewOf<S>>): string {
  const pairs = Object.entries(viewPatch(shape, view)).filter(
    (pair): pair is [string, string] => pair[1] !== undefined,
  );
  return pairs.length
    ? `?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`
    : '';
}

/**
 * The view the address holds and a setter that changes it in place (the history entry is
 * replaced, not added, so Back leaves the list rather than undoing a filter).
 */
export function useViewParams<S extends ViewShape>(
  shape: S,
): [ViewOf<S>, (patch: Partial<ViewOf<S>>) => void] {
  const params = useLocalSearchParams() as RawParams;
  const names = Object.keys(shape);
  const signature = names.map((n) => `${n}=${first(params[n]) ?? ''}`).join('&');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the signature covers what is read
  const view = useMemo(() => readView(shape, params), [shape, signature]);
  const setView = useCallback(
    (patch: Partial<ViewOf<S>>) => router.setParams(viewPatch(shape, patch)),
    [shape],
  );
  return [view, setView];
}
