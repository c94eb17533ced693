// The part of the browser suite that runs in every engine (engines-*.test.ts): sign-in, every
// operator route opening without an error or a sideways scroll at a phone's width, and the main
// flows — booking with the live quote, following a visit and deciding its proposal, importing a
// CSV, and creating a webhook endpoint and seeing its delivery. Written against `EnginePage`,
// so each step is the same in Chromium, Firefox and WebKit.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { launchEngine, type Engine, type EngineName, type EnginePage } from './engines';
import { DEMO, startStack, until, type Stack } from './harness';

/** The visible text of the first element with this test id, or undefined when none shows. */
const TEXT_OF = `(id) => {
  const el = document.querySelector('[data-testid="' + id + '"]');
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 || r.height > 0 ? el.innerText.trim() : null;
}`;

/**
 * TEXT_OF answers null for an element that is missing or has no size. That becomes undefined, the
 * value on which the `until` callbacks here keep waiting. A visible element without text gives an
 * empty string instead.
 */
async function textOf(p: EnginePage, testId: string): Promise<string | undefined> {
  return (await p.run<string | null>(TEXT_OF, testId)) ?? undefined;
}

// A control drawn but not yet enabled (a write waiting for the principal's scopes, say) ignores
// a click; a person waits until it can be pressed, and so does the test.
const ENABLED = `(id) => {
  const el = document.querySelector('[data-testid="' + id + '"]');
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const off = el.getAttribute('aria-disabled') === 'true' || el.disabled === true;
  return (r.width > 0 || r.height > 0) && !off ? true : null;
}`;

/** Clicks the control once it is on screen and enabled. */
async function press(p: EnginePage, testId: string, ms = 20_000): Promise<void> {
  await until(
    `${p.engine}: ${testId} to be enabled`,
    async () => (await p.run<boolean | null>(ENABLED, testId)) ?? undefined,
    ms,
  );
  await p.click(testId);
}

/**
 * Waits for the element and resolves with its text. Labels start with the engine's name, so a
 * timeout says which browser it came from.
 */
async function shows(p: EnginePage, testId: string, what = testId, ms = 20_000): Promise<string> {
  return until(`${p.engine}: ${what}`, () => textOf(p, testId), ms);
}

async function textMatches(p: EnginePage, testId: string, re: RegExp, ms = 20_000) {
  // Kept outside the callback so that the catch below can report what the element read last, and
  // not only what was expected of it.
  let last: string | undefined;
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and the catch would never add the last text.
    return await until(
      `${p.engine}: ${testId} to read ${re}`,
      async () => {
        last = await textOf(p, testId);
        return last !== undefined && re.test(last) ? last : undefined;
      },
      ms,
    );
  } catch (err) {
    throw new Error(`${String(err)} (it read ${JSON.stringify(last)})`);
  }
}

/** Once no dialog is open or closing (a click during a dialog's exit lands on its backdrop). */
async function noDialog(p: EnginePage, what: string) {
  // Looks for the element itself and not for its visibility, so a dialog that is fading out still
  // counts until it leaves the document.
  await until(`${p.engine}: ${what}`, async () =>
    (await p.run<boolean>(`() => !document.querySelector('[aria-modal="true"]')`))
      ? true
      : undefined,
  );
}

const pathOf = (p: EnginePage) => p.run<string>('() => location.pathname');

async function clearField(p: EnginePage, testId: string) {
  // Select all and delete with the keyboard, as a person would; React sees every change.
  const length = await p.run<number>(
    `(id) => (document.querySelector('[data-testid="' + id + '"]')?.value ?? '').length`,
    testId,
  );
  if (length > 0) await p.type(testId, '\u0008'.repeat(length));
}

async function signIn(p: EnginePage, stack: Stack, key: string) {
  await p.goto(`${stack.webUrl}/login`);
  await shows(p, 'login-submit', 'the sign-in form');
  await p.type('login-key', key);
  // The origin field can come filled in, and typing adds to what is there, so it is emptied before
  // the stack's own hub address goes in.
  await clearField(p, 'login-origin');
  await p.type('login-origin', stack.hubUrl);
  await press(p, 'login-submit');
  // Leaving `/login` isn't enough: the top bar must also show a hub name, which means that the
  // shell behind the sign-in has been drawn.
  await until(`${p.engine}: signed in`, async () =>
    (await pathOf(p)) !== '/login' && (await textOf(p, 'top-bar-hub')) ? true : undefined,
  );
}

