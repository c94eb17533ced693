/*
 * Manages a hub's staff and the operator accounts, and shapes their rows into API answers. Each
 * write takes the same path: trim and check the input, throw on the first broken rule, write, then
 * read the row back so the caller gets what is stored. Staff are reached only through their hub,
 * operators by id alone. listStaff and updateStaff return raw rows that still carry password_hash,
 * so they must pass through toWireStaff before being answered; createStaff has already done so.
 */
import { STAFF_ROLES, type OperatorAccount, type StaffMember } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { newId } from '../../ids.js';
import { invalid, invalidTransition, notFound } from '../../problems.js';
import { hashPassword, newTemporaryPassword } from '../credentials.js';
import { toWireApiKey, type ApiKeyRow } from '../integrations/keys.js';
import {
  emailInUse,
  isEmail,
  requireRole,
  toWireUser,
  type UserRow,
} from '../integrations/users.js';

/**
 * A `staff` row as SQLite returns it: disabled is 0 or 1, not a boolean.
 */
export interface StaffRow {
  id: string;
  hub_id: string;
  name: string;
  email: string;
  role: string;
  password_hash: string;
  disabled: number;
  last_login_at: string | null;
  created_at: string;
}

/**
 * Copies field by field instead of spreading the row, which keeps password_hash out; a new column
 * reaches the API only once it is added here. A null last_login_at is left out, not sent as null.
 */
export function toWireStaff(r: StaffRow): StaffMember {
  return {
    id: r.id,
    hub_id: r.hub_id,
    name: r.name,
    email: r.email,
    role: r.role,
    disabled: r.disabled === 1,
    ...(r.last_login_at ? { last_login_at: r.last_login_at } : {}),
    created_at: r.created_at,
  };
}

export function listStaff(db: Db, hubId: string): StaffRow[] {
  return db
    .prepare<unknown[], StaffRow>('SELECT * FROM staff WHERE hub_id = ? ORDER BY created_at, id')
    .all(hubId);
}

/**
 * A member of another hub gives the same not-found answer as an unknown id, so a caller cannot
 * tell that the id exists elsewhere.
 */
function getStaff(db: Db, hubId: string, id: string): StaffRow {
  const row = db.prepare<unknown[], StaffRow>('SELECT * FROM staff WHERE id = ?').get(id);
  if (!row || row.hub_id !== hubId) throw notFound('Staff member', id);
  return row;
}

