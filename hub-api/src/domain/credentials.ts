import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { randomToken } from '../ids.js';

// scrypt with per-password salt; parameters stored with the hash so they can change later.
const N = 16384;
const KEYLEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N, r: 8, p: 1 });
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Checks a password against its stored hash. The hashing runs on the thread pool, never on
 * the event loop: a burst of sign-ins must not hold up every other caller.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [alg, n, salt, hash] = stored.split('$');
  if (alg !== 'scrypt' || !n || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password,
      Buffer.from(salt, 'base64'),
      expected.length,
      { N: Number(n), r: 8, p: 1 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Tokens and API keys are high-entropy, so a plain SHA-256 is enough to store them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const SESSION_PREFIX = 'qm_sess_';

export function newSessionToken(): string {
  return SESSION_PREFIX + randomToken(24);
}

export function newApiKeyPlaintext(mode: 'live' | 'test'): string {
  return `qm_${mode}_` + randomToken(24);
}

/** What is kept of a key for display: its prefix and the first characters. */
export function keyDisplayPrefix(plaintext: string): string {
  return plaintext.slice(0, 12);
}

export function newTemporaryPassword(): string {
  return randomToken(12);
}
