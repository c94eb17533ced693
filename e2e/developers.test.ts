// The Developers screen against the seed: API keys (created, copied, used in a second page and
// by the pasted request), webhook endpoints delivering to a receiver this test runs and verifies
// with the library, deliveries polled while their dialog is open, and the event log.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import {
  parseWebhookEvent,
  verifyWebhookSignature,
  type HubClient,
  type ServiceRequest,
} from '@quillmere/api-client';
import type { Page } from 'playwright-core';
import {
  DEMO,
  expectAccessible,
  openPage,
  pathOf,
  signInWithKey,
  signInWithPassword,
  startStack,
  textOf,
  until,
  type Stack,
  type Watched,
} from './harness';

/**
 * The promisified execFile resolves to an object with stdout and stderr and rejects when the
 * command exits with a non-zero code, so a failing shell command fails the test by itself.
 */
const run = promisify(execFile);

/**
 * One stack serves all the suites below, so keys, endpoints and bookings made by one test are
 * still there for the next. The demoted-admin test relies on this: it looks for a key the rotation
 * test created.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // If startStack rejects, stack is still undefined here; the optional chaining keeps the teardown
  // from throwing a second error over the first.
  await stack?.close();
});

/**
 * The scopes the dispatch preset has to produce. They are compared with a strict deepEqual, so the
 * order counts as well as the members.
 */
const DISPATCH = [
  'availability:read',
  'vehicles:read',
  'vehicles:write',
  'services:read',
  'services:write',
  'reports:read',
  'lost:read',
  'lost:write',
  'billing:read',
];

/**
 * Opens the screen as the live demo key unless another token is given, and returns once the
 * screen's root element is there. A test that must prepare the page before it loads, such as
 * installing a clock, opens the page itself.
 */
async function developers(opts: { width?: number; token?: string } = {}): Promise<Watched> {
  const w = await openPage(stack, { token: opts.token ?? DEMO.liveKey, width: opts.width });
  await w.page.goto(`${stack.webUrl}/settings/developers`);
  await w.page.getByTestId('developers').waitFor();
  return w;
}

/** Declares the browser's own log line for a refusal this test provokes on purpose. */
function expectRefusal(w: Watched, status: number) {
  // Matches the status inside the browser's console message, for example "status of 422". Call it
  // before the step that provokes the refusal, so that the message is already expected when it is
  // logged.
  w.expectConsole(new RegExp(`status of ${status}`));
}

/** Waits for the answer to one request the page sends. */
function answerTo(page: Page, method: string, pathEnd: string) {
  // Start this before the click and await it afterwards: waitForResponse sees only responses that
  // arrive after the call. Comparing the end of the pathname lets callers leave out the version
  // prefix and ignores a query string. The method tells apart calls on one path, such as PATCH and
  // DELETE of the same endpoint.
  return page.waitForResponse(
    (r) => r.request().method() === method && new URL(r.url()).pathname.endsWith(pathEnd),
  );
}

/** Books an ASAP sandbox request with the test key, on the first vehicle that takes one. */
async function bookSandbox(): Promise<ServiceRequest> {
  const api = stack.api(DEMO.testKey);
  const hubId = (await api.listHubs()).data[0]!.id;
  const { data: vehicles } = await api.listVehicles({ limit: 200 });
  // Vehicles are tried one after another and the first success returns, so at most one visit is
  // booked. Inactive and blocked vehicles are left out beforehand.
  for (const v of vehicles.filter((x) => x.status === 'active' && !x.blocked)) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without reaching the catch, and the next vehicle would never be tried.
      return await api.createServiceRequest({
        hub_id: hubId,
        vehicle: { id: v.id },
        items: [{ code: 'quick_works', params: { target_pct: 85 } }],
        asap: true,
      });
    } catch {
      // That vehicle already has a visit; try the next one.
    }
  }
  // Reached when no vehicle passes the filter or when each attempt was refused; the single
  // refusals are not reported.
  throw new Error('no vehicle could be booked');
}