/** Adds a staff member to the hub; the temporary password is answered once and never stored. */
export function createStaff(
  db: Db,
  clock: Clock,
  hubId: string,
  input: { name: string; email: string; role: string },
): StaffMember & { temporary_password: string } {
  const name = input.name.trim();
  const email = input.email.trim();
  if (!name) throw invalid('name', 'must not be blank');
  if (!isEmail(email)) throw invalid('email', 'is not an e-mail address');
  requireRole(STAFF_ROLES, input.role);
  if (emailInUse(db, email)) throw invalid('email', 'is already in use');
  const password = newTemporaryPassword();
  const id = newId('stf', clock.nowMs());
  db.prepare(
    `INSERT INTO staff (id, hub_id, name, email, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, hubId, name, email, input.role, hashPassword(password), clock.iso());
  return { ...toWireStaff(getStaff(db, hubId, id)), temporary_password: password };
}

/**
 * Renames a staff member, changes their role, or disables or enables them. Nobody changes
 * their own role or disables themselves, and a hub keeps at least one enabled admin.
 * Disabling ends the member's sessions.
 */
export function updateStaff(
  db: Db,
  clock: Clock,
  hubId: string,
  id: string,
  input: { name?: string; role?: string; disabled?: boolean },
  callerStaffId: string,
): StaffRow {
  const row = getStaff(db, hubId, id);
  const self = row.id === callerStaffId;
  // Sending one's own current role, or disabled: false, passes, so a client may post unchanged
  // fields back along with a new name.
  if (self && ((input.role !== undefined && input.role !== row.role) || input.disabled === true)) {
    throw invalidTransition('You cannot change your own role or disable yourself.');
  }
  const name = input.name !== undefined ? input.name.trim() : row.name;
  if (!name) throw invalid('name', 'must not be blank');
  const role = input.role ?? row.role;
  const disabled = input.disabled !== undefined ? (input.disabled ? 1 : 0) : row.disabled;
  // True only when an enabled admin loses the role or is disabled. Renaming an admin, or changing
  // the role of one already disabled, does not lower the number of enabled admins and skips the
  // count.
  const stopsBeingAdmin = row.role === 'admin' && !row.disabled && (role !== 'admin' || disabled);
  if (stopsBeingAdmin) {
    // Counted before the update, so this member is still included: 1 means they are the last and
    // the change is refused, 2 leaves one behind.
    const n = db
      .prepare(
        `SELECT COUNT(*) AS n FROM staff WHERE hub_id = ? AND role = 'admin' AND disabled = 0`,
      )
      .get(hubId) as { n: number };
    if (n.n <= 1) throw invalidTransition('The hub needs at least one enabled admin.');
  }
  db.prepare('UPDATE staff SET name = ?, role = ?, disabled = ? WHERE id = ?').run(
    name,
    role,
    disabled,
    id,
  );
  // Runs only on the step from enabled to disabled. Sessions that had already ended keep their
  // original ended_at.
  if (disabled && !row.disabled) {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE staff_id = ? AND ended_at IS NULL').run(
      clock.iso(),
      id,
    );
  }
  return getStaff(db, hubId, id);
}

export interface OperatorRow {
  id: string;
  name: string;
  created_at: string;
  data: string | null;
}

/** An operator with its logins and keys (never a secret: keys show only their prefix). */
export function toWireOperator(db: Db, clock: Clock, r: OperatorRow): OperatorAccount {
  const users = db
    .prepare<unknown[], UserRow>(
      'SELECT * FROM users WHERE operator_id = ? ORDER BY created_at, id',
    )
    .all(r.id);
  const keys = db
    .prepare<unknown[], ApiKeyRow>(
      'SELECT * FROM api_keys WHERE operator_id = ? ORDER BY created_at, id',
    )
    .all(r.id);
  // One timestamp for the whole list, so all keys are judged at the same instant.
  const now = clock.iso();
  const wireKeys = keys.map((k) => toWireApiKey(k, now));
  const vehicles = db
    .prepare(`SELECT COUNT(*) AS n FROM vehicles WHERE operator_id = ? AND status = 'active'`)
    .get(r.id) as { n: number };
  // The counts and lists differ on purpose of use: with three keys, one of them revoked,
  // api_key_count is 2 while api_keys still shows all three. vehicle_count covers active vehicles
  // only.
  return {
    id: r.id,
    name: r.name,
    created_at: r.created_at,
    user_count: users.length,
    api_key_count: wireKeys.filter((k) => !k.revoked_at).length,
    vehicle_count: vehicles.n,
    users: users.map(toWireUser),
    api_keys: wireKeys,
  };
}

export function getOperator(db: Db, id: string): OperatorRow {
  const row = db.prepare<unknown[], OperatorRow>('SELECT * FROM operators WHERE id = ?').get(id);
  if (!row) throw notFound('Operator', id);
  return row;
}

export function listOperators(db: Db): OperatorRow[] {
  return db.prepare<unknown[], OperatorRow>('SELECT * FROM operators ORDER BY name, id').all();
}

/**
 * NOCASE folds ASCII letters only: "Acme" clashes with "ACME", but "É" does not clash with "é".
 * exceptId leaves out the operator being renamed, so it can keep its name or change just the case.
 */
function nameTaken(db: Db, name: string, exceptId = ''): boolean {
  return !!db
    .prepare('SELECT 1 FROM operators WHERE name = ? COLLATE NOCASE AND id != ?')
    .get(name, exceptId);
}

export function createOperator(db: Db, clock: Clock, input: { name: string }): OperatorRow {
  const name = input.name.trim();
  if (!name) throw invalid('name', 'must not be blank');
  if (nameTaken(db, name)) throw invalid('name', 'is already an operator');
  const id = newId('op', clock.nowMs());
  db.prepare('INSERT INTO operators (id, name, created_at) VALUES (?, ?, ?)').run(
    id,
    name,
    clock.iso(),
  );
  return getOperator(db, id);
}

export function updateOperator(db: Db, id: string, input: { name?: string }): OperatorRow {
  // Read first so that an unknown id is not found even when the input holds no name and nothing is
  // written.
  const row = getOperator(db, id);
  if (input.name !== undefined) {
    const name = input.name.trim();
    if (!name) throw invalid('name', 'must not be blank');
    if (nameTaken(db, name, id)) throw invalid('name', 'is already an operator');
    db.prepare('UPDATE operators SET name = ? WHERE id = ?').run(name, id);
  }
  return getOperator(db, row.id);
}
