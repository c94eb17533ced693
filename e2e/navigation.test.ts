// Moving between operator screens happens inside the app: the page is never reloaded, the
// shell stays, and the browser's own history still leads back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, openPage, pathOf, startStack, type Stack } from './harness';

/**
 * Detects a page reload by planting a value on the browser's window object and reading it back
 * after each move. A full load builds a new window and loses the value, while a route change
 * inside the app keeps it. The tests therefore plant it after the first goto and use only clicks
 * and Back from then on. One covers the sidebar at the default width, the other the menu dialog at
 * phone width.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Runs inside the browser through page.evaluate, so it can use nothing from this module's scope.
 * It yields null once the window has been replaced.
 */
const marker = () => (window as unknown as { e2eMarker?: string }).e2eMarker ?? null;

describe('navigation between operator screens', () => {
  it('keeps the page on sidebar clicks, and browser Back returns', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('sidebar').waitFor();
    await page.evaluate(() => {
      (window as unknown as { e2eMarker: string }).e2eMarker = 'same page';
    });
    for (const [route, path] of [
      ['/availability', '/availability'],
      ['/hub', '/hub'],
      ['/dashboard', '/dashboard'],
    ]) {
      await page.getByTestId(`nav-${route}`).click();
      await page.waitForURL(`**${path}`);
      assert.equal(
        await page.evaluate(marker),
        'same page',
        `a click on ${route} reloaded the page`,
      );
    }
    // The history now reads dashboard, availability, hub, dashboard, so the first Back lands on
    // hub and the second on availability.
    await page.goBack();
    await page.waitForURL('**/hub');
    await page.goBack();
    await page.waitForURL('**/availability');
    assert.equal(pathOf(page), '/availability');
    assert.equal(await page.evaluate(marker), 'same page');
    await w.clean();
  });

  it('keeps the page when the menu dialog navigates on a phone', async () => {
    const w = await openPage(stack, { width: 375, token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('menu-button').click();
    await page.evaluate(() => {
      (window as unknown as { e2eMarker: string }).e2eMarker = 'same page';
    });
    await page.getByTestId('menu-dialog').getByText('Hub', { exact: true }).click();
    await page.waitForURL('**/hub');
    assert.equal(await page.evaluate(marker), 'same page');
    await w.clean();
  });
});
