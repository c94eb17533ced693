// What every browser test stands on: a fresh in-memory hub API on a random port (the real CLI,
// seeded with the demo data), the exported web build served with the deep-link fallback, and
// Chromium from the system. Pages are watched for page errors and console errors; a test ends
// by calling `clean()`, which fails on anything it did not say it expected.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type HubClient } from '@quillmere/api-client';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = process.env.E2E_WEB_DIR ?? join(ROOT, 'dist', 'web');

// The demo seed's sign-in (the hub's defaults; the test hub gets no overrides).
export const DEMO = {
  password: 'quillmere-demo',
  liveKey: 'qm_live_demo0000000000000000000000',
  testKey: 'qm_test_demo0000000000000000000000',
  admin: 'admin@demo.test',
  staffLead: 'floor@demo.test',
} as const;

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = execFileSync('sh', [
    '-c',
    'command -v chromium || command -v chromium-browser || true',
  ])
    .toString()
    .trim();
  if (!found) {
    throw new Error('Chromium not found: install the Debian package "chromium" or set CHROME_PATH');
  }
  return found;
}

// The tests sign in with the seed's default credentials, so none may be overridden here.
function hubEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('HUB_')) delete env[name];
  return env;
}

/** Starts the hub API's CLI on a random port and resolves once it says where it listens. */
async function startHubApi(
  extra: readonly string[] = [],
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'hub-api/src/cli.ts', '--memory', '--port', '0', '--quiet', ...extra],
    { cwd: ROOT, env: hubEnv(), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`hub API did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`hub API exited with ${code}:\n${output}`));
    });
  });
  return { url, child };
}

export interface Stack {
  hubUrl: string;
  webUrl: string;
  browser: Browser;
  /** Console errors of reads the hub API cannot answer yet (see `knownGaps`). */
  gaps: RegExp[];
  /** A client of the test hub with the given token (default: the demo live key). */
  api(token?: string): HubClient;
  close(): Promise<void>;
}

export interface StackOptions {
  /** More options for the hub API's CLI (`--movable-clock`, say). */
  hubArgs?: readonly string[];
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`${WEB_DIR} has no export: run node scripts/export-web.mjs first`);
  }
  // The portal's policy lets the page call only the API origins it is served for, so the web
  // server learns the test hub's origin first.
  const [hub, browser] = await Promise.all([
    startHubApi(opts.hubArgs),
    chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] }),
  ]);
  const web = await serveWeb({ dir: WEB_DIR, port: 0, apiOrigins: [hub.url] });
  return {
    hubUrl: hub.url,
    webUrl: web.url,
    browser,
    gaps: await knownGaps(hub.url),
    api: (token = DEMO.liveKey) =>
      createClient({ baseUrl: hub.url, getToken: () => token, timeoutMs: 10_000 }),
    async close() {
      await browser.close().catch(() => {});
      await web.close();
      if (hub.child.exitCode === null) {
        const gone = new Promise((ok) => hub.child.once('exit', ok));
        hub.child.kill('SIGTERM');
        await gone;
      }
    },
  };
}

export interface Watched {
  page: Page;
  context: BrowserContext;
  /** Page errors and console errors seen so far that no `expectConsole` pattern covers. */
  problems: string[];
  /** Declares console errors this test provokes on purpose (a 401 answer, say). */
  expectConsole(pattern: RegExp): void;
  /** Fails when the page logged an error it was not expected to, then closes the context. */
  clean(): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Puts a session in the page's storage before the app starts, as a returning user has it. */
  token?: string;
}

export async function openPage(stack: Stack, opts: OpenOptions = {}): Promise<Watched> {
  const width = opts.width ?? 1280;
  const context = await stack.browser.newContext({
    viewport: { width, height: opts.height ?? (width < 600 ? 800 : 900) },
  });
  if (opts.token) {
    // Seeded once per tab, so that a sign-out followed by a reload stays signed out.
    await context.addInitScript(
      ([token, api]) => {
        if (sessionStorage.getItem('e2e.seeded')) return;
        sessionStorage.setItem('e2e.seeded', '1');
        localStorage.setItem('hub.token', token);
        localStorage.setItem('hub.tokenKind', token.startsWith('qm_sess_') ? 'session' : 'api_key');
        localStorage.setItem('hub.apiUrl', api);
      },
      [opts.token, stack.hubUrl] as const,
    );
  }
  const page = await context.newPage();
  const problems: string[] = [];
  const expected: RegExp[] = [...stack.gaps];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  // Content-Security-Policy refusals, reported by the page itself (not every one reaches the console).
  await page.exposeFunction('__e2eCspViolation', (text: string) => {
    const line = `CSP violation: ${text}`;
    if (!expected.some((re) => re.test(line))) problems.push(line);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __e2eCspViolation?: (t: string) => void })
        .__e2eCspViolation;
      report?.(`${e.violatedDirective} blocked ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const where = m.location().url;
    const text = `${m.text()}${where ? ` (${where})` : ''}`;
    if (!expected.some((re) => re.test(text))) problems.push(`console error: ${text}`);
  });
  return {
    page,
    context,
    problems,
    expectConsole: (pattern) => expected.push(pattern),
    async clean() {
      await context.close();
      if (problems.length) throw new Error(`the page reported errors:\n  ${problems.join('\n  ')}`);
    },
  };
}

