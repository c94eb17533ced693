// The portal as a web app: installable (manifest and icons), and served under a policy that lets
// the page run only its own scripts and talk only to the hub API origins it was served for.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, openPage, pathOf, startStack, textOf, until, type Stack } from './harness';

/**
 * Started once and shared by both suites, so whatever one test leaves on the hub or web server is
 * there for the next. The pages are opened per test.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
// If startStack threw, stack is still undefined; the optional call keeps teardown from adding a
// TypeError on top of the real failure.
after(async () => {
  await stack?.close();
});

describe('installable web app', () => {
  it('links a manifest that starts on the dashboard, with icons that load', async () => {
    const w = await openPage(stack);
    await w.page.goto(`${stack.webUrl}/login`);
    await w.page.getByTestId('login-submit').waitFor();
    const href = await w.page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links a manifest');
    // Resolving against webUrl accepts a relative or an absolute href. Node makes this request,
    // not the page, so the page's policy plays no part in it.
    const res = await fetch(new URL(href, stack.webUrl));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    assert.equal(manifest.name, 'Quillmere');
    assert.equal(manifest.start_url, '/dashboard');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable'));
    for (const icon of manifest.icons) {
      const img = await fetch(new URL(icon.src, stack.webUrl));
      assert.equal(img.status, 200, icon.src);
      assert.equal(img.headers.get('content-type'), 'image/png', icon.src);
      const bytes = new Uint8Array(await img.arrayBuffer());
      // The PNG header holds the width and height the manifest claims.
      const view = new DataView(bytes.buffer);
      // '512x512' becomes [512, 512]. A PNG opens with an 8-byte signature, then the first chunk's
      // 4-byte length and 4-byte type, so the width sits at byte 16 and the height at byte 20,
      // both big-endian, which is getUint32's default.
      const [width, height] = icon.sizes.split('x').map(Number);
      assert.equal(view.getUint32(16), width, icon.src);
      assert.equal(view.getUint32(20), height, icon.src);
    }
    await w.clean();
  });
});

describe('content security policy', () => {
  it('runs the signed-in portal under the policy without a single violation', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/dashboard`);
    await w.page.getByTestId('shell-user').waitFor();
    const csp = (await w.page.request.get(`${stack.webUrl}/dashboard`)).headers()[
      'content-security-policy'
    ];
    // The ending (;|$) requires 'self' to be the last source in the directive: "script-src 'self'
    // 'unsafe-inline'" would not match.
    assert.match(csp ?? '', /script-src 'self'(;|$)/);
    assert.ok(csp?.includes(new URL(stack.hubUrl).origin), 'the test hub is an allowed origin');
    // A page that could be framed by another site would be open to clickjacking.
    assert.match(csp ?? '', /frame-ancestors 'none'/);
    await w.clean();
  });

  it('blocks an API origin the portal was not served for, and says it cannot be reached', async () => {
    const w = await openPage(stack);
    // The blocked request makes the browser log errors, so the expected ones are named before the
    // click that sets them off.
    w.expectConsole(/Content Security Policy|connect-src|Failed to fetch/);
    await w.page.goto(`${stack.webUrl}/login`);
    await w.page.getByTestId('login-key').fill(DEMO.liveKey);
    // The key is the one the signed-in test uses, so the origin is what has to make this attempt
    // fail.
    await w.page.getByTestId('login-origin').fill('http://127.0.0.2:9');
    await w.page.getByTestId('login-submit').click();
    await textOf(w.page, 'login-error');
    assert.equal(pathOf(w.page), '/login');
    // A stored token gives undefined, meaning not settled yet; a missing one gives true.
    await until('no session stored', async () =>
      (await w.page.evaluate(() => localStorage.getItem('hub.token'))) ? undefined : true,
    );
    await w.clean();
  });
});
