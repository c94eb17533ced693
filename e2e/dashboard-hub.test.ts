// The dashboard speaks of the selected hub: its counters and request rows are that hub's, and
// they follow the hub picker.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, openPage, startStack, textOf, until, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// The optional call matters when startStack failed: stack is then still unset, and the teardown
// must not add an error of its own.
after(async () => {
  await stack?.close();
});

const OPEN = [
  'requested',
  'confirmed',
  'arrived',
  'in_progress',
  'action_required',
  'held',
  'ready',
];
/**
 * OPEN without requested and confirmed: the visits whose car has arrived. Both lists have to
 * change together when a status is added.
 */
const ON_SITE = new Set(['arrived', 'in_progress', 'action_required', 'held', 'ready']);

describe('the dashboard and the hub picker', () => {
  it("shows the picked hub's open requests only", async () => {
    const api = stack.api();
    const { data: hubs } = await api.listHubs();
    const open = await Promise.all(
      hubs.map(async (h) => {
        const { data } = await api.listServiceRequests({ status: OPEN, hub_id: h.id, limit: 200 });
        return {
          hub: h,
          ids: new Set(data.map((r) => r.id)),
          onSite: data.filter((r) => ON_SITE.has(r.status)).length,
        };
      }),
    );
    const counts = new Set(open.map((o) => o.onSite));
    assert.ok(counts.size > 1, 'the seed gives the hubs different numbers of cars on site');

    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    for (const { hub, ids, onSite } of open) {
      await page.getByTestId(`hub-chip-${hub.slug}`).click();
      // The count and the rows come in with the hub's read; a count of 0 already shows while
      // that read is out, so wait for the rows too.
      const rows = await until(`${hub.name} on the dashboard`, async () => {
        if ((await textOf(page, 'stat-on-site-value')) !== String(onSite)) return undefined;
        const shown = await page
          .locator('[data-testid^="request-row-"]')
          .evaluateAll((els) =>
            els.map((el) => el.getAttribute('data-testid')!.slice('request-row-'.length)),
          );
        return shown.length > 0 || ids.size === 0 ? shown : undefined;
      });
      for (const id of rows) assert.ok(ids.has(id), `${id} is not a request of ${hub.name}`);
    }
    await w.clean();
  });
});
