import type { Actor, Principal } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { cachedStatement, fromJson } from '../db/index.js';
import { DAY, type Clock } from '../clock.js';
import type { Ctx } from '../context.js';
import { hashToken } from './credentials.js';
import { keyIsLive } from './integrations/keys.js';
import { scopesForRole, scopesForStaffRole } from './scopes.js';

// Ended and expired sessions can never be used again; a day later they are dropped.
/** Forgets sessions a day after they expired or ended. */
export function sweepSessions(ctx: Ctx): void {
  const cutoff = new Date(ctx.clock.nowMs() - DAY).toISOString();
  cachedStatement(
    ctx.db,
    'DELETE FROM sessions WHERE expires_at <= ? OR (ended_at IS NOT NULL AND ended_at <= ?)',
  ).run(cutoff, cutoff);
}

/** Who is calling, as the service works with it (the wire form is `toWirePrincipal`). */
export interface Caller {
  kind: 'user' | 'staff' | 'api_key';
  /** Stable id for rate limits and idempotency: "user:<id>", "key:<id>", "staff:<id>". */
  ref: string;
  scopes: string[];
  operatorId: string | null;
  operatorName: string | null;
  hubId: string | null;
  userId?: string;
  staffId?: string;
  keyId?: string;
  /** Requests created by this caller are sandbox requests (test-mode keys). */
  sandbox: boolean;
  user?: { id: string; name: string; email: string; role: string };
  staff?: { id: string; name: string; email: string; role: string; hub_id: string };
  key?: { id: string; name: string; mode: string };
  sessionId?: string;
}

/** Actor stored on events. */
export function actorOf(c: Caller | null): Actor {
  if (!c) return { kind: 'system' };
  if (c.kind === 'user') return { kind: 'user', id: c.userId, name: c.user?.name };
  if (c.kind === 'staff') return { kind: 'staff', id: c.staffId, name: c.staff?.name };
  return { kind: 'api_key', id: c.keyId, name: c.key?.name };
}

export function toWirePrincipal(c: Caller): Principal {
  return {
    kind: c.kind,
    ...(c.operatorName ? { operator: { id: c.operatorId, name: c.operatorName } } : {}),
    ...(c.user ? { user: c.user } : {}),
    ...(c.staff ? { staff: c.staff } : {}),
    ...(c.key ? { key: { id: c.key.id, name: c.key.name, mode: c.key.mode } } : {}),
    ...(c.hubId ? { hub_id: c.hubId } : {}),
    scopes: c.scopes,
  };
}

/**
 * Resolves a bearer token to a caller, or null when the token is unknown, expired,
 * revoked, or belongs to a disabled account. Marks API keys as used.
 */
export function resolveToken(db: Db, clock: Clock, token: string): Caller | null {
  const now = clock.iso();
  const hash = hashToken(token);
  if (token.startsWith('qm_sess_')) {
    const s = cachedStatement<{ id: string; user_id: string | null; staff_id: string | null }>(
      db,
      'SELECT * FROM sessions WHERE token_hash = ? AND ended_at IS NULL AND expires_at > ?',
    ).get(hash, now);
    if (!s) return null;
    if (s.user_id) {
      const u = cachedStatement<{
        id: string;
        name: string;
        email: string;
        role: string;
        disabled: number;
        operator_id: string;
        operator_name: string;
      }>(
        db,
        `SELECT u.*, o.name AS operator_name FROM users u JOIN operators o ON o.id = u.operator_id
           WHERE u.id = ?`,
      ).get(s.user_id);
      if (!u || u.disabled) return null;
      return {
        kind: 'user',
        ref: `user:${u.id}`,
        scopes: scopesForRole(u.role),
        operatorId: u.operator_id,
        operatorName: u.operator_name,
        hubId: null,
        userId: u.id,
        sandbox: false,
        user: { id: u.id, name: u.name, email: u.email, role: u.role },
        sessionId: s.id,
      };
    }
    if (s.staff_id) {
      const st = cachedStatement<{
        id: string;
        name: string;
        email: string;
        role: string;
        disabled: number;
        hub_id: string;
      }>(db, 'SELECT * FROM staff WHERE id = ?').get(s.staff_id);
      if (!st || st.disabled) return null;
      return {
        kind: 'staff',
        ref: `staff:${st.id}`,
        scopes: scopesForStaffRole(st.role),
        operatorId: null,
        operatorName: null,
        hubId: st.hub_id,
        staffId: st.id,
        sandbox: false,
        staff: { id: st.id, name: st.name, email: st.email, role: st.role, hub_id: st.hub_id },
        sessionId: s.id,
      };
    }
    return null;
  }
  if (token.startsWith('qm_live_') || token.startsWith('qm_test_')) {
    const k = cachedStatement<{
      id: string;
      name: string;
      mode: string;
      scopes: string;
      operator_id: string;
      operator_name: string;
      revoked_at: string | null;
      expires_at: string | null;
      retires_at: string | null;
      last_used_at: string | null;
    }>(
      db,
      `SELECT k.*, o.name AS operator_name FROM api_keys k JOIN operators o ON o.id = k.operator_id
         WHERE k.token_hash = ?`,
    ).get(hash);
    if (!k) return null;
    if (!keyIsLive(k, clock.nowMs())) return null;
    // "last used" is shown to the minute; writing it on every request would put a write
    // on every read
    if (!k.last_used_at || Date.parse(k.last_used_at) < clock.nowMs() - 60_000) {
      cachedStatement(db, 'UPDATE api_keys SET last_used_at = ? WHERE id = ?').run(now, k.id);
    }
    return {
      kind: 'api_key',
      ref: `key:${k.id}`,
      scopes: fromJson<string[]>(k.scopes, []),
      operatorId: k.operator_id,
      operatorName: k.operator_name,
      hubId: null,
      keyId: k.id,
      sandbox: k.mode === 'test',
      key: { id: k.id, name: k.name, mode: k.mode },
    };
  }
  return null;
}
