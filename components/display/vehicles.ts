import type { Href } from 'expo-router';
// Vehicle rules that several screens apply alike: when a tread check is due, how tags are typed,
// and the address that books a visit for a vehicle.
import { daysSince } from '../../lib/format';

/** Tread checks older than this many whole days are due. */
export const TREAD_DUE_DAYS = 90;

export type TreadState = { due: boolean; days: number | undefined };

/** A tread check is due when it never happened or lies more than 90 whole days back. */
export function treadState(
  lastCheck: string | null | undefined,
  now: number = Date.now(),
): TreadState {
  const days = daysSince(lastCheck, now);
  return { days, due: days === undefined || days > TREAD_DUE_DAYS };
}

/** Tags typed as "a, b, c": pieces trimmed, empty ones dropped. */
export function splitTags(text: string, separator: RegExp | string = ','): string[] {
  return text
    .split(separator)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The new-request address for a vehicle, with a finding's recommended service when given. */
export function newRequestHref(vehicleId: string, code?: string | null): Href {
  const params = new URLSearchParams({ vehicle_id: vehicleId });
  if (code) params.set('code', code);
  return `/requests/new?${params.toString()}`;
}

// Platforms are product names: each word keeps its capital ("Tesla Model Y", not "Tesla model y").
const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  tesla_cybercab: 'Tesla Cybercab',
  tesla_model_y: 'Tesla Model Y',
  tesla_model_3: 'Tesla Model 3',
  waymo_jaguar: 'Waymo Jaguar',
  zoox: 'Zoox',
  other: 'Other',
};

/** A platform's name as people write it; an unknown value gets a capital on every word. */
export function platformName(platform: string | null | undefined): string {
  if (!platform) return '—';
  return (
    PLATFORM_NAMES[platform] ??
    platform
      .split('_')
      .filter(Boolean)
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join(' ')
  );
}

/**
 * What a capitalising field holds: every character in capitals, on every platform (a web
 * browser ignores the keyboard's capitalisation hint), so "ux-cab-9001" is stored as a phone's
 * capitals keyboard would type it.
 */
export function capitals(text: string): string {
  return text.toUpperCase();
}
