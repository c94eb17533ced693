import { randomBytes } from 'node:crypto';

const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz'; // Crockford base32, lower case

// Per-millisecond sequences. Ids are made for several instants at once (the service clock
// and the machine's), so one "last millisecond" would restart the sequence whenever they
// alternate, and two ids of the same millisecond could then sort against their order.
const seqs = new Map<number, number>();
const MAX_TRACKED_MS = 4096;

// Random bytes drawn in blocks: one system call per id was a visible share of each request.
let pool = Buffer.alloc(0);
let poolPos = 0;
/** Where `n` fresh random bytes start in `pool`. */
function takeRandom(n: number): number {
  if (poolPos + n > pool.length) {
    pool = randomBytes(4096);
    poolPos = 0;
  }
  const at = poolPos;
  poolPos += n;
  return at;
}

// Per prefix, the latest id that a previous run stored, and then the latest made since: new
// ids of that prefix never sort before it, whatever the clock that stamps them says (a clock
// put back, the machine's clock behind a moved service clock), so a cursor taken before a
// restart still sees every id made after it.
const latest = new Map<string, { ms: number; seq: number }>();
const TIME_CHARS = 10;
const SEQ_CHARS = 3;
const MAX_SEQ = 32 ** SEQ_CHARS - 1;
const GENERATED = new RegExp(
  `^([a-z]+)_([${ALPHABET}]{${TIME_CHARS}})([${ALPHABET}]{${SEQ_CHARS}})[${ALPHABET}]{8}$`,
);
const decode = (text: string) => {
  let n = 0;
  for (const ch of text) n = n * 32 + ALPHABET.indexOf(ch);
  return n;
};

/** Continues after ids already stored; ids not made by `newId` are ignored. */
export function continueAfter(ids: Iterable<string>): void {
  for (const id of ids) {
    const m = GENERATED.exec(id);
    if (!m) continue;
    const at = { ms: decode(m[2]!), seq: decode(m[3]!) };
    const known = latest.get(m[1]!);
    if (!known || at.ms > known.ms || (at.ms === known.ms && at.seq > known.seq))
      latest.set(m[1]!, at);
  }
}

/**
 * A new id with a prefix, e.g. "evt_01hx...". Ids made later sort after ids made earlier
 * (10 characters of milliseconds, then a per-millisecond sequence, then randomness), so
 * an id works as a cursor in time order.
 */
export function newId(prefix: string, atMs: number = Date.now()): string {
  const after = latest.get(prefix);
  let ms = Math.max(0, Math.floor(atMs), after?.ms ?? 0);
  let seq = Math.max((seqs.get(ms) ?? -1) + 1, after && after.ms === ms ? after.seq + 1 : 0);
  // a millisecond's sequence is full: the id goes to the next millisecond
  while (seq > MAX_SEQ) seq = (seqs.get(++ms) ?? -1) + 1;
  seqs.set(ms, seq);
  if (after) latest.set(prefix, { ms, seq });
  if (seqs.size > MAX_TRACKED_MS) {
    // Maps iterate in insertion order: forget the oldest milliseconds first
    const drop = seqs.size - MAX_TRACKED_MS;
    let i = 0;
    for (const k of seqs.keys()) {
      if (i++ >= drop) break;
      seqs.delete(k);
    }
  }
  let t = '';
  let n = ms;
  for (let i = 0; i < TIME_CHARS; i++) {
    t = ALPHABET[n % 32] + t;
    n = Math.floor(n / 32);
  }
  let s = '';
  let q = seq;
  for (let i = 0; i < SEQ_CHARS; i++) {
    s = ALPHABET[q % 32] + s;
    q = Math.floor(q / 32);
  }
  const at = takeRandom(8);
  let rand = '';
  for (let i = 0; i < 8; i++) rand += ALPHABET[pool[at + i]! % 32];
  return `${prefix}_${t}${s}${rand}`;
}

/** A random secret text of the given number of bytes, base32. */
export function randomToken(bytes = 24): string {
  const r = randomBytes(bytes);
  let out = '';
  for (let i = 0; i < r.length; i++) out += ALPHABET[r[i]! % 32];
  return out;
}
