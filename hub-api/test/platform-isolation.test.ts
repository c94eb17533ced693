/*
 * Reads the hub's route table, fetches the lists open to operators with the tokens of two
 * different operators and checks that no record id appears in both. Where a list has a matching
 * detail route, the second operator also asks for one of the first one's records by id. Lists of
 * shared records are left out.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startHub, type TestHub } from './helpers.js';

// Lists whose records are the hubs' and the network's own, the same for every operator.
const SHARED = new Set([
  '/v1/hubs',
  '/v1/platform-sops',
  '/v1/zones',
  '/v1/corridors',
  '/v1/demand-snapshots',
  '/v1/event-signals',
]);

describe('operator isolation across every list', () => {
  let hub: TestHub;
  let other: string;
  before(async () => {
    hub = await startHub();
    other = (
      (await hub.client(null).login({ email: 'admin@other.test', password: DEMO.password })) as {
        token: string;
      }
    ).token;
  });
  after(() => hub.close());

  // Gives null when the token may not read the list or the answer has no data array, which makes
  // the caller skip the route. Up to 500 records are asked for.
  async function ids(
    path: string,
    token: string,
  ): Promise<{ id: string; subject?: { type: string } }[] | null> {
    const res = await hub.fetch(`${path}?limit=500`, { token });
    if (res.status !== 200) return null;
    const body = (await res.json()) as { data?: unknown };
    if (!Array.isArray(body.data)) return null;
    return (body.data as { id?: unknown; subject?: { type: string } }[])
      .filter((r) => typeof r.id === 'string')
      .map((r) => ({ id: r.id as string, subject: r.subject }));
  }

  it("never lists one operator's records to another, nor answers them by id", async () => {
    const lists = hub.app.routeTable.filter(
      (r) =>
        r.method === 'GET' &&
        !r.hidden &&
        !r.url.includes(':') &&
        !/^\/v1\/(hub|floor)\//.test(r.url),
    );
    const detailUrls = new Set(
      hub.app.routeTable.filter((r) => r.method === 'GET').map((r) => r.url),
    );
    let compared = 0;
    let fetchedById = 0;
    for (const r of lists) {
      if (SHARED.has(r.url) || r.operationId === 'streamEvents') continue;
      const mine = await ids(r.url, DEMO.liveKey);
      const theirs = await ids(r.url, other);
      if (!mine || !theirs) continue;
      // hub-wide events (a hub's status) are everyone's
      const own = mine.filter((e) => !(r.url === '/v1/events' && e.subject?.type === 'hub'));
      const theirIds = new Set(theirs.map((e) => e.id));
      const leaked = own.filter((e) => theirIds.has(e.id)).map((e) => e.id);
      assert.deepEqual(
        leaked,
        [],
        `${r.url} shows the demo operator's records to another operator`,
      );
      compared++;

      // Needs a record of the first operator and a route with the same url plus /:id. Either 403
      // or 404 is accepted as a refusal.
      if (own.length && detailUrls.has(`${r.url}/:id`)) {
        const res = await hub.fetch(`${r.url}/${encodeURIComponent(own[0]!.id)}`, { token: other });
        assert.ok(
          [403, 404].includes(res.status),
          `${r.url}/{id} answered ${res.status} to another operator`,
        );
        fetchedById++;
      }
    }
    // Routes are skipped silently above, so these minimums keep the test from passing with nothing
    // compared.
    assert.ok(compared >= 3, `only ${compared} lists compared`);
    assert.ok(fetchedById >= 2, `only ${fetchedById} records fetched by id`);
  });
});
