// Account administration against the seed: the preferences form, platform SOP overrides and the
// team, each write checked through the API afterwards.
import assert from 'node:assert/strict';
import { expectInWindow } from './checks';
import { after, before, describe, it } from 'node:test';
import type { PreferencesInput } from '@quillmere/api-client';
import {
  DEMO,
  expectAccessible,
  openPage,
  pathOf,
  signInWithPassword,
  startStack,
  textOf,
  until,
  type Stack,
  type Watched,
} from './harness';

/**
 * One stack serves every test in turn, so writes persist: the amount saved by the first settings
 * test is still stored when the next one starts. Tests therefore read the current value or tidy up
 * instead of assuming a fresh seed.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The optional call keeps the teardown from failing as well when startup threw before the stack
  // was assigned.
  await stack?.close();
});

/**
 * Opens a page of the given width and signs in. Waiting for the dashboard matters, because a test
 * that navigated earlier could interrupt the sign-in. The polled callback yields undefined while
 * the condition is not yet met.
 */
async function signedIn(email: string, width = 1280): Promise<Watched> {
  const w = await openPage(stack, { width });
  await signInWithPassword(w, stack, email);
  await until('the dashboard', async () => (pathOf(w.page) === '/dashboard' ? true : undefined));
  return w;
}

/** Goes to a path inside the app (a full load, as a typed address or a bookmark would). */
async function visit(w: Watched, path: string): Promise<void> {
  await w.page.goto(`${stack.webUrl}${path}`);
}

describe('settings', () => {
  it('saves the auto-approve amount and the release mode, and shows them after a reload', async () => {
    const w = await signedIn(DEMO.admin);
    const { page } = w;
    await visit(w, '/settings');
    const amount = page.getByTestId('settings-auto-approve');
    await amount.waitFor();
    // The field takes a decimal amount and the API stores cents, so 12.5 becomes 1250 and comes
    // back as '12.50' after the reload.
    await amount.fill('12.5');
    await page.getByTestId('settings-release-mode-operator_call').click();
    await page.getByTestId('settings-save').click();
    // Reading the notice first holds the API check back until the save has been confirmed.
    await textOf(page, 'settings-saved');

    const saved = await stack.api().getPreferences();
    assert.equal(saved.auto_approve_cents, 1250);
    assert.equal(saved.release_mode_default, 'operator_call');

    await page.reload();
    await until('the saved amount', async () =>
      (await page.getByTestId('settings-auto-approve').inputValue()) === '12.50' ? true : undefined,
    );
    await expectAccessible(page);
    // The chosen chip is drawn in the selected colours, the other one not.
    const bg = (id: string) =>
      page.getByTestId(id).evaluate((e) => getComputedStyle(e).backgroundColor);
    // Comparing the two chips with each other, rather than with a fixed colour, lets the palette
    // change without breaking the test.
    assert.notEqual(
      await bg('settings-release-mode-operator_call'),
      await bg('settings-release-mode-auto'),
    );
    await w.clean();
  });

  it('keeps the working copy when the preferences are read again in the background', async () => {
    const w = await signedIn(DEMO.admin, 820);
    const { page } = w;
    // The page clock has to be installed before the visit, so that the times the app records on
    // loading belong to the clock that is moved forward later.
    await page.clock.install();
    await visit(w, '/settings');
    const retention = page.getByTestId('settings-retention');
    await retention.waitFor();
    // This edit is never saved. It is the working copy that the background read must not
    // overwrite.
    await retention.fill('45');
    // Someone else saves meanwhile.
    const api = stack.api();
    const stored = await api.getPreferences();
    // The stored preferences are spread first so that only the two named fields change. Both
    // values differ from what the form shows, so an overwrite by the new read would be visible.
    await api.updatePreferences({
      ...(stored as PreferencesInput),
      lost_item_retention_days: 60,
      auto_approve_cents: 4200,
    });

    // The read turns stale and the window regains focus: the preferences are fetched again.
    const refetched = page.waitForResponse(
      (r) => r.url().endsWith('/v1/preferences') && r.request().method() === 'GET',
    );
    // The response wait is registered before the clock moves, otherwise a quick refetch could
    // finish unnoticed and leave the test hanging. The jump takes the page just past one minute.
    await page.clock.fastForward(61_000);
    await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
    await refetched;
    // This is a real pause in the test process, unaffected by the page clock. It gives the page
    // time to draw the response; without it the checks could pass before an overwrite had a chance
    // to appear.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await retention.inputValue(), '45');
    // The expected text works out to the amount stored before the other save, with two decimals:
    // 1250 cents gives '12.50'. An untouched field is held too, so the new 4200 must not show up
    // as '42.00'.
    assert.equal(
      await page.getByTestId('settings-auto-approve').inputValue(),
      '0.00'.replace('0.00', (stored.auto_approve_cents / 100).toFixed(2)),
    );
    await w.clean();
  });

  it('shows a refusal in the error box and keeps what was typed', async () => {
    const w = await signedIn(DEMO.admin, 375);
    const { page } = w;
    // The browser logs a refused request as a console error, so the expected message is declared
    // before the save that provokes it.
    w.expectConsole(/status of 422/);
    await visit(w, '/settings');
    const charge = page.getByTestId('settings-charge');
    await charge.waitFor();
    await charge.fill('30');
    await page.getByTestId('settings-save').click();
    const box = await textOf(page, 'settings-save-error');
    assert.match(box, /charge_target_pct|charge target/i);
    assert.equal(await charge.inputValue(), '30');
    // The refusal must also leave the stored value alone; the 30 may exist only in the form.
    assert.notEqual((await stack.api().getPreferences()).charge_target_pct, 30);
    // A scroll width above the viewport's 375 pixels would mean that something, such as the error
    // box, pushes the page sideways.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= 375, `the page is ${wide} px wide at 375`);
    await w.clean();
  });

  it('is read only for a viewer: no save button and no SOP edits', async () => {
    const w = await signedIn('viewer@demo.test');
    const { page } = w;
    await visit(w, '/settings');
    assert.match(await textOf(page, 'settings-read-only'), /Read only/);
    assert.match(await textOf(page, 'settings-read-only'), /lacks settings:write/);
    // Counting elements does not wait for them. The form has to be on screen first, or the zero
    // counts below would also pass on a page that is still loading.
    await page.getByTestId('settings-charge').waitFor();
    assert.equal(await page.getByTestId('settings-save').count(), 0);
    assert.equal(await page.getByTestId('sops-edit').count(), 0);
    assert.equal(await page.getByTestId('settings-charge').isEditable(), false);
    // A press on a choice changes nothing.
    const bg = (id: string) =>
      page.getByTestId(id).evaluate((e) => getComputedStyle(e).backgroundColor);
    // The colour is compared with itself across the press, because a choice that reacted would
    // switch to the selected colours.
    const before = await bg('settings-policy-leave_in_vehicle');
    await page.getByTestId('settings-policy-leave_in_vehicle').click();
    assert.equal(await bg('settings-policy-leave_in_vehicle'), before);
    await w.clean();
  });
});

