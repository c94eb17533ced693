import type { CatalogService } from '@quillmere/api-client';
import { money } from '../../lib/format';

/** A catalog price as the price sheets show it; `otherwise` is the text for quoted work. */
export function servicePrice(
  s: Pick<CatalogService, 'pricing' | 'price_cents'>,
  otherwise: string,
): string {
  switch (s.pricing) {
    case 'flat':
      return money(s.price_cents);
    case 'per_kwh':
      return `${money(s.price_cents)}/kWh`;
    case 'per_hour':
      return `${money(s.price_cents)}/h`;
    default:
      return otherwise;
  }
}

export function slaText(sla: number | null | undefined): string {
  return sla == null ? '—' : `${sla} min`;
}
