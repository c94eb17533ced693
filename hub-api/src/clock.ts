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
  /** Writes where the clock stands to its store, if it has one (before a shutdown). */
  save(): void;
}

/** Where a clock keeps its offset between runs (the service's database). */
export interface ClockStore {
  load(): { offsetMs: number; highMs: number } | null;
  save(state: { offsetMs: number; highMs: number }): void;
}

/**
 * A clock that runs with the machine's, `offset` ms apart. With a store, the offset that a
 * test or the demo moved it by survives a restart, and the clock starts no earlier than the
 * latest instant it had shown (even when the machine's own clock was put back meanwhile).
 */
export function createClock(start?: Date | string, store?: ClockStore): Clock {
  // offset between the service's time and the machine's time
  let offset = start === undefined ? 0 : new Date(start).getTime() - Date.now();
  const saved = start === undefined ? store?.load() : null;
  if (saved) offset = Math.max(saved.offsetMs, saved.highMs - Date.now());
  let high = saved?.highMs ?? 0;
  const nowMs = () => Date.now() + offset;
  const persist = () => {
    if (!store) return;
    high = Math.max(high, nowMs());
    store.save({ offsetMs: offset, highMs: high });
  };
  return {
    nowMs,
    now: () => new Date(nowMs()),
    iso: () => new Date(nowMs()).toISOString(),
    advance(ms) {
      offset += ms;
      persist();
    },
    set(at) {
      offset = new Date(at).getTime() - Date.now();
      persist();
    },
    save: persist,
  };
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
