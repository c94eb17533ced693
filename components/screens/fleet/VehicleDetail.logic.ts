import type {
  ChargePort,
  Finding,
  InspectionReport,
  Platform,
  UpdateVehicleInput,
  Vehicle,
  VisualUpdateSetting,
} from '@quillmere/api-client';
import { CHARGE_PORTS, inList, PLATFORMS, VISUAL_UPDATE_SETTINGS } from '@quillmere/api-client';
import { splitTags } from '../../display';

export type VehicleForm = {
  plate: string;
  vin: string;
  platform: Platform | string;
  charge_port: ChargePort | string;
  /**
   * Kept as text so that an empty or half-typed number can stand in the input; updateBody converts
   * it.
   */
  battery: string;
  visual_update: VisualUpdateSetting | string;
  tags: string;
  blocked: boolean;
  blocked_reason: string;
};

export const EMPTY_VEHICLE_FORM: VehicleForm = {
  plate: '',
  vin: '',
  platform: 'tesla_cybercab',
  charge_port: 'unknown',
  battery: '',
  visual_update: 'inherit',
  tags: '',
  blocked: false,
  blocked_reason: '',
};

/**
 * Null VIN and block reason become empty strings for the text inputs. The tags are joined with
 * commas, the form in which the user edits them and updateBody splits them again.
 */
export function formFromVehicle(v: Vehicle): VehicleForm {
  return {
    plate: v.plate,
    vin: v.vin ?? '',
    platform: v.platform,
    charge_port: v.charge_port,
    battery: String(v.battery_kwh),
    visual_update: v.visual_update,
    tags: v.tags.join(', '),
    blocked: v.blocked,
    blocked_reason: v.blocked_reason ?? '',
  };
}

export const OPERATOR_BLOCK_REASON = 'Blocked by operator';

/** The PATCH body: only the members whose value differs from the stored vehicle. */
export function updateBody(stored: Vehicle, form: VehicleForm): UpdateVehicleInput {
  const body: UpdateVehicleInput = {};
  const plate = form.plate.trim();
  if (plate !== stored.plate) body.plate = plate;
  const vin = form.vin.trim() === '' ? null : form.vin.trim();
  if (vin !== (stored.vin ?? null)) body.vin = vin;
  // the pickers offer the lists' values only; anything else is left as stored
  if (form.platform !== stored.platform && inList(PLATFORMS, form.platform))
    body.platform = form.platform;
  if (form.charge_port !== stored.charge_port && inList(CHARGE_PORTS, form.charge_port))
    body.charge_port = form.charge_port;
  const battery = Number(form.battery);
  if (battery !== stored.battery_kwh && battery > 0) body.battery_kwh = battery;
  if (
    form.visual_update !== stored.visual_update &&
    inList(VISUAL_UPDATE_SETTINGS, form.visual_update)
  )
    body.visual_update = form.visual_update;
  const tags = splitTags(form.tags);
  // Joined with "|" so that a new order of the same tags counts as a change.
  if (tags.join('|') !== stored.tags.join('|')) body.tags = tags;
  if (form.blocked !== stored.blocked) {
    body.blocked = form.blocked;
    if (form.blocked) body.blocked_reason = form.blocked_reason.trim() || OPERATOR_BLOCK_REASON;
  }
  return body;
}

/** "New request" needs an active vehicle that nobody blocked. */
export function canBook(v: Pick<Vehicle, 'blocked' | 'status'>): boolean {
  // Any status other than 'retired' passes.
  return !v.blocked && v.status !== 'retired';
}

/** The hub's own blocks are lifted by the hub only. */
export function blockLocked(v: Pick<Vehicle, 'blocked' | 'blocked_by'>): boolean {
  return v.blocked && v.blocked_by === 'hub';
}

export function blockBadge(v: Pick<Vehicle, 'blocked_by' | 'blocked_reason'>): string {
  return `blocked by ${v.blocked_by ?? '?'}: ${v.blocked_reason ?? ''}`;
}

export function visualUpdateText(setting: string): string {
  return setting === 'inherit' ? 'inherit (account default)' : setting;
}

