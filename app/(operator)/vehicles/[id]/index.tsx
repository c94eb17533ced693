/*
 * Passes the `[id]` segment of `/vehicles/[id]` to the detail screen as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import VehicleDetail from '../../../../components/screens/fleet/VehicleDetail';

export default function VehicleRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <VehicleDetail id={String(id)} />;
}
