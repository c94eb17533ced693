/** Starts telling the query cache when the app regains focus; returns the way to stop. */
export type SetupFocus = () => () => void;
