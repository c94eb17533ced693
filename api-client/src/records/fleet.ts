// The fleet register: vehicles, their history, damage ledger, captures and the floor's reviews.
import type {
  ChargePort,
  Open,
  Platform,
  VehicleStatus,
  VisualUpdateSetting,
} from '../vocabulary.js';
import type { WireRecord } from './common.js';
import type { Finding } from './outcomes.js';
import type { InspectionReport, ServiceRequest } from './requests.js';

export interface Vehicle extends WireRecord {
  id: string;
  /** The operator's own reference and the key of the upsert. */
  external_ref: string;
  plate: string;
  platform: Open<Platform>;
  vin?: string | null;
  battery_kwh: number;
  charge_port: Open<ChargePort>;
  visual_update: Open<VisualUpdateSetting>;
  tags: string[];
  status: Open<VehicleStatus>;
  blocked: boolean;
  /** "hub" is a hub-imposed block the operator cannot lift. */
  blocked_by?: string | null;
  blocked_reason?: string | null;
  last_visit_at?: string | null;
  last_tread_inspection_at?: string | null;
  open_finding_count: number;
  created_at: string;
}

/** Tread depth in mm per wheel at one time. */
export interface TreadPoint extends WireRecord {
  at: string;
  fl: number;
  fr: number;
  rl: number;
  rr: number;
}

export interface VehicleHistory extends WireRecord {
  tread_series: TreadPoint[];
  findings: Finding[];
  requests: ServiceRequest[];
  reports: InspectionReport[];
}

export interface DamageLedgerEntry extends WireRecord {
  id: string;
  zone: string;
  type: string;
  status: Open<'active' | 'repaired' | 'disputed'>;
  /** 0 to 1. */
  confidence: number;
  size_pct: number;
  first_seen_visit_id: string;
  last_seen_visit_id: string;
}

export interface CapturePhoto extends WireRecord {
  /** Resolved by `photoUrl`. */
  path: string;
  zone: string;
}

export interface InspectionCapture extends WireRecord {
  id: string;
  phase: Open<'entry'>;
  visit_id: string;
  created_at: string;
  photos: CapturePhoto[];
  detections: unknown[];
}

export interface DamageReview extends WireRecord {
  id: string;
  capture_id: string;
  /** Position of the detection in the capture. */
  detection_index: number;
  status: Open<'pending'>;
  created_at: string;
}
