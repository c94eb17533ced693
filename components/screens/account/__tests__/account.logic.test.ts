/*
 * Checks the pure helpers behind the account screens without rendering anything: preferences to
 * texts and back, SOP selection and its line format, and the team rules. Tables of inputs pin down
 * the fallbacks and edge cases, and a round trip shows that opening and saving an unchanged SOP
 * alters none of its contents. A change to a helper's parsing or fallback rules should therefore
 * fail here before it shows on a screen.
 */
import { describe, expect, it } from '@jest/globals';
import type { PlatformSop, Preferences } from '@quillmere/api-client';
import { preferencesBody, preferenceTexts } from '../settings.logic';
import { platformSops, sensorLine, sopBody, sopForm } from '../sops.logic';
import { canInvite, inviteBody, isOwnRow, nextRole } from '../team.logic';

/**
 * The fallback source as well as the sample: a charge or retention text that cannot be used yields
 * the 80 or 30 given here.
 */
const prefs: Preferences = {
  visual_update_enabled: false,
  charge_target_pct: 80,
  auto_approve_cents: 2500,
  lost_item_retention_days: 30,
  lost_item_policy: 'hold',
  findings_webhook_min_severity: 'medium',
  release_mode_default: 'auto',
};

describe('settings body', () => {
  it('starts the texts from the first read, cents as dollars with two decimals', () => {
    expect(preferenceTexts(prefs)).toEqual({ charge: '80', autoApprove: '25.00', retention: '30' });
  });

  // The number fields do not fail alike. Unusable charge and retention texts keep the stored
  // values, while an empty or unreadable amount becomes 0 cents instead of the stored 2500.
  // Amounts are dollars rounded to whole cents: 12.5 gives 1250 and 0.015 gives 2. Surrounding
  // spaces are ignored.
  it.each([
    // charge, amount, retention → charge sent, cents sent, retention sent
    ['90', '12.5', '14', 90, 1250, 14],
    ['0', '', '0', 80, 0, 30],
    ['abc', 'x', 'many', 80, 0, 30],
    ['', '0.015', '', 80, 2, 30],
    [' 75 ', ' 3 ', ' 60 ', 75, 300, 60],
  ])('texts %j / %j / %j', (charge, autoApprove, retention, c, cents, r) => {
    const body = preferencesBody(prefs, { charge, autoApprove, retention });
    expect(body).toEqual({
      ...prefs,
      charge_target_pct: c,
      auto_approve_cents: cents,
      lost_item_retention_days: r,
    });
  });

  it('sends the working copy for the flag and the three choices', () => {
    // Differs from prefs in two non-text members, so the body must take these from the working
    // copy and only the numbers from the texts.
    const working = {
      ...prefs,
      visual_update_enabled: true,
      release_mode_default: 'operator_call',
    };
    const body = preferencesBody(working, preferenceTexts(prefs));
    expect(body.visual_update_enabled).toBe(true);
    expect(body.release_mode_default).toBe('operator_call');
    // The count guards against a member being dropped or an extra one being sent.
    expect(Object.keys(body)).toHaveLength(7);
  });
});

/**
 * The hub entry has the higher version, 3 against 1, so a test that expects the override also
 * shows that version numbers do not decide which entry wins. The sensor label contains a comma to
 * exercise the line parser.
 */
const sop = (source: 'operator' | 'hub', platform = 'tesla_cybercab'): PlatformSop => ({
  platform,
  source,
  version: source === 'hub' ? 3 : 1,
  no_touch_zones: ['lidar dome', 'door seals'],
  approved_products: ['pH-neutral soap'],
  sensor_checklist: [{ code: 'lidar_front', label: 'Front lidar, dome' }],
  notes: '',
});