// Reads of the shell and the dashboard that belong to parts of the hub API still being built.
// While the hub answers one of them with its "No route" problem, the browser's 404 line for that
// exact route is not held against the portal; once the route exists, the allowance is gone.
const LATER_ROUTES = ['/v1/webhook-endpoints', '/v1/findings', '/v1/lost-items'];

async function knownGaps(hubUrl: string): Promise<RegExp[]> {
  const gaps: RegExp[] = [];
  for (const route of LATER_ROUTES) {
    const res = await fetch(hubUrl + route, {
      headers: { Authorization: `Bearer ${DEMO.liveKey}` },
    });
    const body = (await res.json().catch(() => ({}))) as { detail?: string };
    if (res.status === 404 && body.detail?.startsWith('No route')) {
      process.stderr.write(`e2e: the hub API has no ${route} yet; its 404s are tolerated\n`);
      const at = escapeRegExp(hubUrl + route);
      gaps.push(new RegExp(`status of 404 .*\\(${at}(\\?[^)]*)?\\)$`));
    }
  }
  return gaps;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Waits until `check` returns a value other than undefined, or fails with `what`. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== undefined) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The visible text of the element with this test id, once it is on the page. */
export async function textOf(page: Page, testId: string, timeoutMs = 15_000): Promise<string> {
  const el = page.getByTestId(testId).first();
  await el.waitFor({ state: 'visible', timeout: timeoutMs });
  return (await el.innerText()).trim();
}

/** Signs in through the form with an API key, typing the test hub's origin into the form. */
export async function signInWithKey(w: Watched, stack: Stack, key: string): Promise<void> {
  const { page } = w;
  await page.goto(`${stack.webUrl}/login`);
  await page.getByTestId('login-key').fill(key);
  await page.getByTestId('login-origin').fill(stack.hubUrl);
  await page.getByTestId('login-submit').click();
}

export async function signInWithPassword(
  w: Watched,
  stack: Stack,
  email: string,
  password: string = DEMO.password,
): Promise<void> {
  const { page } = w;
  await page.goto(`${stack.webUrl}/login`);
  await page.getByTestId('login-mode-password').click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-origin').fill(stack.hubUrl);
  await page.getByTestId('login-submit').click();
}

/** The path part of the page's address. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

const AXE_SOURCE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
let axeSource: string | undefined;

export type AccessibleOptions = {
  /**
   * Also require every piece of content to sit in a landmark (banner, navigation, main, …),
   * axe's "region" rule, which it rates moderate. Screens inside the shell pass it.
   */
  landmarks?: boolean;
};

/**
 * Runs axe-core on the page as it stands and fails on any serious or critical violation, and on
 * any spinner (progressbar) without an accessible name; with `landmarks`, also on content outside
 * the page's landmarks.
 */
export async function expectAccessible(page: Page, opts: AccessibleOptions = {}): Promise<void> {
  // Evaluated through the browser's debugging channel: the portal's script policy refuses inline
  // script tags, as it should.
  axeSource ??= await readFile(AXE_SOURCE, 'utf8');
  // A dialog fading in or out carries aria-modal before (or after) its dialog role: wait until
  // every modal layer has settled, so the check reads the page a person sees.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('[aria-modal]')].every((el) => el.getAttribute('role')),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => {});
  await page.evaluate(axeSource);
  const found = await page.evaluate(async (landmarks) => {
    type AxeResult = {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    const problems = result.violations
      .filter(
        (v) =>
          v.impact === 'serious' || v.impact === 'critical' || (landmarks && v.id === 'region'),
      )
      .map(
        (v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
      );
    for (const el of document.querySelectorAll('[role="progressbar"]')) {
      const name = el.getAttribute('aria-label') || el.getAttribute('aria-labelledby');
      if (!name) problems.push(`a spinner without a name: ${el.outerHTML.slice(0, 120)}`);
    }
    return problems;
  }, opts.landmarks ?? false);
  if (found.length) throw new Error(`axe found:\n  ${found.join('\n  ')}`);
}
