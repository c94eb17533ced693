// Requests per minute that an idle signed-in shell sends, by read (principal, hubs, inbox,
// webhook endpoints), beside what the polling intervals say. The shell sits on the hub page,
// which polls nothing of its own. Ten minutes pass on the page's clock (Playwright's clock,
// moved in 5 s steps, each step waiting until no read is in flight), so the run takes seconds.
// The live event stream stays open the whole time, so "quiet" means nothing in flight but it.
import type { Request } from 'playwright-core';
import { DEMO, openPage, startStack } from '../e2e/harness';
import { portalExport } from './portal-stack';

const STEP_MS = 5_000;
const MINUTES = 10;

// What the intervals and stale times say an idle shell sends per minute: the hub list every
// 60 s, the inbox every 30 s; the principal (stale after 5 min) and the webhook endpoints are
// not polled, and nothing refocuses the window here.
const READS: {
  name: string;
  match: (path: string, query: string) => boolean;
  perMinute: number;
}[] = [
  { name: 'principal (GET /me)', match: (p) => p === '/v1/me', perMinute: 0 },
  { name: 'hubs (GET /hubs)', match: (p) => p === '/v1/hubs', perMinute: 1 },
  {
    name: 'inbox (GET /events?limit=100)',
    match: (p, q) => p === '/v1/events' && q === '?limit=100',
    perMinute: 2,
  },
  {
    name: 'webhook endpoints',
    match: (p) => p === '/v1/webhook-endpoints',
    perMinute: 0,
  },
];

async function main() {
  portalExport();
  const stack = await startStack();
  try {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.clock.install();
    let step = -1;
    const inFlight = new Set<Request>();
    const seen: { step: number; url: string }[] = [];
    const isStream = (url: string) => new URL(url).pathname === '/v1/events/stream';
    page.on('request', (r) => {
      if (!r.url().startsWith(stack.hubUrl) || r.method() === 'OPTIONS') return;
      if (isStream(r.url())) return;
      inFlight.add(r);
      seen.push({ step, url: r.url() });
    });
    const settle = (r: Request) => inFlight.delete(r);
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    // Until no read but the event stream is in flight, twice in a row 20 ms apart (an answer
    // often sets off the next read), for 5 s at most.
    const quiet = async () => {
      for (let i = 0, calm = 0; i < 250 && calm < 2; i++) {
        await page.waitForTimeout(20);
        calm = inFlight.size === 0 ? calm + 1 : 0;
      }
    };

    await page.goto(`${stack.webUrl}/hub`);
    await page.getByTestId('top-bar-hub').waitFor();
    await quiet();
    const start = await page.evaluate(() => Date.now());
    const steps = (MINUTES * 60_000) / STEP_MS;
    for (step = 0; step < steps; step++) {
      await page.clock.fastForward(STEP_MS);
      await quiet();
    }
    const minutes = ((await page.evaluate(() => Date.now())) - start) / 60_000;
    const idle = seen.filter((s) => s.step >= 0);
    // Identical reads in flight are sent once, so opening the page reads each of these once.
    const load = seen.filter((s) => s.step < 0);
    const counts = READS.map((r) => {
      const n = load.filter((s) => r.match(new URL(s.url).pathname, new URL(s.url).search)).length;
      return `${r.name.split(' ')[0]} ${n}`;
    });
    console.log(`opening the page: ${load.length} requests (${counts.join(', ')})`);
    console.log(`idle shell on /hub for ${minutes.toFixed(2)} minutes of page time:`);
    let matched = 0;
    for (const read of READS) {
      const hits = idle.filter((s) => {
        const u = new URL(s.url);
        return read.match(u.pathname, u.search);
      });
      matched += hits.length;
      // Two of the same read inside one 5 s step would be a duplicate poll.
      const perStep = new Map<string, number>();
      for (const h of hits)
        perStep.set(`${h.step} ${h.url}`, (perStep.get(`${h.step} ${h.url}`) ?? 0) + 1);
      const dupes = [...perStep.values()].reduce((n, c) => n + c - 1, 0);
      const rate = hits.length / minutes;
      const verdict =
        Math.abs(rate - read.perMinute) <= Math.max(0.15 * read.perMinute, 0.11)
          ? 'as the intervals say'
          : 'DIFFERS from the intervals';
      console.log(
        `  ${read.name.padEnd(32)} ${rate.toFixed(2).padStart(5)}/min (intervals: ${read.perMinute}/min, ${verdict})` +
          `${dupes ? `, ${dupes} duplicates` : ''}`,
      );
    }
    const others = idle.filter(
      (s) => !READS.some((r) => r.match(new URL(s.url).pathname, new URL(s.url).search)),
    );
    const total = idle.length / minutes;
    console.log(
      `  ${'anything else'.padEnd(32)} ${(others.length / minutes).toFixed(2).padStart(5)}/min`,
    );
    if (others.length) {
      const paths = [...new Set(others.map((s) => new URL(s.url).pathname))];
      console.log(`    (${paths.join(', ')})`);
    }
    console.log(
      `  total ${total.toFixed(2)}/min against ${READS.reduce((n, r) => n + r.perMinute, 0)}/min from the intervals` +
        ` (${matched} of ${idle.length} requests matched a shell read)`,
    );
    await w.clean();
  } finally {
    await stack.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
