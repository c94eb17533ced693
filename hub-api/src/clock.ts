// The service's only source of "now". Tests move it to cross expiries and retry
// schedules in milliseconds instead of hours.
export interface Clock {
  now(): Date;
  nowMs(): number;
  iso(): string;
  /** Moves the clock forward (tests and the demo only). */
  advance(ms: number): void;
  /** Sets the clock to an instant (tests only); later reads go on from it in real time. */
  set(at: Date | string): void;
}

export function createClock(start?: Date | string): Clock {
  // offset between the service's time and the machine's time
  let offset = start === undefined ? 0 : new Date(start).getTime() - Date.now();
  const nowMs = () => Date.now() + offset;
  return {
    nowMs,
    now: () => new Date(nowMs()),
    iso: () => new Date(nowMs()).toISOString(),
    advance(ms) {
      offset += ms;
    },
    set(at) {
      offset = new Date(at).getTime() - Date.now();
    },
  };
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
