import { randomBytes } from 'node:crypto';

const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz'; // Crockford base32, lower case

let lastMs = -1;
let seq = 0;

/**
 * A new id with a prefix, e.g. "evt_01hx...". Ids made later sort after ids made earlier
 * (10 characters of milliseconds, then a per-millisecond sequence, then randomness), so
 * an id works as a cursor in time order.
 */
export function newId(prefix: string, atMs: number = Date.now()): string {
  if (atMs === lastMs) seq++;
  else {
    lastMs = atMs;
    seq = 0;
  }
  let t = '';
  let n = Math.max(0, Math.floor(atMs));
  for (let i = 0; i < 10; i++) {
    t = ALPHABET[n % 32] + t;
    n = Math.floor(n / 32);
  }
  let s = '';
  let q = seq;
  for (let i = 0; i < 3; i++) {
    s = ALPHABET[q % 32] + s;
    q = Math.floor(q / 32);
  }
  const r = randomBytes(8);
  let rand = '';
  for (let i = 0; i < 8; i++) rand += ALPHABET[r[i]! % 32];
  return `${prefix}_${t}${s}${rand}`;
}

/** A random secret text of the given number of bytes, base32. */
export function randomToken(bytes = 24): string {
  const r = randomBytes(bytes);
  let out = '';
  for (let i = 0; i < r.length; i++) out += ALPHABET[r[i]! % 32];
  return out;
}
