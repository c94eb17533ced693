/*
 * Turns hub, zone and demand data into short display texts for the network screens. The functions
 * are pure and share no state. Two of them form a chain: demandOverlay builds a record from zone
 * id to demand index, and zoneDemandText looks a zone up in it.
 */
import type { DemandSnapshot, Hub, Page, Zone } from '@quillmere/api-client';
import { minutes } from '../../../lib/format';

export function capacityNow(hub: Hub): string {
  const live = hub.live;
  return `${live.free_bays} bays · ${live.free_chargers} chg · ${live.free_parking} park`;
}

export function servedZoneCount(hub: Hub): number {
  return hub.served_zone_ids?.length ?? 0;
}

export function oneDecimal(value: number, unit: string): string {
  return `${value.toFixed(1)} ${unit}`;
}

export function coordinatesText(hub: Hub): string {
  // Testing the type rather than truthiness lets a coordinate of 0 through.
  if (typeof hub.latitude !== 'number' || typeof hub.longitude !== 'number') return '—';
  return `${hub.latitude.toFixed(4)}, ${hub.longitude.toFixed(4)}`;
}

export function turnaroundText(hub: Hub): string {
  const t = hub.live?.turnaround_minutes;
  if (!t) return '—';
  return `${minutes(t.p50)} / ${minutes(t.p90)}`;
}

/** The last hour's window for the demand overlay. */
export function overlayWindow(nowMs: number): { from: string; to: string } {
  return { from: new Date(nowMs - 3_600_000).toISOString(), to: new Date(nowMs).toISOString() };
}

/** Each zone's latest demand index from one page of snapshots per zone (zones without any are left out). */
export function demandOverlay(pages: readonly Page<DemandSnapshot>[]): Record<string, number> {
  const overlay: Record<string, number> = {};
  for (const page of pages) {
    // Takes the last snapshot as the latest, so a page must run oldest first; an empty page yields
    // undefined and adds no key.
    const last = page.data[page.data.length - 1];
    if (last) overlay[last.zone_id] = last.demand_index;
  }
  return overlay;
}

export function zoneDemandText(
  zone: Zone,
  overlay: Readonly<Record<string, number>> | undefined,
): string {
  const d = overlay?.[zone.id];
  // Compared with undefined so that an index of 0 prints as "0", not as a dash.
  return d === undefined ? '—' : String(d);
}
