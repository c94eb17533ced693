import { createClient, isProblemError } from '@quillmere/api-client';
import { DEFAULT_API_URL, boundFetch } from './config';
import { STAFF_REFUSAL, type TokenKind } from './tokens';

export const KEY_PREFIX_REFUSAL =
  'That does not look like a hub token (expected qm_live_… or qm_test_…).';
export const SIGN_IN_REJECTED = 'Sign-in rejected: check the key or credentials.';

const TOKEN_PREFIXES = ['qm_live_', 'qm_test_', 'qm_sess_'];

export type SignInMode = 'api_key' | 'password';

export type SignInForm = {
  mode: SignInMode;
  key: string;
  email: string;
  password: string;
  origin: string;
};

export type SignInSession = {
  apiUrl: string;
  setApiUrl: (origin: string) => Promise<void>;
  signIn: (token: string, kind: TokenKind) => Promise<void>;
};

export function trimOriginText(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

export function hasTokenPrefix(key: string): boolean {
  return TOKEN_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Where a fresh sign-in lands without an address to return to: staff on their own queue. */
export function landingFor(kind: string | null | undefined): '/dashboard' | '/damage-reviews' {
  return kind === 'staff' ? '/damage-reviews' : '/dashboard';
}

/**
 * Runs one sign-in and answers who signed in (the principal's kind); fails with what the form
 * should show.
 */
export async function submitSignIn(form: SignInForm, session: SignInSession): Promise<string> {
  try {
    const typed = trimOriginText(form.origin);
    if (typed !== session.apiUrl) await session.setApiUrl(typed);
    // A blank field means the default origin, as the session itself falls back to.
    const origin = typed || DEFAULT_API_URL;
    if (form.mode === 'api_key') {
      const key = form.key.trim();
      // Checked before anything is sent, so a stray paste never reaches the API.
      if (!hasTokenPrefix(key)) throw new Error(KEY_PREFIX_REFUSAL);
      const client = createClient({ baseUrl: origin, getToken: () => key, fetch: boundFetch });
      const principal = await client.getMe();
      if (principal.kind === 'staff') throw new Error(STAFF_REFUSAL);
      await session.signIn(key, key.startsWith('qm_sess_') ? 'session' : 'api_key');
      return principal.kind;
    } else {
      const client = createClient({ baseUrl: origin, fetch: boundFetch });
      // The password goes exactly as typed: blanks may be part of it.
      const result = await client.login({ email: form.email.trim(), password: form.password });
      await session.signIn(result.token, 'session');
      return String(result.kind ?? 'user');
    }
  } catch (error) {
    if (isProblemError(error) && error.status === 401) throw new Error(SIGN_IN_REJECTED);
    throw error;
  }
}
