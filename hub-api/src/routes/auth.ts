import type { LoginResult } from '@quillmere/api-client';
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { ApiProblem } from '../problems.js';
import { signInLimiter } from '../domain/signInLimits.js';
import { randomToken } from '../ids.js';
import { hashPassword, newSessionToken, verifyPassword } from '../domain/credentials.js';
import { accountForSignIn, endSession, startSession } from '../domain/sessions.js';
import { toWirePrincipal } from '../http/principal.js';
import { DAY } from '../clock.js';
import { loginSchema } from '../schemas/auth.js';

const SESSION_TTL_MS = 30 * DAY;

export default function authRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;
  const limiter = signInLimiter({ enabled: () => ctx.config.rateLimitPerMinute > 0 });

  /** Signs in an operator user or, failing that, a staff member with the same e-mail. */
  async function signIn(
    email: string,
    password: string,
    staffOnly: boolean,
    address: string,
  ): Promise<LoginResult> {
    // the attempt is counted before its password is checked, so a burst cannot outrun it
    const attempt = await limiter.begin(email, address);
    const rejected = new ApiProblem(401, 'unauthorized', 'The e-mail or password is not right.');
    const expires = new Date(clock.nowMs() + SESSION_TTL_MS).toISOString();
    const account = accountForSignIn(db, email, staffOnly);
    // verify even when the account is missing so timing says nothing about which e-mails exist
    const ok = await verifyPassword(password, account?.password_hash ?? dummy());
    if (!account || !ok || account.disabled) {
      attempt.failed();
      throw rejected;
    }
    attempt.succeeded();
    const token = newSessionToken();
    startSession(ctx, account, token, expires);
    return { token, token_type: 'bearer', kind: account.kind, expires_at: expires };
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
      // the answer is a session token: a replay could not give it again
      config: { auth: 'none', idempotent: false },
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
      // the answer is a session token: a replay could not give it again
      config: { auth: 'none', idempotent: false },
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
      // an API key is no session: saying "signed out" while it keeps working would mislead
      if (!c.sessionId) {
        throw new ApiProblem(
          409,
          'invalid_transition',
          'This token is an API key, not a session: nothing was signed out and the key still works. Revoke it (DELETE /v1/api-keys/{id}) to stop it.',
        );
      }
      endSession(ctx, c.sessionId);
      return reply.code(204).send();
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
