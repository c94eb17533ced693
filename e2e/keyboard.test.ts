// The capacity grid by keyboard: one tab stop, arrow keys inside it, and Enter picks the cell.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, openPage, startStack, type Stack } from './harness';

/**
 * Moves through the capacity grid with key presses and asks the browser after each move which
 * element has focus. The test ids end in row and column, as in `capacity-grid-wash-1`, so
 * comparing ids shows where a key led.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Gives null when the focused element has no test id, as when focus falls back to the body.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('capacity grid', () => {
  it('is one tab stop whose arrow keys move between the cells', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/availability`);
    await page.getByTestId('capacity-grid-wash-0').waitFor();
    // Counts the cells with `tabIndex` 0; the others must be out of the tab order.
    const tabbable = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="capacity-grid-"]')].filter(
          (el) => (el as HTMLElement).tabIndex === 0,
        ).length,
    );
    assert.equal(tabbable, 1, 'exactly one cell takes Tab');

    await page.getByTestId('capacity-grid-wash-0').focus();
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedId(page), 'capacity-grid-wash-1');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedId(page), 'capacity-grid-clean-1');
    // Home goes to the first cell of the current row, not back to the `wash` row.
    await page.keyboard.press('Home');
    assert.equal(await focusedId(page), 'capacity-grid-clean-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('availability-selection').waitFor();

    // Tab leaves the grid instead of walking every cell.
    await page.keyboard.press('Tab');
    // Null passes as well, since focus may land on something without a test id.
    const after = await focusedId(page);
    assert.ok(!after?.startsWith('capacity-grid-'), `Tab stayed in the grid (${after})`);
    await w.clean();
  });
});
