// Nothing moves when the reads arrive: on a phone-sized window, the shell's top bar holds the
// height of the hub's name and chips while the hub list loads, and keeps the inbox count's place,
// so the screen below stays where it was first drawn. Measured with the browser's own
// layout-shift entries, from the first paint until the screen has finished loading.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, openPage, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// Collects every layout shift not caused by input, with the test ids of what moved.
const OBSERVE = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const moved = (e.sources || []).map((s) => {
        const holder = s.node && s.node.closest ? s.node.closest('[data-testid]') : null;
        return holder ? holder.getAttribute('data-testid') : s.node ? s.node.nodeName : '?';
      });
      window.__shifts.push({ value: e.value, moved });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

describe('layout while data loads', () => {
  for (const path of ['/dashboard', '/requests', '/vehicles', '/settings/developers']) {
    it(`does not shift on ${path} at a phone's width`, async () => {
      const w = await openPage(stack, { token: DEMO.liveKey, width: 412, height: 823 });
      const { page } = w;
      await page.addInitScript(OBSERVE);
      await page.goto(`${stack.webUrl}${path}`);
      await page.getByTestId('top-bar-hub').getByText(/—/).waitFor();
      await page.getByTestId('inbox-count').waitFor();
      await page.getByTestId('spinner').first().waitFor({ state: 'detached' });
      // Two frames, so that a shift caused by the last answer is recorded.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const shifts = await page.evaluate(
        () => (window as unknown as { __shifts: { value: number; moved: string[] }[] }).__shifts,
      );
      const total = shifts.reduce((n, s) => n + s.value, 0);
      assert.ok(
        total <= 0.05,
        `${path} shifted by ${total.toFixed(3)}: ${JSON.stringify(shifts.filter((s) => s.value > 0.001))}`,
      );
      await w.clean();
    });
  }
});
