// Every query name the portal keys reads under. `useKey` and `useInvalidate` take only these, so
// a misspelt name fails the type check instead of silently invalidating nothing.

export const QUERY_NAMES = [
  // The named queries of this module.
  'service-requests',
  'service-request',
  'catalog',
  'vehicles',
  'vehicle',
  'findings',
  'lost-items',
  'preferences',
  'webhook-endpoints',
  'zones',
  'corridors',
  'demand-snapshots',
  'relocation-offers',
  'relocation-offer',
  'auto-accept-rules',
  'damage-ledger',
  'inspection-captures',
  'damage-reviews',
  // Reads that screens key themselves with `useKey`.
  'availability',
  'quote',
  'events',
  'service-plans',
  'vehicle-history',
  'lost-item',
  'invoices',
  'invoice-current',
  'invoice',
  'network-demand-overlay',
  'api-keys',
  'deliveries',
  'platform-sops',
  'users',
  // The frame's own reads: who is signed in, the hubs, the inbox.
  'me',
  'hubs',
  'inbox',
] as const;

export type QueryName = (typeof QUERY_NAMES)[number];

/**
 * The key of a read: the origin and the token first, so data of another origin or session never
 * shows. `useKey` builds it from the session; the session itself, which `useKey` reads, calls
 * this directly.
 */
export function queryKeyOf(
  apiUrl: string,
  token: string | null,
  name: QueryName,
  ...parts: unknown[]
): readonly unknown[] {
  return [apiUrl, token, name, ...parts];
}
