import { createClient } from '@quillmere/api-client';
import { boundFetch } from './config';

export type TokenKind = 'session' | 'api_key';

export const STAFF_REFUSAL = 'Staff tokens cannot use the operator portal.';

export function tokenKindForKey(token: string): TokenKind {
  return token.startsWith('qm_sess_') ? 'session' : 'api_key';
}

/** Fails unless the token is accepted and belongs to an operator (not hub staff). */
export async function validateOperatorKey(origin: string, token: string): Promise<void> {
  const client = createClient({ baseUrl: origin, getToken: () => token, fetch: boundFetch });
  const principal = await client.getMe();
  if (principal.kind === 'staff') throw new Error(STAFF_REFUSAL);
}

// Hooks for taking a key from the page address; this portal never does, so they stay inert.
export function readDevApiKeyFromUrl(): string | null {
  return null;
}

export function stripDevApiKeyFromUrl(): void {}
