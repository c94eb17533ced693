// Sign-in sessions: the account an e-mail signs in to, and a session's start and end.
import type { Ctx } from '../context.js';
import type { Db } from '../db/index.js';
import { newId } from '../ids.js';
import { hashToken } from './credentials.js';

export interface SignInAccount {
  kind: 'user' | 'staff';
  id: string;
  password_hash: string;
  disabled: number;
}

/** The operator user with this e-mail or, failing that (or for staff only), the staff member. */
export function accountForSignIn(
  db: Db,
  email: string,
  staffOnly: boolean,
): SignInAccount | undefined {
  type Row = Omit<SignInAccount, 'kind'>;
  const user = staffOnly
    ? undefined
    : db
        .prepare<unknown[], Row>('SELECT id, password_hash, disabled FROM users WHERE email = ?')
        .get(email);
  if (user) return { kind: 'user', ...user };
  const staff = db
    .prepare<unknown[], Row>('SELECT id, password_hash, disabled FROM staff WHERE email = ?')
    .get(email);
  return staff ? { kind: 'staff', ...staff } : undefined;
}

/** Stores a new session for the account under the token's hash, and notes the sign-in. */
export function startSession(
  ctx: Ctx,
  account: SignInAccount,
  token: string,
  expiresAt: string,
): void {
  const { db, clock } = ctx;
  const now = clock.iso();
  ctx.tx(() => {
    db.prepare(
      'INSERT INTO sessions (id, token_hash, user_id, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      newId('ses'),
      hashToken(token),
      account.kind === 'user' ? account.id : null,
      account.kind === 'staff' ? account.id : null,
      now,
      expiresAt,
    );
    const table = account.kind === 'user' ? 'users' : 'staff';
    db.prepare(`UPDATE ${table} SET last_login_at = ? WHERE id = ?`).run(now, account.id);
  });
}

export function endSession(ctx: Ctx, sessionId: string): void {
  ctx.db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ?').run(ctx.clock.iso(), sessionId);
}
