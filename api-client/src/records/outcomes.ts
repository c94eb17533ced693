// What a visit leaves behind (photos, findings, lost items) and the operator's own settings.
import type {
  ClaimMethod,
  CustodyAction,
  Escalation,
  FindingCategory,
  FindingHoldDecision,
  FindingStatus,
  FindingZone,
  ItemCode,
  LostCategory,
  LostStatus,
  Open,
  PlanAttachMode,
  ReleaseMode,
  ServiceCode,
  Severity,
} from '../vocabulary.js';
import type { WireRecord } from './common.js';

export interface Photo extends WireRecord {
  id: string;
  /** An absolute http(s) address or a path on the API origin (see `photoUrl`). */
  url: string;
  taken_at?: string | null;
}

export interface Finding extends WireRecord {
  id: string;
  vehicle_id: string;
  service_request_id: string;
  category: Open<FindingCategory>;
  zone: Open<FindingZone>;
  severity: Open<Severity>;
  status: Open<FindingStatus>;
  /** Found at check-in (true) or during service (false). */
  pre_existing: boolean;
  hold_decision: Open<FindingHoldDecision>;
  description: string;
  created_at: string;
  measurement?: { [name: string]: number | string } | null;
  /** The service that fixes it. */
  recommended_code?: Open<ItemCode> | null;
  photos: Photo[];
  /** Photo of the previous check-out. */
  prior_photo?: Photo | null;
}

export interface LostItemClaim extends WireRecord {
  method: Open<ClaimMethod>;
  requested_at: string;
  vehicle_id?: string | null;
  ship_address?: string | null;
  rider_ref?: string | null;
  confirmed_at?: string | null;
  fulfilled_at?: string | null;
}

export interface CustodyEvent extends WireRecord {
  id: string;
  at: string;
  action: Open<CustodyAction>;
  /** Absent for the system's own steps. */
  staff_id?: string | null;
  lead_staff_id?: string | null;
  note?: string | null;
}

export interface LostItem extends WireRecord {
  id: string;
  category: Open<LostCategory>;
  description: string;
  found_at: string;
  /** A zone word of the vehicle. */
  found_zone: string;
  vehicle_id: string;
  service_request_id: string;
  status: Open<LostStatus>;
  escalation: Open<Escalation>;
  /** The first one is the list thumbnail. */
  photos: Photo[];
  bin_label: string;
  claim_code: string;
  retention_until: string;
  police_report_ref?: string | null;
  claim?: LostItemClaim | null;
  /** Append-only trail, in the order given. */
  custody: CustodyEvent[];
}

export interface Preferences extends WireRecord {
  visual_update_enabled: boolean;
  charge_target_pct: number;
  /** Proposals at or below this start without asking; 0 means every proposal waits. */
  auto_approve_cents: number;
  lost_item_retention_days: number;
  lost_item_policy: Open<'hold' | 'leave_in_vehicle'>;
  findings_webhook_min_severity: Open<Severity>;
  release_mode_default: Open<ReleaseMode>;
}

/** Which vehicles a plan or a rule covers. */
export type VehicleScope =
  | { kind: 'all'; [member: string]: unknown }
  | { kind: 'tag'; tag: string; [member: string]: unknown }
  | { kind: 'vehicles'; vehicle_ids: string[]; [member: string]: unknown };

export interface ServicePlan extends WireRecord {
  id: string;
  code: Open<ServiceCode>;
  interval_days: number;
  scope: VehicleScope;
  attach_mode: Open<PlanAttachMode>;
  /** false = paused. */
  active: boolean;
  last_run_at?: string | null;
}
