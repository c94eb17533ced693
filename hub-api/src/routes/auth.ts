import type { LoginResult } from '@quillmere/api-client';
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { ApiProblem } from '../problems.js';
import { newId, randomToken } from '../ids.js';
import { hashPassword, hashToken, newSessionToken, verifyPassword } from '../domain/credentials.js';
import { toWirePrincipal } from '../http/principal.js';
import { DAY } from '../clock.js';
import { loginSchema } from '../schemas/auth.js';

const SESSION_TTL_MS = 30 * DAY;

/** Failed sign-ins allowed per window, per e-mail and per address. */
const FAILED_PER_EMAIL = 10;
const FAILED_PER_ADDRESS = 100;
const FAILED_WINDOW_MS = 15 * 60_000;

/**
 * Counts failed sign-ins in fixed windows of real time, per e-mail (guessing one account's
 * password) and per address (trying many accounts). Off when the service's rate limit is.
 */
function failureLimiter(ctx: Ctx) {
  const windows = new Map<string, { start: number; count: number }>();
  const current = (key: string, now: number) => {
    const w = windows.get(key);
    return w && now - w.start < FAILED_WINDOW_MS ? w : undefined;
  };
  return {
    /** Refuses with 429 while either count is at its limit. */
    check(email: string, address: string) {
      if (!ctx.config.rateLimitPerMinute) return;
      const now = Date.now();
      for (const [key, max] of [
        [`email:${email.toLowerCase()}`, FAILED_PER_EMAIL],
        [`ip:${address}`, FAILED_PER_ADDRESS],
      ] as const) {
        const w = current(key, now);
        if (w && w.count >= max) {
          const retry = Math.max(1, Math.ceil((w.start + FAILED_WINDOW_MS - now) / 1000));
          throw new ApiProblem(
            429,
            'rate_limited',
            `Too many failed sign-ins; try again in ${retry} s.`,
            { retryAfterSeconds: retry },
          );
        }
      }
    },
    failed(email: string, address: string) {
      if (!ctx.config.rateLimitPerMinute) return;
      const now = Date.now();
      for (const key of [`email:${email.toLowerCase()}`, `ip:${address}`]) {
        const w = current(key, now);
        if (w) w.count++;
        else windows.set(key, { start: now, count: 1 });
      }
      if (windows.size > 10_000)
        for (const [k, w] of windows) if (now - w.start >= FAILED_WINDOW_MS) windows.delete(k);
    },
  };
}

export default function authRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  const limiter = failureLimiter(ctx);

  /** Signs in an operator user or, failing that, a staff member with the same e-mail. */
  async function signIn(
    email: string,
    password: string,
    staffOnly: boolean,
    address: string,
  ): Promise<LoginResult> {
    limiter.check(email, address);
    const rejected = new ApiProblem(401, 'unauthorized', 'The e-mail or password is not right.');
    const now = clock.iso();
    const expires = new Date(clock.nowMs() + SESSION_TTL_MS).toISOString();
    const user = staffOnly
      ? undefined
      : db
          .prepare<unknown[], { id: string; password_hash: string; disabled: number }>(
            'SELECT * FROM users WHERE email = ?',
          )
          .get(email);
    const staff = user
      ? undefined
      : db
          .prepare<unknown[], { id: string; password_hash: string; disabled: number }>(
            'SELECT * FROM staff WHERE email = ?',
          )
          .get(email);
    const account = user ?? staff;
    // verify even when the account is missing so timing says nothing about which e-mails exist
    const ok = await verifyPassword(password, account?.password_hash ?? dummy());
    if (!account || !ok || account.disabled) {
      limiter.failed(email, address);
      throw rejected;
    }
    const token = newSessionToken();
    ctx.tx(() => {
      db.prepare(
        'INSERT INTO sessions (id, token_hash, user_id, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        newId('ses'),
        hashToken(token),
        user ? account.id : null,
        staff ? account.id : null,
        now,
        expires,
      );
      db.prepare(`UPDATE ${user ? 'users' : 'staff'} SET last_login_at = ? WHERE id = ?`).run(
        now,
        account.id,
      );
    });
    return { token, token_type: 'bearer', kind: user ? 'user' : 'staff', expires_at: expires };
  }

  app.post(
    '/auth/login',
    {
      schema: {
        operationId: 'login',
        tags: ['session'],
        summary: 'Sign in with e-mail and password',
        body: loginSchema,
      },
      config: { auth: 'none' },
    },
    async (req) => {
      const b = req.body;
      return signIn(b.email.trim(), b.password, false, req.ip);
    },
  );

  app.post(
    '/auth/staff-login',
    {
      schema: {
        operationId: 'staffLogin',
        tags: ['session'],
        summary: 'Sign in as hub staff',
        body: loginSchema,
      },
      config: { auth: 'none' },
    },
    async (req) => {
      const b = req.body;
      return signIn(b.email.trim(), b.password, true, req.ip);
    },
  );

  app.post(
    '/auth/logout',
    { schema: { operationId: 'logout', tags: ['session'], summary: 'End this session' } },
    async (req, reply) => {
      const c = req.caller!;
      if (c.sessionId)
        db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ?').run(clock.iso(), c.sessionId);
      reply.code(204).send();
    },
  );

  app.get(
    '/me',
    { schema: { operationId: 'getMe', tags: ['session'], summary: 'Who this token belongs to' } },
    async (req) => toWirePrincipal(req.caller!),
  );
}

// A real hash of a random password, made once, so that unknown e-mails cost as much
// as known ones.
let dummyHash: string | undefined;
function dummy(): string {
  dummyHash ??= hashPassword(randomToken(16));
  return dummyHash;
}
