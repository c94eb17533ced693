// JSON schemas of photos.
export const segment = { type: 'string', minLength: 1, maxLength: 200 } as const;
