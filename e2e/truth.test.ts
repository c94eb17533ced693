// What the portal says about time and permissions, against the hub API: a time on another hub's
// clock names its zone, and a viewer finds the writes of a request disabled with the reason.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DEMO,
  openPage,
  pathOf,
  signInWithPassword,
  startStack,
  textOf,
  until,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

describe('which clock a time is on', () => {
  it("labels an Austin request's times with its zone while San Francisco is selected", async () => {
    const api = stack.api();
    const [aus] = (await api.listServiceRequests({ hub_id: 'hub_aus' })).data;
    const [sfo] = (await api.listServiceRequests({ hub_id: 'hub_sfo' })).data;
    assert.ok(aus && sfo, 'the demo seed books at both hubs');
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('hub-chip-sfo').click();
    await until('San Francisco selected', async () =>
      /San Francisco/.test(await textOf(page, 'top-bar-hub')) ? true : undefined,
    );

    await page.goto(`${stack.webUrl}/requests/${aus.id}`);
    const foreign = await textOf(page, 'request-detail-subtitle');
    // Austin is on Central time; the window's end carries the zone's short name.
    assert.match(foreign, / (CST|CDT) ·/);

    await page.goto(`${stack.webUrl}/requests/${sfo.id}`);
    const own = await textOf(page, 'request-detail-subtitle');
    assert.doesNotMatch(own, / (PST|PDT|CST|CDT|UTC) ·/);
    await w.clean();
  });
});

describe('opening hours', () => {
  it('offers a default window inside an hours-limited hub\'s hours, quoted without "Hub closed"', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('hub-chip-phx').click();
    await until('Phoenix selected', async () =>
      /Phoenix/.test(await textOf(page, 'top-bar-hub')) ? true : undefined,
    );
    // The dashboard's grid draws closed hours as closed cells, not as free ones to tap.
    await page.getByTestId('capacity-grid').waitFor();
    await page.goto(`${stack.webUrl}/requests/new?vehicle_id=veh_0021&code=tire_tread`);
    assert.match(await textOf(page, 'window-hours'), /06:00–22:00/);
    assert.match(await textOf(page, 'quote-total'), /\$/);
    assert.equal(await page.getByTestId('quote-error').count(), 0);
    await page.getByTestId('confirm-request').click();
    await until('the booked request', async () =>
      /^\/requests\/sr_/.test(pathOf(page)) ? true : undefined,
    );
    const booked = await stack.api().getServiceRequest(pathOf(page).split('/').pop()!);
    assert.equal(booked.hub_id, 'hub_phx');
    await w.clean();
  });
});

describe('a viewer', () => {
  it("sees a request's writes disabled with the reason, and pressing one sends nothing", async () => {
    const [open] = (await stack.api().listServiceRequests({ status: ['confirmed'] })).data;
    assert.ok(open);
    const w = await openPage(stack);
    const { page } = w;
    const writes: string[] = [];
    page.on('request', (req) => {
      if (req.method() !== 'GET' && /\/v1\/service-requests/.test(req.url()))
        writes.push(req.url());
    });
    await signInWithPassword(w, stack, 'viewer@demo.test');
    await until('signed in', async () => (pathOf(page) !== '/login' ? true : undefined));
    await page.goto(`${stack.webUrl}/requests/${open.id}`);
    for (const id of ['action-edit', 'action-cancel']) {
      const button = page.getByTestId(id);
      await button.waitFor();
      assert.equal(await button.getAttribute('aria-disabled'), 'true', id);
      await button.focus();
      assert.match(await textOf(page, `${id}-reason`), /lacks services:write/);
      await button.click({ force: true });
    }
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(writes, []);
    await w.clean();
  });
});
