/*
 * Reads the lost item's id from the route and passes it on as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import LostItemDetail from '../../../components/screens/outcomes/LostItemDetail';

export default function LostItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <LostItemDetail id={String(id)} />;
}
