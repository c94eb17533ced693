import type { DemandSnapshot, Zone } from '@quillmere/api-client';

const HOUR = 3_600_000;
const WINDOW = 48 * HOUR;

/** 48 hours ending at the start of the current UTC hour. */
export function demandWindow(nowMs: number): { from: string; to: string } {
  const to = Math.floor(nowMs / HOUR) * HOUR;
  return { from: new Date(to - WINDOW).toISOString(), to: new Date(to).toISOString() };
}

/** The chosen zone, else the first of the list. */
export function chosenZone(zones: readonly Zone[], chosen: string | null): string | null {
  return chosen ?? zones[0]?.id ?? null;
}

export function zoneOptionLabel(zone: Zone): string {
  return `${zone.name} (${zone.city})`;
}

export function demandGap(s: DemandSnapshot): number {
  return s.demand_index - s.supply_index;
}

/** How much of a bar's track is filled, in percent (0 to 100). */
export function barFill(value: number, max = 100): number {
  if (!(max > 0) || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(100, Math.round((value / max) * 100)));
}

export function sourcesLine(rows: readonly DemandSnapshot[]): string {
  const last = rows[rows.length - 1];
  return `Sources: ${(last?.sources ?? []).join(', ')}`;
}
