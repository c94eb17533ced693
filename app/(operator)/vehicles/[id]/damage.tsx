/*
 * Passes the `[id]` segment of `/vehicles/[id]/damage` to the damage ledger as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import VehicleDamageLedger from '../../../../components/screens/fleet/VehicleDamageLedger';

export default function VehicleDamageRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <VehicleDamageLedger id={String(id)} />;
}
