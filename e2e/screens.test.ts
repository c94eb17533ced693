// The first operator screens against the seed: the dashboard's counters and cards, the
// availability grid's resolution, and the hub page's price sheet.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Availability, ServiceRequest } from '@quillmere/api-client';
import type { Page } from 'playwright-core';
import { DEMO, openPage, startStack, textOf, until, type Stack } from './harness';

/**
 * One running stack serves the three suites in this file. The dashboard test releases one request
 * and cancels another in it, so tests that run later meet seed data that has already been altered.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
// If startStack rejects, stack is still undefined, and the optional call keeps this hook from
// adding a TypeError on top of the real error.
after(async () => {
  await stack?.close();
});

/**
 * These are exactly the statuses that expectedCounters sorts into on-site and arriving. A status
 * dropped here would never reach those counts, and the comparison with the dashboard would fail.
 */
const OPEN = [
  'requested',
  'confirmed',
  'arrived',
  'in_progress',
  'action_required',
  'held',
  'ready',
];

/** The open requests of one hub: the dashboard shows the selected hub's. */
async function openRequests(hubId: string): Promise<ServiceRequest[]> {
  // Only one page is read, so the expected figures hold while a hub has no more than 200 open
  // requests.
  const page = await stack.api().listServiceRequests({ status: OPEN, hub_id: hubId, limit: 200 });
  return page.data;
}

/** What the dashboard should count, worked out from the API's own list. */
function expectedCounters(requests: ServiceRequest[]) {
  const by = (...s: string[]) => requests.filter((r) => s.includes(r.status));
  // A subset of ready: the car is finished, its release is left to the operator, and nobody has
  // asked for the release yet.
  const awaiting = by('ready').filter(
    (r) => r.release_mode === 'operator_call' && !r.release_requested_at,
  ).length;
  return {
    'on-site': by('arrived', 'in_progress', 'action_required', 'held', 'ready').length,
    'needs-decision': by('action_required').length,
    held: by('held').length,
    ready: by('ready').length,
    arriving: by('requested', 'confirmed').length,
    awaiting,
  };
}

/**
 * Reads the same six figures from the page, in the key order of expectedCounters. Text that is not
 * a number becomes NaN, which JSON.stringify writes as null, so it cannot match and the poll goes
 * on. The awaiting figure is parsed out of the ready card's text and counts as 0 when the phrase
 * is absent.
 */
async function counters(page: Page) {
  const value = (key: string) => textOf(page, `stat-${key}-value`);
  return {
    'on-site': Number(await value('on-site')),
    'needs-decision': Number(await value('needs-decision')),
    held: Number(await value('held')),
    ready: Number(await value('ready')),
    arriving: Number(await value('arriving')),
    awaiting: Number(
      /(\d+) awaiting your release/.exec(await textOf(page, 'stat-ready'))?.[1] ?? 0,
    ),
  };
}

