// JSON schemas of users.
import { user } from './records/integrations.js';
import { createdUser } from './records/operations.js';
import { page, type Answers } from './common.js';

/** What each operation answers. */
export const answers = {
  listUsers: { ok: { 200: page(user) } },
  createUser: { ok: { 201: createdUser }, problems: [409] },
  updateUser: { ok: { 200: user }, problems: [409] },
  deleteUser: { ok: { 204: null }, problems: [409] },
} satisfies Record<string, Answers>;