describe('API keys', () => {
  it('creates a test-mode key, copies it, and its requests are sandbox requests', async () => {
    const w = await developers();
    const { page } = w;
    // The test reads the clipboard back through navigator.clipboard, which needs the read
    // permission for the portal's origin as well as the write permission.
    await w.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.webUrl,
    });
    await page.getByTestId('keys-table').waitFor();

    await page.getByTestId('key-create-open').click();
    await textOf(page, 'key-dialog');
    // No name has been typed yet, so the button must announce itself as disabled. The attribute is
    // read before the name is filled in, since that is the state under test.
    assert.equal(await page.getByTestId('key-create').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('key-name').fill('e2e-sandbox');
    await page.getByTestId('key-mode-test').click();
    await page.getByTestId('key-preset-dispatch').click();
    await page.getByTestId('key-create').click();

    // Keep this value: the dialog shows the full key only now, and the clipboard check, the pasted
    // request and the second sign-in below all need it.
    const plaintext = await textOf(page, 'key-secret-value');
    assert.match(plaintext, /^qm_test_/);
    assert.ok((await textOf(page, 'key-dialog')).includes('Copy your key now'));
    assert.ok((await textOf(page, 'key-secret')).includes('This is the only time the full key'));
    await page.getByTestId('key-secret-copy').click();
    // The callback returns undefined for "not yet" and a value once the condition holds. Waiting
    // for the button's "Copied" label means the clipboard is read after the copy has been reported
    // as done.
    await until('"Copied"', async () =>
      (await textOf(page, 'key-secret-copy')) === 'Copied' ? true : undefined,
    );
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), plaintext);

    // The API holds the key as it was asked for, and the list shows it without its secret.
    const made = (await stack.api().listApiKeys()).data.find((k) => k.name === 'e2e-sandbox');
    // Besides failing clearly, this assertion narrows the type, so made can be used below without
    // a non-null mark.
    assert.ok(made, 'the key exists');
    assert.equal(made.mode, 'test');
    assert.deepEqual(made.scopes, DISPATCH);
    assert.ok(plaintext.startsWith(made.prefix));
    await page.getByTestId('key-secret-done').click();
    const row = await textOf(page, 'keys-table');
    // The text of the whole table is searched, so the full key may not appear in any row, while
    // the prefix must be there followed by an ellipsis.
    assert.ok(row.includes(`${made.prefix}…`) && !row.includes(plaintext));

    // The form starts empty again but keeps the mode and scopes.
    await page.getByTestId('key-create-open').click();
    assert.equal(await page.getByTestId('key-name').inputValue(), '');
    assert.equal(await page.getByTestId('key-mode-test').getAttribute('aria-pressed'), 'true');
    // keys:manage is not among the dispatch scopes, so an unpressed button here shows that the
    // preset's choice was kept and not replaced by a wider one.
    assert.equal(
      await page.getByTestId('key-scopes-keys:manage').getAttribute('aria-pressed'),
      'false',
    );
    await page.getByTestId('key-dialog-close').click();

    // The example request follows the picked key, and pasted with the key it books a sandbox visit.
    await page.getByTestId(`key-curl-${made.id}`).click();
    assert.equal(
      await textOf(page, 'paste-ready-caption'),
      `Paste-ready request using key ${made.prefix}…`,
    );
    const example = await textOf(page, 'paste-ready-text');
    // The page can show only the shortened key, so the example holds the prefix, an ellipsis and
    // the closing quote of the header.
    assert.ok(example.includes(`Bearer ${made.prefix}…"`), example);
    await page.getByTestId('paste-ready-copy').click();
    // The clipboard still holds the full key from the earlier copy, so equality with the example
    // can come only from this second click. The write may finish after the click returns, hence
    // the polling.
    await until('the example on the clipboard', async () =>
      (await page.evaluate(() => navigator.clipboard.readText())) === example ? true : undefined,
    );
    // Puts the full key where the shortened one stands, as a person pasting the example would: the
    // header's "Bearer", prefix and ellipsis become "Bearer" and the plaintext key.
    const pasted = example.replace(`${made.prefix}…`, plaintext);
    // The shell function stands in for the uuidgen program, so the example can call it on a
    // machine that lacks the tool. Each read of that kernel file gives a new UUID, and it exists
    // only on Linux. The line break ends the definition before the pasted text begins.
    const { stdout } = await run('bash', [
      '-c',
      `uuidgen() { cat /proc/sys/kernel/random/uuid; }\n${pasted}`,
    ]);
    // Parsing succeeds only if the command prints nothing but the JSON answer. The cast checks
    // nothing at run time; the sandbox assertion does, and it prints the raw output when it fails.
    const booked = JSON.parse(stdout) as ServiceRequest;
    assert.equal(booked.sandbox, true, stdout);

    // Signed in with the new key in a second page, the portal works as that key.
    const second = await openPage(stack);
    // The second page was opened without a token, so the new key has to pass through the sign-in
    // form.
    await signInWithKey(second, stack, plaintext);
    await until('the dashboard', async () =>
      pathOf(second.page) === '/dashboard' ? true : undefined,
    );
    assert.equal(await textOf(second.page, 'shell-user'), 'API key e2e-sandbox (test)');
    // Reads the booking back with the new key itself, which shows that the key can reach the
    // request the shell command created with it.
    const seen = await stack.api(plaintext).getServiceRequest(booked.id);
    assert.equal(seen.sandbox, true);
    await second.clean();

    await expectAccessible(page);
    await w.clean();
  });

  it('rotates and revokes a key, and shows refusals of create and rotate', async () => {
    const api = stack.api();
    // Created through the API rather than the dialog, so the test knows the id and plaintext to
    // compare with the rotated key. The page is opened afterwards and lists the key on its first
    // load.
    const key = await api.createApiKey({
      name: 'e2e-rotate',
      scopes: ['vehicles:read'],
      mode: 'live',
    });
    const w = await developers();
    const { page } = w;
    await page.getByTestId(`key-rotate-${key.id}`).click();
    assert.equal((await textOf(page, 'key-secret')).split('\n')[0], 'e2e-rotate (rotated)');
    const rotated = await textOf(page, 'key-secret-value');
    assert.notEqual(rotated, key.plaintext);
    // Rotation leaves two keys with the same name. The new one is found by matching its prefix
    // with the plaintext just shown, the old one by the id it has kept.
    const keys = (await api.listApiKeys()).data.filter((k) => k.name === 'e2e-rotate');
    const fresh = keys.find((k) => rotated.startsWith(k.prefix))!;
    const old = keys.find((k) => k.id === key.id)!;
    assert.ok(fresh && fresh.id !== key.id);
    assert.ok(old.expires_at, 'the old key retires in 24 hours');
    await page.getByTestId('key-secret-done').click();

    // Revoking asks first and sends nothing until confirmed.
    await page.getByTestId(`key-revoke-${fresh.id}`).click();
    assert.match(await textOf(page, 'key-revoke-confirm'), /stops working at once/);
    // The API is asked directly, because the open dialog alone would not prove that nothing was
    // sent.
    assert.ok(!(await api.listApiKeys()).data.find((k) => k.id === fresh.id)!.revoked_at);
    await page.getByTestId('key-revoke-confirm-confirm').click();
    // The revoke button disappears once the key is revoked, so its removal marks the end of the
    // write on the screen.
    await page.getByTestId(`key-revoke-${fresh.id}`).waitFor({ state: 'detached' });
    await page
      .getByTestId('keys-done')
      .getByText(/revoked/)
      .waitFor();
    // A revoked key stays in the API's list with revoked_at set. Look at that field to tell
    // whether a key still works; its mere presence in the list says nothing.
    const revoked = (await api.listApiKeys()).data.find((k) => k.id === fresh.id)!;
    assert.ok(revoked.revoked_at);

    // The outgoing half of a rotation offers no Rotate that cannot work, and says why.
    const again = page.getByTestId(`key-rotate-${key.id}`);
    assert.equal(await again.isDisabled(), true);
    // The disabled button points to its explanation through aria-describedby, so the test follows
    // that id to the element, as assistive technology would. textContent also reads text that is
    // hidden visually.
    assert.match(
      (await page.locator(`#${await again.getAttribute('aria-describedby')}`).textContent()) ?? '',
      /Already rotated/,
    );

    // A name the API finds too long: the dialog keeps the form and its text.
    expectRefusal(w, 422);
    const long = 'n'.repeat(130);
    await page.getByTestId('key-create-open').click();
    await page.getByTestId('key-name').fill(long);
    await page.getByTestId('key-create').click();
    await textOf(page, 'key-create-error');
    assert.equal(await page.getByTestId('key-name').inputValue(), long);
    // The refusal must leave nothing behind, so the API's list is searched for the long name too.
    assert.ok(!(await api.listApiKeys()).data.some((k) => k.name === long));
    await w.clean();
  });

  it('shows the refusal of a revoke when the signed-in admin was demoted meanwhile', async () => {
    const api = stack.api();
    const { user, temporary_password } = await api.createUser({
      email: 'e2e-demoted@demo.test',
      name: 'Demo Ted',
      role: 'admin',
    });
    const w = await openPage(stack);
    const { page } = w;
    // Signing in while the user is still an admin gives the screen its admin controls. The role
    // changes only after the page has loaded.
    await signInWithPassword(w, stack, user.email, temporary_password);
    await until('the dashboard', async () => (pathOf(page) === '/dashboard' ? true : undefined));
    await page.goto(`${stack.webUrl}/settings/developers`);
    // This is the outgoing key of the rotation test: its successor was revoked there, while this
    // one has an expiry but no revoked_at. The test therefore needs that one to have run before
    // it.
    const target = (await api.listApiKeys()).data.find(
      (k) => k.name === 'e2e-rotate' && !k.revoked_at,
    )!;
    // The button must be on the page before the demotion. A viewer who loads this screen gets
    // banners in place of the key list and would have nothing to click.
    await page.getByTestId(`key-revoke-${target.id}`).waitFor();

    await api.updateUser(user.id, { role: 'viewer' });
    expectRefusal(w, 403);
    const answer = answerTo(page, 'DELETE', `/api-keys/${target.id}`);
    await page.getByTestId(`key-revoke-${target.id}`).click();
    await page.getByTestId('key-revoke-confirm-confirm').click();
    assert.equal((await answer).status(), 403);
    assert.ok((await textOf(page, 'keys-error')).length > 0);
    const still = (await api.listApiKeys()).data.find((k) => k.id === target.id)!;
    // A key that is not revoked may carry null or lack the field; the fallback makes both compare
    // equal to null.
    assert.equal(still.revoked_at ?? null, null);
    await w.clean();
  });
});