describe('platform SOPs', () => {
  it('takes the override before the hub default, per platform', () => {
    // The hub entry precedes the override, so picking the first match for the platform would give
    // the wrong answer.
    const list = [sop('hub'), sop('operator'), sop('hub', 'waymo_jaguar')];
    expect(platformSops(list, 'tesla_cybercab').effective?.source).toBe('operator');
    const other = platformSops(list, 'waymo_jaguar');
    expect(other.override).toBeNull();
    expect(other.effective?.source).toBe('hub');
    // A platform without entries and a list not yet loaded both give null, not an error.
    expect(platformSops(list, 'zoox').effective).toBeNull();
    expect(platformSops(undefined, 'zoox').effective).toBeNull();
  });

  it('opens the form one entry per line, sensors as "code, label"', () => {
    expect(sopForm(sop('hub'))).toEqual({
      zones: 'lidar dome\ndoor seals',
      products: 'pH-neutral soap',
      sensors: 'lidar_front, Front lidar, dome',
      notes: '',
    });
    // A missing SOP opens as empty fields, which is what creating a first override starts from.
    expect(sopForm(null)).toEqual({ zones: '', products: '', sensors: '', notes: '' });
  });

  // Only the first comma separates code from label, so later commas stay in the label. With no
  // label, or a blank one, the code is used for both.
  it.each([
    ['lidar_front, Front lidar, dome', { code: 'lidar_front', label: 'Front lidar, dome' }],
    ['cam_rear', { code: 'cam_rear', label: 'cam_rear' }],
    ['cam_rear ,  ', { code: 'cam_rear', label: 'cam_rear' }],
  ])('sensor line %j', (line, entry) => {
    expect(sensorLine(line)).toEqual(entry);
  });

  it('trims lines, drops empty ones and keeps the notes as typed; a form round-trips', () => {
    // Covers blank lines between and after entries, a Windows line ending and a products field
    // holding nothing but a newline, which must give an empty array and not one empty string.
    const body = sopBody({
      zones: '  lidar dome \n\n door seals\r\n',
      products: '\n',
      sensors: ' lidar_front , Front lidar, dome \n  \n',
      notes: '  as typed ',
    });
    expect(body).toEqual({
      no_touch_zones: ['lidar dome', 'door seals'],
      approved_products: [],
      sensor_checklist: [{ code: 'lidar_front', label: 'Front lidar, dome' }],
      notes: '  as typed ',
    });
    const original = sop('operator');
    const { no_touch_zones, approved_products, sensor_checklist, notes } = original;
    // Platform, source and version are left out of the expectation because the body carries only
    // the four editable members.
    expect(sopBody(sopForm(original))).toEqual({
      no_touch_zones,
      approved_products,
      sensor_checklist,
      notes,
    });
  });
});

describe('team', () => {
  // The first three rows form the full cycle. The last is a role outside it, which falls to
  // viewer, the least privileged of the three.
  it.each([
    ['viewer', 'dispatcher'],
    ['dispatcher', 'admin'],
    ['admin', 'viewer'],
    ['auditor', 'viewer'],
  ])('the role button moves a %s to %s', (role, next) => {
    expect(nextRole(role)).toBe(next);
  });

  // Validity is judged on trimmed text, so spaces alone count as blank, while padded values are
  // accepted and sent without the padding.
  it('needs a non-blank e-mail and name, and sends them trimmed', () => {
    expect(canInvite({ email: '   ', name: 'Ann', role: 'viewer' })).toBe(false);
    expect(canInvite({ email: 'a@b.test', name: ' ', role: 'viewer' })).toBe(false);
    const form = { email: ' ann@demo.test ', name: ' Ann Lee ', role: 'viewer' as const };
    expect(canInvite(form)).toBe(true);
    expect(inviteBody(form)).toEqual({ email: 'ann@demo.test', name: 'Ann Lee', role: 'viewer' });
  });

  it('knows the signed-in user’s own row', () => {
    expect(isOwnRow({ id: 'usr_1' }, 'usr_1')).toBe(true);
    expect(isOwnRow({ id: 'usr_1' }, 'usr_2')).toBe(false);
    // An unknown own id must match nobody.
    expect(isOwnRow({ id: 'usr_1' }, undefined)).toBe(false);
  });
});