/** Once the route shows the shell and nothing on it is still loading. */
async function settled(p: EnginePage, route: string) {
  // A loop of its own instead of `until`, so that the failure can name the last state seen: no
  // shell, with the first 300 characters of the page, or the element whose spinner is still
  // turning.
  let last = '';
  const deadline = Date.now() + 30_000;
  for (;;) {
    // WebDriver answers a script's undefined as null, so the script says what it sees.
    last = await p.run<string>(`() => {
      if (!document.querySelector('[data-testid="top-bar-hub"]')) {
        return 'no shell at ' + location.pathname + ': ' + document.body.innerText.slice(0, 300);
      }
      const spinner = document.querySelector('[data-testid="spinner"]');
      if (!spinner) return 'ok';
      const holder = spinner.parentElement?.closest('[data-testid]');
      return 'loading in ' + (holder ? holder.getAttribute('data-testid') : 'the page');
    }`);
    if (last === 'ok') return;
    // Checked after the page has been read, so the page is looked at once even past the deadline,
    // and the message carries a current state.
    if (Date.now() > deadline) assert.fail(`${p.engine}: ${route} did not open (${last})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function expectClean(p: EnginePage, where: string) {
  const errors = await p.errors();
  assert.deepEqual(errors, [], `${p.engine}: ${where} reported errors`);
}

/**
 * A small HTTP server on this machine that takes webhook deliveries. A body is stored before the
 * reply goes out, so once a delivery is reported as succeeded, `got` already holds it.
 */
async function startReceiver() {
  const got: string[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders; without it a character of several bytes that is split between
    // two chunks would be garbled.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      got.push(body);
      res.end('ok');
    });
  });
  // Port 0 asks the system for a free port. The number is known only once the server listens,
  // hence the wait before `address()` is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hooks/quillmere`,
    got,
    close: () =>
      new Promise<void>((ok) => {
        // `close` stops new connections but calls back only when the open ones have ended. The
        // next line ends them, since a connection kept alive by the sender could otherwise hold up
        // the end of the test.
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/**
 * Only paths that need no id; the first test adds the detail routes once it knows which records
 * exist.
 */
const OPERATOR_ROUTES = [
  '/dashboard',
  '/requests',
  '/requests/new',
  '/vehicles',
  '/availability',
  '/hub',
  '/findings',
  '/lost-items',
  '/invoices',
  '/network',
  '/network/demand',
  '/relocation',
  '/relocation/rules',
  '/schedules',
  '/settings',
  '/settings/team',
  '/settings/developers',
];

/**
 * Registers the hooks and tests for one engine. `stack` and `engine` live in this call, so two
 * calls share neither a stack nor a browser.
 */
export function crossEngineSuite(name: EngineName): void {
  let stack: Stack;
  let engine: Engine;
  before(async () => {
    // The two are assigned together, after both have started; if either fails, both stay unset,
    // which is why the closing hook uses `?.`.
    [stack, engine] = await Promise.all([startStack(), launchEngine(name)]);
  });
  after(async () => {
    // The browser goes first, so no open page is still calling the stack while it shuts down.
    await engine?.close();
    await stack?.close();
  });

  describe(`the portal in ${name}`, () => {
    it('signs in and opens every operator route without an error or a sideways scroll', async () => {
      const api = stack.api();
      const sandbox = stack.api(DEMO.testKey);
      const request = await sandbox.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0003' },
        asap: true,
        items: [{ code: 'quick_clean' }],
      });
      // A list that is empty or can't be read gives undefined, and its detail route is then left
      // out of the sweep rather than failing it.
      const first = async (list: Promise<{ data: { id: string }[] }>) =>
        (await list.catch(() => ({ data: [] }))).data[0]?.id;
      const routes = [...OPERATOR_ROUTES, `/requests/${request.id}`];
      routes.push('/vehicles/veh_0001', '/vehicles/veh_0001/damage');
      for (const [base, id] of [
        ['/lost-items', await first(api.listLostItems())],
        ['/invoices', await first(api.listInvoices())],
        ['/relocation', await first(api.listRelocationOffers())],
      ] as const) {
        if (id) routes.push(`${base}/${id}`);
      }

      // One page and one sign-in serve the whole sweep. Each `goto` loads the portal anew, so the
      // session has to survive a reload, and the errors of all routes are read together at the
      // end.
      const p = await engine.newPage(390, 844);
      try {
        await signIn(p, stack, DEMO.liveKey);
        for (const route of routes) {
          await p.goto(`${stack.webUrl}${route}`);
          // Has to come before the measuring: a page that still shows a spinner could pass the
          // width and error checks without its content.
          await settled(p, route);
          // Catches a redirect, for example back to `/login`, where the checks below would
          // otherwise pass on the wrong screen.
          assert.equal(await pathOf(p), route, `${name}: ${route} stays where it was opened`);
          const box = await p.run<{ scroll: number; inner: number; broken: boolean }>(`() => ({
            scroll: document.documentElement.scrollWidth,
            inner: window.innerWidth,
            broken: !!document.querySelector('[data-testid="error-box"]'),
          })`);
          assert.ok(
            box.scroll <= box.inner,
            `${name}: ${route} is ${box.scroll} px wide in ${box.inner}`,
          );
          assert.equal(box.broken, false, `${name}: ${route} shows an error box`);
        }
        await expectClean(p, 'the operator routes');
      } finally {
        await p.close();
      }
    });

    it('books a visit with the live quote', async () => {
      const p = await engine.newPage();
      try {
        await signIn(p, stack, DEMO.liveKey);
        await p.goto(`${stack.webUrl}/dashboard`);
        await shows(p, 'capacity-grid-wash-2', 'the capacity grid');
        await press(p, 'capacity-grid-wash-2');
        await until(`${name}: the new-request screen`, async () =>
          (await pathOf(p)) === '/requests/new' ? true : undefined,
        );
        await shows(p, 'vehicle-row-veh_0001', 'the vehicle list');
        await press(p, 'vehicle-row-veh_0001');
        await press(p, 'alacarte-tire_tread');
        // The quote follows the choices with a delay, so the total is waited for and not read
        // once. The anchors keep a longer amount such as $19.00 from passing.
        assert.equal(await textMatches(p, 'quote-total', /^\$9\.00$/), '$9.00');
        await textMatches(p, 'quote-fits', /Fits/);
        await press(p, 'confirm-request');
        const id = await until(`${name}: the request detail`, async () => {
          const m = /^\/requests\/(sr_[^/]+)$/.exec(await pathOf(p));
          return m?.[1];
        });
        const made = await stack.api().getServiceRequest(id);
        assert.equal(made.vehicle.id, 'veh_0001');
        assert.deepEqual(
          made.items.filter((i) => i.source === 'operator').map((i) => i.code),
          ['tire_tread'],
        );
        // Waits for the detail to be drawn before the errors are read, so errors raised while it
        // is being drawn are caught too.
        await shows(p, 'request-version', 'the new request');
        await expectClean(p, 'booking');
      } finally {
        await p.close();
      }
    });

    it('follows a visit as it changes and decides its proposal', async () => {
      // The visit is made and moved on with the test key, as `sandboxAdvance` is called on that
      // client, while the page that follows it is signed in with the live key.
      const sandbox = stack.api(DEMO.testKey);
      const r = await sandbox.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: 'veh_0002' },
        asap: true,
        items: [{ code: 'quick_clean' }],
      });
      const p = await engine.newPage();
      try {
        await signIn(p, stack, DEMO.liveKey);
        await p.goto(`${stack.webUrl}/requests/${r.id}`);
        await shows(p, 'request-version', 'the request detail');
        let now = await sandbox.getServiceRequest(r.id);
        // Moves the visit one step at a time until it asks for a decision, taking the new state
        // from each answer. At version 4 the page must read "v4" or "Version 4"; the anchors
        // reject "v14" and "v40". The loop also guarantees that `pending_decisions[0]` exists
        // below.
        while (now.pending_decisions.length === 0) {
          now = await sandbox.sandboxAdvance(r.id, { scenario: 'proposal' });
          // Each step shows without a reload: the page follows the visit.
          await textMatches(p, 'request-version', new RegExp(`^(v|Version )${now.version}$`));
        }
        const item = now.pending_decisions[0]!;
        await shows(p, `proposal-approve-${item.id}`, 'the proposal');
        await press(p, `proposal-approve-${item.id}`);
        await until(`${name}: the approval at the API`, async () => {
          const got = await sandbox.getServiceRequest(r.id);
          // An approved item goes on as `pending`, that is, as work still to be done. Reading it
          // from the API shows that the decision was stored and not just drawn.
          return got.items.find((i) => i.id === item.id)?.status === 'pending' ? true : undefined;
        });
        // Turns the answer round: `textOf` gives undefined once the card is gone, but undefined
        // would keep `until` waiting, so absence is reported as true.
        await until(`${name}: the proposal card gone`, async () =>
          (await textOf(p, 'card-proposals')) === undefined ? true : undefined,
        );
        await expectClean(p, 'the visit');
      } finally {
        await p.close();
      }
    });

    it('imports vehicles from a CSV', async () => {
      // The engine's name goes into the references and plates, which ties the rows to their run.
      // For the name `webkit` the rows are XE-WEBKIT-1 with plate WEB001 and XE-WEBKIT-2 with
      // plate WEB002.
      const ref = `XE-${name.toUpperCase()}`;
      const csv = [
        'external_ref,plate,platform',
        `${ref}-1,${name.slice(0, 3).toUpperCase()}001,zoox`,
        `${ref}-2,${name.slice(0, 3).toUpperCase()}002,tesla_model_y`,
      ].join('\n');
      const p = await engine.newPage();
      try {
        await signIn(p, stack, DEMO.liveKey);
        await p.goto(`${stack.webUrl}/vehicles`);
        await shows(p, 'vehicles-import', 'the import button');
        await press(p, 'vehicles-import');
        await shows(p, 'import-text', 'the import dialog');
        await p.type('import-text', csv);
        // The summary and the button catch up with the typed text. Submitting before both count 2
        // could send an import with only part of the rows.
        await textMatches(p, 'import-summary', /^2 valid rows, 0 errors$/);
        await textMatches(p, 'import-submit', /^Import 2 vehicles$/);
        await press(p, 'import-submit');
        await textMatches(p, 'import-outcome', /^2 created, 0 updated, 0 skipped\.$/);
        await press(p, 'import-done');
        await until(`${name}: the dialog closed`, async () =>
          (await textOf(p, 'import-dialog')) === undefined ? true : undefined,
        );
        // Searching by the shared prefix finds both vehicles; they are sorted because the order of
        // the list isn't part of the check.
        const stored = (await stack.api().listVehicles({ q: ref, limit: 10 })).data;
        assert.deepEqual(stored.map((v) => v.external_ref).sort(), [`${ref}-1`, `${ref}-2`]);
        await expectClean(p, 'the import');
      } finally {
        await p.close();
      }
    });

    it('creates a webhook endpoint and shows its delivery', async () => {
      const receiver = await startReceiver();
      const p = await engine.newPage();
      try {
        await signIn(p, stack, DEMO.liveKey);
        await p.goto(`${stack.webUrl}/settings/developers`);
        await shows(p, 'endpoint-add', 'the webhooks card');
        await press(p, 'endpoint-add');
        await shows(p, 'endpoint-url', 'the endpoint form');
        await p.type('endpoint-url', receiver.url);
        // Choosing a type replaces "every event".
        await press(p, 'endpoint-types-webhook.test');
        await press(p, 'endpoint-submit');
        await textMatches(p, 'endpoint-secret-value', /^whsec_/);
        await press(p, 'endpoint-secret-done');
        await noDialog(p, 'the secret dialog closed');
        // The receiver's address holds the port it was given at start, so the URL is enough to
        // find this endpoint among others.
        const made = (await stack.api().listWebhookEndpoints()).data.find(
          (e) => e.url === receiver.url,
        );
        assert.ok(made, `${name}: the endpoint exists`);
        // Exactly one type: the choice made in the form must have replaced the default of all
        // events, not been added to it.
        assert.deepEqual(made.event_types, ['webhook.test']);
        await shows(p, `endpoint-test-${made.id}`, 'the endpoint row');
        await press(p, `endpoint-test-${made.id}`);
        await textMatches(p, 'webhooks-message', /^Test delivery whd_\S+: succeeded/);
        // No wait is needed, because the receiver stores the body before it answers and the page
        // has already reported success. A count above 1 would mean that the delivery was sent
        // twice.
        assert.equal(receiver.got.length, 1);
        await noDialog(p, 'no dialog over the endpoints');
        await press(p, `endpoint-deliveries-${made.id}`);
        await shows(p, 'deliveries-dialog-close', 'the deliveries dialog');
        await textMatches(p, 'deliveries-table', /webhook\.test/, 30_000);
        await expectClean(p, 'the webhook endpoint');
      } finally {
        await p.close();
        // Closed last and also after a failure, since a server left listening would keep the test
        // process alive.
        await receiver.close();
      }
    });
  });
}
