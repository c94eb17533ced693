// Hubs, their price sheet, quotes and capacity.
import type {
  BundleCode,
  HubStatus,
  Open,
  Pool,
  PricingModel,
  ServiceCode,
} from '../vocabulary.js';
import type { ArrivalWindow, TurnaroundMinutes, WireRecord } from './common.js';

export interface OpeningHours extends WireRecord {
  /** 0 = Sunday to 6 = Saturday. */
  dow: number;
  open: string;
  close: string;
}

export interface HubLive extends WireRecord {
  free_bays: number;
  free_chargers: number;
  free_parking: number;
  turnaround_minutes?: TurnaroundMinutes | null;
}

export interface Hub extends WireRecord {
  id: string;
  name: string;
  slug: string;
  region: string;
  address: string;
  status: Open<HubStatus>;
  /** IANA zone of every hub-local time. */
  timezone: string;
  latitude?: number | null;
  longitude?: number | null;
  /** Empty means open around the clock. */
  hours: OpeningHours[];
  live: HubLive;
  overbook_factor: number;
  queue_slack_minutes: number;
  site_kw_limit: number;
  planning_charger_kw: number;
  served_zone_ids?: string[] | null;
}

export interface CatalogService extends WireRecord {
  code: Open<ServiceCode>;
  name: string;
  description: string;
  pool: Open<Pool>;
  /** null: the duration is computed, which is not the same as 0. */
  base_minutes: number | null;
  pricing: Open<PricingModel>;
  price_cents: number;
  sla_minutes?: number | null;
}

export interface CatalogBundle extends WireRecord {
  code: Open<BundleCode>;
  name: string;
  description: string;
  members: Open<ServiceCode>[];
}

export interface Catalog extends WireRecord {
  services: CatalogService[];
  bundles: CatalogBundle[];
  rush_surcharge_pct: number;
  cancel_fee_cents: number;
  no_show_fee_cents: number;
  shipping_fee_cents: number;
}

export interface QuoteItem extends WireRecord {
  id?: string | null;
  code: string;
  name: string;
  bundle_code?: Open<BundleCode> | null;
  planned_minutes?: number | null;
  price_cents: number;
}

/** A window that fits when the asked one does not; also in a "no_capacity" problem. */
export interface QuoteAlternative extends WireRecord {
  arrival_window: ArrivalWindow;
  promised_ready_at: string;
}

export interface Quote extends WireRecord {
  fits: boolean;
  quoted_cents: number;
  arrival_window: ArrivalWindow;
  promised_ready_at: string;
  items: QuoteItem[];
  alternatives: QuoteAlternative[];
}

export interface PoolCapacity extends WireRecord {
  free: number;
  total: number;
}

export interface AvailabilityWindow extends WireRecord {
  start: string;
  /** Keyed by pool name: "wash", "clean", "incident", "charger", "parking_slot". */
  capacity: { [pool: string]: PoolCapacity };
  /** Present when the query asked for items. */
  fits?: boolean | null;
}

export interface Availability extends WireRecord {
  windows: AvailabilityWindow[];
  hub_status: Open<HubStatus>;
  current_queue_minutes?: number | null;
  turnaround_minutes: TurnaroundMinutes;
  /** How many more vehicles of each bundle fit in the range. */
  bundle_capacity: { [bundle: string]: number };
}
