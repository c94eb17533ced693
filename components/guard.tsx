/*
 * Decides whether the current session may see a group of routes, and draws either that group or
 * what stands in its place. Guard reads the session and the principal on each render, passes both
 * to the pure decideGuard, and switches on the row it returns. A rejected token also triggers an
 * effect that signs out and then moves to the login page. Both sign-out paths wait for signOut
 * before navigating.
 */
import { NetworkError, type Principal } from '@quillmere/api-client';
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ErrorBox, Spinner } from './kit';
import { colors, space } from './theme';
import { usePrincipal, useAuth } from '../lib/session';
import { STAFF_REFUSAL } from '../lib/tokens';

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

/** Stands in front of a route group; `render` draws the admitted group. */
export function Guard({
  kind,
  render,
}: {
  kind: GuardKind;
  render: (principal: Principal) => ReactNode;
}) {
  const { ready, token, signOut } = useAuth();
  const principal = usePrincipal();
  const router = useRouter();
  const decision = decideGuard(kind, { ready, token }, principal);
  // True while a sign-out started by the effect is running. A ref rather than state, since
  // changing it must not redraw.
  const ending = useRef(false);

  // A token the API rejects (401/403) ends the session here, wherever the user was.
  const rejected = decision.row === 'rejected';
  // Navigation and sign-out are side effects, so they run after the render, which meanwhile shows
  // the "Redirecting…" spinner.
  useEffect(() => {
    // The effect can run again when signOut or router changes identity; the flag keeps that from
    // starting a second sign-out.
    if (!rejected || ending.current) return;
    ending.current = true;
    signOut()
      .then(() => router.replace('/login'))
      .finally(() => {
        // Cleared on success and failure alike, so that a later rejection can end its session too
        // if this guard is still mounted.
        ending.current = false;
      });
  }, [rejected, signOut, router]);

  const leave = async () => {
    await signOut();
    // Replace instead of push, so that going back does not return to the guarded screen.
    router.replace('/login');
  };

  switch (decision.row) {
    case 'starting':
      return <Spinner label="Loading…" />;
    case 'signed-out':
      return <Redirect href="/login" />;
    case 'signing-in':
      return <Spinner label="Signing in…" />;
    case 'rejected':
      return <Spinner label="Redirecting…" />;
    case 'failed':
      // Retry repeats the principal read in place; signing out offers a way on when it keeps
      // failing.
      return (
        <Centered>
          <ErrorBox error={decision.error} onRetry={() => void principal.refetch()} />
          <Button title="Sign out" variant="secondary" onPress={leave} testID="guard-sign-out" />
        </Centered>
      );
    case 'refused':
      // A refused principal is still signed in, so each side gets a button to the area meant for
      // the other kind.
      return kind === 'operator' ? (
        <Centered>
          <ErrorBox error={new Error(STAFF_REFUSAL)} />
          {/* sign-in always lands on the dashboard: floor staff find their queue from here */}
          <Button
            title="Damage review queue"
            onPress={() => router.replace('/damage-reviews')}
            testID="guard-damage-reviews"
          />
          <Button title="Sign out" variant="secondary" onPress={leave} testID="guard-sign-out" />
        </Centered>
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
