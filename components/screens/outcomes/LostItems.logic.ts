/*
 * Holds the rules and wording behind the lost-item screens as plain functions, with no React in
 * them. Status and escalation go in and come out as permitted actions and display text, while the
 * claim form passes from `EMPTY_CLAIM` through `canClaim` to `claimBody`, which builds the
 * request. Nothing here keeps state, and the current time can be passed in, so results depend on
 * the arguments alone when it is.
 */
import {
  LOST_STATUSES,
  type ClaimLostItemInput,
  type ClaimMethod,
  type LostItem,
  type LostStatus,
  type Vehicle,
  type WaiveLostItemInput,
} from '@quillmere/api-client';
import { daysUntil, money } from '../../../lib/format';

export type LostView = 'open' | 'claims' | 'escalated' | 'closed' | 'all';

/**
 * The four named groups do not overlap. A status newly added to `LOST_STATUSES` shows up under
 * `all` by itself, but has to be put into one of the others by hand.
 */
export const LOST_VIEWS: readonly { value: LostView; label: string; statuses: LostStatus[] }[] = [
  { value: 'open', label: 'Open', statuses: ['found', 'notified', 'held', 'left_in_vehicle'] },
  { value: 'claims', label: 'Claims', statuses: ['claim_requested', 'claim_confirmed'] },
  { value: 'escalated', label: 'Escalated', statuses: ['escalated'] },
  { value: 'closed', label: 'Closed', statuses: ['returned', 'disposed', 'donated'] },
  { value: 'all', label: 'All', statuses: [...LOST_STATUSES] },
];

export function viewStatuses(view: LostView): LostStatus[] {
  // The `!` relies on each `LostView` having an entry in `LOST_VIEWS`; a view without one would
  // throw here.
  return LOST_VIEWS.find((v) => v.value === view)!.statuses;
}

/** The vehicle's reference where the fetched list knows it, else its id. */
export function vehicleLabel(id: string | null | undefined, vehicles: readonly Vehicle[]): string {
  if (!id) return '';
  return vehicles.find((v) => v.id === id)?.external_ref ?? id;
}

/** The card's retention text; `when` formats the retention time when it lies far enough off. */
export function retentionText(
  retentionUntil: string | null | undefined,
  when: (iso: string) => string,
  now: number = Date.now(),
): string {
  const n = daysUntil(retentionUntil, now);
  if (n === undefined) return '';
  // Expiry must be tested first, since zero and negative counts also satisfy `n <= 7`. So 0 gives
  // 'retention expired', 7 gives '7 d until disposal' and 8 gives the formatted date.
  if (n <= 0) return 'retention expired';
  if (n <= 7) return `${n} d until disposal`;
  return `held until ${when(retentionUntil as string)}`;
}

/** What follows the retention time in the detail's storage card. */
export function retentionSuffix(
  retentionUntil: string | null | undefined,
  now: number = Date.now(),
) {
  const n = daysUntil(retentionUntil, now);
  if (n === undefined) return '';
  // The leading space is part of the result because the caller appends it directly to the date: 5
  // gives ' (5 d)' and 0 gives ' (expired)'.
  return n <= 0 ? ' (expired)' : ` (${n} d)`;
}

export function afterRetention(item: Pick<LostItem, 'category' | 'escalation'>): string {
  // Category is tested before escalation, so clothing and bags give 'donated' whatever their
  // escalation.
  if (item.category === 'clothing' || item.category === 'bag') return 'donated';
  if (item.escalation === 'sensitive') return 'handed to police';
  return 'disposed';
}

export function mayRequestReturn(item: Pick<LostItem, 'status' | 'escalation'>): boolean {
  return (item.status === 'notified' || item.status === 'held') && item.escalation !== 'police';
}

/**
 * Typed as a set of plain strings, so the compiler will not catch a misspelt status here.
 */
const WAIVABLE: ReadonlySet<string> = new Set(['found', 'notified', 'held', 'left_in_vehicle']);

export function mayWaive(item: Pick<LostItem, 'status' | 'escalation'>): boolean {
  return WAIVABLE.has(item.status) && item.escalation !== 'police';
}

export const DEFAULT_SHIPPING_CENTS = 1500;

