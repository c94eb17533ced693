import type { Catalog } from '@quillmere/api-client';
import { addMinutes, isoToLocal, localToIso, money, roundUpToQuarter } from '../../../lib/format';
import type { SelectOption } from '../../kit';
import type { Tone } from '../../theme';

export const SPAN_HOURS = [4, 8, 12, 24, 48] as const;
export const DEFAULT_SPAN_HOURS = 8;
export const DEFAULT_TARGET_SOC = '90';

/** Services that make no sense as a fit test: a photo set and free-form work. */
const NOT_FITTABLE = new Set(['visual_update', 'custom']);

export const spanOptions: SelectOption[] = SPAN_HOURS.map((n) => ({
  value: String(n),
  label: `${n} h`,
}));

/** The screen's starting date and time: now, rounded up to the quarter hour, in the hub's zone. */
export function initialRange(now: number, tz: string | undefined): { date: string; time: string } {
  const start = new Date(roundUpToQuarter(new Date(now))).toISOString();
  return isoToLocal(start, tz);
}

export type AvailabilityParams = {
  from: string;
  to: string;
  items?: string[];
  target_pct?: number;
};

/** The availability query, or null while the date or time does not parse (no query then). */
export function availabilityParams(input: {
  date: string;
  time: string;
  spanHours: number;
  fitCode?: string | null;
  targetSoc: string;
  tz: string | undefined;
}): AvailabilityParams | null {
  const from = localToIso(input.date, input.time, input.tz);
  if (!from) return null;
  const params: AvailabilityParams = { from, to: addMinutes(from, input.spanHours * 60) };
  if (input.fitCode) {
    params.items = [input.fitCode];
    const target = Number(input.targetSoc.trim());
    // 0, an empty text and anything unparsable leave the target to the hub.
    if (Number.isFinite(target) && target !== 0) params.target_pct = target;
  }
  return params;
}

export function fitOptions(catalog: Catalog | undefined): SelectOption[] {
  if (!catalog) return [];
  return [
    ...(catalog.bundles ?? []).map((b) => ({ value: String(b.code), label: b.name })),
    ...(catalog.services ?? [])
      .filter((s) => !NOT_FITTABLE.has(s.code))
      .map((s) => ({ value: String(s.code), label: s.name })),
  ];
}

export function hubStatusBadgeTone(status: string | null | undefined): Tone {
  if (status === 'open') return 'success';
  if (status === 'limited') return 'warning';
  return 'danger';
}

export function feesLine(c: Catalog): string {
  return (
    `Rush surcharge ${c.rush_surcharge_pct}% · cancel fee ${money(c.cancel_fee_cents)} ` +
    `(inside 60 min of the window) · no-show ${money(c.no_show_fee_cents)} · ` +
    `shipping ${money(c.shipping_fee_cents)}`
  );
}
