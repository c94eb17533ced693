import { OPERATOR_SCOPES, STAFF_SCOPES } from '@quillmere/api-client';

export type AnyScope = (typeof OPERATOR_SCOPES)[number] | (typeof STAFF_SCOPES)[number];

/** Scopes a user's role grants. */
export function scopesForRole(role: string): string[] {
  switch (role) {
    case 'admin':
      return [...OPERATOR_SCOPES];
    case 'dispatcher':
      return OPERATOR_SCOPES.filter((s) => s !== 'settings:write' && !s.endsWith(':manage'));
    case 'viewer':
      return OPERATOR_SCOPES.filter((s) => s.endsWith(':read'));
    default:
      return [];
  }
}

/** Scopes a hub staff role grants: every role works the floor; leads and admins more. */
export function scopesForStaffRole(role: string): string[] {
  switch (role) {
    case 'admin':
      return ['hub:floor', 'hub:lead', 'hub:admin'];
    case 'lead':
      return ['hub:floor', 'hub:lead'];
    case 'tech':
      return ['hub:floor'];
    default:
      return [];
  }
}