export function methodOptions(shippingFeeCents: number | null | undefined) {
  // `??` replaces only null and undefined, so a fee of 0 is kept and shown as such.
  const fee = money(shippingFeeCents ?? DEFAULT_SHIPPING_CENTS);
  return [
    { value: 'pickup_at_hub', label: 'Pickup at hub (collector presents the claim code)' },
    { value: 'return_to_vehicle', label: 'Place in a vehicle on its next visit' },
    { value: 'ship', label: `Ship (${fee} on the invoice)` },
  ] as const satisfies readonly { value: ClaimMethod; label: string }[];
}

export const VEHICLE_CHOICES = 12;

/** The return-vehicle picker: matching vehicles, or the item's own when none matches. */
export function vehicleChoices(
  vehicles: readonly Vehicle[],
  search: string,
  item: Pick<LostItem, 'vehicle_id'>,
): { value: string; label: string }[] {
  const needle = search.toLowerCase();
  const hit = (v: Vehicle) =>
    needle === '' ||
    v.external_ref.toLowerCase().includes(needle) ||
    v.plate.toLowerCase().includes(needle);
  const own = vehicles.find((v) => v.id === item.vehicle_id);
  const option = (v: Vehicle) => ({ value: v.id, label: `${v.external_ref} · ${v.plate}` });
  // The car it was found in is the default, so it leads the choices whenever the search
  // allows it: the picker then shows its default selected rather than nothing.
  const first = own && hit(own) ? [option(own)] : [];
  // The own car is left out here so that it cannot be listed twice. With it in front, 11 others
  // fit; without it, 12 do.
  const rest = vehicles
    .filter((v) => v !== own && hit(v))
    .slice(0, VEHICLE_CHOICES - first.length)
    .map(option);
  const matches = [...first, ...rest];
  if (matches.length > 0) return matches;
  // Keeps the picker from going empty. If the fleet has not loaded, the item's vehicle id serves
  // as both value and label.
  return [
    {
      value: item.vehicle_id,
      label: own ? `${own.external_ref} · ${own.plate}` : item.vehicle_id,
    },
  ];
}

export type ClaimForm = {
  method: ClaimMethod;
  vehicleId: string | null;
  vehicleSearch: string;
  shipAddress: string;
  riderRef: string;
  note: string;
};

export const EMPTY_CLAIM: ClaimForm = {
  method: 'pickup_at_hub',
  vehicleId: null,
  vehicleSearch: '',
  shipAddress: '',
  riderRef: '',
  note: '',
};

export function canClaim(form: ClaimForm): boolean {
  return form.method !== 'ship' || form.shipAddress.trim() !== '';
}

export function claimBody(form: ClaimForm, item: Pick<LostItem, 'vehicle_id'>): ClaimLostItemInput {
  const body: ClaimLostItemInput = { method: form.method };
  // Only the chosen method's field is sent: an address typed before switching from `ship` to
  // pickup stays in the form but not in the body.
  if (form.method === 'return_to_vehicle') body.vehicle_id = form.vehicleId ?? item.vehicle_id;
  if (form.method === 'ship') body.ship_address = form.shipAddress.trim();
  const rider = form.riderRef.trim();
  if (rider) body.rider_ref = rider;
  const note = form.note.trim();
  if (note) body.note = note;
  return body;
}

export function waiveBody(note: string): WaiveLostItemInput {
  // A note of only spaces counts as none, and the key is then left out altogether.
  const trimmed = note.trim();
  return trimmed ? { note: trimmed } : {};
}

/** The small line of one custody event: who handled it, and any note. */
export function custodyWho(e: {
  staff_id?: string | null;
  lead_staff_id?: string | null;
  note?: string | null;
  [member: string]: unknown;
}): string {
  // a person's name where the hub gives it, the id only when it does not
  const name = (v: unknown, id: string) => (typeof v === 'string' && v.trim() ? v : id);
  // The id decides whether staff is shown at all; the name only replaces it. With `staff_id` 's1',
  // a blank name and the note 'moved', the line reads 'staff s1 · moved'.
  let text = e.staff_id ? `staff ${name(e.staff_name, e.staff_id)}` : 'system';
  if (e.lead_staff_id) text += ` · lead ${name(e.lead_staff_name, e.lead_staff_id)}`;
  if (e.note) text += ` · ${e.note}`;
  return text;
}
