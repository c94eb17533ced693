// JSON schemas of the event log and its stream.
import { hubEvent } from './records/integrations.js';
import { page, type Answers } from './common.js';
export const eventId = { type: 'string', maxLength: 200 } as const;
export const typeFilter = { type: 'string', maxLength: 200 } as const;

/** Server-sent events: `id`, `event` and `data` (a HubEvent as one line of JSON) per message. */
const eventStream = {
  content: { 'text/event-stream': { schema: { type: 'string' } } },
} as const;

/** A reconnecting event source names the last event it saw. */
export const streamHeaders = {
  type: 'object',
  properties: {
    'last-event-id': {
      type: 'string',
      maxLength: 200,
      description: 'Replay the events after this one (the later of it and `after` wins).',
    },
  },
} as const;

/** What each operation answers. */
export const answers = {
  listEvents: { ok: { 200: page(hubEvent) } },
  getEvent: { ok: { 200: hubEvent } },
  streamEvents: { ok: { 200: eventStream } },
} satisfies Record<string, Answers>;
