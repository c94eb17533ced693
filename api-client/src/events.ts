// Events typed by their type: `data` follows `type`, so a switch on `type` narrows it.
import type { Actor } from './records/common.js';
import type { EventDataMap } from './records/events.js';
import type { EventSubject, HubEvent } from './records/integrations.js';
import { EVENT_TYPES, type EventType } from './vocabulary.js';

/** An event of one listed type, its `data` that type's payload. */
export interface HubEventOf<T extends EventType> {
  /** Begins with "evt_"; the cursor `after`. */
  id: string;
  type: T;
  subject: EventSubject;
  data: EventDataMap[T];
  actor: Actor;
  /** Earlier values of changed members. */
  previous?: { [member: string]: unknown } | null;
  created_at: string;
  [member: string]: unknown;
}

/** An event of any listed type: `switch (event.type)` narrows `event.data`. */
export type KnownHubEvent = { [T in EventType]: HubEventOf<T> }[EventType];

/** The payload of an event type. */
export type EventData<T extends EventType> = EventDataMap[T];

const LISTED: ReadonlySet<string> = new Set(EVENT_TYPES);

/**
 * True when the event's type is one this library lists (a newer hub may send others): the
 * event is then a KnownHubEvent, whose `data` a switch on `type` narrows.
 */
export function isKnownEvent(event: HubEvent): event is HubEvent & KnownHubEvent {
  return typeof event?.type === 'string' && LISTED.has(event.type);
}
