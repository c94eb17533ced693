// The schedules screen against the hub API: the seeded plans, a plan created through the form
// (kept for the next opening), paused, resumed and deleted, each step read back from the API,
// and the refusal of each write shown with the input kept.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { HubClient, ServicePlan } from '@quillmere/api-client';
import type { Page } from 'playwright-core';
import { DEMO, expectAccessible, openPage, startStack, textOf, until, type Stack } from './harness';

/**
 * Every test here uses this one stack, so plans made in one test are still there for the next. The
 * 30-day airport plan from the form test, for instance, is never removed. Tests therefore compare
 * with a fresh read of the list or look for their own plan's id, and don't expect a fixed total.
 */
let stack: Stack;
let api: HubClient;

before(async () => {
  stack = await startStack();
  api = stack.api();
});
after(async () => {
  // If startStack rejected, stack is still undefined, and the optional call does nothing instead
  // of adding a TypeError on top of the real error.
  await stack?.close();
});

/**
 * Reads through the API client and not through the page, so a check made with it doesn't depend on
 * what the screen shows.
 */
async function plans(): Promise<ServicePlan[]> {
  return (await api.listServicePlans()).data;
}

/** The screen with the live event stream held back: a plan removed elsewhere stays listed. */
async function openSchedules(width = 1280) {
  const w = await openPage(stack, { token: DEMO.liveKey, width });
  w.expectConsole(/ERR_FAILED|Failed to load resource|Failed to fetch/);
  // The route has to be in place before goto, or the stream opened during page load would get
  // through. Aborting it also makes Chromium log a failed load, which is why those messages are
  // declared as expected first.
  await w.page.route('**/v1/events/stream**', (route) => route.abort('failed'));
  await w.page.goto(`${stack.webUrl}/schedules`);
  await w.page.getByTestId('plans-table').waitFor();
  return w;
}

/**
 * Only the exact string "true" counts as disabled. A missing attribute comes back as null and so
 * reads as enabled.
 */
const disabled = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getAttribute('aria-disabled')) === 'true';

