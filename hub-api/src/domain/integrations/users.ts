import type { CreatedUser, User } from '@quillmere/api-client';
import { USER_ROLES } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { newId } from '../../ids.js';
import { invalid, invalidTransition, notFound } from '../../problems.js';
import { hashPassword, newTemporaryPassword } from '../credentials.js';

export interface UserRow {
  id: string;
  operator_id: string;
  name: string;
  email: string;
  role: string;
  password_hash: string;
  disabled: number;
  last_login_at: string | null;
  created_at: string;
}

export interface UserInput {
  email: string;
  name: string;
  role: string;
}

export function toWireUser(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    disabled: row.disabled === 1,
    ...(row.last_login_at ? { last_login_at: row.last_login_at } : {}),
    created_at: row.created_at,
  };
}

export function getUserRow(db: Db, operatorId: string, id: string): UserRow | undefined {
  return db
    .prepare<unknown[], UserRow>('SELECT * FROM users WHERE id = ? AND operator_id = ?')
    .get(id, operatorId);
}

// Deliberately loose: one "@" with text on both sides and a dot in the domain. The
// temporary password travels out of band, so a typo is caught by the person inviting.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Is this (trimmed) text an e-mail address a login can have? */
export const isEmail = (email: string) => EMAIL.test(email) && email.length <= 320;

/** E-mails sign people in, for operators and staff alike, so they are unique across both. */
export function emailInUse(db: Db, email: string): boolean {
  return !!(
    db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) ??
    db.prepare('SELECT 1 FROM staff WHERE email = ?').get(email)
  );
}

/** Refuses a role outside `roles`. */
export function requireRole(roles: readonly string[], role: string): void {
  if (!roles.includes(role)) throw invalid('role', `must be one of ${roles.join(', ')}`);
}

/**
 * Creates a login for an operator (also used by hub administration). Answers the user and
 * the temporary password, which is never stored or shown again.
 */
export function createUser(
  db: Db,
  clock: Clock,
  operatorId: string,
  input: UserInput,
): CreatedUser {
  const email = input.email.trim();
  const name = input.name.trim();
  if (!isEmail(email)) throw invalid('email', 'is not an e-mail address');
  if (!name) throw invalid('name', 'must not be blank');
  requireRole(USER_ROLES, input.role);
  if (emailInUse(db, email)) throw invalid('email', 'is already in use');
  const password = newTemporaryPassword();
  const id = newId('usr', clock.nowMs());
  db.prepare(
    `INSERT INTO users (id, operator_id, name, email, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, operatorId, name, email, input.role, hashPassword(password), clock.iso());
  return { user: toWireUser(getUserRow(db, operatorId, id)!), temporary_password: password };
}

/** Would the operator be left without an enabled admin if this user stopped being one? */
function isLastAdmin(db: Db, row: UserRow): boolean {
  if (row.role !== 'admin' || row.disabled) return false;
  const n = db
    .prepare(
      `SELECT COUNT(*) AS n FROM users WHERE operator_id = ? AND role = 'admin' AND disabled = 0`,
    )
    .get(row.operator_id) as { n: number };
  return n.n <= 1;
}

function requireOther(db: Db, operatorId: string, id: string, callerUserId?: string): UserRow {
  const row = getUserRow(db, operatorId, id);
  if (!row) throw notFound('User', id);
  if (callerUserId === id) {
    throw invalidTransition('You cannot change, disable or delete your own login.');
  }
  return row;
}

/** Changes a user's role, or disables or enables the login. Disabling ends its sessions. */
export function updateUser(
  db: Db,
  clock: Clock,
  operatorId: string,
  id: string,
  change: { role?: string; disabled?: boolean },
  callerUserId?: string,
): User {
  const row = requireOther(db, operatorId, id, callerUserId);
  if (change.role !== undefined) {
    requireRole(USER_ROLES, change.role);
    if (change.role !== 'admin' && isLastAdmin(db, row)) {
      throw invalidTransition('The last enabled admin must stay an admin.');
    }
    db.prepare('UPDATE users SET role = ? WHERE id = ?').run(change.role, id);
  }
  if (change.disabled !== undefined) {
    if (change.disabled && isLastAdmin(db, row)) {
      throw invalidTransition('The last enabled admin cannot be disabled.');
    }
    db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(change.disabled ? 1 : 0, id);
    // ended, not only refused: enabling the login again must not revive old tokens
    if (change.disabled) {
      db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(
        clock.iso(),
        id,
      );
    }
  }
  return toWireUser(getUserRow(db, operatorId, id)!);
}

/** Deletes a login; its sessions go with it. */
export function deleteUser(db: Db, operatorId: string, id: string, callerUserId?: string): void {
  const row = requireOther(db, operatorId, id, callerUserId);
  if (isLastAdmin(db, row)) throw invalidTransition('The last enabled admin cannot be deleted.');
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  db.prepare('DELETE FROM users WHERE id = ?').run(id);
}
