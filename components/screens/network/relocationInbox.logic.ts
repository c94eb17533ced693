import type { ListRelocationOffersQuery, RelocationOffer } from '@quillmere/api-client';

export const RELOCATION_VIEWS = ['actionable', 'notified', 'accepted', 'closed', 'all'] as const;
export type RelocationView = (typeof RELOCATION_VIEWS)[number];

const CLOSED = new Set(['declined', 'expired', 'closed']);

/** What the list asks the API for in each view. */
export function viewQuery(view: RelocationView): ListRelocationOffersQuery {
  if (view === 'all') return {};
  return { status: view === 'actionable' ? 'notified' : view };
}

/** The API's answer narrowed to the view, in the API's order. */
export function offersInView(
  view: RelocationView,
  offers: readonly RelocationOffer[],
): RelocationOffer[] {
  if (view === 'actionable') return offers.filter((o) => o.status === 'notified');
  if (view === 'closed') return offers.filter((o) => CLOSED.has(o.status));
  return [...offers];
}
