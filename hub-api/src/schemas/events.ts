// JSON schemas of the event log and its stream.
export const eventId = { type: 'string', maxLength: 200 } as const;
export const typeFilter = { type: 'string', maxLength: 200 } as const;