type Received = { headers: IncomingHttpHeaders; body: string };

/** An integrator's server: records every delivery and answers with the status it is set to. */
async function startReceiver() {
  // got and state are handed to the caller by reference. A test reads got as it grows and assigns
  // state.status to change how the running server answers from then on.
  const got: Received[] = [];
  const state = { status: 200 };
  const server: Server = createServer((req, res) => {
    let body = '';
    // Decoding through the stream keeps a multi-byte character whole when it is split across two
    // chunks. The signature covers the exact body text, so a damaged character would make
    // verification fail.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // The delivery is recorded before the answer goes out, so once the sender knows the result,
      // got already contains it.
      got.push({ headers: req.headers, body });
      // The status is read when the request ends, not when the server starts, so a change applies
      // to the next delivery, retries included.
      res.statusCode = state.status;
      res.end(state.status < 300 ? 'ok' : 'down');
    });
  });
  // Port 0 lets the system choose a free port. The address is known only after listening has
  // begun, which is why the port is read below this await.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hooks/quillmere`,
    got,
    state,
    close: () =>
      new Promise<void>((ok) => {
        // The callback fires only when all connections have ended. Kept-alive connections would
        // hold it back, so they are closed right after the server stops accepting new ones.
        server.close(() => ok());
        // The hub API keeps its connections open between deliveries.
        server.closeAllConnections();
      }),
  };
}

