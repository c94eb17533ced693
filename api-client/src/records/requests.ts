// Service requests with their items, evidence, inspection report and hold.
import type {
  BundleCode,
  EventType,
  EvidencePhase,
  EvidenceZone,
  FluidLevel,
  ImmobilizeMethod,
  ItemCode,
  ItemSource,
  ItemStatus,
  Open,
  Platform,
  Pool,
  Priority,
  ReleaseMode,
  ReportOverall,
  RequestStatus,
} from '../vocabulary.js';
import type { Actor, ArrivalWindow, WheelValues, WireRecord } from './common.js';
import type { Finding, LostItem, Photo } from './outcomes.js';

export interface ServiceItemParams extends WireRecord {
  target_pct?: number | null;
  current_soc_pct?: number | null;
  until?: string | null;
  incident_ref?: string | null;
  description?: string | null;
}

/** Why the hub proposes an item; proposals lapse (declined) after 20 minutes. */
export interface ItemProposal extends WireRecord {
  reason: string;
  expires_at?: string | null;
  finding_id?: string | null;
}

export interface ServiceItem extends WireRecord {
  id: string;
  code: Open<ItemCode>;
  name: string;
  status: Open<ItemStatus>;
  bundle_code?: Open<BundleCode> | null;
  source: Open<ItemSource>;
  params?: ServiceItemParams | null;
  pool: Open<Pool>;
  resource?: { label: string; [member: string]: unknown } | null;
  started_at?: string | null;
  finished_at?: string | null;
  planned_minutes: number;
  /** Metered quantity (kWh, hours). */
  quantity?: number | null;
  price_cents: number;
  skip_reason?: string | null;
  notes?: string | null;
  /** Present on proposed items. */
  proposal?: ItemProposal | null;
}

export interface InspectionReport extends WireRecord {
  id: string;
  service_request_id: string;
  overall: Open<ReportOverall>;
  created_at: string;
  summary: string;
  odometer_km?: number | null;
  tread_mm?: WheelValues | null;
  tire_pressure_psi?: WheelValues | null;
  /** Fluid name (such as `washer`) to level. */
  fluids?: { [fluid: string]: Open<FluidLevel> } | null;
  lights_ok?: boolean | null;
}

/** The vehicle as a request carries it: a subset of `Vehicle`. */
export interface RequestVehicle extends WireRecord {
  id: string;
  external_ref: string;
  plate: string;
  platform: Open<Platform>;
}

export interface RequestHold extends WireRecord {
  /** "unsafe_finding" or another reason such as a police-class lost item on board. */
  reason: string;
  since: string;
  finding_ids: string[];
  lost_item_ids: string[];
}

export interface RequestHoldDecision extends WireRecord {
  action: Open<'approve_repair_items' | 'release_as_is'>;
  decided_by: Actor;
  decided_at: string;
}

export interface EvidenceSummary extends WireRecord {
  check_in: boolean;
  check_out: boolean;
  before: boolean;
  after: boolean;
}

export interface EvidenceZonePhoto extends WireRecord {
  zone: Open<EvidenceZone>;
  photo: Photo;
}

export interface EvidenceSet extends WireRecord {
  id: string;
  phase: Open<EvidencePhase>;
  taken_at: string;
  zones: EvidenceZonePhoto[];
}

export interface RequestCreator extends WireRecord {
  kind: string;
  id: string;
}

export interface TimelineEntry extends WireRecord {
  at: string;
  type: Open<EventType>;
  actor: Actor;
  note?: string | null;
}

export interface ScheduleStage extends WireRecord {
  stage: string;
  start: string;
  end: string;
}

export interface ServiceRequest extends WireRecord {
  id: string;
  /** Sent as If-Match on edits and as `version` in a decisions body. */
  version: number;
  status: Open<RequestStatus>;
  priority: Open<Priority>;
  release_mode: Open<ReleaseMode>;
  release_requested_at?: string | null;
  sandbox: boolean;
  asap: boolean;
  arrival_window: ArrivalWindow;
  eta_at?: string | null;
  promised_ready_at?: string | null;
  arrived_at?: string | null;
  service_started_at?: string | null;
  ready_at?: string | null;
  departed_at?: string | null;
  cancelled_at?: string | null;
  immobilize_method?: Open<ImmobilizeMethod> | null;
  /** null until ready (unknown), then whether the promise was kept. */
  sla_met?: boolean | null;
  cancel_fee_cents?: number | null;
  decline_reason?: string | null;
  quoted_cents: number;
  /** null until settled. */
  final_cents?: number | null;
  external_ref?: string | null;
  notes?: string | null;
  vehicle: RequestVehicle;
  items: ServiceItem[];
  /** Items in status "proposed", each with its `proposal`. */
  pending_decisions: ServiceItem[];
  hold?: RequestHold | null;
  hold_decision?: RequestHoldDecision | null;
  evidence_summary: EvidenceSummary;
  evidence: EvidenceSet[];
  created_by: RequestCreator;
  timeline: TimelineEntry[];
  schedule: ScheduleStage[];
  report?: InspectionReport | null;
  findings: Finding[];
  lost_items: LostItem[];
}
