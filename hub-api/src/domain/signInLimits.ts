import { ApiProblem } from '../problems.js';

/** Failed sign-ins one address may make in a window, over all e-mails. */
export const FAILED_PER_ADDRESS = 100;
/** Failed sign-ins one address may make for one e-mail in a window. */
export const FAILED_PER_EMAIL_AND_ADDRESS = 10;
/** Failures of one e-mail, from anywhere, past which its attempts are slowed down. */
export const FAILED_PER_EMAIL_BEFORE_SLOWDOWN = 10;
/** While slowed down, an e-mail's password is checked at most once per this many ms. */
export const SLOWDOWN_SPACING_MS = 1000;
/** A slowed-down attempt that would wait longer than this is refused instead. */
export const SLOWDOWN_MAX_WAIT_MS = 30_000;
export const FAILED_WINDOW_MS = 15 * 60_000;

interface Window {
  start: number;
  /** Failures plus attempts still being checked: a slot is taken before the check. */
  count: number;
}

/** One attempt's hold on the limits: `failed()` keeps it, `succeeded()` gives it back. */
export interface SignInAttempt {
  failed(): void;
  succeeded(): void;
}

/**
 * Limits of failed sign-ins, in fixed windows of real time.
 *
 * - Per address, and per e-mail from one address: hard limits (429). The slot of an attempt
 *   is taken before its password is checked, so a burst sent at once is held to the limit
 *   exactly like a sequence.
 * - Per e-mail from every address: a slowdown, not a lockout. Once an e-mail has failed often
 *   in the window, attempts on it from addresses that have themselves failed on it are
 *   checked one at a time, a second apart. An address that has not failed on it is not held
 *   back, so nobody can lock the owner out by failing on purpose from elsewhere.
 */
export function signInLimiter(opts: { enabled: () => boolean; now?: () => number }) {
  const now = opts.now ?? Date.now;
  const windows = new Map<string, Window>();
  /** Per e-mail: the earliest moment the next slowed-down check may run. */
  const nextSlot = new Map<string, number>();

  const current = (key: string, t: number) => {
    const w = windows.get(key);
    return w && t - w.start < FAILED_WINDOW_MS ? w : undefined;
  };
  const take = (key: string, t: number) => {
    const w = current(key, t);
    if (w) w.count++;
    else windows.set(key, { start: t, count: 1 });
  };
  const give = (key: string, t: number) => {
    const w = current(key, t);
    if (w && w.count > 0) w.count--;
  };
  const refuse = (w: Window, t: number) => {
    const retry = Math.max(1, Math.ceil((w.start + FAILED_WINDOW_MS - t) / 1000));
    return new ApiProblem(
      429,
      'rate_limited',
      `Too many failed sign-ins; try again in ${retry} s.`,
      { retryAfterSeconds: retry },
    );
  };
  const prune = (t: number) => {
    if (windows.size <= 10_000) return;
    for (const [k, w] of windows) if (t - w.start >= FAILED_WINDOW_MS) windows.delete(k);
    for (const [k, at] of nextSlot) if (at <= t) nextSlot.delete(k);
  };

  return {
    /**
     * Takes this attempt's slots, waiting first when the e-mail is slowed down; refuses with
     * 429 when a hard limit is reached. Call before checking the password.
     */
    async begin(email: string, address: string): Promise<SignInAttempt> {
      if (!opts.enabled()) return { failed() {}, succeeded() {} };
      const mail = email.toLowerCase();
      const keys = {
        address: `ip:${address}`,
        pair: `pair:${address}:${mail}`,
        email: `email:${mail}`,
      };
      let t = now();
      for (const [key, max] of [
        [keys.address, FAILED_PER_ADDRESS],
        [keys.pair, FAILED_PER_EMAIL_AND_ADDRESS],
      ] as const) {
        const w = current(key, t);
        if (w && w.count >= max) throw refuse(w, t);
      }
      const own = current(keys.pair, t)?.count ?? 0;
      const all = current(keys.email, t)?.count ?? 0;
      // the slots are taken now, before any wait, so concurrent attempts see each other
      take(keys.address, t);
      take(keys.pair, t);
      take(keys.email, t);
      prune(t);
      if (own > 0 && all >= FAILED_PER_EMAIL_BEFORE_SLOWDOWN) {
        const slot = Math.max(t, nextSlot.get(mail) ?? 0);
        if (slot - t > SLOWDOWN_MAX_WAIT_MS) {
          for (const key of Object.values(keys)) give(key, t);
          throw new ApiProblem(
            429,
            'rate_limited',
            'Too many sign-ins for this account are waiting; try again shortly.',
            { retryAfterSeconds: Math.ceil((slot - t) / 1000) },
          );
        }
        nextSlot.set(mail, slot + SLOWDOWN_SPACING_MS);
        if (slot > t) await new Promise((r) => setTimeout(r, slot - t));
      }
      let settled = false;
      return {
        failed() {
          settled = true;
        },
        succeeded() {
          if (settled) return;
          settled = true;
          // a right password is no failure: its slots are given back
          t = now();
          for (const key of Object.values(keys)) give(key, t);
        },
      };
    },
  };
}
