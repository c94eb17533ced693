// Billing, the network of sites and corridors, demand, relocation and its auto-accept rules.
import type { InvoiceLineKind, InvoiceStatus, Open } from '../vocabulary.js';
import type { WireRecord } from './common.js';
import type { VehicleScope } from './outcomes.js';

/**
 * Amounts are in cents and arrive already worked out; nothing here multiplies `quantity` by
 * `unit_cents`. The vehicle is named by the operator's own reference, not by the service's vehicle
 * id.
 */
export interface InvoiceLine extends WireRecord {
  id: string;
  occurred_at: string;
  kind: Open<InvoiceLineKind>;
  description: string;
  vehicle_external_ref?: string | null;
  service_request_id?: string | null;
  quantity: number;
  unit_cents: number;
  total_cents: number;
}

/**
 * `line_count` is present even where `lines` is not, so a missing `lines` does not mean an invoice
 * without lines.
 */
export interface Invoice extends WireRecord {
  id: string;
  /** Billing month label. */
  period: string;
  currency: string;
  status: Open<InvoiceStatus>;
  issued_at?: string | null;
  paid_at?: string | null;
  subtotal_cents: number;
  credit_cents: number;
  total_cents: number;
  line_count: number;
  /** Only on the detail and the current invoice. */
  lines?: InvoiceLine[] | null;
}

export interface Zone extends WireRecord {
  id: string;
  name: string;
  city: string;
  /** Home site. */
  hub_id: string;
  centroid_latitude: number;
  centroid_longitude: number;
}

/** A directed pair of sites. */
export interface Corridor extends WireRecord {
  id: string;
  from_site_id: string;
  to_site_id: string;
  distance_km: number;
  typical_minutes: number;
  deadhead_kwh: number;
  active: boolean;
}

/**
 * Unlike in DemandEvidence, every listed member is required, so a snapshot can serve as evidence
 * but not the other way round.
 */
export interface DemandSnapshot extends WireRecord {
  id: string;
  zone_id: string;
  /** On the hour, UTC. */
  hour: string;
  /** 0 to 100. */
  demand_index: number;
  supply_index: number;
  sources: string[];
}

export type RelocationOfferStatus =
  'notified' | 'accepted' | 'en_route' | 'arrived' | 'declined' | 'expired' | 'closed';

/**
 * Each member may be absent or null. Compare with null instead of testing truth, as an index of 0
 * is a real value.
 */
export interface DemandEvidence extends WireRecord {
  zone_id?: string | null;
  hour?: string | null;
  demand_index?: number | null;
  supply_index?: number | null;
}

/**
 * `expires_at` is declared for every status, so check that `status` is "notified" before treating
 * it as a running deadline.
 */
export interface RelocationOffer extends WireRecord {
  id: string;
  vehicle_id: string;
  from_site_id: string;
  to_site_id: string;
  reason: string;
  status: Open<RelocationOfferStatus>;
  /** Decision deadline while "notified". */
  expires_at: string;
  est_revenue_delta_cents: number;
  deadhead_cost_cents: number;
  net_delta_cents: number;
  distance_km: number;
  destination_service_request_id?: string | null;
  demand_evidence?: DemandEvidence[] | null;
}

/**
 * Taking the last id out of `allowed_sites` widens the rule to any site; use `enabled` to switch
 * it off.
 */
export interface AutoAcceptRule extends WireRecord {
  id: string;
  name: string;
  enabled: boolean;
  min_net_delta_cents: number;
  max_distance_km: number;
  /** Hub ids; empty means any site. */
  allowed_sites: string[];
  vehicles: VehicleScope;
}
