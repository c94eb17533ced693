import type { Href } from 'expo-router';

// The navigation table. It is fixed and not filtered by scopes: the API enforces access, and a
// refused read shows in the screen's error box.

export type ActiveRule =
  { kind: 'exact' } | { kind: 'prefix' } | { kind: 'prefixExcept'; except: string };

export type NavItem = { label: string; route: Extract<Href, string>; rule: ActiveRule };
export type NavSection = { title: string; items: readonly NavItem[] };

const exact: ActiveRule = { kind: 'exact' };
const prefix: ActiveRule = { kind: 'prefix' };

export const NAV_SECTIONS: readonly NavSection[] = [
  {
    title: 'Operations',
    items: [
      { label: 'Dashboard', route: '/dashboard', rule: exact },
      { label: 'Availability', route: '/availability', rule: exact },
      { label: 'Requests', route: '/requests', rule: prefix },
      { label: 'Vehicles', route: '/vehicles', rule: prefix },
      { label: 'Findings', route: '/findings', rule: exact },
      { label: 'Lost and found', route: '/lost-items', rule: prefix },
      { label: 'Schedules', route: '/schedules', rule: exact },
    ],
  },
  {
    title: 'Network',
    items: [
      { label: 'Sites and corridors', route: '/network', rule: exact },
      { label: 'Demand index', route: '/network/demand', rule: prefix },
      {
        label: 'Relocation offers',
        route: '/relocation',
        rule: { kind: 'prefixExcept', except: '/relocation/rules' },
      },
      { label: 'Auto-accept rules', route: '/relocation/rules', rule: exact },
    ],
  },
  {
    title: 'Account',
    items: [
      { label: 'Invoices', route: '/invoices', rule: prefix },
      { label: 'Settings', route: '/settings', rule: exact },
      { label: 'Developers', route: '/settings/developers', rule: exact },
      { label: 'Team', route: '/settings/team', rule: exact },
      { label: 'Hub', route: '/hub', rule: exact },
    ],
  },
];

/** The section after the table, with the one link that leaves the app. */
export const REFERENCE_TITLE = 'Reference';
export const API_DOCS_LABEL = 'API docs (OpenAPI) ↗';

export function isActive(item: NavItem, pathname: string): boolean {
  switch (item.rule.kind) {
    case 'exact':
      return pathname === item.route;
    case 'prefix':
      return pathname.startsWith(item.route);
    case 'prefixExcept':
      return pathname.startsWith(item.route) && !pathname.startsWith(item.rule.except);
  }
}

/** The count on the Inbox button; large counts are capped so the bubble stays small. */
export function unreadLabel(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 99 ? '99+' : String(unread);
}

export function disabledWebhookTitle(count: number): string {
  return `${count} webhook endpoint${count > 1 ? 's' : ''} disabled after repeated failures`;
}

type PrincipalLike = {
  kind?: string | null;
  user?: { name?: string | null; email?: string | null; role?: string | null } | null;
  key?: { name?: string | null; mode?: string | null } | null;
};

/** Who is signed in, as the user block shows it. */
export function principalLabel(p: PrincipalLike | null | undefined): string {
  if (p?.kind === 'user') {
    const who = p.user?.name || p.user?.email || 'user';
    return `${who} · ${p.user?.role ?? ''}`;
  }
  const name = p?.key?.name;
  const mode = p?.key?.mode || 'live';
  return name ? `API key ${name} (${mode})` : `API key (${mode})`;
}
