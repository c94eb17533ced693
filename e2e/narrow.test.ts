// At a phone's 375 px nothing but a table's or grid's own scroller is wider than the window, and
// the price sheets keep every column a reader needs on screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { untilNoOverflow } from './checks';
import { DEMO, openPage, startStack, type Stack } from './harness';

let stack: Stack;
// One hub, web server and browser serve all three tests; each test opens its own context, so a hub
// selected in one does not carry over to another.
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The stack is still undefined when startStack threw, and the optional call keeps that first
  // error from being joined by a second one.
  await stack?.close();
});

const WIDTH = 375;

/**
 * The root's scrollWidth is never below the window's width and grows with content that sticks out,
 * but what an inner scroller hides is not counted.
 */
async function pageWidth(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth);
}

/** The right edge of the first element in `scope` reading exactly `text`. */
async function rightEdge(page: Page, scope: string, text: string): Promise<number> {
  const box = await page.getByTestId(scope).getByText(text, { exact: true }).first().boundingBox();
  assert.ok(box, `"${text}" is drawn in ${scope}`);
  // Both numbers are CSS pixels from the window's left edge: a label at x 300 that is 40 wide ends
  // at 340, inside 375.
  return box.x + box.width;
}

describe('the screens at 375 pixels', () => {
  it('are no wider than the window, with every hub selected', async () => {
    const { data: hubs } = await stack.api().listHubs();
    const w = await openPage(stack, { width: WIDTH, token: DEMO.liveKey });
    const { page } = w;
    for (const hub of hubs) {
      await page.goto(`${stack.webUrl}/hub`);
      // Storage belongs to an origin, so a portal page must be open before the id is written; the
      // full page loads below then start with it.
      await page.evaluate((id) => localStorage.setItem('hub.selectedHub', id), hub.id);
      for (const [path, ready] of [
        ['/dashboard', 'stat-on-site-value'],
        ['/availability', 'availability-price-sheet'],
        ['/hub', 'hub-price-sheet'],
      ]) {
        await page.goto(`${stack.webUrl}${path}`);
        await page.getByTestId(ready).waitFor();
        // The hub's name in the top bar shows that the selection took effect, so the width
        // measured is this hub's.
        await page.getByTestId('top-bar-hub').getByText(hub.name).waitFor();
        await untilNoOverflow(page, `${path} at ${hub.name}`);
      }
    }
    await w.clean();
  });

  it('keep Price and SLA of the price sheets on screen', async () => {
    const w = await openPage(stack, { width: WIDTH, token: DEMO.liveKey });
    const { page } = w;
    for (const [path, sheet] of [
      ['/hub', 'hub-price-sheet'],
      ['/availability', 'availability-price-sheet'],
    ]) {
      await page.goto(`${stack.webUrl}${path}`);
      await page.getByTestId(sheet).getByText('PRICE', { exact: true }).first().waitFor();
      for (const label of ['PRICE', 'SLA']) {
        const right = await rightEdge(page, sheet, label);
        // A column pushed out of view inside the sheet's own scroller leaves the page width
        // unchanged, so the label's edge is checked itself.
        assert.ok(right <= WIDTH, `${label} of ${path} ends at ${Math.round(right)} px`);
      }
    }
    await w.clean();
  });

  it('leave the sign-in screen and an unknown path within the window', async () => {
    // No token is given, so both paths are opened signed out.
    const w = await openPage(stack, { width: WIDTH });
    const { page } = w;
    for (const [path, ready] of [
      ['/login', 'login-submit'],
      ['/no/such/page', 'not-found'],
    ]) {
      await page.goto(`${stack.webUrl}${path}`);
      await page.getByTestId(ready).waitFor();
      assert.ok((await pageWidth(page)) <= WIDTH, `${path} is ${await pageWidth(page)} px wide`);
    }
    await w.clean();
  });
});
