// A direct opening of "/login" (a reload, a deep link) with another API origin stored: the
// field shows that origin, and signing in keeps the session there.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, openPage, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

describe('the stored origin on the sign-in screen', () => {
  it('shows it once the settings are read and signs in against it', async () => {
    const w = await openPage(stack);
    await w.context.addInitScript((api) => localStorage.setItem('hub.apiUrl', api), stack.hubUrl);
    const { page } = w;
    await page.goto(`${stack.webUrl}/login`);
    const field = page.getByTestId('login-origin');
    await field.waitFor();
    assert.equal(await field.inputValue(), stack.hubUrl);
    await page.getByTestId('login-key').fill(DEMO.liveKey);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');
    await page.getByTestId('top-bar-hub').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('hub.apiUrl')), stack.hubUrl);
    await w.clean();
  });
});
