/*
 * Builds the request body for a decline and the display text for an offer's evidence and vehicle,
 * each from its arguments alone.
 */
import type { DemandEvidence, Vehicle } from '@quillmere/api-client';
import { dateTime, type Zone } from '../../../lib/format';

/** The decline body: the trimmed reason, or nothing at all when it is blank. */
export function declineBody(reason: string): { reason?: string } {
  const trimmed = reason.trim();
  return trimmed ? { reason: trimmed } : {};
}

export function evidenceLine(e: DemandEvidence, zone: Zone): string {
  // Only null, undefined and the empty string become "?", so an index of 0 still prints as 0.
  const part = (v: string | number | null | undefined) => (v == null || v === '' ? '?' : String(v));
  return `${part(e.zone_id)} @ ${e.hour ? dateTime(e.hour, zone) : '?'} — demand ${part(
    e.demand_index,
  )} / supply ${part(e.supply_index)}`;
}

export function routeVehicle(vehicleId: string, vehicles: readonly Vehicle[]): string {
  const v = vehicles.find((x) => x.id === vehicleId);
  // An id that is not in the list is shown as it stands.
  return v ? `${v.external_ref} · ${v.plate}` : vehicleId;
}
