// A session the server ends: the next answer that refuses the session's token signs the portal
// out at once, on /login with a sentence saying why, and signing in again returns to the page the
// user was on. A deep link opened while signed out returns there too; staff land on their queue.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, openPage, pathOf, startStack, textOf, until, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

describe('a lost session', () => {
  it('ends on /login with the reason when signed out elsewhere, and returns to the same page', async () => {
    const { token } = await stack.api().login({ email: DEMO.admin, password: DEMO.password });
    const w = await openPage(stack, { token });
    w.expectConsole(/status of 401/);
    const { page } = w;
    await page.goto(`${stack.webUrl}/requests?filter=all&sort=-window`);
    await page.getByTestId('requests-table').waitFor();

    // Signed out elsewhere: the server forgets the token.
    await stack.api(token).logout();
    // The next read of the list (its poll, or this chip) meets the 401.
    await page.getByTestId('requests-filter-held').click();
    await until(
      'the sign-in screen',
      async () => (pathOf(page) === '/login' ? true : undefined),
      20_000,
    );
    assert.match(await textOf(page, 'login-ended'), /session ended on the server/);
    assert.equal(await page.evaluate(() => localStorage.getItem('hub.token')), null);

    await page.getByTestId('login-mode-password').click();
    await page.getByTestId('login-email').fill(DEMO.admin);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-origin').fill(stack.hubUrl);
    await page.getByTestId('login-submit').click();
    await until('the same page', async () => (pathOf(page) === '/requests' ? true : undefined));
    const back = new URL(page.url()).searchParams;
    assert.equal(back.get('filter'), 'held');
    assert.equal(back.get('sort'), '-window');
    await page.getByTestId('requests-table').waitFor();
    await w.clean();
  });

  it('returns a deep link opened while signed out to its page after sign-in', async () => {
    const [r] = (await stack.api().listServiceRequests({})).data;
    assert.ok(r);
    const w = await openPage(stack);
    const { page } = w;
    await page.goto(`${stack.webUrl}/requests/${r.id}`);
    await until('the sign-in screen', async () => (pathOf(page) === '/login' ? true : undefined));
    assert.equal(await page.getByTestId('login-ended').count(), 0);
    await page.getByTestId('login-key').fill(DEMO.liveKey);
    await page.getByTestId('login-origin').fill(stack.hubUrl);
    await page.getByTestId('login-submit').click();
    await until('the request', async () =>
      pathOf(page) === `/requests/${r.id}` ? true : undefined,
    );
    await page.getByTestId('request-detail').waitFor();
    await w.clean();
  });

  it('never follows a return address out of the app', async () => {
    const w = await openPage(stack);
    const { page } = w;
    await page.goto(`${stack.webUrl}/login?next=${encodeURIComponent('//example.com/x')}`);
    await page.getByTestId('login-key').fill(DEMO.liveKey);
    await page.getByTestId('login-origin').fill(stack.hubUrl);
    await page.getByTestId('login-submit').click();
    await until('the dashboard', async () => (pathOf(page) === '/dashboard' ? true : undefined));
    assert.equal(new URL(page.url()).origin, new URL(stack.webUrl).origin);
    await w.clean();
  });
});
