// The team screen's small rules: the role a button moves a user to, and what an invitation sends.
import type { User, UserRole } from '@quillmere/api-client';

/** viewer → dispatcher → admin → viewer. */
export function nextRole(role: string): UserRole {
  if (role === 'viewer') return 'dispatcher';
  if (role === 'dispatcher') return 'admin';
  return 'viewer';
}

export type InviteForm = { email: string; name: string; role: UserRole };

export const EMPTY_INVITE: InviteForm = { email: '', name: '', role: 'dispatcher' };

export function canInvite(form: InviteForm): boolean {
  return form.email.trim() !== '' && form.name.trim() !== '';
}

export function inviteBody(form: InviteForm): { email: string; name: string; role: UserRole } {
  return { email: form.email.trim(), name: form.name.trim(), role: form.role };
}

/** Nobody changes their own role, disables or deletes themselves from this screen. */
export function isOwnRow(user: Pick<User, 'id'>, ownUserId: string | null | undefined): boolean {
  return ownUserId != null && user.id === ownUserId;
}

export function roleTone(role: string): 'primary' | 'info' | 'neutral' {
  if (role === 'admin') return 'primary';
  if (role === 'dispatcher') return 'info';
  return 'neutral';
}
