// JSON schemas of the hub floor.
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
