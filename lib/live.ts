// Live refresh: one event-stream subscription per signed-in session that refreshes, by name, the
// reads an event can change. Polling stays as it is underneath; the stream only makes changes
// show sooner. Where the platform cannot stream (the phone build), nothing is started.
import type { EventSubscription, HubEvent } from '@quillmere/api-client';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { queryKeyOf, type QueryName } from './data/names';
import { LIVE_STREAM_AVAILABLE } from './liveSupport';
import { useAuth } from './session';

/** Events of a burst (a floor step emits several) are folded into one refresh. */
export const LIVE_REFRESH_BATCH_MS = 150;

const REQUEST_READS: readonly QueryName[] = [
  'service-requests',
  'service-request',
  'availability',
  'vehicles',
  'vehicle',
  'vehicle-history',
];

/** What each family of events can change, by query name. */
const FAMILY_READS: Record<string, readonly QueryName[]> = {
  service_request: REQUEST_READS,
  service_item: REQUEST_READS,
  evidence: ['service-request'],
  inspection_report: ['service-request', 'vehicle', 'vehicle-history'],
  sensor_clean: ['service-request'],
  plan: ['service-plans', ...REQUEST_READS],
  finding: ['findings', 'service-request', 'vehicles', 'vehicle'],
  lost_item: ['lost-items', 'lost-item', 'service-request'],
  vehicle: ['vehicles', 'vehicle', 'vehicle-history', 'damage-ledger', 'inspection-captures'],
  damage: ['damage-ledger', 'damage-reviews', 'vehicle'],
  relocation_offer: ['relocation-offers', 'relocation-offer', 'service-requests'],
  invoice: ['invoices', 'invoice-current', 'invoice'],
  webhook_endpoint: ['webhook-endpoints', 'deliveries'],
  webhook: ['deliveries'],
  api_key: ['api-keys'],
  hub: ['availability'],
};

/** The named reads an event can change; every event also belongs in the event log. */
export function readsForEvent(type: string): QueryName[] {
  const family = type.split('.')[0] ?? '';
  return ['events', ...(FAMILY_READS[family] ?? [])];
}

/** Whether an event also changes the frame's own reads (the inbox, and the hub list). */
export function frameReadsForEvent(type: string): { inbox: boolean; hubs: boolean } {
  return { inbox: true, hubs: type.startsWith('hub.') };
}

/**
 * Keeps one subscription open while an operator is signed in: it follows sign-in, sign-out and
 * changes of origin (a new client), and resumes after the last event itself when it drops.
 */
export function useLiveRefresh(enabled: boolean): void {
  const { api, apiUrl, token } = useAuth();
  const client = useQueryClient();

  useEffect(() => {
    if (!enabled || !token || !LIVE_STREAM_AVAILABLE) return;
    const names = new Set<QueryName>();
    let inbox = false;
    let hubs = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const flush = () => {
      timer = undefined;
      const batch = [...names];
      names.clear();
      for (const name of batch) {
        void client.invalidateQueries({ queryKey: queryKeyOf(apiUrl, token, name) });
      }
      if (inbox) void client.invalidateQueries({ queryKey: queryKeyOf(apiUrl, token, 'inbox') });
      if (hubs) void client.invalidateQueries({ queryKey: queryKeyOf(apiUrl, token, 'hubs') });
      inbox = false;
      hubs = false;
    };

    const onEvent = (event: HubEvent) => {
      for (const name of readsForEvent(String(event.type))) names.add(name);
      const frame = frameReadsForEvent(String(event.type));
      inbox ||= frame.inbox;
      hubs ||= frame.hubs;
      timer ??= setTimeout(flush, LIVE_REFRESH_BATCH_MS);
    };
    // The subscription reconnects with back-off by itself; polling covers the gap meanwhile.
    const open = (after?: string) => api.streamEvents({ onEvent, onError: () => {}, after });
    let subscription: EventSubscription | null = open();

    // A page being left lets go of its stream: a browser holds only a few connections per
    // origin, and a page kept for Back (or left open in another tab) must not use one up.
    // Shown again, it resumes after the last event it saw, so what it missed still refreshes.
    const page =
      typeof window !== 'undefined' && typeof window.addEventListener === 'function'
        ? window
        : null;
    const onHide = () => {
      subscription?.close();
    };
    const onShow = (e: Event) => {
      if (!(e as PageTransitionEvent).persisted) return;
      const after = subscription?.lastEventId;
      subscription?.close();
      subscription = open(after);
    };
    page?.addEventListener('pagehide', onHide);
    page?.addEventListener('pageshow', onShow);
    return () => {
      page?.removeEventListener('pagehide', onHide);
      page?.removeEventListener('pageshow', onShow);
      subscription?.close();
      subscription = null;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [enabled, api, apiUrl, token, client]);
}