describe('platform SOPs', () => {
  it('creates an override over a hub default and removes it again', async () => {
    const w = await signedIn(DEMO.admin);
    const { page } = w;
    await visit(w, '/settings');
    await page.getByTestId('sops-platform-tesla_model_y').click();
    assert.match(await textOf(page, 'sops-view'), /Hub default/i);
    await page.getByTestId('sops-edit').click();
    // The form opens filled from the hub default.
    assert.match(await page.getByTestId('sops-sensors').inputValue(), /cam_rear, Rear camera/);
    // Each line holds a code and a label, split at the first comma only, so the label keeps its
    // own comma: 'Rear camera, lower lens'. A line without a comma uses its code as the label, as
    // lidar_top does.
    await page.getByTestId('sops-sensors').fill('cam_rear, Rear camera, lower lens\nlidar_top');
    await page.getByTestId('sops-save').click();
    await until('the override badge', async () =>
      /Your override/i.test(await textOf(page, 'sops-view')) ? true : undefined,
    );

    const sops = (await stack.api().listPlatformSops()).data;
    // A platform can have a hub default as well as an override, so the platform alone does not
    // identify the entry; the source 'operator' picks out the override.
    const override = sops.find((s) => s.platform === 'tesla_model_y' && s.source === 'operator');
    assert.ok(override, 'the API holds the override');
    assert.deepEqual(override.sensor_checklist, [
      { code: 'cam_rear', label: 'Rear camera, lower lens' },
      { code: 'lidar_top', label: 'lidar_top' },
    ]);

    // Removing the override asks first and sends nothing until confirmed.
    await page.getByTestId('sops-remove').click();
    await page.getByTestId('sops-remove-confirm').waitFor();
    // With the confirmation open, the override must still exist in the API.
    assert.ok(
      (await stack.api().listPlatformSops()).data.some(
        (s) => s.platform === 'tesla_model_y' && s.source === 'operator',
      ),
    );
    await page.getByTestId('sops-remove-confirm-confirm').click();
    await page
      .getByTestId('sops-done')
      .getByText(/default procedure/)
      .waitFor();
    // The view is polled separately from the notice, since it falls back to the hub default only
    // once the list without the override has been drawn.
    await until('the hub default again', async () =>
      /Hub default/i.test(await textOf(page, 'sops-view')) ? true : undefined,
    );
    const after = (await stack.api().listPlatformSops()).data;
    assert.equal(
      after.some((s) => s.platform === 'tesla_model_y' && s.source === 'operator'),
      false,
    );
    await w.clean();
  });

  it('shows a platform with no SOP at all', async () => {
    const w = await signedIn(DEMO.admin, 820);
    const { page } = w;
    await visit(w, '/settings');
    await page.getByTestId('sops-platform-other').click();
    const view = await textOf(page, 'sops-view');
    assert.match(view, /No SOP: requests for this platform will be rejected/i);
    assert.match(view, /Nothing defined for this platform\./);
    // With nothing to inherit, the screen still offers a way to define a procedure.
    assert.match(view, /Create override/);
    await expectAccessible(page);
    await w.clean();
  });
});