/** Open findings first, then newest first by creation time. */
export function sortFindings(findings: readonly Finding[]): Finding[] {
  // Sorts a copy, because sort works in place and the caller's array is readonly.
  return [...findings].sort((a, b) => {
    const ar = a.status === 'resolved' ? 1 : 0;
    const br = b.status === 'resolved' ? 1 : 0;
    if (ar !== br) return ar - br;
    return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;
  });
}

type Wheels = { fl: number; fr: number; rl: number; rr: number };

function wheels(w: Wheels): string {
  return `${w.fl}/${w.fr}/${w.rl}/${w.rr}`;
}

const grouped = new Intl.NumberFormat('en-US');

/** The small line under a report: only the measurements it holds. */
export function reportDetailLine(r: InspectionReport): string {
  const parts: string[] = [];
  // The null test lets a reading of 0 through as "0 km", which a truthiness test would hide; 12345
  // prints as "12,345 km".
  if (r.odometer_km != null) parts.push(`${grouped.format(r.odometer_km)} km · `);
  if (r.tread_mm) parts.push(`tread ${wheels(r.tread_mm)} mm · `);
  if (r.tire_pressure_psi) parts.push(`psi ${wheels(r.tire_pressure_psi)} · `);
  if (r.fluids?.washer) parts.push(`washer ${r.fluids.washer}`);
  return parts.join('');
}

export function overallTone(overall: string): 'success' | 'warning' | 'danger' {
  // Any value besides 'ok' and 'attention' gets the danger tone, so an unknown one stands out.
  return overall === 'ok' ? 'success' : overall === 'attention' ? 'warning' : 'danger';
}

export type FieldChange = { label: string; before: string; after: string };

// The form's fields as texts, for comparing a stored vehicle with another and with the form.
export function fieldTextsOf(v: VehicleForm): Record<string, [label: string, text: string]> {
  return {
    plate: ['Plate', v.plate.trim()],
    vin: ['VIN', v.vin.trim()],
    platform: ['Platform', String(v.platform)],
    charge_port: ['Charge port', String(v.charge_port)],
    battery: ['Battery kWh', String(Number(v.battery))],
    visual_update: ['Visual update', String(v.visual_update)],
    tags: ['Tags', splitTags(v.tags).join(', ')],
    blocked: ['Blocked', v.blocked ? `yes (${v.blocked_reason || OPERATOR_BLOCK_REASON})` : 'no'],
  };
}

/**
 * What someone else changed in the vehicle since the form was opened (`base`) that this form
 * changes too: saving would overwrite their value with the form's. Changes to other fields are
 * kept by the save, which sends only the fields the form changed.
 */
export function editConflicts(base: Vehicle, fresh: Vehicle, form: VehicleForm): FieldChange[] {
  const was = fieldTextsOf(formFromVehicle(base));
  const now = fieldTextsOf(formFromVehicle(fresh));
  const mine = fieldTextsOf(form);
  const out: FieldChange[] = [];
  for (const key of Object.keys(was)) {
    const [label, before] = was[key]!;
    const after = now[key]![1];
    if (before !== after && mine[key]![1] !== before) out.push({ label, before, after });
  }
  return out;
}

/**
 * The form after a reload that keeps the user's edits: the fields the user changed since the
 * form opened keep the user's values, every other field takes the vehicle as it is now.
 */
export function mergeEdits(base: Vehicle, fresh: Vehicle, form: VehicleForm): VehicleForm {
  const was = formFromVehicle(base);
  const now = formFromVehicle(fresh);
  const out = { ...form };
  const keys = Object.keys(was) as (keyof VehicleForm)[];
  const text = fieldTextsOf;
  for (const key of keys) {
    // compared as the user sees them, so "a, b" and "a,b" are one value
    const entry = (f: VehicleForm) =>
      key === 'blocked_reason' ? f.blocked_reason.trim() : text(f)[key]?.[1];
    if (entry(form) === entry(was)) (out as Record<string, unknown>)[key] = now[key];
  }
  return out;
}
