// The operator's own people.
import type { Page, User } from '../records.js';
import type { UserRole } from '../vocabulary.js';
import { path, plain, type CallOptions, type OperationContext } from './shared.js';

/**
 * Lists, creates, changes and deletes the operator's users through `this.core`. All four calls
 * pass their options through `plain`, so no Idempotency-Key is added, and the two that take an id
 * reject when it is empty.
 */
export type CreateUserInput = { email: string; name: string; role: UserRole };

/** `temporary_password` is shown this once. */
export type CreatedUser = { user: User; temporary_password: string; [member: string]: unknown };

/** `role` alone, or `disabled` alone. */
export type UpdateUserInput = { role?: UserRole; disabled?: boolean };

export const teamOperations = {
  async listUsers(this: OperationContext, options?: CallOptions): Promise<Page<User>> {
    return this.core.get(path`/users`, undefined, plain(options));
  },

  async createUser(
    this: OperationContext,
    body: CreateUserInput,
    options?: CallOptions,
  ): Promise<CreatedUser> {
    // Yields the user wrapped with the password, not a bare User as updateUser does; the caller
    // must keep the password from this answer.
    return this.core.post(path`/users`, body, plain(options));
  },

  async updateUser(
    this: OperationContext,
    id: string,
    body: UpdateUserInput,
    options?: CallOptions,
  ): Promise<User> {
    // The type also lets `role` and `disabled` through together, and nothing here splits them:
    // send two calls.
    return this.core.patch(path`/users/${id}`, body, plain(options));
  },

  async deleteUser(this: OperationContext, id: string, options?: CallOptions): Promise<void> {
    return this.core.delete(path`/users/${id}`, plain(options));
  },
};

export type TeamOperations = typeof teamOperations;
