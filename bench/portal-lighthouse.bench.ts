// Lighthouse's mobile profile (an emulated mid-range phone on simulated slow 4G) on the portal as
// `npm start` serves it — the exported build behind scripts/serve-web.mjs — against a fresh
// in-memory hub API, in the system's Chromium. /login is measured signed out; the other pages
// signed in with the demo key, put in the page's storage as a returning user has it. Prints each
// page's scores against the "good" Core Web Vitals thresholds, and the audits about compression,
// caching and source maps.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { chromiumPath, DEMO, startStack } from '../e2e/harness';
import { portalExport, ROOT } from './portal-stack';

const PAGES = [
  '/login',
  '/dashboard',
  '/requests',
  '/requests/new',
  '/vehicles',
  '/settings/developers',
];

const TARGETS = {
  performance: 0.95,
  lcpMs: 2500,
  cls: 0.1,
  tbtMs: 200,
  accessibility: 1,
  bestPractices: 0.95,
};

// The audits about what the server sends: compression, cache lifetimes and source maps.
const SERVING_AUDITS = ['uses-text-compression', 'uses-long-cache-ttl', 'valid-source-maps'];

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

interface Figures {
  path: string;
  performance: number;
  lcp: number;
  cls: number;
  tbt: number;
  accessibility: number;
  bestPractices: number;
  audits: Record<string, string>;
  failing: string[];
  lcpElement: string;
}

async function main() {
  // Lighthouse is a module only; this file is loaded through a CommonJS transform.
  const { default: lighthouse } = await import('lighthouse');
  portalExport();
  const stack = await startStack();
  const port = await freePort();
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', `--remote-debugging-port=${port}`],
  });
  const results: Figures[] = [];
  try {
    for (const path of PAGES) {
      const signedIn = path !== '/login';
      if (signedIn) {
        // The session goes into the portal origin's storage once; Lighthouse keeps it.
        const page = await browser.newPage();
        await page.goto(`${stack.webUrl}/login`);
        await page.evaluate(
          (token, api) => {
            localStorage.setItem('hub.token', token);
            localStorage.setItem('hub.tokenKind', 'api_key');
            localStorage.setItem('hub.apiUrl', api);
          },
          DEMO.liveKey,
          stack.hubUrl,
        );
        await page.close();
      }
      const run = await lighthouse(
        `${stack.webUrl}${path}`,
        {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          disableStorageReset: signedIn,
        },
        undefined,
      );
      if (!run) throw new Error(`Lighthouse gave no result for ${path}`);
      const lhr = run.lhr;
      const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const audits: Record<string, string> = {};
      for (const id of SERVING_AUDITS) {
        const a = lhr.audits[id];
        audits[id] =
          !a || a.scoreDisplayMode === 'notApplicable'
            ? 'n/a'
            : a.score === null
              ? a.scoreDisplayMode
              : a.score >= 0.9
                ? 'pass'
                : `FAIL (${a.displayValue ?? a.score})`;
      }
      // Everything else that did not pass, so a fall in a score can be traced to its audit.
      const failing = Object.values(lhr.audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 0.9 &&
            (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric') &&
            !SERVING_AUDITS.includes(a.id),
        )
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      // The element whose paint is the LCP, so a slow one can be traced to what draws it.
      const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
      const lcpElement = lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? '?';
      results.push({
        path,
        lcpElement,
        performance: lhr.categories.performance?.score ?? NaN,
        lcp: num('largest-contentful-paint'),
        cls: num('cumulative-layout-shift'),
        tbt: num('total-blocking-time'),
        accessibility: lhr.categories.accessibility?.score ?? NaN,
        bestPractices: lhr.categories['best-practices']?.score ?? NaN,
        audits,
        failing,
      });
      if (lhr.runWarnings.length) console.log(`  ${path}: ${lhr.runWarnings.join('; ')}`);
    }
  } finally {
    await browser.close();
    await stack.close();
  }

  const mark = (ok: boolean) => (ok ? ' ' : '!');
  console.log(
    `Lighthouse ${lighthouseVersion()} mobile (simulated slow 4G, mid-range phone), ` +
      `targets: performance ≥ ${TARGETS.performance}, LCP ≤ ${TARGETS.lcpMs / 1000} s, CLS ≤ ${TARGETS.cls}, ` +
      `TBT ≤ ${TARGETS.tbtMs} ms, accessibility ${TARGETS.accessibility}, best practices ≥ ${TARGETS.bestPractices} ` +
      `("!" marks a figure off its target)`,
  );
  console.log(
    `${'page'.padEnd(22)} ${'perf'.padStart(6)} ${'LCP'.padStart(8)} ${'CLS'.padStart(7)} ${'TBT'.padStart(8)} ${'a11y'.padStart(6)} ${'BP'.padStart(6)}  ${SERVING_AUDITS.join(' / ')}`,
  );
  let met = 0;
  for (const r of results) {
    const ok = {
      perf: r.performance >= TARGETS.performance,
      lcp: r.lcp <= TARGETS.lcpMs,
      cls: r.cls <= TARGETS.cls,
      tbt: r.tbt <= TARGETS.tbtMs,
      a11y: r.accessibility >= TARGETS.accessibility,
      bp: r.bestPractices >= TARGETS.bestPractices,
      serving: Object.values(r.audits).every((v) => v === 'pass' || v === 'n/a'),
    };
    if (Object.values(ok).every(Boolean)) met++;
    console.log(
      `${r.path.padEnd(22)} ${r.performance.toFixed(2).padStart(5)}${mark(ok.perf)} ` +
        `${(r.lcp / 1000).toFixed(1).padStart(5)} s${mark(ok.lcp)} ${r.cls.toFixed(3).padStart(6)}${mark(ok.cls)} ` +
        `${r.tbt.toFixed(0).padStart(5)} ms${mark(ok.tbt)} ${r.accessibility.toFixed(2).padStart(5)}${mark(ok.a11y)} ` +
        `${r.bestPractices.toFixed(2).padStart(5)}${mark(ok.bp)}  ${Object.values(r.audits).join(' / ')}`,
    );
  }
  for (const r of results) {
    if (r.failing.length) console.log(`  ${r.path} also fails: ${r.failing.join(', ')}`);
    if (r.lcp > TARGETS.lcpMs)
      console.log(`  ${r.path} LCP element: ${r.lcpElement.slice(0, 160)}`);
  }
  console.log(`${met} of ${results.length} pages meet every target`);
}

function lighthouseVersion(): string {
  const file = join(ROOT, 'node_modules', 'lighthouse', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