describe('dashboard', () => {
  it('counts and lists the seeded requests, and follows a change made through the API', async () => {
    // The seed holds a hub with at least one of each kind the dashboard calls out.
    const { data: hubs } = await stack.api().listHubs();
    let hubId = '';
    let before: ServiceRequest[] = [];
    for (const h of hubs) {
      const requests = await openRequests(h.id);
      const c = expectedCounters(requests);
      // The first hub that meets all three conditions wins. They ensure that the held and
      // undecided cards have rows to check and that the search for a waiting car below finds one.
      if (c.held > 0 && c['needs-decision'] > 0 && c.awaiting > 0) {
        [hubId, before] = [h.id, requests];
        break;
      }
    }
    assert.ok(hubId, 'a seeded hub has held, undecided and waiting requests');
    const want = expectedCounters(before);

    const w = await openPage(stack, { token: DEMO.liveKey });
    // An init script runs before the page's own scripts, so it has to be registered before goto
    // for the app to start with this hub selected.
    await w.context.addInitScript((id) => localStorage.setItem('hub.selectedHub', id), hubId);
    // A controllable clock lets the test reach the next 30 s poll without waiting for it.
    await w.page.clock.install();
    await w.page.goto(`${stack.webUrl}/dashboard`);
    await until('counters matching the API', async () =>
      JSON.stringify(await counters(w.page)) === JSON.stringify(want) ? true : undefined,
    );
    assert.match(await textOf(w.page, 'stat-ready'), /\d+ awaiting your release/);

    // Every held, undecided and ready request has its row in its card.
    const cards: [string, string][] = [
      ['card-held', 'held'],
      ['card-needs-decision', 'action_required'],
      ['card-ready', 'ready'],
    ];
    for (const [card, status] of cards) {
      for (const r of before.filter((x) => x.status === status)) {
        // The lookup goes through the card, because a row that appears elsewhere on the dashboard
        // would not prove the grouping.
        await w.page.getByTestId(card).getByTestId(`request-row-${r.id}`).waitFor();
      }
    }

    // Release the car that waits for the operator and cancel one arrival, from outside.
    const waiting = before.find(
      (r) => r.status === 'ready' && r.release_mode === 'operator_call' && !r.release_requested_at,
    )!;
    // The hub search does not ask for a confirmed request, so this step relies on the seed having
    // one at the chosen hub.
    const arriving = before.find((r) => r.status === 'confirmed')!;
    const api = stack.api();
    await api.releaseServiceRequest(waiting.id);
    await api.cancelServiceRequest(arriving.id, { reason: 'browser test' });
    // The API is read again because the server decides which status follows a release. Only the
    // effect of the cancellation is predicted: one arrival fewer. Inside this test, before and
    // after are request data and hide the imported hooks.
    const after = expectedCounters(await openRequests(hubId));
    assert.equal(after.arriving, want.arriving - 1);

    // One second more than the poll interval, so the poll is due. It must follow the second API
    // read, which supplies the figures to wait for.
    await w.page.clock.fastForward(31_000);
    await until('counters after the change', async () =>
      JSON.stringify(await counters(w.page)) === JSON.stringify(after) ? true : undefined,
    );
    // The counters do not tell which request left, so the cancelled one is checked by its id.
    await w.page.getByTestId(`request-row-${arriving.id}`).waitFor({ state: 'detached' });
    await w.clean();
  });
  it('opens a new request for the hour of a tapped capacity cell', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/dashboard`);
    // Taken before the click, as the lower bound for the start time checked below.
    const before = Date.now();
    await w.page.getByTestId('capacity-grid-wash-1').click();
    await w.page.waitForURL('**/requests/new?**');
    const url = new URL(w.page.url());
    // A missing parameter parses to NaN, which fails the first equality below.
    const start = Date.parse(url.searchParams.get('start') ?? '');
    const end = Date.parse(url.searchParams.get('end') ?? '');
    // The second column is the next whole hour (buckets of 60 minutes from the epoch).
    assert.equal(end - start, 3_600_000);
    assert.equal(start % 3_600_000, 0);
    // A tap at 10:20 should give 11:00 to 12:00, a start 40 minutes ahead. The upper bound is
    // inclusive because a tap at exactly 10:00 gives a start one full hour away.
    assert.ok(start > before && start <= before + 3_600_000, url.search);
    await w.clean();
  });
});

describe('availability', () => {
  it('changes its bucket size with the span', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const reads: Availability[] = [];
    // Registered before goto so that the first read is caught too. Answers for the different spans
    // pile up in one list, and the loop picks the right one by its reach.
    w.page.on('response', async (res) => {
      if (/\/v1\/hubs\/[^/]+\/availability\?/.test(res.url()) && res.ok()) {
        reads.push((await res.json()) as Availability);
      }
    });
    await w.page.goto(`${stack.webUrl}/availability`);
    for (const [span, size] of [
      [8, 15],
      [24, 30],
      [48, 60],
    ] as const) {
      // The page is expected to open on the 8 hour span, so only the other two need a click.
      if (span !== 8) await w.page.getByTestId(`availability-span-${span}`).click();
      await until(`${size}-minute buckets`, async () =>
        (await textOf(w.page, 'availability-bucket-size')).startsWith(`${size}-minute buckets`)
          ? true
          : undefined,
      );
      // The answer for this span: its windows reach about `span` hours past the first.
      const data = await until(`the ${span} h read`, async () =>
        reads.find((a) => {
          const ws = a.windows;
          if (ws.length === 0) return false;
          // With starts from 10:00 to 17:45 the reach is 7.75 hours, which lies between 7 and 8
          // and so belongs to span 8. The ranges for 24 and 48 hours do not overlap it, so an
          // answer left from an earlier span is never taken.
          const reach = Date.parse(ws[ws.length - 1]!.start) - Date.parse(ws[0]!.start);
          return reach > (span - 1) * 3_600_000 && reach < span * 3_600_000;
        }),
      );
      // Windows that start in the same bucket share a column. At size 60, starts of 10:00 and
      // 10:15 round down to the same bucket number, and the set keeps one.
      const buckets = new Set(
        data.windows.map((x) => Math.floor(Date.parse(x.start) / (size * 60_000))),
      );
      await until(`${buckets.size} columns`, async () =>
        (await w.page.locator('[data-testid^="capacity-grid-wash-"]').count()) === buckets.size
          ? true
          : undefined,
      );
    }
    await w.clean();
  });
});

describe('hub page', () => {
  it("shows the selected hub's price sheet and follows the hub picker", async () => {
    const api = stack.api();
    const { data: hubs } = await api.listHubs();
    const catalogs = await Promise.all(hubs.map((h) => api.getCatalog(h.id)));
    // Names from all hubs are pooled so that absence can be tested as well: a service that only
    // another hub offers must not show on this sheet.
    const allNames = new Set(catalogs.flatMap((c) => c.services.map((s) => s.name)));
    const w = await openPage(stack, { token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/hub`);
    for (const [i, hub] of hubs.entries()) {
      // The first hub of the list is shown without a pick, so its chip is not clicked.
      if (i > 0) await w.page.getByTestId(`hub-chip-${hub.slug}`).click();
      await w.page.getByRole('heading', { name: hub.name }).waitFor();
      const catalog = catalogs[i]!;
      const sheet = w.page.getByTestId('hub-price-sheet');
      // Cents become dollars with two decimals: 1500 is shown as $15.00.
      const fees = `Rush +${catalog.rush_surcharge_pct}% on flat items · cancel fee $${(catalog.cancel_fee_cents / 100).toFixed(2)}`;
      await sheet.getByText(fees).waitFor();
      const text = await sheet.innerText();
      const names = new Set(catalog.services.map((s) => s.name));
      for (const name of allNames) {
        // A substring test, so it relies on no service name being contained in other text of a
        // sheet that lacks that service.
        assert.equal(text.includes(name), names.has(name), `${hub.slug} sheet and ${name}`);
      }
      // A hub without a service priced per kWh skips this check; 45 cents would read $0.45/kWh.
      const charging = catalog.services.find((s) => s.pricing === 'per_kwh');
      if (charging) assert.ok(text.includes(`$${(charging.price_cents / 100).toFixed(2)}/kWh`));
    }
    await w.clean();
  });
});
