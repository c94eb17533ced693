// How soon a change made elsewhere shows in the portal: with the live event stream, and with the
// stream refused so that only the polling underneath remains, in the same run and browser.
//
// - Request detail: a sandbox request advanced one step through the API, until the open detail
//   shows its new version.
// - Dashboard: a live booking made through the API, until the selected hub's counter counts it.
//
// Polling alone waits up to 15 s (an open request) and 30 s (the request lists), so that mode
// takes fewer samples. With the stream the worst case counts, not only the median: one change the
// stream did not carry shows only when the poll comes round.
import type { Page } from 'playwright-core';
import { DEMO, openPage, startStack, type Stack } from '../e2e/harness';
import { portalExport } from './portal-stack';

const STREAMED_SAMPLES = 50;
const POLLED_SAMPLES = 4;
const TARGET_MS = 1500;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const text = (page: Page, id: string) => page.getByTestId(id).first().innerText();

async function sandboxRequest(stack: Stack): Promise<string> {
  const api = stack.api(DEMO.testKey);
  for (const v of (await api.listVehicles({ limit: 80 })).data) {
    try {
      const r = await api.createServiceRequest({
        hub_id: 'hub_aus',
        vehicle: { id: v.id },
        items: [{ code: 'quick_clean' }],
        asap: true,
      });
      return r.id;
    } catch {
      // That car is busy: the next one.
    }
  }
  throw new Error('no sandbox request could be booked');
}

async function detailTimes(stack: Stack, streamed: boolean, samples: number): Promise<number[]> {
  const w = await openPage(stack, { token: DEMO.testKey });
  if (!streamed) await w.page.route('**/v1/events/stream*', (r) => r.abort('failed'));
  w.expectConsole(/.*/);
  const times: number[] = [];
  let id = await sandboxRequest(stack);
  await w.page.goto(`${stack.webUrl}/requests/${id}`);
  await w.page.getByTestId('request-version').waitFor();
  await new Promise((r) => setTimeout(r, 1000));
  while (times.length < samples) {
    const before = await text(w.page, 'request-version');
    const started = performance.now();
    const after = await stack
      .api(DEMO.testKey)
      .sandboxAdvance(id, { scenario: 'happy' })
      .catch(() => null);
    if (!after || after.status === 'departed' || after.status === 'cancelled') {
      // This one is through (or left by itself): follow a fresh request.
      id = await sandboxRequest(stack);
      await w.page.goto(`${stack.webUrl}/requests/${id}`);
      await w.page.getByTestId('request-version').waitFor();
      await new Promise((r) => setTimeout(r, 1000));
      continue;
    }
    await waitFor(
      'the new version',
      async () => (await text(w.page, 'request-version')) !== before,
    );
    times.push(performance.now() - started);
  }
  await w.context.close();
  return times;
}

async function dashboardTimes(stack: Stack, streamed: boolean, samples: number): Promise<number[]> {
  const w = await openPage(stack, { token: DEMO.liveKey });
  if (!streamed) await w.page.route('**/v1/events/stream*', (r) => r.abort('failed'));
  await w.page.goto(`${stack.webUrl}/dashboard`);
  await w.page.getByTestId('stat-arriving-value').waitFor();
  await new Promise((r) => setTimeout(r, 1000));
  const api = stack.api();
  const vehicles = (await api.listVehicles({ limit: 200 })).data;
  const times: number[] = [];
  for (const v of vehicles) {
    if (times.length >= samples) break;
    const before = await text(w.page, 'stat-arriving-value');
    const started = performance.now();
    try {
      await api.createServiceRequest({
        hub_id: 'hub_aus',
        vehicle: { id: v.id },
        items: [{ code: 'quick_clean' }],
        asap: true,
      });
    } catch {
      continue;
    }
    await waitFor(
      'the counter',
      async () => (await text(w.page, 'stat-arriving-value')) !== before,
    );
    times.push(performance.now() - started);
  }
  await w.context.close();
  return times;
}

async function main() {
  portalExport();
  const stack = await startStack();
  try {
    const rows: [string, number[]][] = [
      ['detail, streamed', await detailTimes(stack, true, STREAMED_SAMPLES)],
      ['dashboard, streamed', await dashboardTimes(stack, true, STREAMED_SAMPLES)],
      ['detail, polling only', await detailTimes(stack, false, POLLED_SAMPLES)],
      ['dashboard, polling only', await dashboardTimes(stack, false, POLLED_SAMPLES)],
    ];
    for (const [name, times] of rows) {
      console.log(
        `${name.padEnd(24)} median ${median(times).toFixed(0).padStart(6)} ms ` +
          `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, n=${times.length})`,
      );
    }
    const streamed = Math.max(median(rows[0]![1]), median(rows[1]![1]));
    const worst = Math.max(...rows[0]![1], ...rows[1]![1]);
    const polled = Math.min(median(rows[2]![1]), median(rows[3]![1]));
    console.log(
      `with the stream a change shows in ${streamed.toFixed(0)} ms at the median and ` +
        `${worst.toFixed(0)} ms at worst over ${STREAMED_SAMPLES} changes on each screen ` +
        `(${worst <= TARGET_MS ? 'within' : 'ABOVE'} the ${TARGET_MS} ms target for the worst case); ` +
        `polling alone ${(polled / streamed).toFixed(1)}x slower at the median`,
    );
  } finally {
    await stack.close();
  }
}

// The harness is loaded through a CommonJS transform, which allows no top-level await.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
