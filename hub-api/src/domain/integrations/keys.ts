import type { ApiKey, ApiKeyWithPlaintext } from '@quillmere/api-client';
import { OPERATOR_SCOPES } from '@quillmere/api-client';
import type { Db } from '../../db/index.js';
import { fromJson, toJson } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { DAY, HOUR } from '../../clock.js';
import type { Ctx } from '../../context.js';
import { newId } from '../../ids.js';
import { fieldProblem, invalid, invalidTransition, notFound } from '../../problems.js';
import { hashToken, keyDisplayPrefix, newApiKeyPlaintext } from '../credentials.js';
import { emitEvent } from '../events.js';

/** How long a rotated key keeps working beside its replacement. */
export const ROTATION_OVERLAP_MS = 24 * HOUR;
/** How long before its expiry a key announces itself with `api_key.expiring`. */
export const EXPIRY_NOTICE_MS = 7 * DAY;

export interface ApiKeyRow {
  id: string;
  operator_id: string;
  name: string;
  prefix: string;
  token_hash: string;
  mode: string;
  scopes: string;
  last_used_at: string | null;
  expires_at: string | null;
  revoked_at: string | null;
  retires_at: string | null;
  replaced_by: string | null;
  expiring_notified_at: string | null;
  created_at: string;
}

export interface ApiKeyInput {
  name: string;
  scopes: string[];
  mode: 'live' | 'test';
  expires_at?: string | null;
}

/** An instant in the one form the service stores: UTC with milliseconds (`toISOString`). */
export function storedInstant(text: string): string {
  return new Date(Date.parse(text)).toISOString();
}

/** The instant of a stored time, or null when there is none (compared as instants, never as text). */
const instant = (t: string | null): number | null => {
  if (t === null || t === '') return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : ms;
};

/**
 * True while a key is accepted by the service: not revoked, not expired, not retired after
 * a rotation, each compared as an instant. The one rule of "live" for the request gate,
 * rotation, listing and the expiry notice.
 */
export function keyIsLive(
  row: Pick<ApiKeyRow, 'revoked_at' | 'expires_at' | 'retires_at'>,
  nowMs: number,
): boolean {
  for (const t of [row.revoked_at, row.expires_at, row.retires_at]) {
    if (t === null || t === '') continue;
    // a time that cannot be read stops the key rather than let it run for ever
    if (!(Date.parse(t) > nowMs)) return false;
  }
  return true;
}

/**
 * The wire ApiKey. A rotated key shows its retirement as its expiry while it overlaps,
 * and as its revocation once it has stopped, so lists read as they behave.
 */
export function toWireApiKey(row: ApiKeyRow, nowIso: string): ApiKey {
  const nowMs = Date.parse(nowIso);
  const retires = instant(row.retires_at);
  const expiresAt = instant(row.expires_at);
  const retired = retires !== null && retires <= nowMs;
  const expires =
    row.retires_at && retires !== null && (expiresAt === null || retires < expiresAt)
      ? row.retires_at
      : row.expires_at;
  const revoked = row.revoked_at ?? (retired ? row.retires_at : null);
  return {
    id: row.id,
    name: row.name,
    prefix: row.prefix,
    mode: row.mode,
    scopes: fromJson<string[]>(row.scopes, []),
    ...(row.last_used_at ? { last_used_at: row.last_used_at } : {}),
    ...(expires ? { expires_at: expires } : {}),
    ...(revoked ? { revoked_at: revoked } : {}),
    ...(row.replaced_by ? { replaced_by: row.replaced_by } : {}),
    created_at: row.created_at,
  };
}

/** Checks a key's scopes: a non-empty list of operator scopes, duplicates collapsed. */
export function checkKeyScopes(scopes: string[]): string[] {
  if (!scopes.length) throw invalid('scopes', 'must hold at least one scope');
  const known = OPERATOR_SCOPES as readonly string[];
  const errors = scopes
    .map((s, i) => ({ s, i }))
    .filter(({ s }) => !known.includes(s))
    .map(({ s, i }) => ({ path: `scopes.${i}`, message: `is not an operator scope: ${s}` }));
  if (errors.length) {
    throw fieldProblem(errors);
  }
  // kept in the vocabulary's order so that equal sets read alike
  return known.filter((s) => scopes.includes(s));
}

export function getApiKeyRow(db: Db, operatorId: string, id: string): ApiKeyRow | undefined {
  return db
    .prepare<unknown[], ApiKeyRow>('SELECT * FROM api_keys WHERE id = ? AND operator_id = ?')
    .get(id, operatorId);
}

