/*
 * Hands the query parameters of `/requests/new` to the form screen as one prop.
 */
import { useLocalSearchParams } from 'expo-router';
import NewRequestScreen from '../../../components/screens/requests/NewRequestScreen';
import type { RouteParams } from '../../../components/screens/requests/newRequest.logic';

export default function NewRequest() {
  // The type argument is compile-time only; nothing is checked here.
  const params = useLocalSearchParams<RouteParams>();
  return <NewRequestScreen params={params} />;
}
