/*
 * Signs the operator in and sends them on to a screen. Nothing but a spinner is drawn until the
 * session is ready; then the form mounts and keeps its fields, busy flag and last error in local
 * state. Submitting passes those fields and the session to `submitSignIn`, whose result picks the
 * landing screen unless there is a screen to return to. A session that already holds a token skips
 * the form and redirects.
 */
import { Redirect, useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Banner, Button, Card, Chip, ErrorBox, H1, Input, Muted, Small, Spinner } from '../../kit';
import { colors, font, radius, space } from '../../theme';
import { API_URL_SETTING } from '../../../lib/config';
import { useAuth } from '../../../lib/session';
import { SideloadUpdates } from '../../SideloadUpdates';
import { landingFor, submitSignIn, type SignInMode } from '../../../lib/signIn';
import { safeReturn } from '../../../lib/returnTo';

/** The sign-in screen: an API key or e-mail and password, and the API origin to talk to. */
export default function LoginScreen() {
  const session = useAuth();
  if (!session.ready) return <Spinner label="Loading…" />;
  // The form starts only now, so its origin field opens on the stored origin, not the default
  // one the session holds until the stored settings are read.
  return <SignInForm />;
}

/**
 * Holds the values of both modes at once, so switching between the chips loses nothing already
 * typed. `submitSignIn` receives all of them together with `mode`.
 */
function SignInForm() {
  const session = useAuth();
  const router = useRouter();
  // The screen the user was on when the session ended, or the deep link they opened.
  const { next } = useLocalSearchParams<{ next?: string }>();
  // The `next` parameter comes from the URL, so it goes through `safeReturn` before it is used for
  // navigation. Use `back` for that, not `next`.
  const back = safeReturn(next);
  const [mode, setMode] = useState<SignInMode>('api_key');
  const [key, setKey] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The session's origin is read once, when the form mounts. Later edits stay in this field until
  // submit hands them over.
  const [origin, setOrigin] = useState(session.apiUrl);
  const [busy, setBusy] = useState(false);
  // Typed `unknown` because a `catch` can receive a thrown value of any type. Null means there is
  // no error box.
  const [error, setError] = useState<unknown>(null);

  // A return target wins over the landing screen. `kind` matters only when `back` is null or
  // undefined.
  const target = (kind: string | null): Href => back ?? landingFor(kind);
  // Covers arriving here with a token already present; the kind is not known then, so `landingFor`
  // gets null. The `busy` check matters during a sign-in: if the token appeared in the session
  // while `submitSignIn` was still pending, this line would redirect with null before `submit`
  // could use the real kind.
  if (session.token && !busy) return <Redirect href={target(null)} />;

  const submit = async () => {
    // The button is disabled while busy, but the Return key in the key and password fields also
    // calls `submit`, so the check is needed here too.
    if (busy) return;
    setBusy(true);
    // Removes the previous failure's message, so it is not shown beside a new attempt.
    setError(null);
    try {
      const kind = await submitSignIn({ mode, key, email, password, origin }, session);
      // Replaces the sign-in entry instead of pushing, so Back does not lead to the form again.
      router.replace(target(kind));
    } catch (failure) {
      setError(failure);
    } finally {
      // Runs after success and failure alike. Without it a failed attempt would leave the button
      // disabled and the check above would refuse every retry.
      setBusy(false);
    }
  };

  // The reference line near the end follows the origin field as it is typed. It drops all trailing
  // slashes first, so an origin ending in two slashes still shows a single one before
  // `openapi.json`. That trimming is for display only; `submit` passes the text as entered.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.column} role="main">
        <View style={styles.brand}>
          <View style={styles.logo}>
            <Text style={styles.logoText}>Q</Text>
          </View>
          <H1>Quillmere</H1>
          <Muted>Operator portal</Muted>
        </View>
        {session.endedReason ? (
          <Banner tone="warning" title="Signed out" testID="login-ended">
            {session.endedReason}
          </Banner>
        ) : null}
        <Card>
          <View style={styles.form}>
            <View style={styles.chips}>
              <Chip
                label="API key"
                selected={mode === 'api_key'}
                onPress={() => setMode('api_key')}
                testID="login-mode-key"
              />
              <Chip
                label="Email and password"
                selected={mode === 'password'}
                onPress={() => setMode('password')}
                testID="login-mode-password"
              />
            </View>
            {mode === 'api_key' ? (
              <Input
                label="API key"
                placeholder="qm_live_…"
                value={key}
                onChangeText={setKey}
                secureTextEntry
                mono
                autoCapitalize="none"
                autoCorrect={false}
                hint="Paste an operator key. qm_test_ keys put every request in the sandbox."
                onSubmitEditing={submit}
                testID="login-key"
              />
            ) : (
              <>
                <Input
                  label="Email"
                  placeholder="you@example.com"
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  testID="login-email"
                />
                <Input
                  label="Password"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  onSubmitEditing={submit}
                  testID="login-password"
                />
              </>
            )}
            <Input
              label="API URL"
              value={origin}
              onChangeText={setOrigin}
              mono
              autoCapitalize="none"
              autoCorrect={false}
              hint={`Origin of the hub API (${API_URL_SETTING}).`}
              testID="login-origin"
            />
            {error ? <ErrorBox error={error} testID="login-error" /> : null}
            <Button
              title="Sign in"
              size="lg"
              loading={busy}
              disabled={busy}
              onPress={submit}
              style={styles.submit}
              testID="login-submit"
            />
          </View>
        </Card>
        <SideloadUpdates />
        <Small style={styles.center}>
          The token is stored in this browser only and sent as a Bearer header to the API URL above.
        </Small>
        <Muted style={styles.center}>
          Developer? The API reference lives at{' '}
          <Text style={styles.reference} testID="login-openapi">
            {`${origin.replace(/\/+$/, '')}/openapi.json`}
          </Text>
        </Muted>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` with centred content keeps a short form in the middle of the window and still lets a
 * taller one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: space.lg },
  brand: { alignItems: 'center', gap: space.xs },
  logo: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  logoText: { color: colors.onPrimary, fontSize: font.xl, fontWeight: '700' },
  form: { gap: space.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  submit: { alignSelf: 'stretch', justifyContent: 'center' },
  center: { textAlign: 'center' },
  reference: { fontSize: font.xs, fontFamily: font.mono },
});
