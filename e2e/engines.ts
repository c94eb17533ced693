// One small page interface over the three browser engines a phone or tablet may bring:
// Chromium (puppeteer-core over CDP), Firefox ESR (puppeteer-core over WebDriver BiDi) and
// WebKitGTK (webdriverio over classic WebDriver, under a virtual X display). The cross-engine
// tests are written once against it. Browsers come from the system (scripts/ensure-engines.sh).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer, { type Browser as PBrowser, type Page as PPage } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { chromiumPath } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/** Records page errors, console errors and policy violations into the page itself. */
const WATCH = `(() => {
  if (window.__e2eErrors) return;
  const errors = (window.__e2eErrors = []);
  addEventListener('error', (e) => errors.push('page error: ' + (e.message || e.type)));
  addEventListener('unhandledrejection', (e) => errors.push('unhandled rejection: ' + String(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) =>
    errors.push('CSP violation: ' + e.violatedDirective + ' blocked ' + e.blockedURI));
  const log = console.error.bind(console);
  console.error = (...args) => {
    errors.push('console error: ' + args.map(String).join(' '));
    log(...args);
  };
})();`;

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `fn` (a function's source) in the page with JSON arguments; resolves to its result. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** A real click (the driver's pointer) on the element with this test id. */
  click(testId: string): Promise<void>;
  /**
   * Types into the field with this test id, with the driver's keyboard, after what it holds;
   * "\n" is the Enter key and "\u0008" the Backspace key.
   */
  type(testId: string, text: string): Promise<void>;
  /** Errors the page reported since it was opened (and since the last navigation, for WebKit). */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  readonly version: string;
  /** A fresh page in a context of its own (no storage shared with other pages). */
  newPage(width?: number, height?: number): Promise<EnginePage>;
  close(): Promise<void>;
}

const BACKSPACE = '\u0008';
const sel = (testId: string) => `[data-testid="${testId}"]`;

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

async function puppeteerEngine(name: 'chromium' | 'firefox'): Promise<Engine> {
  const browser: PBrowser =
    name === 'chromium'
      ? await puppeteer.launch({
          executablePath: chromiumPath(),
          headless: true,
          args: ['--no-sandbox'],
        })
      : await puppeteer.launch({
          browser: 'firefox',
          executablePath: firefoxPath(),
          headless: true,
          protocol: 'webDriverBiDi',
        });
  const version = await browser.version();
  return {
    name,
    version,
    async newPage(width = 1280, height = 900) {
      const context = await browser.createBrowserContext();
      const page: PPage = await context.newPage();
      await page.setViewport({ width, height });
      const outside: string[] = [];
      page.on('pageerror', (e) => outside.push(`page error: ${String(e)}`));
      await page.evaluateOnNewDocument(WATCH);
      return {
        engine: name,
        async goto(url) {
          await page.goto(url, { waitUntil: 'load' });
        },
        run: <T>(fn: string, ...args: unknown[]) =>
          page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>,
        async click(testId) {
          await page.click(sel(testId));
        },
        async type(testId, text) {
          await page.focus(sel(testId));
          for (const [i, part] of text.split(BACKSPACE).entries()) {
            if (i > 0) await page.keyboard.press('Backspace');
            if (part) await page.keyboard.type(part);
          }
        },
        async errors() {
          const inPage = await page
            .evaluate('window.__e2eErrors ? [...window.__e2eErrors] : []')
            .catch(() => [] as string[]);
          return [...outside, ...(inPage as string[])];
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

/** WebKitGTK's driver starts its MiniBrowser on the display it is given (Xvfb here). */
async function webkitEngine(): Promise<Engine> {
  const display = await startXvfb();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let driverLog = '';
  driver.stderr!.on('data', (c: Buffer) => (driverLog += c.toString()));
  await waitForPort(port, () => driverLog);
  let session: ReturnType<typeof remote> | undefined;
  let version = '';
  const engine: Engine = {
    name: 'webkit',
    get version() {
      return version;
    },
    async newPage(width = 1280, height = 900) {
      // One MiniBrowser for the whole run: starting one per page is slow and, on a busy
      // machine, sometimes never answers. A page's "own context" is its storage, cleared here.
      session ??= remote({
        hostname: '127.0.0.1',
        port,
        logLevel: 'error',
        connectionRetryCount: 1,
        capabilities: {
          // This WebKit speaks classic WebDriver only.
          'wdio:enforceWebDriverClassic': true,
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
        } as WebdriverIO.Capabilities,
      });
      const b = await session;
      version = String(b.capabilities.browserVersion ?? '');
      await b.setWindowSize(width, height).catch(() => {});
      const watch = () => b.execute(WATCH);
      let origin: string | undefined;
      const errors: string[] = [];
      // Classic WebDriver has no script run before the page's own: the watch goes in once the
      // document has loaded, and what it saw is collected before each navigation.
      const collect = async () => {
        const seen = (await b
          .execute('return window.__e2eErrors ? [...window.__e2eErrors] : []')
          .catch(() => [])) as string[];
        errors.push(...seen);
      };
      return {
        engine: 'webkit',
        async goto(url) {
          await collect();
          origin = new URL(url).origin;
          await b.url(url);
          await watch();
        },
        run: <T>(fn: string, ...args: unknown[]) =>
          b.execute(`return (${fn})(...${JSON.stringify(args)})`) as Promise<T>,
        async click(testId) {
          const el = await b.$(sel(testId));
          await el.scrollIntoView({ block: 'center' }).catch(() => {});
          await el.click();
        },
        async type(testId, text) {
          const el = await b.$(sel(testId));
          await el.click();
          // Classic WebDriver names its keys by code points of its own.
          await el.addValue(text.replace(/\n/g, '\uE007').split(BACKSPACE).join('\uE003'));
        },
        async errors() {
          await collect();
          await b.execute('window.__e2eErrors && (window.__e2eErrors.length = 0)').catch(() => {});
          return [...errors];
        },
        async close() {
          await b.url(origin ?? 'about:blank').catch(() => {});
          await b
            .execute('try { localStorage.clear(); sessionStorage.clear(); } catch {}')
            .catch(() => {});
          await b.url('about:blank').catch(() => {});
        },
      };
    },
    async close() {
      if (session) await (await session.catch(() => null))?.deleteSession().catch(() => {});
      await stop(driver);
      await display.close();
    },
  };
  return engine;
}

export async function launchEngine(name: EngineName): Promise<Engine> {
  return name === 'webkit' ? webkitEngine() : puppeteerEngine(name);
}

export function firefoxPath(): string {
  const found = ['/usr/bin/firefox-esr', '/usr/bin/firefox'].find((p) => existsSync(p));
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  if (!found) throw new Error('Firefox not found: install the Debian package "firefox-esr"');
  return found;
}

function miniBrowserPath(): string {
  const found = [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  ].find((p) => existsSync(p));
  if (!found)
    throw new Error('MiniBrowser not found: install the Debian package "webkit2gtk-driver"');
  return found;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await gone;
}

/** A virtual display of its own, numbered by Xvfb itself so parallel runs never collide. */
async function startXvfb(): Promise<{ name: string; close(): Promise<void> }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  const number = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`Xvfb did not start:\n${log}`)), 15_000);
    child.stdout!.on('data', (c: Buffer) => {
      const m = /(\d+)/.exec(c.toString());
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb exited with ${code}:\n${log}`));
    });
  });
  return { name: `:${number}`, close: () => stop(child) };
}

async function waitForPort(port: number, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start:\n${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
