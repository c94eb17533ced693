import { NetworkError, type Principal } from '@quillmere/api-client';
import { Redirect, useGlobalSearchParams, usePathname, useRouter, useSegments } from 'expo-router';
import * as Linking from 'expo-linking';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ErrorBox, Spinner } from './kit';
import { colors, space } from './theme';
import { SESSION_ENDED_REASON, usePrincipal, useAuth } from '../lib/session';
import { returnAddress } from '../lib/returnTo';

export const FLOOR_REFUSAL = 'Floor tools require a staff token.';

/**
 * 'operator' admits principals that are not staff, 'floor' admits staff alone; neither kind
 * includes the other.
 */
export type GuardKind = 'operator' | 'floor';

/**
 * A union keyed by `row`, so the error exists just on 'failed' and the principal just on
 * 'admitted', and the switch in Guard can read them without null checks.
 */
export type GuardDecision =
  | { row: 'starting' }
  | { row: 'signed-out' }
  | { row: 'signing-in' }
  | { row: 'failed'; error: unknown }
  | { row: 'rejected' }
  | { row: 'refused' }
  | { row: 'admitted'; principal: Principal };

/** The first matching row of the guard table. */
export function decideGuard(
  kind: GuardKind,
  session: { ready: boolean; token: string | null },
  principal: { data: Principal | null | undefined; isLoading: boolean; error: unknown },
): GuardDecision {
  // The order of the tests matters. Until the session is ready a null token means nothing yet, and
  // testing it first would send a signed-in user to login during startup.
  if (!session.ready) return { row: 'starting' };
  if (!session.token) return { row: 'signed-out' };
  // A principal already known stays admitted while a refresh of it cannot reach the API: the
  // shell's connection banner says so, and the screens keep their last data.
  const unreachable = principal.error instanceof NetworkError && Boolean(principal.data);
  // With no principal loaded, a network error fails like other errors. With one loaded, it falls
  // through and the known principal goes on to the kind check.
  if (principal.error && !unreachable) return { row: 'failed', error: principal.error };
  // Undefined means no answer yet, while null is the answer for a rejected token, so the two must
  // stay apart here.
  if (principal.isLoading || principal.data === undefined) return { row: 'signing-in' };
  if (principal.data === null) return { row: 'rejected' };
  const staff = principal.data.kind === 'staff';
  // For 'operator' a staff principal is refused; for 'floor' a principal of any other kind is.
  if (kind === 'operator' ? staff : !staff) return { row: 'refused' };
  return { row: 'admitted', principal: principal.data };
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <View style={styles.centered} role="main">
      <View style={styles.box}>{children}</View>
    </View>
  );
}

/** Where this screen is, with its view's parameters, for the sign-in screen to return to. */
function useHere(): string {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments() as string[];
  // Right after start the router may still report "/" while the address is a deep link; the
  // address the app was opened on says where the user meant to go.
  const opened = Linking.useURL();
  const here = returnAddress(pathname, params, segments);
  return pathname === '/' ? (addressOf(opened) ?? here) : here;
}

function addressOf(url: string | null): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.pathname && u.pathname !== '/' ? `${u.pathname}${u.search}` : null;
  } catch {
    return null;
  }
}

/** Stands in front of a route group; `render` draws the admitted group. */
export function Guard({
  kind,
  render,
}: {
  kind: GuardKind;
  render: (principal: Principal) => ReactNode;
}) {
  const { ready, token, signOut, endSession } = useAuth();
  const principal = usePrincipal();
  const router = useRouter();
  const decision = decideGuard(kind, { ready, token }, principal);
  // The address while the group was last drawn: as a session ends, the router may already be
  // on its way elsewhere, but the user was here.
  const current = useHere();
  const shown = useRef<string | null>(null);
  if (decision.row === 'admitted') shown.current = current;
  const here = shown.current ?? current;

  // A token the API rejects ends the session here, wherever the user was; the sign-in screen
  // then says why and returns here afterwards.
  const rejected = decision.row === 'rejected';
  useEffect(() => {
    if (rejected) void endSession(SESSION_ENDED_REASON, true);
  }, [rejected, endSession]);

  const leave = async () => {
    await signOut();
    router.replace('/login');
  };

  switch (decision.row) {
    case 'starting':
      return <Spinner label="Loading…" />;
    case 'signed-out':
      return <Redirect href={{ pathname: '/login', params: { next: here } }} />;
    case 'signing-in':
      return <Spinner label="Signing in…" />;
    case 'rejected':
      return <Spinner label="Redirecting…" />;
    case 'failed':
      return (
        <Centered>
          <ErrorBox error={decision.error} onRetry={() => void principal.refetch()} />
          <Button title="Sign out" variant="secondary" onPress={leave} testID="guard-sign-out" />
        </Centered>
      );
    case 'refused':
      // Hub staff have their own screens: an operator address takes them to their queue.
      return kind === 'operator' ? (
        <Redirect href="/damage-reviews" />
      ) : (
        <Centered>
          <ErrorBox error={new Error(FLOOR_REFUSAL)} />
          <Button
            title="Operator portal"
            variant="secondary"
            onPress={() => router.replace('/dashboard')}
            testID="guard-operator-portal"
          />
        </Centered>
      );
    case 'admitted':
      return <>{render(decision.principal)}</>;
  }
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    backgroundColor: colors.bg,
  },
  box: { width: '100%', maxWidth: 480, gap: space.md, alignItems: 'stretch' },
});
