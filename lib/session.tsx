import {
  createClient,
  isProblemError,
  NetworkError,
  type HubClient,
  type Principal,
  type Transport,
  type TransportRequest,
} from '@quillmere/api-client';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DEFAULT_API_URL, boundFetch } from './config';
import { queryKeyOf } from './data/names';
import { POLL, REQUEST_TIMEOUT_MS, STALE } from './data/timing';
import { STORAGE_KEYS, getItem, setItem } from './storage';
import type { TokenKind } from './tokens';

export type AuthState = {
  ready: boolean;
  token: string | null;
  tokenKind: TokenKind | null;
  apiUrl: string;
  api: HubClient;
  /** Why the last session ended without the user signing out, for the sign-in screen to say. */
  endedReason: string | null;
  signIn: (token: string, kind: TokenKind) => Promise<void>;
  signOut: () => Promise<void>;
  /**
   * Ends the session and keeps the reason for the sign-in screen. `revoke` also ends a session
   * token on the server (for a token the API still knows but this portal cannot use); without
   * it nothing is sent, as when the API has already refused the token.
   */
  endSession: (reason: string, revoke?: boolean) => Promise<void>;
  setApiUrl: (origin: string) => Promise<void>;
};

export const SESSION_ENDED_REASON =
  'Your session ended on the server (it was signed out elsewhere, expired or was disabled). Sign in again to continue.';

