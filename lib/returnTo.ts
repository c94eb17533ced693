// The address a signed-out user is sent back to after signing in: the screen they were on (or
// the deep link they opened), with its view's parameters. Only an address inside the app is
// followed, so a crafted sign-in link cannot send anyone elsewhere.
import type { Href } from 'expo-router';

type Params = Record<string, string | string[] | undefined>;

/**
 * The path and its search parameters; the route's own parameters (`[id]` segments) are in the
 * path already and are left out of the query.
 */
export function returnAddress(
  pathname: string,
  params: Params,
  segments: readonly string[],
): string {
  const own = new Set(
    segments.filter((s) => /^\[.+\]$/.test(s)).map((s) => s.replace(/^\[(\.\.\.)?|\]$/g, '')),
  );
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (own.has(key) || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(v)}`);
    }
  }
  return pairs.length ? `${pathname}?${pairs.join('&')}` : pathname;
}

const NOT_A_RETURN = new Set(['/', '/login']);

/** The address to open after signing in, or null for the default landing screen. */
export function safeReturn(next: string | string[] | undefined): Href | null {
  const text = Array.isArray(next) ? next[0] : next;
  if (!text || !text.startsWith('/') || text.startsWith('//') || text.includes('\\')) return null;
  // Schemes and hosts never get in: the address must stay a path of this app.
  if (/^\/[^/?#]*:/.test(text)) return null;
  const path = text.split(/[?#]/)[0]!;
  // An address read back from the app's own links: typed routes cannot know it ahead, and the
  // router shows its not-found screen for a path that no longer exists.
  return NOT_A_RETURN.has(path) ? null : (text as Href);
}
