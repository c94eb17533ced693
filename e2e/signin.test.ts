// Sign-in, the guards and the not-found page, in the exported build against a fresh hub API.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DEMO,
  openPage,
  pathOf,
  signInWithKey,
  signInWithPassword,
  startStack,
  until,
  type Stack,
} from './harness';

/**
 * Shared by both suites. Tests that end a session do so on one they have just created, so the demo
 * accounts stay usable for the tests that follow.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

describe('sign-in', () => {
  it('signs in with an API key and lands on the dashboard inside the shell', async () => {
    const w = await openPage(stack);
    // The spaces around the key are deliberate; the stored token is compared with the bare key
    // further down.
    await signInWithKey(w, stack, `  ${DEMO.liveKey}  `);
    await w.page.waitForURL('**/dashboard');
    await w.page.getByTestId('sidebar').waitFor();
    assert.match(
      await w.page.getByTestId('shell-user').innerText(),
      /API key Demo live key \(live\)/,
    );
    // Stored trimmed, with its kind and the typed origin.
    const stored = await w.page.evaluate(() => ({
      token: localStorage.getItem('hub.token'),
      kind: localStorage.getItem('hub.tokenKind'),
      api: localStorage.getItem('hub.apiUrl'),
    }));
    assert.deepEqual(stored, { token: DEMO.liveKey, kind: 'api_key', api: stack.hubUrl });
    await w.clean();
  });

  it('signs in with e-mail and password as a session', async () => {
    const w = await openPage(stack);
    await signInWithPassword(w, stack, DEMO.admin);
    await w.page.waitForURL('**/dashboard');
    await w.page.getByText('Avery Admin · admin').waitFor();
    const session = await w.page.evaluate(() => ({
      token: localStorage.getItem('hub.token'),
      kind: localStorage.getItem('hub.tokenKind'),
    }));
    assert.equal(session.kind, 'session');
    assert.ok(session.token?.startsWith('qm_sess_'));
    // "Sign out" ends the session on the server and returns to the sign-in screen.
    await w.page.getByTestId('sign-out').click();
    await w.page.waitForURL(/\/login(\?|$)/);
    assert.equal(await w.page.evaluate(() => localStorage.getItem('hub.token')), null);
    await assert.rejects(stack.api(session.token!).getMe(), (err: { status?: number }) => {
      assert.equal(err.status, 401);
      return true;
    });
    await w.clean();
  });

  it('shows the rejection text for a key the API refuses', async () => {
    const w = await openPage(stack);
    // Browsers log a failed response to the console, so the line is announced before the sign-in
    // causes it. The 422 and revoked-token tests do the same.
    w.expectConsole(/status of 401/);
    await signInWithKey(w, stack, 'qm_live_not_a_real_key_at_all_00000');
    await w.page.getByText('Sign-in rejected: check the key or credentials.').waitFor();
    // A refused key must leave the user on the sign-in screen.
    assert.equal(pathOf(w.page), '/login');
    await w.clean();
  });

  it('answers an empty password sign-in with one readable message', async () => {
    const w = await openPage(stack);
    w.expectConsole(/status of 422/);
    await signInWithPassword(w, stack, '', '');
    const box = w.page.getByTestId('login-error');
    await box.waitFor();
    const text = await box.innerText();
    assert.match(text, /Validation failed/);
    // Splitting on a phrase gives one part more than its occurrences, so this demands exactly one.
    // Two validation rules failing on the same empty field must not repeat the message.
    assert.equal(text.split('email is required').length - 1, 1, text);
    assert.equal(text.split('password is required').length - 1, 1, text);
    // Raw validator wording and field-name prefixes must not reach the user.
    assert.doesNotMatch(text, /must NOT|must have required|email: |password: /, text);
    await w.clean();
  });

  it('refuses a key without a known prefix before sending anything', async () => {
    const w = await openPage(stack);
    const sent: string[] = [];
    // Listens before the sign-in and keeps only requests to the hub API, since the page's own
    // files come from the web server.
    w.page.on('request', (r) => {
      if (r.url().startsWith(stack.hubUrl)) sent.push(r.url());
    });
    // Capitals are not the prefix either.
    await signInWithKey(w, stack, 'QM_LIVE_demo0000000000000000000000');
    await w.page
      .getByText('That does not look like a hub token (expected qm_live_… or qm_test_…).')
      .waitFor();
    // Checked once the message is visible, when the portal has already made its decision.
    assert.deepEqual(sent, []);
    await w.clean();
  });

  it('lands the staff lead on the damage review queue, and an operator address leads there too', async () => {
    const w = await openPage(stack);
    await signInWithPassword(w, stack, DEMO.staffLead);
    await w.page.waitForURL('**/damage-reviews');
    await w.page.getByTestId('reviews-table').waitFor();
    assert.equal(await w.page.getByTestId('sidebar').count(), 0);
    await w.page.goto(`${stack.webUrl}/dashboard`);
    await w.page.waitForURL('**/damage-reviews');
    assert.equal(await w.page.getByText('Staff tokens cannot use the operator portal.').count(), 0);
    await w.clean();
  });
});

describe('guards', () => {
  it('sends an operator path without a token to /login', async () => {
    const w = await openPage(stack);
    await w.page.goto(`${stack.webUrl}/availability`);
    await w.page.waitForURL(/\/login(\?|$)/);
    await w.page.getByTestId('login-submit').waitFor();
    await w.clean();
  });

  it('ends the session when the token is revoked', async () => {
    const w = await openPage(stack);
    w.expectConsole(/status of 401/);
    await signInWithPassword(w, stack, DEMO.admin);
    await w.page.waitForURL('**/dashboard');
    await w.page.getByTestId('sidebar').waitFor();
    const token = await w.page.evaluate(() => localStorage.getItem('hub.token'));
    assert.ok(token?.startsWith('qm_sess_'));
    // Ended from elsewhere: the portal only learns of it from the API.
    await stack.api(token!).logout();
    await w.page.reload();
    await w.page.waitForURL(/\/login(\?|$)/);
    await until('the stored token to go', async () =>
      (await w.page.evaluate(() => localStorage.getItem('hub.token'))) === null ? true : undefined,
    );
    await w.clean();
  });

  it('shows "Page not found" on an unknown path, without a session', async () => {
    const w = await openPage(stack);
    // No token is stored, yet an unknown path must not be sent to the sign-in screen as a guarded
    // one is; the last path check confirms that the address stays.
    await w.page.goto(`${stack.webUrl}/no/such/screen`);
    await w.page.getByText('Page not found').waitFor();
    await w.page.getByText('That route does not exist in the portal.').waitFor();
    assert.equal(pathOf(w.page), '/no/such/screen');
    await w.clean();
  });
});
