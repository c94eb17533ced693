/*
 * Passes the id from the route to the relocation detail screen without converting it.
 */
import { useLocalSearchParams } from 'expo-router';
import RelocationDetail from '../../../components/screens/network/RelocationDetail';

export default function RelocationOfferRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RelocationDetail id={id} />;
}
