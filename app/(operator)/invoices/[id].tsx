/*
 * Reads the invoice id from the route and passes it on as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import InvoiceDetail from '../../../components/screens/outcomes/InvoiceDetail';

export default function InvoiceRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <InvoiceDetail id={String(id)} />;
}
