// From a press of "Advance one step" on a sandbox request's detail screen to the frame that shows
// the request's new version, in headless Chromium against the local hub API. Beside it, in the
// same run and page, the two calls that round trip needs when made alone: the POST of the advance
// and the GET of the request that the write's refresh sends. Presses and bare pairs alternate,
// each on its own request of the same booking at the same step, so both do the same floor work.
// The page keeps the shell's live event stream on, as an operator meets it: every advance (the
// bare pair's too) emits events, and the stream refreshes the request a batch window after them.
// Each timed step starts once the page has no call in flight and that refresh has had its
// window, so the refresh one step triggers never lands inside the next step's timing. The
// refresh a press triggers itself comes a batch window after its events, after its paint.
import type { HubClient, ServiceRequest } from '@quillmere/api-client';
import type { Page } from 'playwright-core';

import { DEMO, startStack } from '../e2e/harness';
import { median, portalExport } from './portal-stack';

const PRESSES = 20;
const WARM_UP = 2;
const TARGET = 1.3;
const FRAME_MS = 1000 / 60;
// Steps a booking of one service takes before it waits at ready for its release: arrive, then
// start and finish each of its items (the seeded tire-tread plan adds one).
const STEPS_PER_REQUEST = 5;
// Longer than the live refresh's batch window (LIVE_REFRESH_BATCH_MS in lib/live.ts, 150 ms).
const QUIET_MS = 250;

let nextVehicle = 20;

/** One sandbox booking; an operator call keeps the sweeper from taking it away at ready. */
function book(sandbox: HubClient): Promise<ServiceRequest> {
  return sandbox.createServiceRequest({
    hub_id: 'hub_sfo',
    vehicle: { id: `veh_${String(nextVehicle++).padStart(4, '0')}` },
    asap: true,
    release_mode: 'operator_call',
    items: [{ code: 'quick_clean' }],
  });
}

// Watches, from the page's first script on, for the click on the advance button and for the
// first animation frame in which the shown version differs from the one before the click.
const WATCH = `(() => {
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element && e.target.closest('[data-testid="sandbox-advance"]');
    if (!button) return;
    const shown = document.querySelector('[data-testid="request-version"]');
    const before = shown ? shown.textContent : null;
    window.__pressAt = e.timeStamp;
    window.__paintedAt = undefined;
    const tick = () => {
      const now = document.querySelector('[data-testid="request-version"]');
      if (now && now.textContent !== before) window.__paintedAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
})();`;

/**
 * Counts the page's calls to the hub API in flight (the open event stream aside) and resolves
 * once none has been in flight for longer than the live refresh's batch window.
 */
function quietWatch(page: Page, hubUrl: string): () => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const counted = (url: string) => url.startsWith(hubUrl) && !url.includes('/v1/events/stream');
  page.on('request', (r) => {
    if (!counted(r.url())) return;
    inFlight++;
    lastChange = Date.now();
  });
  const done = (r: { url(): string }) => {
    if (!counted(r.url())) return;
    inFlight--;
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    const deadline = Date.now() + 10_000;
    while (inFlight > 0 || Date.now() - lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error('the page never went quiet');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
}

async function press(page: Page): Promise<number> {
  await page.getByTestId('sandbox-advance').click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __pressAt?: number; __paintedAt?: number };
      return w.__paintedAt !== undefined && w.__pressAt !== undefined
        ? w.__paintedAt - w.__pressAt
        : undefined;
    },
    undefined,
    { timeout: 15_000 },
  );
  return Number(await handle.jsonValue());
}

/** The advance's POST and the request's GET, made one after the other from the page. */
function barePair(page: Page, hubUrl: string, id: string): Promise<number> {
  return page.evaluate(
    async ([origin, token, requestId]) => {
      const auth = { Authorization: `Bearer ${token}` };
      const t0 = performance.now();
      const post = await fetch(`${origin}/v1/sandbox/service-requests/${requestId}/advance`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ scenario: 'happy' }),
      });
      await post.json();
      if (!post.ok) throw new Error(`advance answered ${post.status}`);
      const get = await fetch(`${origin}/v1/service-requests/${requestId}`, { headers: auth });
      await get.json();
      return performance.now() - t0;
    },
    [hubUrl, DEMO.liveKey, id] as const,
  );
}

// No top-level await: tsx runs this file as CommonJS.
async function main() {
  portalExport();
  const stack = await startStack();
  try {
    const sandbox = stack.api(DEMO.testKey);
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(
      ([token, api]) => {
        localStorage.setItem('hub.token', token);
        localStorage.setItem('hub.tokenKind', 'api_key');
        localStorage.setItem('hub.apiUrl', api);
      },
      [DEMO.liveKey, stack.hubUrl] as const,
    );
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const quiet = quietWatch(page, stack.hubUrl);

    const screen: number[] = [];
    const bare: number[] = [];
    const total = PRESSES + WARM_UP;
    while (screen.length < total) {
      const [shown, alone] = [await book(sandbox), await book(sandbox)];
      await page.goto(`${stack.webUrl}/requests/${shown.id}`);
      await page.getByTestId('sandbox-advance').waitFor();
      // Playwright's own page script is set up at its first wait on a new page; done here, so
      // that cost never lands inside a timed press.
      await page.waitForFunction(() => true);
      for (let step = 0; step < STEPS_PER_REQUEST && screen.length < total; step++) {
        await quiet();
        screen.push(await press(page));
        await quiet();
        bare.push(await barePair(page, stack.hubUrl, alone.id));
      }
    }
    const s = median(screen.slice(WARM_UP));
    const b = median(bare.slice(WARM_UP));
    const ratio = s / (b + FRAME_MS);
    const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;
    console.log(`median of ${PRESSES} presses (after ${WARM_UP} warm-up) at 1280x900:`);
    console.log(`screen  press to the new version painted     ${ms(s)}`);
    console.log(`bare    POST advance + GET request alone     ${ms(b)}`);
    console.log(
      `the screen's round trip is ${ratio.toFixed(2)}x the bare pair plus one frame ` +
        `(${ratio <= TARGET ? 'within' : 'ABOVE'} the ${TARGET}x target)`,
    );
    await context.close();
  } finally {
    await stack.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
