// The `data` of each event type: the members the hub always sends (optional ones marked so).
// Every payload stays open: a type may gain members, which travel whole.
import type {
  EvidencePhase,
  ItemStatus,
  KeyMode,
  Open,
  ReleaseMode,
  ReportOverall,
  RequestStatus,
  Severity,
} from '../vocabulary.js';
import type { WireRecord } from './common.js';
import type { RequestHold, RequestVehicle } from './requests.js';

/** A service request's events (service_request.*): the request as it now stands. */
export interface ServiceRequestEventData extends WireRecord {
  service_request_id: string;
  status: Open<RequestStatus>;
  hub_id: string;
  release_mode: Open<ReleaseMode>;
  vehicle: RequestVehicle;
  /** While the request is on hold. */
  hold?: RequestHold | null;
}

/** A service item's events (service_item.*): its request, then the item. */
export interface ServiceItemEventData extends WireRecord {
  service_request_id: string;
  hub_id: string;
  release_mode: Open<ReleaseMode>;
  vehicle: RequestVehicle;
  item_id: string;
  code: string;
  name: string;
  /** The item's status. */
  status: Open<ItemStatus>;
  price_cents: number | null;
}

export interface EvidenceCapturedEventData extends WireRecord {
  service_request_id: string;
  vehicle_id: string;
  evidence_id: string;
  phase: Open<EvidencePhase>;
  photo_count: number;
}

/** inspection_report.created, and .updated when a later report replaces it. */
export interface InspectionReportEventData extends WireRecord {
  report_id: string;
  service_request_id: string;
  vehicle_id: string;
  overall: Open<ReportOverall>;
  /** The shallowest tread measured, when tread was measured. */
  tread_min_mm?: number;
}

export interface FindingEventData extends WireRecord {
  finding_id: string;
  service_request_id: string;
  vehicle_id: string;
  hub_id: string;
  severity: Open<Severity>;
  category: string;
  zone: string;
  description: string;
  status: string;
  pre_existing: boolean;
}

/** vehicle.blocked and vehicle.unblocked. */
export interface VehicleBlockEventData extends WireRecord {
  vehicle_id: string;
  external_ref: string;
  blocked: boolean;
  /** Who blocked it ("hub" or "operator"), while blocked. */
  blocked_by?: string;
  /** The hub that blocked or unblocked it; absent for the operator's own block. */
  hub_id?: string;
  reason?: string | null;
}

export interface LostItemEventData extends WireRecord {
  lost_item_id: string;
  service_request_id: string;
  vehicle_id: string;
  hub_id: string;
  category: string;
  description: string;
  escalation: string;
  status: string;
}

/** plan.attached and plan.visit_scheduled. */
export interface PlanEventData extends WireRecord {
  plan_id: string;
  code: string;
  service_request_id: string;
  vehicle_id: string | null;
}

export interface HubStatusEventData extends WireRecord {
  hub_id: string;
  name: string;
  status: string;
}

export interface InvoiceIssuedEventData extends WireRecord {
  invoice_id: string;
  period: string;
  total_cents: number;
  line_count: number;
  currency: string;
}

export interface ApiKeyExpiringEventData extends WireRecord {
  key_id: string;
  name: string;
  prefix: string;
  mode: Open<KeyMode>;
  expires_at: string;
}

export interface WebhookEndpointDisabledEventData extends WireRecord {
  endpoint_id: string;
  url: string;
  consecutive_failures: number;
}

export interface WebhookTestEventData extends WireRecord {
  endpoint_id: string;
  url: string;
  message: string;
}

/** relocation_offer.*: the offer as it now stands. */
export interface RelocationOfferEventData extends WireRecord {
  offer_id: string;
  status: string;
  vehicle: { id: string; external_ref: string | null };
  vehicle_id: string;
  from_site_id: string;
  to_site_id: string;
  net_delta_cents: number;
}

/** damage.new, damage.disputed and damage.repaired. */
export interface DamageEventData extends WireRecord {
  damage_ledger_entry_id: string;
  vehicle_id: string;
  zone: string;
  type: string;
  status: string;
}

/** The payload of a type that the hub lists but does not send yet. */
export interface OtherEventData extends WireRecord {
  service_request_id?: string;
}

/** The `data` of each event type; every value of EVENT_TYPES has its entry. */
export interface EventDataMap {
  'service_request.requested': ServiceRequestEventData;
  'service_request.confirmed': ServiceRequestEventData;
  'service_request.declined': ServiceRequestEventData;
  'service_request.arrived': ServiceRequestEventData;
  'service_request.in_progress': ServiceRequestEventData;
  'service_request.action_required': ServiceRequestEventData;
  'service_request.held': ServiceRequestEventData;
  'service_request.ready': ServiceRequestEventData;
  'service_request.departed': ServiceRequestEventData;
  'service_request.cancelled': ServiceRequestEventData;
  'service_request.no_show': ServiceRequestEventData;
  'service_request.updated': ServiceRequestEventData;
  'service_item.proposed': ServiceItemEventData;
  'service_item.completed': ServiceItemEventData;
  'service_item.failed': ServiceItemEventData;
  'service_item.skipped': ServiceItemEventData;
  'evidence.captured': EvidenceCapturedEventData;
  'inspection_report.created': InspectionReportEventData;
  'sensor_clean.attested': OtherEventData;
  'finding.created': FindingEventData;
  'finding.updated': FindingEventData;
  'vehicle.visual_update': OtherEventData;
  'vehicle.blocked': VehicleBlockEventData;
  'lost_item.found': LostItemEventData;
  'lost_item.escalated': LostItemEventData;
  'lost_item.claim_requested': LostItemEventData;
  'lost_item.claim_confirmed': LostItemEventData;
  'lost_item.returned': LostItemEventData;
  'lost_item.retention_expiring': LostItemEventData;
  'lost_item.disposed': LostItemEventData;
  'plan.attached': PlanEventData;
  'plan.visit_scheduled': PlanEventData;
  'hub.status_changed': HubStatusEventData;
  'invoice.issued': InvoiceIssuedEventData;
  'api_key.expiring': ApiKeyExpiringEventData;
  'webhook_endpoint.disabled': WebhookEndpointDisabledEventData;
  'webhook.test': WebhookTestEventData;
  'relocation_offer.created': RelocationOfferEventData;
  'relocation_offer.expired': RelocationOfferEventData;
  'relocation_offer.accepted': RelocationOfferEventData;
  'relocation_offer.declined': RelocationOfferEventData;
  'relocation_offer.en_route': RelocationOfferEventData;
  'relocation_offer.arrived': RelocationOfferEventData;
  'relocation_offer.closed': RelocationOfferEventData;
  'damage.new': DamageEventData;
  'damage.disputed': DamageEventData;
  'damage.repaired': DamageEventData;
  'lost_item.updated': LostItemEventData;
  'vehicle.unblocked': VehicleBlockEventData;
  'inspection_report.updated': InspectionReportEventData;
}
