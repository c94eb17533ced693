// Layout checks of the browser tests: nothing but a table's own scroller is wider than the window.
import type { Page } from 'playwright-core';

/**
 * Waits until the document fits the window, for a page still laying out after a resize or a
 * read; fails with the last width seen when it does not fit within `timeoutMs`.
 */
export async function untilNoOverflow(page: Page, where: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await expectNoOverflow(page, where);
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

/** Resolves once every animation and transition in the element's subtree has finished. */
export async function animationsDone(page: Page, testId: string): Promise<void> {
  await page
    .getByTestId(testId)
    .evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => null),
    );
}

/** Fails when the document is wider than the window (tables scroll inside their own box). */
export async function expectNoOverflow(page: Page, where: string): Promise<void> {
  const { scroll, inner } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    inner: window.innerWidth,
  }));
  if (scroll > inner) throw new Error(`${where} is ${scroll} px wide in a ${inner} px window`);
}

/**
 * Fails unless every element matched lies inside the window's width as the page stands (no
 * sideways scroll of a table needed to reach it).
 */
export async function expectInWindow(page: Page, selector: string, where: string): Promise<void> {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        id: el.getAttribute('data-testid') ?? el.textContent ?? '',
        left: r.left,
        right: r.right,
      };
    }),
  );
  if (boxes.length === 0) throw new Error(`${where}: nothing matches ${selector}`);
  const inner = await page.evaluate(() => window.innerWidth);
  const out = boxes.filter((b) => b.left < 0 || b.right > inner + 0.5);
  if (out.length > 0) {
    const list = out.map((b) => `${b.id} at ${Math.round(b.left)}–${Math.round(b.right)}`);
    throw new Error(`${where}: outside the ${inner} px window: ${list.join(', ')}`);
  }
}
