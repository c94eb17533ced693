/*
 * Passes the route's id to the request detail screen, using an empty string when it is absent.
 */
import { useLocalSearchParams } from 'expo-router';
import RequestDetail from '../../../components/screens/requests/RequestDetailScreen';

export default function RequestDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RequestDetail id={String(id ?? '')} />;
}
