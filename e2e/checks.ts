// Layout checks of the browser tests: nothing but a table's own scroller is wider than the window.
import type { Page } from 'playwright-core';

/** Fails when the document is wider than the window (tables scroll inside their own box). */
export async function expectNoOverflow(page: Page, where: string): Promise<void> {
  const { scroll, inner } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    inner: window.innerWidth,
  }));
  if (scroll > inner) throw new Error(`${where} is ${scroll} px wide in a ${inner} px window`);
}