describe('schedules', () => {
  it('lists the seeded plans as the API has them', async () => {
    const seeded = await plans();
    const w = await openSchedules();
    const table = await textOf(w.page, 'plans-table');
    for (const p of seeded) {
      assert.ok(await w.page.getByTestId(`plan-toggle-${p.id}`).isVisible(), p.id);
      assert.match(table, new RegExp(`${p.interval_days} days`));
    }
    // From here on the expected texts are fixed and rely on the seed holding a plan for the tag
    // pilot, one for three vehicles, one for all vehicles and a paused one. A change to the seeded
    // plans has to be carried over here.
    assert.match(table, /Tag "pilot"/);
    assert.match(table, /3 vehicles/);
    assert.match(table, /All vehicles/);
    assert.match(table, /Paused/);
    await expectAccessible(w.page);
    await w.clean();
  });

  it('creates a plan from the form, keeps the form for the next one, and shows a refusal in the dialog', async () => {
    const w = await openSchedules();
    const { page } = w;
    await page.getByTestId('plan-new').click();
    await page.getByRole('dialog', { name: 'New schedule' }).waitFor();

    // The interval's bounds are checked before anything is sent.
    for (const [text, ok] of [
      ['6', false],
      ['366', false],
      ['', false],
      ['7', true],
      ['365', true],
    ] as const) {
      // 6 and 366 lie just outside the range while 7 and 365 sit on its edges, so a bound that is
      // off by one fails. The hint and the disabled button must both be the opposite of ok.
      // isVisible doesn't wait, so the hint has to follow the input at once.
      await page.getByTestId('plan-interval').fill(text);
      assert.equal(await page.getByText('7 to 365').isVisible(), !ok, `interval "${text}"`);
      assert.equal(await disabled(page, 'plan-create'), !ok, `create with "${text}"`);
    }

    await page.getByTestId('plan-code-inspection').click();
    // A valid interval goes in first, so the disabled create button checked below points to the
    // missing tag and not to the number.
    await page.getByTestId('plan-interval').fill('30');
    await page.getByTestId('plan-scope-tag').click();
    assert.equal(await disabled(page, 'plan-create'), true, 'a tag scope needs a tag');
    await page.getByTestId('plan-tag-airport').click();
    assert.equal(await page.getByTestId('plan-tag').inputValue(), 'airport');
    await page.getByTestId('plan-attach-schedule_visit').click();
    await expectAccessible(page);

    // A number the form lets through but the API refuses: the dialog stays with its input.
    w.expectConsole(/status of 422/);
    // 30.5 lies between 7 and 365, so the create button stays usable and the refusal has to come
    // back from the server as a 422.
    await page.getByTestId('plan-interval').fill('30.5');
    await page.getByTestId('plan-create').click();
    assert.match(await textOf(page, 'plan-create-error'), /interval/i);
    assert.equal(await page.getByTestId('plan-interval').inputValue(), '30.5');
    // Read after the refused attempt, so the one extra plan found later belongs to the second
    // click. In this test, before and after are lists of plans and hide the imported hooks of the
    // same names.
    const before = await plans();

    await page.getByTestId('plan-interval').fill('30');
    await page.getByTestId('plan-create').click();
    // The click resolves before the server has answered, so the list is read again only once the
    // dialog is gone.
    await page.getByTestId('dialog-plan').waitFor({ state: 'detached' });
    const after = await plans();
    assert.equal(after.length, before.length + 1);
    // The page doesn't hand the new id to the test, so the plan is found as the one whose id
    // wasn't in the earlier list. The length check above backs the non-null assertion.
    const made = after.find((p) => !before.some((b) => b.id === p.id))!;
    assert.deepEqual(
      { code: made.code, every: made.interval_days, scope: made.scope, mode: made.attach_mode },
      {
        code: 'inspection',
        every: 30,
        scope: { kind: 'tag', tag: 'airport' },
        mode: 'schedule_visit',
      },
    );
    // With the event stream aborted, the new row can't come from a live event; the screen has to
    // refresh its list some other way.
    await page.getByTestId(`plan-toggle-${made.id}`).waitFor();

    // The next opening starts from what was just sent.
    await page.getByTestId('plan-new').click();
    assert.equal(await page.getByTestId('plan-interval').inputValue(), '30');
    assert.equal(await page.getByTestId('plan-tag').inputValue(), 'airport');
    await w.clean();
  });

  it('pauses, resumes and deletes a plan, each step checked at the API', async () => {
    // Made through the API before the page opens, so the first listing already contains it.
    const made = await api.createServicePlan({
      code: 'sensor_clean',
      interval_days: 21,
      scope: { kind: 'all' },
      attach_mode: 'next_visit',
    });
    const w = await openSchedules(820);
    const { page } = w;
    const toggle = page.getByTestId(`plan-toggle-${made.id}`);
    // The label names the action on offer and not the state, so an active plan shows Pause and a
    // paused one Resume.
    assert.equal(await toggle.innerText(), 'Pause');
    await toggle.click();
    await until('the plan paused at the API', async () =>
      (await api.getServicePlan(made.id)).active === false ? true : undefined,
    );
    await until('the Resume button', async () =>
      (await toggle.innerText()) === 'Resume' ? true : undefined,
    );

    await toggle.click();
    await until('the plan active again', async () =>
      (await api.getServicePlan(made.id)).active === true ? true : undefined,
    );
    await until('the Pause button', async () =>
      (await toggle.innerText()) === 'Pause' ? true : undefined,
    );

    // Delete asks first, naming the plan; backing out sends nothing.
    const deletes: string[] = [];
    // Registered before the first click on delete, so the same array can prove both halves: empty
    // after cancelling, exactly one entry after confirming.
    page.on('request', (req) => {
      if (req.method() === 'DELETE') deletes.push(req.url());
    });
    await page.getByTestId(`plan-delete-${made.id}`).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this schedule?' });
    await dialog.waitFor();
    assert.match(await textOf(page, 'plan-delete-confirm-message'), /every \d+ days .* stops/);
    await page.getByTestId('plan-delete-confirm-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(deletes, []);
    assert.ok(
      (await plans()).some((p) => p.id === made.id),
      'kept after backing out',
    );

    await page.getByTestId(`plan-delete-${made.id}`).click();
    await page.getByTestId('plan-delete-confirm-confirm').click();
    await toggle.waitFor({ state: 'detached' });
    assert.match(await textOf(page, 'done-notice'), /Schedule deleted/);
    assert.equal(deletes.length, 1);
    assert.ok(!(await plans()).some((p) => p.id === made.id), 'deleted once confirmed');
    await w.clean();
  });

  it('a pause or delete of a plan removed meanwhile is refused above the table', async () => {
    const made = await api.createServicePlan({
      code: 'quick_clean',
      interval_days: 10,
      scope: { kind: 'vehicles', vehicle_ids: ['veh_0001', 'veh_0002'] },
      attach_mode: 'next_visit',
    });
    const w = await openSchedules(375);
    const { page } = w;
    await page.getByTestId(`plan-toggle-${made.id}`).waitFor();
    // scrollWidth grows past the window when any content sticks out sideways, so a value above 375
    // means the page scrolls horizontally at this width.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= 375, `${wide} px wide at 375`);
    // Removed behind the page's back. Because the stream is held back, the row and its buttons
    // stay, and the clicks below act on an id the API no longer knows.
    await api.deleteServicePlan(made.id);

    w.expectConsole(/status of 404/);
    await page.getByTestId(`plan-toggle-${made.id}`).click();
    assert.match(await textOf(page, 'plans-error'), /not found/i);
    await page.getByTestId(`plan-delete-${made.id}`).click();
    await page.getByTestId('plan-delete-confirm-confirm').click();
    // The refusal shows in the dialog, which stays open, and above the table.
    assert.match(await textOf(page, 'plan-delete-confirm-error'), /not found/i);
    await page.keyboard.press('Escape');
    await until('the delete refusal', async () =>
      (await page.getByTestId('plans-error').count()) === 1 ? true : undefined,
    );
    assert.match(await textOf(page, 'plans-error'), /not found/i);
    await w.clean();
  });
});
