// The vehicle import's live preview in Chromium, against a local hub API: 500 CSV rows from the
// paste to the preview on screen, beside `parseCsv` alone on the same text in the same page, and
// beside the same paste into a bare copy of the field (the browser's own cost of taking 30 KB of
// text). Targets: the preview's own share (the paste less the bare field's) within 10x the
// parse, and the whole paste within 1.3x the bare field. Then a paste of 5,000 rows, ten times
// the import's cap: the preview must report the cap without a long task over 200 ms.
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
 * with the milliseconds until the summary is in the document and until the frame that shows it
 * has been drawn. The paste lands at the start of a frame, so the time does not depend on where
 * in the display's cycle it happened to fall: a preview drawn by the paste's own task is on
 * screen once that frame's style, layout and paint have run; one drawn later counts every frame
 * it waits.
 */
async function pasteAndWait(page: Page, text: string, summary: string | null, id = 'import-text') {
  return page.evaluate(
    ([value, expected, fieldId]) =>
      new Promise<{ rendered: number; painted: number }>((resolve) => {
        const field = document.querySelector(`[data-testid="${fieldId}"]`) as HTMLTextAreaElement;
        const setter = Object.getOwnPropertyDescriptor(
          HTMLTextAreaElement.prototype,
          'value',
        )!.set!;
        const shown = () =>
          expected === null ||
          document.querySelector('[data-testid="import-summary"]')?.textContent === expected;
        // A message posted from a frame callback is handled once that frame has been drawn.
        const channel = new MessageChannel();
        let t0 = 0;
        let rendered = -1;
        const drawn = () => {
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve({ rendered, painted: performance.now() - t0 });
          };
          channel.port2.postMessage(null);
        };
        const frame = () => {
          if (shown()) {
            rendered = performance.now() - t0;
            drawn();
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(() => {
          t0 = performance.now();
          setter.call(field, value);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          if (shown()) {
            rendered = performance.now() - t0;
            drawn();
          } else {
            requestAnimationFrame(frame);
          }
        });
      }),
    [text, summary, id] as const,
  );
}

/**
 * The peer of the paste: a copy of the import field (same element, classes and size, in the same
 * place of the dialog) with no preview and no handlers behind it. What a paste costs the browser
 * for the text alone, measured the same way.
 */
async function addBareField(page: Page) {
  await page.evaluate(() => {
    const field = document.querySelector('[data-testid="import-text"]') as HTMLTextAreaElement;
    const bare = field.cloneNode(false) as HTMLTextAreaElement;
    bare.setAttribute('data-testid', 'bare-text');
    bare.removeAttribute('id');
    field.after(bare);
  });
}

async function clearBare(page: Page) {
  await page.evaluate(() => {
    const field = document.querySelector('[data-testid="bare-text"]') as HTMLTextAreaElement;
    field.value = '';
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

async function removeBareField(page: Page) {
  await page.evaluate(() => document.querySelector('[data-testid="bare-text"]')?.remove());
}

async function longTasksOf(page: Page, during: () => Promise<unknown>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__long = [];
    w.__longObserver?.disconnect();
    w.__longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    });
    w.__longObserver.observe({ type: 'longtask' });
  });
  await during();
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__longObserver?.disconnect();
    return w.__long;
  });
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
    const bareRendered: number[] = [];
    const barePainted: number[] = [];
    await addBareField(page);
    await pasteAndWait(page, text, '500 valid rows, 0 errors'); // warm-up
    await pasteAndWait(page, text, null, 'bare-text');
    // Rounds of the two alternate, so a change in the machine's load falls on both alike.
    for (let r = 0; r < ROUNDS; r++) {
      await clear(page);
      const s = await pasteAndWait(page, text, '500 valid rows, 0 errors');
      rendered.push(s.rendered);
      painted.push(s.painted);
      await clearBare(page);
      const b = await pasteAndWait(page, text, null, 'bare-text');
      bareRendered.push(b.rendered);
      barePainted.push(b.painted);
    }
    await clearBare(page);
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

    // Ten times the cap, with every long task of the page recorded while it is handled; then
    // the same text pasted into the bare field.
    // Each is pasted once before it is watched, as the 500 rows are.
    await clear(page);
    const huge = csvOf(5000);
    await pasteAndWait(page, huge, '5000 valid rows, 0 errors');
    await clear(page);
    await pasteAndWait(page, huge, null, 'bare-text');
    await clearBare(page);
    let big = { rendered: 0, painted: 0 };
    const long = await longTasksOf(page, async () => {
      big = await pasteAndWait(page, huge, '5000 valid rows, 0 errors');
    });
    const button = page.getByTestId('import-submit');
    const label = (await button.innerText()).trim();
    const disabled = await button.getAttribute('aria-disabled');
    await clear(page);
    const bareLong = await longTasksOf(page, () => pasteAndWait(page, huge, null, 'bare-text'));
    await removeBareField(page);
    await w.clean();

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const p = median(parse);
    console.log(`500-row CSV (${text.length} characters), median of ${ROUNDS} pastes:`);
    console.log(
      `preview in the document ${ms(median(rendered))}   on screen ${ms(median(painted))}`,
    );
    console.log(`parseCsv alone          ${ms(p)} (median of ${PARSE_ROUNDS})`);
    console.log(
      `for reference: preview on screen is ${(median(painted) / p).toFixed(1)}x the parse, in the document ${(median(rendered) / p).toFixed(1)}x`,
    );
    const bp = median(barePainted);
    console.log(
      `the same paste into a bare copy of the field: in the document ${ms(median(bareRendered))}   on screen ${ms(bp)}`,
    );
    const share = (median(painted) - bp) / p;
    const whole = median(painted) / bp;
    console.log(
      `the preview's own share on screen ${ms(median(painted) - bp)}, ${share.toFixed(1)}x the parse ` +
        `(target ≤ 10x: ${share <= 10 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `the whole paste on screen is ${whole.toFixed(2)}x the bare field's ` +
        `(target ≤ 1.3x: ${whole <= 1.3 ? 'met' : 'NOT met'})`,
    );
    const worst = (l: number[]) => (l.length ? Math.max(...l) : 0);
    console.log(
      `5,000 rows: preview on screen after ${ms(big.painted)}; button "${label}" disabled=${disabled}; ` +
        `${long.length} long tasks, the longest ${ms(worst(long))} (target under 200 ms); ` +
        `bare field: longest ${ms(worst(bareLong))}`,
    );
  } finally {
    await stack.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
