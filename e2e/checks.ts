// Checks every screen of the browser tests makes: axe-core finds nothing serious, and nothing but a
// table's own scroller is wider than the window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './harness';

let axeSource: string | null = null;

/** Runs axe-core on the page as it stands and fails on any serious or critical violation. */
export async function expectNoSeriousAxe(page: Page, where: string): Promise<void> {
  axeSource ??= readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag: the portal's CSP refuses inline scripts.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    type AxeResult = {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run: (c: unknown) => Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        const nodes = v.nodes.map((n) => {
          const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
          return `${n.html.slice(0, 200)} (${why})`;
        });
        return `${v.impact} ${v.id}:\n    ${nodes.join('\n    ')}`;
      });
  });
  if (found.length) throw new Error(`axe on ${where}:\n  ${found.join('\n  ')}`);
}

/** Fails when the document is wider than the window (tables scroll inside their own box). */
export async function expectNoOverflow(page: Page, where: string): Promise<void> {
  const { scroll, inner } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    inner: window.innerWidth,
  }));
  if (scroll > inner) throw new Error(`${where} is ${scroll} px wide in a ${inner} px window`);
}
