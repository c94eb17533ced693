/*
 * Checks the pure helpers behind the navigation list, Inbox count, user block and webhook banner
 * title. Each table pairs an input with the exact output, so no rendering is needed.
 */
import { describe, expect, it } from '@jest/globals';
import {
  NAV_SECTIONS,
  disabledWebhookTitle,
  isActive,
  principalLabel,
  unreadLabel,
} from '../navigation';

/**
 * Collects every active label instead of the first, so a path that lights up two items fails. For
 * /relocation/rules, the prefix of Relocation offers matches but its exception excludes it,
 * leaving Auto-accept rules.
 */
const activeLabels = (pathname: string) =>
  NAV_SECTIONS.flatMap((s) => s.items)
    .filter((item) => isActive(item, pathname))
    .map((item) => item.label);

describe('active navigation item', () => {
  it.each([
    ['/dashboard', ['Dashboard']],
    ['/requests/new', ['Requests']],
    ['/requests/sr_1', ['Requests']],
    ['/network', ['Sites and corridors']],
    ['/network/demand', ['Demand index']],
    ['/relocation', ['Relocation offers']],
    ['/relocation/ro_1', ['Relocation offers']],
    ['/relocation/rules', ['Auto-accept rules']],
    ['/settings', ['Settings']],
    ['/settings/team', ['Team']],
    ['/settings/developers', ['Developers']],
    ['/vehicles/v_1/damage', ['Vehicles']],
    ['/invoices/inv_1', ['Invoices']],
    ['/unknown', []],
  ])('%s', (pathname, labels) => {
    expect(activeLabels(pathname)).toEqual(labels);
  });
});

describe('unread count', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%d shows %j', (n, label) => {
    expect(unreadLabel(n)).toBe(label);
  });
});

describe('user block', () => {
  // An empty name falls through to the email, and a null user gives "user" with an empty role. A
  // key without a mode counts as live.
  it.each([
    [{ kind: 'user', user: { name: 'Ana', email: 'a@x', role: 'admin' } }, 'Ana · admin'],
    [{ kind: 'user', user: { name: '', email: 'a@x', role: 'viewer' } }, 'a@x · viewer'],
    [{ kind: 'user', user: null }, 'user · '],
    [{ kind: 'api_key', key: { name: 'Ops', mode: 'test' } }, 'API key Ops (test)'],
    [{ kind: 'api_key', key: null }, 'API key (live)'],
  ])('%j', (principal, text) => {
    expect(principalLabel(principal)).toBe(text);
  });
});

// The plural "s" starts above one, so 1 and 3 cover both wordings.
it('words the disabled-webhook title by count', () => {
  expect(disabledWebhookTitle(1)).toBe('1 webhook endpoint disabled after repeated failures');
  expect(disabledWebhookTitle(3)).toBe('3 webhook endpoints disabled after repeated failures');
});
