/*
 * Redirects `/` by whether a token is held, waiting for `ready` before deciding.
 */
import { Redirect } from 'expo-router';
import { Spinner } from '../components/kit';
import { useAuth } from '../lib/session';

export default function Index() {
  const { ready, token } = useAuth();
  if (!ready) return <Spinner label="Loading…" />;
  return <Redirect href={token ? '/dashboard' : '/login'} />;
}
