// On top of polling: changes made through the API show within a second or two through the live
// event stream; the shell says when the hub API cannot be reached; and a page opened while the
// API is down comes up by itself once it answers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, openPage, startStack, textOf, until, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Books the first seeded vehicle the hub accepts, for an ASAP quick clean. */
async function bookSomething(hubId: string): Promise<string> {
  const api = stack.api();
  const vehicles = (await api.listVehicles({ limit: 60 })).data;
  for (const v of vehicles) {
    try {
      const r = await api.createServiceRequest({
        hub_id: hubId,
        vehicle: { id: v.id },
        items: [{ code: 'quick_clean' }],
        asap: true,
      });
      return r.id;
    } catch {
      // Busy or blocked: try the next one.
    }
  }
  throw new Error('no vehicle could be booked');
}

describe('live refresh', () => {
  it('shows a booking made elsewhere on the dashboard within seconds, far inside the 30 s poll', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    // The stream sends what happens after it opens: wait until its answer has begun.
    let streaming = false;
    page.on('response', (r) => {
      if (r.url().includes('/v1/events/stream') && r.status() === 200) streaming = true;
    });
    await page.goto(`${stack.webUrl}/dashboard`);
    // The count the dashboard shows once its read is in, worked out from the API's own list.
    const arriving = async () =>
      (
        await stack.api().listServiceRequests({
          status: ['requested', 'confirmed'],
          hub_id: 'hub_aus',
          limit: 200,
        })
      ).data.length;
    const before = await arriving();
    await until('the dashboard loaded', async () =>
      Number(await textOf(page, 'stat-arriving-value')) === before ? true : undefined,
    );
    await until('the event stream', async () => (streaming ? true : undefined));
    await new Promise((r) => setTimeout(r, 500));

    const started = Date.now();
    await bookSomething('hub_aus');
    await until(
      'the new booking counted',
      async () =>
        Number(await textOf(page, 'stat-arriving-value')) === before + 1 ? true : undefined,
      20_000,
    );
    // The dashboard's own poll comes every 30 s; a busy machine may still take a few seconds.
    assert.ok(Date.now() - started < 20_000);

    // An idle shell sends nothing but its one stream while no event arrives.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await new Promise((r) => setTimeout(r, 4_000));
    assert.deepEqual(
      sent.filter((u) => !u.includes('/v1/events/stream')),
      [],
      'an idle page sent reads',
    );
    await w.clean();
  });
});

describe('connection', () => {
  it('shows one banner while the hub API cannot be reached, and drops it when reads succeed', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    w.expectConsole(/ERR_FAILED|Failed to load resource|Failed to fetch/);
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('shell-user').waitFor();
    const hubApi = `${stack.hubUrl}/**`;
    await page.route(hubApi, (route) => route.abort('failed'));

    // Another hub's requests and capacity are not cached yet: picking it reads them, and fails.
    await page.getByTestId('hub-chip-phx').click();
    const banner = await textOf(page, 'connection-banner', 20_000);
    assert.match(banner, /cannot be reached/);
    assert.match(banner, /last fresh/);
    assert.equal(await page.getByTestId('connection-banner').count(), 1);

    await page.unroute(hubApi);
    await page.getByRole('button', { name: 'Retry' }).first().click();
    await until('the banner gone', async () =>
      (await page.getByTestId('connection-banner').count()) === 0 ? true : undefined,
    );
    await w.clean();
  });

  it('brings up a page opened while the API was down once it answers, without a press on Retry', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    w.expectConsole(/ERR_FAILED|Failed to load resource|Failed to fetch/);
    const me = `${stack.hubUrl}/v1/me`;
    await page.route(me, (route) => route.abort('failed'));
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('error-box').first().waitFor();
    await page.unroute(me);
    await page.getByTestId('shell-user').waitFor({ timeout: 15_000 });
    await w.clean();
  });
});
