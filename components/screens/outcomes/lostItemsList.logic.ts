// The lost-item list's own view: kept apart from the logic the detail page shares, so the
// list's code loads with the list only.
import { ESCALATIONS, type Escalation, type LostItem, type Vehicle } from '@quillmere/api-client';
import { humanize } from '../../../lib/format';
import { viewParam, type ViewOf } from '../../../lib/viewParams';
import { vehicleLabel } from './LostItems.logic';

/** The list's view as the address holds it: reload, Back and a pasted link keep it. */
export const LOST_ITEMS_VIEW = {
  view: viewParam.oneOf(['open', 'claims', 'escalated', 'closed', 'all'] as const, 'open'),
  escalation: viewParam.oneOf(ESCALATIONS, '' as Escalation),
  q: viewParam.text(),
  sort: viewParam.oneOf(['found', 'disposal'] as const, 'found'),
};
export type LostSort = ViewOf<typeof LOST_ITEMS_VIEW>['sort'];

export const LOST_SORT_OPTIONS: readonly { value: LostSort; label: string }[] = [
  { value: 'found', label: 'As found' },
  { value: 'disposal', label: 'Fewest days to disposal first' },
];

/**
 * The items shown: those matching the search (description, category, bin, claim code or the
 * vehicle's reference), in the API's order or with the nearest disposal first.
 */
export function visibleLostItems(
  items: readonly LostItem[],
  search: string,
  sort: LostSort,
  vehicles: readonly Vehicle[],
): LostItem[] {
  const needle = search.trim().toLowerCase();
  const shown = needle
    ? items.filter((i) =>
        [
          i.description,
          i.category,
          humanize(i.category),
          i.bin_label,
          i.claim_code,
          vehicleLabel(i.vehicle_id, vehicles),
        ].some((t) => (t ?? '').toLowerCase().includes(needle)),
      )
    : [...items];
  if (sort === 'disposal') {
    // no retention date (closed items) sorts last
    const at = (i: LostItem) => (i.retention_until ? Date.parse(i.retention_until) : Infinity);
    shown.sort((a, b) => at(a) - at(b));
  }
  return shown;
}
