// At a phone's 375 px every row's controls stand inside the window where the row is drawn: the
// tables draw rows as cards, so nobody has to scroll a table sideways to reach a button.
import { after, before, describe, it } from 'node:test';
import { expectInWindow, untilNoOverflow } from './checks';
import assert from 'node:assert/strict';
import {
  DEMO,
  openPage,
  pathOf,
  signInWithPassword,
  startStack,
  until,
  type Stack,
} from './harness';

/**
 * Both suites below run against this one stack; neither stores anything in it, so their order
 * doesn't matter.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // When `startStack` rejects, `stack` was never assigned; the `?.` keeps this hook from adding a
  // second error to the first.
  await stack?.close();
});

describe('action columns at 375 pixels', () => {
  it('keep every action of the keys, rules, vehicles, findings and ledger tables in the window', async () => {
    const api = stack.api();
    // `expectInWindow` fails when its selector matches nothing, so the damage page is opened for a
    // vehicle with an open finding. With none among the 200 read, `vehicle.id` throws while the
    // cases are built.
    const vehicle = (await api.listVehicles({ limit: 200 })).data.find(
      (v) => v.open_finding_count > 0,
    )!;
    const w = await openPage(stack, { width: 375, token: DEMO.liveKey });
    const { page } = w;
    const cases: [path: string, ready: string, selector: string][] = [
      [
        '/settings/developers',
        'keys-table',
        '[data-testid^="key-revoke-"], [data-testid^="key-rotate-"], [data-testid^="key-curl-"]',
      ],
      ['/settings/developers', 'webhooks', '[data-testid^="endpoint-delete-"]'],
      ['/relocation/rules', 'rules-screen', '[data-testid^="rule-"]'],
      ['/vehicles', 'vehicles-table', '[data-testid^="vehicle-select-"]'],
      ['/findings', 'findings-export', '[data-testid$="-resolve"], [data-testid$="-ack"]'],
      [`/vehicles/${vehicle.id}/damage`, 'ledger-table', '[data-testid="ledger-table"] button'],
    ];
    for (const [path, ready, selector] of cases) {
      await page.goto(`${stack.webUrl}${path}`);
      // `expectInWindow` measures once and doesn't retry, so the table has to be drawn first.
      // `first()` lets the wait pass when several elements share the test id.
      await page.getByTestId(ready).first().waitFor();
      await untilNoOverflow(page, `${path} at 375 px`);
      await expectInWindow(page, selector, `${path} at 375 px`);
    }
    await w.clean();
  });
});

describe('a viewer', () => {
  it('sees the writes of the fleet, findings, lost items and rules disabled, with the reason', async () => {
    const w = await openPage(stack, { width: 1280 });
    const { page } = w;
    await signInWithPassword(w, stack, 'viewer@demo.test');
    await until('the dashboard', async () => (pathOf(page) === '/dashboard' ? true : undefined));
    const lost = (await stack.api().listLostItems({ status: ['found', 'notified', 'held'] }))
      .data[0]!;
    // The listener is attached after the dashboard has opened, so the sign-in's own requests don't
    // count. It lives on the page object and keeps collecting across the `goto` calls below.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && /\/v1\//.test(r.url())) sent.push(`${r.method()} ${r.url()}`);
    });
    const cases: [path: string, buttons: string[]][] = [
      ['/vehicles', ['vehicles-register', 'vehicles-import']],
      ['/relocation/rules', ['rule-new']],
      [`/lost-items/${lost.id}`, ['lost-waive']],
    ];
    for (const [path, buttons] of cases) {
      await page.goto(`${stack.webUrl}${path}`);
      for (const id of buttons) {
        const button = page.getByTestId(id);
        await button.waitFor();
        await until(`${id} disabled`, async () => ((await button.isDisabled()) ? true : undefined));
        // The reason is found through `aria-describedby`, as assistive technology finds it.
        // `textContent` also reads text that is hidden from view.
        const reason = await page
          .locator(`#${await button.getAttribute('aria-describedby')}`)
          .textContent();
        assert.match(reason ?? '', /lacks \S+:write/, id);
        // `force` skips Playwright's wait for an enabled button, which would time out here. The
        // press is what gives the empty `sent` list at the end its meaning.
        await button.click({ force: true });
      }
    }
    await page.goto(`${stack.webUrl}/findings`);
    const ack = page.locator('[data-testid$="-ack"]').first();
    await ack.waitFor();
    await until('Acknowledge disabled', async () => ((await ack.isDisabled()) ? true : undefined));
    assert.deepEqual(sent, [], 'a disabled write sends nothing');
    await w.clean();
  });
});