describe('team', () => {
  // Two pages run side by side: the admin changes the account in one, and the invited user feels
  // the effect in the other. The steps build on each other, from the temporary password to the
  // refused sign-in, so their order matters.
  it('invites a dispatcher who signs in, changes the role, disables them and ends their session', async () => {
    const admin = await signedIn(DEMO.admin);
    const { page } = admin;
    // Reached from the sidebar.
    await page.getByTestId('nav-/settings/team').click();
    await until('the team screen', async () =>
      pathOf(page) === '/settings/team' ? true : undefined,
    );
    await page.getByTestId('team-table').waitFor();
    await page.getByTestId('team-invite-open').click();
    const submit = page.getByTestId('team-invite-submit');
    await page.getByTestId('team-email').fill('   ');
    // The name is filled in before the button is checked, so that only the blank e-mail can be
    // what keeps it disabled.
    await page.getByTestId('team-name').fill('Robin Vale');
    assert.equal(await submit.isDisabled(), true, 'an e-mail of blanks keeps Invite disabled');
    // The surrounding blanks must be trimmed on the way to the API, because the lookup below
    // compares the address exactly.
    await page.getByTestId('team-email').fill('  robin@demo.test ');
    await submit.click();
    // The password is read before the panel is closed with Done, as the second page needs it to
    // sign in.
    const password = await textOf(page, 'team-temporary-password');
    await expectAccessible(page);
    assert.ok(password.length >= 8);
    await page.getByTestId('team-done').click();

    const robin = (await stack.api().listUsers()).data.find((u) => u.email === 'robin@demo.test');
    assert.ok(robin, 'the API holds the invited user');
    // No role was picked in the form, so this checks the role an invitation starts with.
    assert.equal(robin.role, 'dispatcher');
    assert.equal(robin.name, 'Robin Vale');

    // The new user signs in with the temporary password in a page of their own.
    const second = await openPage(stack);
    await signInWithPassword(second, stack, 'robin@demo.test', password);
    await until('robin on the dashboard', async () =>
      pathOf(second.page) === '/dashboard' ? true : undefined,
    );

    // dispatcher → admin → viewer
    const roleButton = page.getByTestId(`team-role-${robin.id}`);
    // The button names the next role, not the current one: a dispatcher's row says 'Make admin'
    // and an admin's says 'Make viewer'. Waiting for the label before each press makes sure the
    // row has caught up, so the second press does not repeat the first change.
    await until('Make admin', async () =>
      (await roleButton.innerText()).includes('Make admin') ? true : undefined,
    );
    await roleButton.click();
    await until('Make viewer', async () =>
      (await roleButton.innerText()).includes('Make viewer') ? true : undefined,
    );
    await roleButton.click();
    await until('the viewer role in the API', async () => {
      const u = (await stack.api().listUsers()).data.find((x) => x.id === robin.id);
      return u?.role === 'viewer' ? true : undefined;
    });

    // Disabling ends their session: its reads are refused from then on.
    second.expectConsole(/status of 401/);
    await page.getByTestId(`team-toggle-${robin.id}`).click();
    await until('the disabled user in the API', async () => {
      const u = (await stack.api().listUsers()).data.find((x) => x.id === robin.id);
      return u?.disabled ? true : undefined;
    });
    // The label flips to Enable once the row shows the new state, so this checks the screen after
    // the API.
    await until('Enable on the row', async () =>
      (await page.getByTestId(`team-toggle-${robin.id}`).innerText()).includes('Enable')
        ? true
        : undefined,
    );

    // Their open session ends at its next principal read, and a new sign-in is refused.
    await second.page.reload();
    await until('robin back on the sign-in screen', async () =>
      pathOf(second.page) === '/login' ? true : undefined,
    );
    // The password is the one that worked before, so the refusal comes from the disabled account
    // and not from a wrong entry.
    await signInWithPassword(second, stack, 'robin@demo.test', password);
    await textOf(second.page, 'login-error');
    assert.equal(pathOf(second.page), '/login');
    await second.clean();
    await admin.clean();
  });

  it('keeps the signed-in admin’s own row locked and shows a refusal above the table', async () => {
    const w = await signedIn(DEMO.admin, 375);
    const { page } = w;
    await visit(w, '/settings/team');
    await page.getByTestId('team-table').waitFor();
    await expectAccessible(page);
    const me = await stack.api().listUsers();
    const own = me.data.find((u) => u.email === DEMO.admin);
    assert.ok(own);
    // Both controls are locked on the admin's own row, so they can neither delete themselves nor
    // change their own role from this table.
    assert.equal(await page.getByTestId(`team-delete-${own.id}`).isDisabled(), true);
    assert.equal(await page.getByTestId(`team-role-${own.id}`).isDisabled(), true);

    // Deleting another user asks first, sends nothing until confirmed, and says when done.
    const { user: temp } = await stack.api().createUser({
      email: 'leaving@demo.test',
      name: 'Lee Leaving',
      role: 'viewer',
    });
    // The user was created directly through the API, so the open page has to be reloaded before
    // the row exists.
    await page.reload();
    await page.getByTestId(`team-delete-${temp.id}`).click();
    assert.match(await textOf(page, 'team-delete-confirm'), /leaving@demo\.test/);
    // The dialog is open at this point and the user must still be there.
    assert.ok((await stack.api().listUsers()).data.some((u) => u.id === temp.id));
    await page.getByTestId('team-delete-confirm-confirm').click();
    await page.getByText('Lee Leaving deleted.').waitFor();
    assert.ok(!(await stack.api().listUsers()).data.some((u) => u.id === temp.id));
    // The selector takes only row buttons, whose user ids begin with 'usr'; the dialog's
    // 'team-delete-confirm' does not match. At 375 pixels these buttons are the ones at risk of
    // ending up outside the window.
    await expectInWindow(page, '[data-testid^="team-delete-usr"]', 'the team buttons');

    // An invitation the API refuses (an address that is no address) keeps the form as typed.
    w.expectConsole(/status of 422/);
    await page.getByTestId('team-invite-open').click();
    await page.getByTestId('team-email').fill('not-an-address');
    await page.getByTestId('team-name').fill('Nobody');
    await page.getByTestId('team-invite-submit').click();
    await textOf(page, 'team-invite-error');
    assert.equal(await page.getByTestId('team-email').inputValue(), 'not-an-address');
    await w.clean();
  });

  it('shows only the admin banner to a dispatcher and sends no user list read', async () => {
    const w = await openPage(stack);
    const seen: string[] = [];
    // The listener is attached before the sign-in, so requests made on the dashboard are recorded
    // as well as those of the team screen.
    w.page.on('request', (r) => seen.push(r.url()));
    await signInWithPassword(w, stack, 'dispatcher@demo.test');
    await until('the dashboard', async () => (pathOf(w.page) === '/dashboard' ? true : undefined));
    await visit(w, '/settings/team');
    // Waiting for the banner first gives the absence check below its meaning, since an unloaded
    // screen would have sent no request either.
    assert.match(await textOf(w.page, 'team-admin-only'), /Admin only/);
    // Only the path is compared, so a user list read would be caught whatever its query string,
    // while the page address '/settings/team' does not count.
    assert.equal(
      seen.some((u) => new URL(u).pathname === '/v1/users'),
      false,
    );
    await w.clean();
  });
});
