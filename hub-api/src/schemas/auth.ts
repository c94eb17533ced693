// JSON schemas of signing in.
import { healthStatus, loginResult } from './records/operations.js';
import { principal } from './records/integrations.js';
import type { Answers } from './common.js';
/**
 * Both members must be present and non-empty. The e-mail is checked for length alone, not against
 * the address pattern of the shared `email` piece, and members besides these two do not make the
 * body invalid.
 */
export const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 320 },
    password: { type: 'string', minLength: 1, maxLength: 1000 },
  },
} as const;

/** What each operation answers. */
export const answers = {
  login: { ok: { 200: loginResult }, problems: [401] },
  staffLogin: { ok: { 200: loginResult }, problems: [401] },
  logout: { ok: { 204: null }, problems: [409] },
  getMe: { ok: { 200: principal } },
  health: { ok: { 200: healthStatus } },
} satisfies Record<string, Answers>;
