// Time from navigation to the shell's first paint with data (signed in, against a local hub
// API): the dashboard with the hub in the top bar and the seed's requests in its cards, in
// headless Chromium. Beside it, in the same run and browser, the bare Expo Router app's first
// paint of its one screen. Every round uses a fresh browser context (empty cache and storage).
import type { Browser } from 'playwright-core';

import { DEMO, startStack } from '../e2e/harness';
import { serveWeb } from '../scripts/serve-web.mjs';
import { buildFloor, median, portalExport } from './portal-stack';

const ROUNDS = 9;

interface Sample {
  ready: number;
  fcp: number;
}

async function measure(
  browser: Browser,
  url: string,
  ready: string,
  storage?: Record<string, string>,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  // Checked in the page from its first script on, once per animation frame, so the time
  // recorded is that of the frame that first shows it.
  // A string, not a function: the TypeScript loader would add helpers the page does not have.
  await context.addInitScript(`(() => {
    const done = () => { ${ready} };
    const tick = () => {
      if (done()) window.__readyAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`);
  const page = await context.newPage();
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt,
    undefined,
    { timeout: 30_000 },
  );
  const readyAt = Number(await handle.jsonValue());
  // The paint entry can land a frame after the content shows.
  const fcp = Number(
    await (
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        undefined,
        { timeout: 5_000 },
      )
    ).jsonValue(),
  );
  await context.close();
  return { ready: readyAt, fcp };
}

const PORTAL_READY = `
  const hub = document.querySelector('[data-testid="top-bar-hub"]');
  return !!hub && hub.textContent !== 'No hub' &&
    !!document.querySelector('[data-testid^="request-row-"]');
`;
const FLOOR_READY = `return !!document.querySelector('[data-testid="floor-ready"]');`;

// No top-level await: tsx runs this file as CommonJS.
async function main() {
  portalExport();
  const floor = buildFloor();
  const stack = await startStack();
  const floorWeb = await serveWeb({ dir: floor.dir, port: 0 });
  try {
    const session = {
      'hub.token': DEMO.liveKey,
      'hub.tokenKind': 'api_key',
      'hub.apiUrl': stack.hubUrl,
    };
    const portal: Sample[] = [];
    const bare: Sample[] = [];
    // One warm-up each (the hub API's first queries, Chromium's first process), then interleaved.
    await measure(stack.browser, `${stack.webUrl}/dashboard`, PORTAL_READY, session);
    await measure(stack.browser, `${floorWeb.url}/`, FLOOR_READY);
    for (let i = 0; i < ROUNDS; i++) {
      portal.push(await measure(stack.browser, `${stack.webUrl}/dashboard`, PORTAL_READY, session));
      bare.push(await measure(stack.browser, `${floorWeb.url}/`, FLOOR_READY));
    }
    const p = median(portal.map((s) => s.ready));
    const f = median(bare.map((s) => s.ready));
    const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
    console.log(`median of ${ROUNDS} cold loads at 1280x900:`);
    console.log(
      `portal  shell with data ${ms(p)}   first contentful paint ${ms(median(portal.map((s) => s.fcp)))}`,
    );
    console.log(
      `floor   its one screen  ${ms(f)}   first contentful paint ${ms(median(bare.map((s) => s.fcp)))}`,
    );
    console.log(
      `the portal's shell with data paints ${(p / f).toFixed(2)}x the floor's first screen`,
    );
  } finally {
    await floorWeb.close();
    await stack.close();
    floor.cleanup();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
