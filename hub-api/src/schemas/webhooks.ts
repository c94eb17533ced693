// JSON schemas of webhook endpoints.
export const url = { type: 'string', minLength: 1, maxLength: 2000 } as const;
export const eventTypes = {
  type: 'array',
  maxItems: 100,
  items: { type: 'string', minLength: 1, maxLength: 100 },
} as const;
export const description = { type: 'string', maxLength: 500 } as const;
