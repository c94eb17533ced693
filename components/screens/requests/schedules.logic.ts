// Service plans: what the new-schedule form offers and sends, and how a plan reads in the table.
import {
  SERVICE_CODES,
  type CreateServicePlanInput,
  type PlanAttachMode,
  type PlanServiceCode,
  type ServiceCode,
  type ServicePlan,
  type Vehicle,
  type VehicleScope,
} from '@quillmere/api-client';

/** Recurring services only: quoted work, parking stays and the photo set are booked per visit. */
export const PLAN_SERVICE_CODES: readonly ServiceCode[] = SERVICE_CODES.filter(
  (code) => code !== 'custom' && code !== 'parking' && code !== 'visual_update',
);

export type ScopeKind = VehicleScope['kind'];

export type PlanForm = {
  code: string;
  intervalText: string;
  scopeKind: ScopeKind;
  tag: string;
  vehicleIds: string[];
  attachMode: PlanAttachMode;
};

export const INITIAL_PLAN_FORM: PlanForm = {
  code: 'tire_tread',
  intervalText: '90',
  scopeKind: 'all',
  tag: '',
  vehicleIds: [],
  attachMode: 'next_visit',
};

export const SCOPE_OPTIONS: readonly { value: ScopeKind; label: string }[] = [
  { value: 'all', label: 'All vehicles' },
  { value: 'tag', label: 'Vehicles with a tag' },
  { value: 'vehicles', label: 'Specific vehicles' },
];

export const ATTACH_OPTIONS: readonly { value: PlanAttachMode; label: string }[] = [
  { value: 'next_visit', label: 'Add to the next visit' },
  { value: 'schedule_visit', label: 'Book a visit when due' },
];

/** Every tag the listed vehicles carry, once each, sorted. */
export function planTags(vehicles: readonly Pick<Vehicle, 'tags'>[] | null | undefined): string[] {
  const tags = new Set<string>();
  for (const v of vehicles ?? []) for (const t of v.tags ?? []) tags.add(t);
  return [...tags].sort();
}

/** The interval's error text, or null when it is a number of days from 7 to 365. */
export function intervalError(text: string): string | null {
  const n = text.trim() === '' ? NaN : Number(text);
  return n >= 7 && n <= 365 ? null : '7 to 365';
}

export function planFormValid(form: PlanForm): boolean {
  if (intervalError(form.intervalText)) return false;
  if (form.scopeKind === 'tag') return form.tag !== '';
  if (form.scopeKind === 'vehicles') return form.vehicleIds.length > 0;
  return true;
}

export function planScope(form: PlanForm): VehicleScope {
  switch (form.scopeKind) {
    case 'tag':
      // Sent as typed: a tag with a blank at its end is another tag.
      return { kind: 'tag', tag: form.tag };
    case 'vehicles':
      return { kind: 'vehicles', vehicle_ids: [...form.vehicleIds] };
    default:
      return { kind: 'all' };
  }
}

export function planBody(form: PlanForm): CreateServicePlanInput {
  return {
    // the form's code comes from the picker of the codes a plan takes
    code: form.code as PlanServiceCode,
    interval_days: Number(form.intervalText),
    scope: planScope(form),
    attach_mode: form.attachMode,
  };
}

export function toggleVehicle(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

export function scopeLabel(scope: ServicePlan['scope'] | null | undefined): string {
  switch (scope?.kind) {
    case 'tag':
      return `Tag "${(scope as { tag?: string | null }).tag ?? ''}"`;
    case 'vehicles':
      return `${(scope as { vehicle_ids?: string[] | null }).vehicle_ids?.length ?? 0} vehicles`;
    default:
      return 'All vehicles';
  }
}
