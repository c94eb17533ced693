// The first screens, the sign-in screen and the not-found page under axe-core: no serious or
// critical violation, every spinner named, and all content inside the page's landmarks.
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, expectAccessible, openPage, startStack, type Stack } from './harness';

/**
 * One stack serves the whole file, and each test opens a page of its own on it. A screen is first
 * brought to a known state, either loaded or deliberately kept loading, and only then handed to
 * the accessibility check, because a check run too early would judge a half-drawn page.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The optional call covers a failed start, which leaves the stack undefined.
  await stack?.close();
});

const SCREENS: [string, string][] = [
  ['/dashboard', 'card-lost-items'],
  ['/availability', 'availability-price-sheet'],
  ['/hub', 'hub-price-sheet'],
];

async function settled(page: Page, testId: string) {
  // The order matters: before the screen is drawn there is no spinner either, so the second wait
  // alone would pass at once.
  await page.getByTestId(testId).waitFor();
  // The first match is looked up afresh, so this ends when no spinner is left.
  await page.getByTestId('spinner').first().waitFor({ state: 'detached' });
}

describe('accessibility', () => {
  for (const width of [1280, 375]) {
    it(`passes on the operator screens at ${width} pixels`, async () => {
      const w = await openPage(stack, { width, token: DEMO.liveKey });
      for (const [path, ready] of SCREENS) {
        await w.page.goto(`${stack.webUrl}${path}`);
        await settled(w.page, ready);
        await expectAccessible(w.page, { landmarks: true });
      }
      await w.clean();
    });
  }

  it('names the spinners of reads still loading', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    // Held back until the check has run, so the dashboard's cards show their spinners.
    const held: (() => Promise<void>)[] = [];
    // Registered before the page loads, so that the first reads are caught too.
    await page.route(/\/v1\/(findings|lost-items|hubs\/[^/]+\/availability)/, (route) => {
      // Storing the callback leaves the request pending.
      held.push(() => route.continue());
    });
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('card-findings').getByTestId('spinner').waitFor();
    await page.getByTestId('card-lost-items').getByTestId('spinner').waitFor();
    await expectAccessible(page, { landmarks: true });
    await page.unroute(/\/v1\//);
    await Promise.all(held.map((go) => go()));
    await w.clean();
  });

  it('passes on the sign-in screen and the not-found page', async () => {
    const w = await openPage(stack);
    for (const [path, ready] of [
      ['/login', 'login-submit'],
      ['/no/such/page', 'not-found'],
    ]) {
      await w.page.goto(`${stack.webUrl}${path}`);
      await w.page.getByTestId(ready).waitFor();
      await expectAccessible(w.page, { landmarks: true });
    }
    await w.clean();
  });
});
