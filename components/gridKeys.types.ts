/** What the grid's frame needs to hear the arrow keys: handlers where the platform has keys. */
export type GridKeyProps = (onKey: (key: string) => boolean) => Record<string, unknown>;