/** The token a request carried, from its Authorization header. */
function bearerOf(init: TransportRequest): string | null {
  const entry = Object.entries(init.headers ?? {}).find(
    ([k]) => k.toLowerCase() === 'authorization',
  );
  const value = entry?.[1];
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

export type ScopeSet = { scopes: ReadonlySet<string>; has: (scope: string) => boolean };

type SessionFields = Pick<AuthState, 'ready' | 'token' | 'tokenKind' | 'apiUrl' | 'endedReason'>;

const AuthContext = createContext<AuthState | null>(null);

/** Trimmed, without trailing slashes; empty means the default origin. */
export function normalizeOrigin(text: string): string {
  return text.trim().replace(/\/+$/, '') || DEFAULT_API_URL;
}

function storedKind(kind: string | null, token: string | null): TokenKind | null {
  if (!token) return null;
  return kind === 'session' || kind === 'api_key' ? kind : 'api_key';
}

export function AuthProvider({ children }: { children?: ReactNode }) {
  const queryClient = useQueryClient();
  // Read by the client as each request is built, so it always carries the newest token.
  const tokenCell = useRef<string | null>(null);
  const [fields, setFields] = useState<SessionFields>({
    ready: false,
    token: null,
    tokenKind: null,
    apiUrl: DEFAULT_API_URL,
    endedReason: null,
  });
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;

  useEffect(() => {
    let alive = true;
    Promise.all([
      getItem(STORAGE_KEYS.token),
      getItem(STORAGE_KEYS.tokenKind),
      getItem(STORAGE_KEYS.apiUrl),
    ]).then(([token, kind, origin]) => {
      if (!alive) return;
      const stored = token || null;
      tokenCell.current = stored;
      setFields({
        ready: true,
        token: stored,
        tokenKind: storedKind(kind, stored),
        apiUrl: origin ? origin : DEFAULT_API_URL,
        endedReason: null,
      });
    });
    return () => {
      alive = false;
    };
  }, []);

  // The session ends here as soon as the API refuses its own token (signed out elsewhere,
  // expired, disabled), whichever read or write hears it first; answers to a token that is no
  // longer the session's (a sign-in being checked, a request from before a switch) say nothing.
  const endRef = useRef<(reason: string) => void>(() => {});
  const watchedFetch = useCallback<Transport>(async (url, init) => {
    const response = await boundFetch(url, init);
    if (response.status === 401) {
      const sent = bearerOf(init);
      if (sent && sent === tokenCell.current) endRef.current(SESSION_ENDED_REASON);
    }
    return response;
  }, []);

  const { apiUrl } = fields;
  const api = useMemo(
    () =>
      createClient({
        baseUrl: apiUrl,
        getToken: () => tokenCell.current,
        timeoutMs: REQUEST_TIMEOUT_MS,
        fetch: watchedFetch,
      }),
    [apiUrl, watchedFetch],
  );
  const apiRef = useRef(api);
  apiRef.current = api;

  // The cache is cleared before the new token reaches the keys: reads that start under the
  // new session then land in a fresh cache instead of in entries that are about to be dropped.
  const signIn = useCallback(
    async (token: string, kind: TokenKind) => {
      tokenCell.current = token;
      await Promise.all([
        setItem(STORAGE_KEYS.token, token),
        setItem(STORAGE_KEYS.tokenKind, kind),
      ]);
      queryClient.clear();
      setFields((f) => ({ ...f, token, tokenKind: kind, endedReason: null }));
    },
    [queryClient],
  );

  const endSession = useCallback(
    async (reason: string, revoke = false) => {
      if (!tokenCell.current) return;
      if (revoke && fieldsRef.current.tokenKind === 'session') {
        try {
          await apiRef.current.logout();
        } catch {
          // ended here all the same
        }
      }
      tokenCell.current = null;
      await Promise.all([setItem(STORAGE_KEYS.token, null), setItem(STORAGE_KEYS.tokenKind, null)]);
      queryClient.clear();
      setFields((f) => ({ ...f, token: null, tokenKind: null, endedReason: reason }));
    },
    [queryClient],
  );
  endRef.current = (reason) => void endSession(reason);

  const signOut = useCallback(async () => {
    // Only session tokens end on the server; an API key stays valid for its other users.
    if (fieldsRef.current.tokenKind === 'session' && tokenCell.current) {
      try {
        await apiRef.current.logout();
      } catch {
        // An expired session or an unreachable API must not keep the user signed in here.
      }
    }
    tokenCell.current = null;
    await Promise.all([setItem(STORAGE_KEYS.token, null), setItem(STORAGE_KEYS.tokenKind, null)]);
    queryClient.clear();
    setFields((f) => ({ ...f, token: null, tokenKind: null, endedReason: null }));
  }, [queryClient]);

  const setApiUrl = useCallback(async (text: string) => {
    const origin = normalizeOrigin(text);
    setFields((f) => ({ ...f, apiUrl: origin }));
    await setItem(STORAGE_KEYS.apiUrl, origin === DEFAULT_API_URL ? null : origin);
  }, []);

  const value = useMemo<AuthState>(
    () => ({ ...fields, api, signIn, signOut, endSession, setApiUrl }),
    [fields, api, signIn, signOut, endSession, setApiUrl],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}

export function useApi(): HubClient {
  return useAuth().api;
}

/** The principal of the token; null (not an error) when the API rejects the token. */
export function usePrincipal() {
  const { api, apiUrl, token } = useAuth();
  const query = useQuery<Principal | null>({
    queryKey: queryKeyOf(apiUrl, token, 'me'),
    enabled: Boolean(token),
    retry: false,
    staleTime: STALE.principal,
    refetchInterval: (query) =>
      query.state.error instanceof NetworkError ? POLL.principalUnreachable : false,
    queryFn: async () => {
      try {
        return await api.getMe();
      } catch (error) {
        if (isProblemError(error) && (error.status === 401 || error.status === 403)) return null;
        throw error;
      }
    },
  });
  return {
    data: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
  };
}

export function useScopes(): ScopeSet {
  const { data } = usePrincipal();
  const list = data?.scopes;
  return useMemo(() => {
    const scopes = new Set<string>(list ?? []);
    return { scopes, has: (scope: string) => scopes.has(scope) };
  }, [list]);
}

export type Permission = {
  allowed: boolean;
  /** Why the action cannot be taken, for a Button's `disabledReason`; null when allowed. */
  reason: string | null;
};

/** The sentence a disabled write shows: what is missing, in the words of the role screens. */
export function missingScopeReason(scope: string): string {
  return `Your role or key lacks ${scope}, so you can view this but not change it.`;
}

/**
 * Whether the signed-in principal may make a write, for disabling it before it is pressed:
 * `<Button disabledReason={useCan('services:write').reason} … />`. This shapes the interface
 * only; the API still refuses a write the token may not make.
 */
export function useCan(scope: string): Permission {
  const { has } = useScopes();
  // Screens draw behind the guard, which waits for the principal; until it is known (a screen
  // drawn alone, as in a component test) nothing is disabled on a guess.
  const known = usePrincipal().data !== undefined;
  const allowed = !known || has(scope);
  return useMemo(
    () => ({ allowed, reason: allowed ? null : missingScopeReason(scope) }),
    [allowed, scope],
  );
}
