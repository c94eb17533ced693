import { useQuery } from './query';
import { useApi } from '../session';
import { useKey } from './keys';

export const INVOICE_LIST_LIMIT = 50;

/** Issued and paid invoices, latest month first. */
export function useInvoices() {
  const api = useApi();
  return useQuery({
    queryKey: useKey('invoices'),
    queryFn: () => api.listInvoices({ limit: INVOICE_LIST_LIMIT }),
  });
}

/** The current month's draft, recomputed by the hub on every read. */
export function useCurrentInvoice() {
  const api = useApi();
  return useQuery({
    queryKey: useKey('invoice-current'),
    queryFn: () => api.getCurrentInvoice(),
  });
}

/** One invoice; "current" reads the draft, never an invoice of that id. */
export function useInvoice(id: string | null | undefined) {
  const api = useApi();
  return useQuery({
    queryKey: useKey('invoice', id),
    enabled: Boolean(id),
    queryFn: () => (id === 'current' ? api.getCurrentInvoice() : api.getInvoice(id as string)),
  });
}