/**
 * Node stores incoming header names in lower case, so pass the name that way. A missing header
 * gives an empty string, which then fails a comparison instead of throwing.
 */
const headerOf = (r: Received, name: string) => String(r.headers[name] ?? '');

/**
 * Finds an endpoint by its exact address, or gives undefined if there is none; the delete check
 * below relies on that undefined.
 */
async function endpointByUrl(api: HubClient, url: string) {
  return (await api.listWebhookEndpoints()).data.find((e) => e.url === url);
}

describe('webhook endpoints', () => {
  it('delivers signed events to a receiver: test, failure, replay, redeliver, rotation', async (t) => {
    const receiver = await startReceiver();
    // Registered at once, so the receiver is closed even when a later assertion throws.
    t.after(() => receiver.close());
    const api = stack.api();
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    // A controllable clock reaches the deliveries dialog's next poll without waiting for it.
    await page.clock.install();
    // The clock has to be installed before this load, so that the timers the page sets run on it.
    await page.goto(`${stack.webUrl}/settings/developers`);
    await page.getByTestId('webhooks').waitFor();

    // Create: the URL, a description and two choices in place of "*" (the first clears it).
    await page.getByTestId('endpoint-add').click();
    await page.getByTestId('endpoint-url').fill(receiver.url);
    await page.getByTestId('endpoint-description').fill('e2e receiver');
    await page.getByTestId('endpoint-types-service_request.*').click();
    await page.getByTestId('endpoint-types-webhook.test').click();
    await page.getByTestId('endpoint-submit').click();
    const secret = await textOf(page, 'endpoint-secret-value');
    assert.match(secret, /^whsec_/);
    assert.ok((await textOf(page, 'endpoint-dialog')).includes('Signing secret'));
    await page.getByTestId('endpoint-secret-done').click();

    const made = await endpointByUrl(api, receiver.url);
    assert.ok(made, 'the endpoint exists');
    assert.deepEqual(made.event_types, ['service_request.*', 'webhook.test']);
    assert.equal(made.description, 'e2e receiver');
    assert.ok(secret.startsWith(made.secret_prefix));
    const id = made.id;

    // Test: the message names the delivery, and the receiver verifies it with the secret.
    await page.getByTestId(`endpoint-test-${id}`).click();
    // Kept for later: the second test delivery is recognised by a message that differs from this
    // one.
    const message = await textOf(page, 'webhooks-message');
    assert.match(message, /^Test delivery whd_\S+: succeeded \(HTTP 200, \d+ ms\)$/);
    // No polling is needed, because the message reports the receiver's answer and the receiver
    // records a delivery before answering.
    assert.equal(receiver.got.length, 1);
    const first = receiver.got[0]!;
    const testEvent = await parseWebhookEvent({
      secret,
      rawBody: first.body,
      headers: first.headers,
    });
    assert.equal(testEvent.type, 'webhook.test');
    assert.equal(testEvent.id, headerOf(first, 'x-hub-event-id'));
    // The same body and headers with another secret must be refused, which shows that the success
    // above depends on the secret.
    const forged = await verifyWebhookSignature({
      secret: 'whsec_not_the_one',
      rawBody: first.body,
      headers: first.headers,
    });
    assert.deepEqual(forged, { ok: false, reason: 'signature_mismatch' });

    // The receiver fails: the open deliveries dialog shows the failed attempt on its next poll.
    await page.getByTestId(`endpoint-deliveries-${id}`).click();
    // A busy machine may take a while over the dialog's first read.
    await until(
      'the test delivery listed',
      async () =>
        (await textOf(page, 'deliveries-table')).includes('webhook.test') ? true : undefined,
      30_000,
    );
    // Checked once the dialog has finished appearing and holds the focus.
    await page.locator(`[role="dialog"][aria-label="Deliveries · ${receiver.url}"]`).waitFor();
    await expectAccessible(page);
    // A mark on the window object is lost when the page loads again. Finding it after the polls
    // proves that the table was updated in place.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    receiver.state.status = 500;
    const booked = await bookSandbox();
    await until('a failed delivery at the receiver', async () =>
      receiver.got.some((r) => headerOf(r, 'x-hub-event-type').startsWith('service_request.'))
        ? true
        : undefined,
    );
    // Each try moves the page's clock 10 seconds on, so the dialog's poll comes due without a real
    // wait. It is repeated because the API may not have stored the failed attempt at the first
    // poll.
    await until('the failed attempt in the dialog', async () => {
      await page.clock.fastForward(10_000);
      const text = await textOf(page, 'deliveries-table');
      // The pattern crosses line breaks, so the event type and the result may stand in different
      // cells, as long as the type comes first.
      return /service_request\.\w+[\s\S]*HTTP 500 · \d+ ms/.test(text) ? true : undefined;
    });
    assert.equal(
      await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
      true,
    );

    // Replay after the test event: every matching event since is queued again and arrives.
    receiver.state.status = 200;
    const since = await api.listEvents({
      after: testEvent.id,
      type: 'service_request.*',
      limit: 500,
    });
    // Guards the check that follows: every() is true for an empty list, so without a known event
    // in it the replay could pass with nothing delivered.
    assert.ok(since.data.some((e) => e.subject.id === booked.id));
    // Marks where the replay starts, so the deliveries received before it do not count as
    // replayed.
    const beforeReplay = receiver.got.length;
    await page.getByTestId('replay-id').fill(testEvent.id);
    await page.getByTestId('replay-submit').click();
    // The sweeper may add events of the seed meanwhile: the count lies between the two readings.
    const queued = Number(
      await until(
        'the replay count',
        async () =>
          /^Queued (\d+) deliveries for replay\.$/.exec(
            await textOf(page, 'deliveries-message'),
          )?.[1],
      ),
    );
    const later = await api.listEvents({
      after: testEvent.id,
      type: 'service_request.*',
      limit: 500,
    });
    assert.ok(queued >= since.data.length && queued <= later.data.length, `queued ${queued}`);
    await until('the replayed events at the receiver', async () => {
      const replayed = receiver.got.slice(beforeReplay);
      // Collecting the ids in a set makes the check indifferent to the order of arrival and to an
      // event delivered more than once.
      const ids = new Set(replayed.map((r) => headerOf(r, 'x-hub-event-id')));
      return since.data.every((e) => ids.has(e.id)) ? true : undefined;
    });

    // Redeliver the test delivery: a new delivery of the same event.
    const testDelivery = (await api.listWebhookDeliveries(id, { limit: 50 })).data.find(
      (d) => d.event_id === testEvent.id,
    )!;
    // Inside this test the name hides the before hook imported from node:test; here it is the
    // count of deliveries received so far.
    const before = receiver.got.length;
    await page.getByTestId(`redeliver-${testDelivery.id}`).click();
    await until('the redelivery at the receiver', async () =>
      receiver.got.slice(before).some((r) => headerOf(r, 'x-hub-event-id') === testEvent.id)
        ? true
        : undefined,
    );
    const copies = (await api.listWebhookDeliveries(id, { limit: 50 })).data.filter(
      (d) => d.event_id === testEvent.id,
    );
    // The first delivery plus the redelivery. The replay adds none, since it started after this
    // event and so left it out.
    assert.equal(copies.length, 2);
    await page.getByTestId('deliveries-dialog-close').click();

    // Rotation: the next delivery carries both signatures and verifies with either secret.
    await page.getByTestId(`endpoint-rotate-${id}`).click();
    assert.ok((await textOf(page, 'endpoint-dialog')).includes('Signing secret'));
    const rotated = await textOf(page, 'endpoint-secret-value');
    assert.notEqual(rotated, secret);
    await page.getByTestId('endpoint-secret-done').click();
    const beforeTest = receiver.got.length;
    await page.getByTestId(`endpoint-test-${id}`).click();
    // The message names the delivery, and each delivery has its own id, so a changed text means
    // the second result has arrived.
    await until('a second test message', async () =>
      (await textOf(page, 'webhooks-message')) !== message ? true : undefined,
    );
    const last = receiver.got.slice(beforeTest).at(-1)!;
    // Two signatures share one header, separated by a comma. The loop then verifies the same body
    // with each secret, so a receiver still holding the old one keeps working after a rotation.
    assert.equal(headerOf(last, 'x-hub-signature-256').split(',').length, 2);
    for (const key of [rotated, secret]) {
      const event = await parseWebhookEvent({
        secret: key,
        rawBody: last.body,
        headers: last.headers,
      });
      assert.equal(event.type, 'webhook.test');
    }

    // Edit: a refused address keeps the form; then the description is cleared.
    expectRefusal(w, 422);
    await page.getByTestId(`endpoint-edit-${id}`).click();
    assert.equal(await page.getByTestId('endpoint-url').inputValue(), receiver.url);
    assert.equal(await page.getByTestId('endpoint-description').inputValue(), 'e2e receiver');
    // An address that is not https is refused in the form, in its words, before any call.
    await page.getByTestId('endpoint-url').fill('ftp://127.0.0.1/hooks');
    await page.getByText('Enter the full address, starting with https://').waitFor();
    assert.equal(await page.getByTestId('endpoint-submit').isDisabled(), true);
    assert.equal(await page.getByTestId('endpoint-url').inputValue(), 'ftp://127.0.0.1/hooks');
    // The address must return to the receiver's own before saving, because the lookups below find
    // the endpoint by it.
    await page.getByTestId('endpoint-url').fill(receiver.url);
    await page.getByTestId('endpoint-description').fill('');
    await page.getByTestId('endpoint-submit').click();
    await page.getByTestId('endpoint-dialog').waitFor({ state: 'detached' });
    const saved = (await endpointByUrl(api, receiver.url))!;
    // Cleared may mean null, a missing field or an empty string; the test accepts each of them.
    assert.ok(!saved.description, `description cleared, got ${saved.description}`);
    assert.deepEqual(saved.event_types, ['service_request.*', 'webhook.test']);

    // Disable, re-enable, delete.
    await page.getByTestId(`endpoint-toggle-${id}`).click();
    // The button names the action it offers, not the current state: "Re-enable" stands on a
    // disabled endpoint and "Disable" on an active one.
    await until('the endpoint disabled', async () =>
      (await textOf(page, `endpoint-toggle-${id}`)) === 'Re-enable' ? true : undefined,
    );
    assert.equal((await endpointByUrl(api, receiver.url))!.status, 'disabled');
    await page.getByTestId(`endpoint-toggle-${id}`).click();
    await until('the endpoint active', async () =>
      (await textOf(page, `endpoint-toggle-${id}`)) === 'Disable' ? true : undefined,
    );
    assert.equal((await endpointByUrl(api, receiver.url))!.status, 'active');
    await page.getByTestId(`endpoint-delete-${id}`).click();
    await page.getByTestId('endpoint-delete-confirm').waitFor();
    assert.ok(await endpointByUrl(api, receiver.url), 'nothing is sent before confirming');
    await page.getByTestId('endpoint-delete-confirm-confirm').click();
    await page.getByTestId(`endpoint-${id}`).waitFor({ state: 'detached' });
    await page
      .getByTestId('webhooks-done')
      .getByText(/deleted/)
      .waitFor();
    assert.equal(await endpointByUrl(api, receiver.url), undefined);

    await w.clean();
  });

  it('shows the refusal of every other write in the error box', async () => {
    const api = stack.api();
    const w = await developers();
    const { page } = w;
    // The three refusals of this test: 404 for the endpoint deleted behind the page's back, 409
    // for writes to the disabled one and 422 for the address the API rejects.
    expectRefusal(w, 404);
    expectRefusal(w, 409);
    expectRefusal(w, 422);

    // Create: an address the API refuses; the form keeps what was typed.
    await page.getByTestId('endpoint-add').click();
    await page.getByTestId('endpoint-url').fill('http://example.com/hooks');
    await page.getByTestId('endpoint-description').fill('plain http elsewhere');
    await page.getByText('HTTPS required').waitFor();
    assert.equal(await page.getByTestId('endpoint-submit').isDisabled(), true);
    // an address the form takes but the API refuses keeps what was typed
    await page.getByTestId('endpoint-url').fill('https://bad host/hooks');
    await page.getByTestId('endpoint-submit').click();
    await textOf(page, 'endpoint-form-error');
    assert.equal(await page.getByTestId('endpoint-url').inputValue(), 'https://bad host/hooks');
    assert.equal(await endpointByUrl(api, 'http://example.com/hooks'), undefined);
    await page.getByTestId('endpoint-dialog-close').click();

    // Replay and redeliver need an active endpoint: the seed's disabled one refuses both.
    const legacy = (await api.listWebhookEndpoints()).data.find((e) => e.status === 'disabled')!;
    await page.getByTestId(`endpoint-deliveries-${legacy.id}`).click();
    const delivery = (await api.listWebhookDeliveries(legacy.id, { limit: 50 })).data[0]!;
    const redelivered = answerTo(page, 'POST', `/webhook-deliveries/${delivery.id}/redeliver`);
    await page.getByTestId(`redeliver-${delivery.id}`).click();
    assert.equal((await redelivered).status(), 409);
    assert.ok((await textOf(page, 'deliveries-write-error')).length > 0);
    // The id belongs to a real event of this endpoint, so the 409 comes from the disabled state
    // and not from an unknown id.
    await page.getByTestId('replay-id').fill(delivery.event_id);
    const replayed = answerTo(page, 'POST', `/webhook-endpoints/${legacy.id}/replay`);
    await page.getByTestId('replay-submit').click();
    assert.equal((await replayed).status(), 409);
    await textOf(page, 'deliveries-write-error');
    assert.equal(await page.getByTestId('replay-id').inputValue(), delivery.event_id);
    await page.getByTestId('deliveries-dialog-close').click();

    // An endpoint removed elsewhere while the screen still lists it: each write is refused.
    const gone = await api.createWebhookEndpoint({
      url: 'https://gone.example/hooks',
      event_types: [],
    });
    // The reload brings the new endpoint into the list. It is deleted only once its row is
    // visible, which leaves the page with a stale row whose buttons still work.
    await page.reload();
    await page.getByTestId(`endpoint-${gone.id}`).waitFor();
    await api.deleteWebhookEndpoint(gone.id);
    // Each entry holds the button's test id, the method and the end of the path it calls. Delete
    // stands last, as its dialog is still open with the error after the refusal.
    const writes: [string, string, string][] = [
      [`endpoint-test-${gone.id}`, 'POST', `/webhook-endpoints/${gone.id}/test`],
      [`endpoint-rotate-${gone.id}`, 'POST', `/webhook-endpoints/${gone.id}/rotate-secret`],
      [`endpoint-toggle-${gone.id}`, 'PATCH', `/webhook-endpoints/${gone.id}`],
      [`endpoint-delete-${gone.id}`, 'DELETE', `/webhook-endpoints/${gone.id}`],
    ];
    for (const [button, method, path] of writes) {
      const answer = answerTo(page, method, path);
      await page.getByTestId(button).click();
      // a delete asks first; its refusal shows in the dialog too
      const asks = button.startsWith('endpoint-delete-');
      if (asks) await page.getByTestId('endpoint-delete-confirm-confirm').click();
      assert.equal((await answer).status(), 404, button);
      assert.ok((await textOf(page, 'webhooks-error')).length > 0, button);
      if (asks) await textOf(page, 'endpoint-delete-confirm-error');
    }
    await w.clean();
  });
});

