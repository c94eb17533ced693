// The platform SOP card's rules: which SOP is in force for a platform, and how the edit form's
// lines become the body of an override.
import type { PlatformSop, PlatformSopInput } from '@quillmere/api-client';

export type SopForm = { zones: string; products: string; sensors: string; notes: string };

export const EMPTY_SOP_FORM: SopForm = { zones: '', products: '', sensors: '', notes: '' };

export type PlatformSops = {
  override: PlatformSop | null;
  hubDefault: PlatformSop | null;
  /** The override when there is one, else the hub default, else none. */
  effective: PlatformSop | null;
};

export function platformSops(
  list: readonly PlatformSop[] | undefined,
  platform: string,
): PlatformSops {
  const forPlatform = (list ?? []).filter((s) => s.platform === platform);
  const override = forPlatform.find((s) => s.source === 'operator') ?? null;
  const hubDefault = forPlatform.find((s) => s.source === 'hub') ?? null;
  return { override, hubDefault, effective: override ?? hubDefault };
}

/** The form an edit opens with: one entry per line, sensors as "code, label". */
export function sopForm(sop: PlatformSop | null): SopForm {
  if (!sop) return { ...EMPTY_SOP_FORM };
  return {
    zones: (sop.no_touch_zones ?? []).join('\n'),
    products: (sop.approved_products ?? []).join('\n'),
    sensors: (sop.sensor_checklist ?? []).map((s) => `${s.code}, ${s.label}`).join('\n'),
    notes: sop.notes ?? '',
  };
}

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** One sensor per line: the code before the first comma, the rest (inner commas kept) its label. */
export function sensorLine(line: string): { code: string; label: string } {
  const comma = line.indexOf(',');
  if (comma < 0) return { code: line.trim(), label: line.trim() };
  const code = line.slice(0, comma).trim();
  const label = line.slice(comma + 1).trim();
  return { code, label: label === '' ? code : label };
}

export function sopBody(form: SopForm): PlatformSopInput {
  return {
    no_touch_zones: lines(form.zones),
    approved_products: lines(form.products),
    sensor_checklist: lines(form.sensors).map(sensorLine),
    notes: form.notes,
  };
}

/** "—" stands in for an empty list. */
export function joinedOrDash(values: readonly string[] | undefined): string {
  return values && values.length > 0 ? values.join(', ') : '—';
}
