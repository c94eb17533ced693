import type {
  DELIVERY_STATUSES,
  ESCALATIONS,
  FINDING_STATUSES,
  HUB_STATUSES,
  ITEM_STATUSES,
  LOST_STATUSES,
  REQUEST_STATUSES,
  SEVERITIES,
} from '@quillmere/api-client';
import type { Tone } from './theme';

type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** A tone table: every value of one enumeration mapped to the tone it is drawn in. */
export type ToneTable = Readonly<Record<string, Tone>>;

export const requestStatusTone = {
  requested: 'info',
  confirmed: 'primary',
  arrived: 'primary',
  in_progress: 'primary',
  action_required: 'warning',
  held: 'danger',
  ready: 'success',
  departed: 'neutral',
  cancelled: 'neutral',
  declined: 'danger',
  no_show: 'warning',
} as const satisfies Record<RequestStatus, Tone>;

export const itemStatusTone = {
  proposed: 'warning',
  declined: 'neutral',
  pending: 'neutral',
  in_progress: 'primary',
  done: 'success',
  skipped: 'neutral',
  failed: 'danger',
} as const satisfies Record<(typeof ITEM_STATUSES)[number], Tone>;

export const severityTone = {
  info: 'neutral',
  low: 'info',
  medium: 'warning',
  high: 'danger',
  unsafe: 'danger',
} as const satisfies Record<(typeof SEVERITIES)[number], Tone>;

export const findingStatusTone = {
  new: 'warning',
  acknowledged: 'info',
  resolved: 'success',
} as const satisfies Record<(typeof FINDING_STATUSES)[number], Tone>;

export const lostStatusTone = {
  found: 'info',
  notified: 'info',
  held: 'primary',
  claim_requested: 'warning',
  claim_confirmed: 'warning',
  returned: 'success',
  left_in_vehicle: 'success',
  escalated: 'danger',
  disposed: 'neutral',
  donated: 'neutral',
} as const satisfies Record<(typeof LOST_STATUSES)[number], Tone>;

export const escalationTone = {
  none: 'neutral',
  sensitive: 'warning',
  police: 'danger',
} as const satisfies Record<(typeof ESCALATIONS)[number], Tone>;

export const hubStatusTone = {
  open: 'success',
  limited: 'warning',
  closed: 'danger',
} as const satisfies Record<(typeof HUB_STATUSES)[number], Tone>;

export const deliveryStatusTone = {
  pending: 'info',
  succeeded: 'success',
  failed: 'danger',
} as const satisfies Record<(typeof DELIVERY_STATUSES)[number], Tone>;

/**
 * Looks a value up in a tone table. Values the API adds later are not in the table and give no
 * tone, so the badge falls back to neutral instead of guessing.
 */
export function toneFor(table: ToneTable, value: string | null | undefined): Tone | undefined {
  if (value == null) return undefined;
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;
}

// The label maker lives with the other formatting; the tones module offers it beside the tables.
export { humanize } from '../lib/format';

export const OPEN_REQUEST_STATUSES = [
  'requested',
  'confirmed',
  'arrived',
  'in_progress',
  'action_required',
  'held',
  'ready',
] as const satisfies readonly RequestStatus[];

export const ON_SITE_STATUSES = [
  'arrived',
  'in_progress',
  'action_required',
  'held',
  'ready',
] as const satisfies readonly RequestStatus[];

export const TERMINAL_STATUSES = [
  'departed',
  'cancelled',
  'declined',
  'no_show',
] as const satisfies readonly RequestStatus[];