describe('event log', () => {
  it('filters by a family and after an id, and opens the JSON of one event only', async () => {
    const api = stack.api();
    const w = await developers();
    const { page } = w;
    const types = async () =>
      page
        .locator('[data-testid^="event-type-"]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    // Reads the event ids in the order shown by cutting off the 11 characters of "event-json-".
    const ids = async () =>
      page
        .locator('[data-testid^="event-json-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(11)));

    await page.getByTestId('events-type').fill('lost_item.*');
    let want = await api.listEvents({ type: 'lost_item.*', limit: 50 });
    // At least two events are needed, because two bodies are opened side by side below.
    assert.ok(want.data.length > 1, 'the seed has lost item events');
    // The expected list is read again on each try, since the log may grow meanwhile. Comparing the
    // serialised arrays checks the order as well as the ids.
    await until('only lost item events', async () => {
      want = await api.listEvents({ type: 'lost_item.*', limit: 50 });
      return JSON.stringify(await ids()) === JSON.stringify(want.data.map((e) => e.id))
        ? true
        : undefined;
    });
    assert.ok((await types()).every((t) => t.startsWith('lost_item.')));

    const [one, two] = want.data;
    await page.getByTestId(`event-json-${one!.id}`).click();
    assert.equal(await page.locator('[data-testid^="event-body-"]').count(), 1);
    assert.equal(await textOf(page, `event-json-${one!.id}`), 'Hide');
    const pretty = await textOf(page, `event-body-${one!.id}`);
    // A line break followed by two spaces before the first field shows the indented form; the
    // comparison after it shows that nothing of the event was lost.
    assert.ok(pretty.includes('\n  "id": '), pretty);
    assert.deepEqual(JSON.parse(pretty), one);
    await page.getByTestId(`event-json-${two!.id}`).click();
    // One switch governs both open bodies. The compact text must equal JSON.stringify of the API's
    // event exactly, so the order of the fields counts too.
    await page.getByTestId('events-pretty').click();
    for (const e of [one!, two!]) {
      const compact = await textOf(page, `event-body-${e.id}`);
      assert.equal(compact, JSON.stringify(e));
    }
    await page.getByTestId(`event-json-${one!.id}`).click();
    // Hiding the first body must leave the second one open, so one remains.
    assert.equal(await page.locator('[data-testid^="event-body-"]').count(), 1);

    // After an id: the events since it, oldest first, as the API gives them.
    const pivot = want.data.at(-1)!;
    await page.getByTestId('events-after').fill(pivot.id);
    await until('the events after the pivot', async () => {
      const since = await api.listEvents({ type: 'lost_item.*', after: pivot.id, limit: 50 });
      return JSON.stringify(await ids()) === JSON.stringify(since.data.map((e) => e.id))
        ? true
        : undefined;
    });

    await page.getByTestId('events-type').fill('no_such.*');
    await textOf(page, 'events-empty');
    await w.clean();
  });
});

describe('the way in', () => {
  it('opens from the inbox entry about an expiring key', async () => {
    const [expiring] = (await stack.api().listEvents({ type: 'api_key.expiring', limit: 1 })).data;
    assert.ok(expiring, 'the seed announces an expiring key');
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    await textOf(page, 'inbox-count');
    await page.getByTestId('inbox-button').click();
    await page.getByTestId(`inbox-item-${expiring.id}`).click();
    await until('the developers screen', async () =>
      pathOf(page) === '/settings/developers' ? true : undefined,
    );
    await page.getByTestId('api-keys').waitFor();
    await w.clean();
  });

  it('opens from the navigation for a viewer, with both banners and no read of keys or endpoints', async () => {
    const w = await openPage(stack, { width: 375 });
    const { page } = w;
    // Recording starts before the sign-in, so a forbidden read made on the way to the screen would
    // be caught as well.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await signInWithPassword(w, stack, 'viewer@demo.test');
    await until('the dashboard', async () => (pathOf(page) === '/dashboard' ? true : undefined));
    await page.getByTestId('menu-button').click();
    await page.getByTestId('nav-/settings/developers').click();
    await until('the developers screen', async () =>
      pathOf(page) === '/settings/developers' ? true : undefined,
    );
    // The reference card names the base URL and opens the API description in a new tab.
    assert.ok(
      (await textOf(page, 'api-base')).startsWith(`Base URL ${stack.hubUrl}/v1 · Bearer auth`),
    );
    // The wait for the new tab begins together with the click, because a tab that opened before
    // the wait started would be missed.
    const [described] = await Promise.all([
      w.context.waitForEvent('page'),
      page.getByTestId('open-openapi').click(),
    ]);
    // A new tab may report a blank address before its navigation commits, so the address is
    // polled.
    await until('the API description', async () =>
      described.url() === `${stack.hubUrl}/openapi.json` ? true : undefined,
    );
    await described.close();
    const keys = await textOf(page, 'keys-banner');
    const hooks = await textOf(page, 'webhooks-banner');
    assert.ok(keys.includes('Managing keys needs keys:manage (admin role).'), keys);
    assert.ok(hooks.includes('Managing webhooks needs webhooks:manage (admin role).'), hooks);
    // Waits until event rows are shown, so the checks for absent sections run on a filled screen
    // and not on one that is still loading.
    await page.locator('[data-testid^="event-json-"]').first().waitFor();
    assert.equal(await page.getByTestId('api-keys').count(), 0);
    assert.equal(await page.getByTestId('webhooks').count(), 0);
    // Proves that the recorder sees the page's API calls; without it, the empty list expected next
    // could merely mean that nothing was recorded.
    assert.ok(
      asked.some((p) => p === '/v1/events'),
      'the event log is read',
    );
    assert.deepEqual(
      asked.filter((p) => p.startsWith('/v1/api-keys') || p.startsWith('/v1/webhook-endpoints')),
      [],
    );
    // Nothing is wider than the phone's window.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // With a client width of 375, a scroll width of 390 gives 15 and fails, while an equal width
    // gives 0 and passes.
    assert.ok(overflow <= 0, `the page is ${overflow} px wider than the window`);
    await expectAccessible(page);
    await w.clean();
  });
});