function insertKey(
  db: Db,
  clock: Clock,
  operatorId: string,
  input: ApiKeyInput,
): { row: ApiKeyRow; plaintext: string } {
  const plaintext = newApiKeyPlaintext(input.mode);
  const id = newId('key', clock.nowMs());
  const now = clock.iso();
  db.prepare(
    `INSERT INTO api_keys (id, operator_id, name, prefix, token_hash, mode, scopes, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    operatorId,
    input.name,
    keyDisplayPrefix(plaintext),
    hashToken(plaintext),
    input.mode,
    toJson(input.scopes),
    now,
    input.expires_at ?? null,
  );
  return { row: getApiKeyRow(db, operatorId, id)!, plaintext };
}

/**
 * Creates a key for an operator (also used by hub administration). Answers the wire key
 * with `plaintext`: the only time the whole key exists outside the caller's hands.
 */
export function createApiKey(
  db: Db,
  clock: Clock,
  operatorId: string,
  input: ApiKeyInput,
): ApiKeyWithPlaintext {
  const name = input.name.trim();
  if (!name) throw invalid('name', 'must not be blank');
  const scopes = checkKeyScopes(input.scopes);
  const expires = input.expires_at ? storedInstant(input.expires_at) : null;
  if (expires && Date.parse(expires) <= clock.nowMs()) {
    throw invalid('expires_at', 'must be in the future');
  }
  const { row, plaintext } = insertKey(db, clock, operatorId, {
    ...input,
    name,
    scopes,
    expires_at: expires,
  });
  return { ...toWireApiKey(row, clock.iso()), plaintext };
}

/** A new key with the old one's name, mode, scopes and expiry; the old one retires in 24 h. */
export function rotateApiKey(
  db: Db,
  clock: Clock,
  operatorId: string,
  id: string,
): ApiKeyWithPlaintext {
  const old = getApiKeyRow(db, operatorId, id);
  if (!old) throw notFound('API key', id);
  const now = clock.iso();
  if (!keyIsLive(old, clock.nowMs()))
    throw invalidTransition('This key no longer works; create a new one.');
  if (old.retires_at) {
    throw invalidTransition(
      `This key was already rotated; rotate its replacement ${old.replaced_by ?? ''}`.trim() + '.',
    );
  }
  const { row, plaintext } = insertKey(db, clock, operatorId, {
    name: old.name,
    mode: old.mode === 'test' ? 'test' : 'live',
    scopes: fromJson<string[]>(old.scopes, []),
    expires_at: old.expires_at,
  });
  const retires = new Date(clock.nowMs() + ROTATION_OVERLAP_MS).toISOString();
  db.prepare('UPDATE api_keys SET retires_at = ?, replaced_by = ? WHERE id = ?').run(
    retires,
    row.id,
    old.id,
  );
  return { ...toWireApiKey(row, now), plaintext, rotated_from: old.id };
}

/** Stops a key at once. Revoking a revoked key changes nothing. */
export function revokeApiKey(db: Db, clock: Clock, operatorId: string, id: string): void {
  const row = getApiKeyRow(db, operatorId, id);
  if (!row) throw notFound('API key', id);
  if (row.revoked_at) return;
  db.prepare('UPDATE api_keys SET revoked_at = ? WHERE id = ?').run(clock.iso(), id);
}

/** Announces, once per key, a key that expires within the notice period. */
export function announceExpiringKeys(ctx: Ctx): number {
  const { db, clock } = ctx;
  const now = clock.iso();
  return ctx.tx(() => {
    // keys are few; whether each still works and expires soon is decided on instants, by the
    // one rule, never on the text of a time
    const nowMs = clock.nowMs();
    const rows = db
      .prepare<unknown[], ApiKeyRow>(
        `SELECT * FROM api_keys WHERE expires_at IS NOT NULL
           AND revoked_at IS NULL AND retires_at IS NULL AND expiring_notified_at IS NULL`,
      )
      .all()
      .filter((k) => {
        const expires = instant(k.expires_at);
        return keyIsLive(k, nowMs) && expires !== null && expires <= nowMs + EXPIRY_NOTICE_MS;
      });
    for (const k of rows) {
      emitEvent(db, clock, {
        operatorId: k.operator_id,
        type: 'api_key.expiring',
        subject: { type: 'api_key', id: k.id },
        data: {
          key_id: k.id,
          name: k.name,
          prefix: k.prefix,
          mode: k.mode,
          expires_at: k.expires_at,
        },
      });
      db.prepare('UPDATE api_keys SET expiring_notified_at = ? WHERE id = ?').run(now, k.id);
    }
    return rows.length;
  });
}
