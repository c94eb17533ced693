// Pieces the network and relocation screens share: site names and offer status tones.
import type { Hub } from '@quillmere/api-client';
import type { Tone } from './theme';

/** A site id shown as its hub's name, or as the id itself when no hub has it. */
export function siteNamer(hubs: readonly Hub[]): (id: string) => string {
  const names = new Map(hubs.map((h) => [h.id, h.name]));
  return (id) => names.get(id) ?? id;
}

export function routeLabel(from: string, to: string, siteName: (id: string) => string): string {
  return `${siteName(from)} → ${siteName(to)}`;
}

const OFFER_TONES: Readonly<Record<string, Tone>> = {
  notified: 'warning',
  accepted: 'primary',
  en_route: 'primary',
  arrived: 'primary',
  declined: 'neutral',
  expired: 'neutral',
  closed: 'success',
};

/** Words the API adds later show in the info tone. */
export function offerStatusTone(status: string): Tone {
  return Object.prototype.hasOwnProperty.call(OFFER_TONES, status) ? OFFER_TONES[status]! : 'info';
}
