/*
 * Turns hub and catalog records into the rows and lines of text that the hub page shows. The
 * functions are pure, so they can be checked without rendering.
 */
import type { Catalog, Hub } from '@quillmere/api-client';
import { minutes, money } from '../../../lib/format';
import type { KeyValueRow } from '../../kit';

/**
 * The position is the day number, with 0 for Sunday, so the order must not change.
 */
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Day name of an opening-hours entry; numbers outside the week show as they come. */
export function dayName(dow: number): string {
  // Without this guard, 7 or 1.5 would look up `undefined` instead of showing the number.
  return Number.isInteger(dow) && dow >= 0 && dow < 7 ? DAY_NAMES[dow] : String(dow);
}

export function hoursRows(hours: Hub['hours'] | null | undefined): KeyValueRow[] {
  // Missing hours give no rows, the same as an empty list.
  return (hours ?? []).map((h) => ({ k: dayName(h.dow), v: `${h.open} – ${h.close}` }));
}

export function planningRows(hub: Hub): KeyValueRow[] {
  return [
    { k: 'Slug / id', v: `${hub.slug} · ${hub.id}` },
    { k: 'Overbook factor', v: String(hub.overbook_factor) },
    { k: 'Queue slack', v: `${hub.queue_slack_minutes} min (0 for rush)` },
    { k: 'Site power', v: `${hub.site_kw_limit} kW` },
    { k: 'Planning charger', v: `${hub.planning_charger_kw} kW` },
  ];
}

export function turnaroundText(hub: Hub): string {
  // Either level may be missing; `minutes` then gets `undefined` and gives a dash.
  const t = hub.live?.turnaround_minutes;
  return `${minutes(t?.p50)} / ${minutes(t?.p90)}`;
}

export function hubFeesLine(c: Catalog): string {
  return (
    `Rush +${c.rush_surcharge_pct}% on flat items · cancel fee ${money(c.cancel_fee_cents)} · ` +
    `no-show ${money(c.no_show_fee_cents)} · shipping ${money(c.shipping_fee_cents)}`
  );
}
