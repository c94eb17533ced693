// Compiled by the package's typecheck, never run: what the event types let through and what not.
import {
  isKnownEvent,
  type EventDataMap,
  type EventType,
  type HubEvent,
  type KnownHubEvent,
} from '../src/index.js';

type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const yes = <T extends true>() => undefined as unknown as T;

// one entry per listed type, and no entry for a type that is not listed
yes<Equal<keyof EventDataMap, EventType>>();

export function describe(event: KnownHubEvent): string {
  switch (event.type) {
    case 'damage.new':
      return `${event.data.zone} ${event.data.damage_ledger_entry_id}`;
    case 'relocation_offer.created':
      return String(event.data.net_delta_cents + 1);
    case 'service_request.held':
      return event.data.vehicle.external_ref;
    case 'finding.created':
      // @ts-expect-error a finding's payload has no offer id
      return event.data.offer_id.toUpperCase();
    default:
      return event.type;
  }
}

export function narrowed(event: HubEvent): number {
  if (!isKnownEvent(event)) return 0;
  if (event.type === 'invoice.issued') return event.data.total_cents;
  // @ts-expect-error 'damage.newish' is not a listed type
  if (event.type === 'damage.newish') return 1;
  return 2;
}
