// The vehicle import's live preview in Chromium, against a local hub API: 500 CSV rows from the
// paste to the preview on screen, beside `parseCsv` alone on the same text in the same page
// (target: the preview within 3x the parse). Then a paste of 5,000 rows, ten times the import's
// cap: the preview must report the cap without a long task over 200 ms.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import type { Page } from 'playwright-core';

import { DEMO, openPage, startStack } from '../e2e/harness';
import { median, portalExport, ROOT } from './portal-stack';

const ROUNDS = 9;
const PARSE_ROUNDS = 51;

function csvOf(rows: number): string {
  const lines = ['external_ref,plate,platform,vin,battery_kwh,charge_port,tags,visual_update'];
  for (let i = 0; i < rows; i++) {
    lines.push(
      `BENCH-${i},B${String(i).padStart(6, '0')},tesla_model_y,VIN${i},75,nacs,north;pilot,on`,
    );
  }
  return lines.join('\n');
}

// The reader as the app ships it, compiled for the page; no helpers of the TypeScript loader.
function parserSource(): string {
  const source = readFileSync(join(ROOT, 'lib', 'csv.ts'), 'utf8');
  return transformSync(source, { loader: 'ts', format: 'iife', globalName: '__csv' }).code;
}

/**
 * Types the whole text into the import field in one input event, as a paste does, and resolves
 * with the milliseconds until the summary is in the document and until the frame that shows it.
 */
async function pasteAndWait(page: Page, text: string, summary: string) {
  return page.evaluate(
    ([value, expected]) =>
      new Promise<{ rendered: number; painted: number }>((resolve) => {
        const field = document.querySelector('[data-testid="import-text"]') as HTMLTextAreaElement;
        const setter = Object.getOwnPropertyDescriptor(
          HTMLTextAreaElement.prototype,
          'value',
        )!.set!;
        const shown = () =>
          document.querySelector('[data-testid="import-summary"]')?.textContent === expected;
        const t0 = performance.now();
        setter.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        let rendered = shown() ? performance.now() - t0 : -1;
        const frame = () => {
          if (rendered < 0 && shown()) rendered = performance.now() - t0;
          if (rendered >= 0) {
            // The callback after the one that found it runs once that frame is painted.
            requestAnimationFrame(() => resolve({ rendered, painted: performance.now() - t0 }));
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    [text, summary] as const,
  );
}

async function clear(page: Page) {
  await page.evaluate(() => {
    const field = document.querySelector('[data-testid="import-text"]') as HTMLTextAreaElement;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, '');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.getByTestId('import-preview').waitFor({ state: 'detached' });
}

async function main() {
  portalExport();
  const stack = await startStack();
  try {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/vehicles`);
    await page.getByTestId('vehicles-table').waitFor();
    // Functions handed to the page carry the TypeScript loader's name helper; give it one.
    await page.evaluate('window.__name = (f) => f');
    await page.getByTestId('vehicles-import').click();
    await page.getByTestId('import-text').waitFor();
    await page.evaluate(parserSource());

    const text = csvOf(500);
    const rendered: number[] = [];
    const painted: number[] = [];
    await pasteAndWait(page, text, '500 valid rows, 0 errors'); // warm-up
    for (let r = 0; r < ROUNDS; r++) {
      await clear(page);
      const s = await pasteAndWait(page, text, '500 valid rows, 0 errors');
      rendered.push(s.rendered);
      painted.push(s.painted);
    }
    const parse = await page.evaluate(
      ([value, rounds]) => {
        const { parseCsv } = (window as unknown as { __csv: { parseCsv: (t: string) => unknown } })
          .__csv;
        parseCsv(value);
        const times: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const t0 = performance.now();
          parseCsv(value);
          times.push(performance.now() - t0);
        }
        return times;
      },
      [text, PARSE_ROUNDS] as const,
    );

    // Ten times the cap, with every long task of the page recorded while it is handled.
    await clear(page);
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const big = await pasteAndWait(page, csvOf(5000), '5000 valid rows, 0 errors');
    const button = page.getByTestId('import-submit');
    const label = (await button.innerText()).trim();
    const disabled = await button.getAttribute('aria-disabled');
    await page.waitForTimeout(300);
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    await w.clean();

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const p = median(parse);
    console.log(`500-row CSV (${text.length} characters), median of ${ROUNDS} pastes:`);
    console.log(
      `preview in the document ${ms(median(rendered))}   on screen ${ms(median(painted))}`,
    );
    console.log(`parseCsv alone          ${ms(p)} (median of ${PARSE_ROUNDS})`);
    console.log(
      `preview on screen is ${(median(painted) / p).toFixed(1)}x the parse, in the document ${(median(rendered) / p).toFixed(1)}x (target 3x)`,
    );
    const worst = long.length ? Math.max(...long) : 0;
    console.log(
      `5,000 rows: preview on screen after ${ms(big.painted)}; button "${label}" disabled=${disabled}; ` +
        `${long.length} long tasks, the longest ${ms(worst)} (target under 200 ms)`,
    );
  } finally {
    await stack.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
