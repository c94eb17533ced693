// The request list against the hub API: its view (chip, search, sort) lives in the address and
// survives reload, Back and a pasted link; a bulk cancel asks first and sends nothing before the
// confirmation; a viewer finds the list's writes disabled with the reason.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { parseCsv } from '../lib/csv';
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

/**
 * The tests here share one stack and run in order. The bulk cancel changes a request for good, so
 * the tests after it see one booked car fewer.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Gives the ids in the order of the rows on the page, which is what the sorting checks rely on. It
 * reads at once without waiting, so callers first wait for the table.
 */
const rowIds = async (page: Page) =>
  page
    .locator('[data-testid^="requests-table-row-"]')
    .evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')!.replace('requests-table-row-', '')),
    );

describe('the request list', () => {
  it('keeps its chip, search and sort across reload, Back and a pasted link', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/requests`);
    await page.getByTestId('requests-table').waitFor();
    await page.getByTestId('requests-filter-all').click();
    // Two presses are needed to end on the descending order, `sort=-window`; the arrow checked
    // after the reload belongs to that direction.
    await page.getByTestId('requests-sort-window').click();
    await page.getByTestId('requests-sort-window').click();
    await until('the address to hold the view', async () =>
      /filter=all/.test(page.url()) && /sort=-window/.test(page.url()) ? true : undefined,
    );
    const sorted = await rowIds(page);
    assert.ok(sorted.length > 2, 'the demo seed lists requests');

    const one = await page.getByTestId(`requests-table-row-${sorted[0]}`).innerText();
    // The first line of the row's text serves as the search term, so the search is certain to have
    // at least this row to find.
    const ref = one.split('\n')[0]!.trim();
    await page.getByTestId('requests-search').fill(ref);
    // Waits for the full term in the address. Taking the address any earlier could store a view
    // without the search and spoil the comparisons below.
    await until('the search in the address', async () =>
      new URL(page.url()).searchParams.get('q') === ref ? true : undefined,
    );
    const address = page.url();

    await page.reload();
    await page.getByTestId('requests-table').waitFor();
    assert.equal(await page.getByTestId('requests-search').inputValue(), ref);
    assert.match(await textOf(page, 'requests-sort-window'), /↓/);
    // The row that was on top before the search must be on top after the reload, so the restored
    // search really filters the list and isn't just text in the field.
    assert.equal((await rowIds(page))[0], sorted[0]);

    await page.getByTestId(`requests-table-row-${sorted[0]}`).click();
    await page.getByTestId('request-detail').waitFor();
    await page.goBack();
    await page.getByTestId('requests-table').waitFor();
    assert.equal(page.url(), address);
    assert.equal(await page.getByTestId('requests-search').inputValue(), ref);

    // A colleague opens the same address in their own browser.
    const other = await openPage(stack, { token: DEMO.liveKey });
    await other.page.goto(address);
    await other.page.getByTestId('requests-table').waitFor();
    assert.equal(await other.page.getByTestId('requests-search').inputValue(), ref);
    assert.equal(
      await other.page.getByTestId('requests-filter-all').getAttribute('aria-pressed'),
      'true',
    );
    // Same rows in the same order in both browsers, which shows that the address alone carries the
    // view.
    assert.deepEqual(await rowIds(other.page), await rowIds(page));
    await other.clean();
    await w.clean();
  });

  it('exports the rows shown as CSV, read back', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/requests?filter=all`);
    await page.getByTestId('requests-table').waitFor();
    const shown = await rowIds(page);
    // The wait for the download starts together with the click. Clicking first could let the event
    // pass before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('requests-export').click(),
    ]);
    const path = await download.path();
    const text = readFileSync(path!, 'utf8');
    assert.ok(text.startsWith('\uFEFF'), 'a byte-order mark for spreadsheets');
    const { headers, rows } = parseCsv(text);
    // The text still starts with the byte-order mark when it is parsed, so this also shows that
    // the mark doesn't end up in the first column's name.
    assert.equal(headers[0], 'id');
    // Compares order as well as content: the file must list the rows as the page sorts them.
    assert.deepEqual(
      rows.map((r) => r.id),
      shown,
    );
    assert.match(
      await textOf(page, 'done-notice'),
      new RegExp(`${shown.length} requests? exported`),
    );
    await w.clean();
  });

  it('sorts by window both ways', async () => {
    const api = stack.api();
    const all = (
      await api.listServiceRequests({
        status: [
          'requested',
          'confirmed',
          'arrived',
          'in_progress',
          'action_required',
          'held',
          'ready',
        ],
      })
    ).data;
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/requests?sort=window`);
    await page.getByTestId('requests-table').waitFor();
    // The rows carry only ids, so the start of each window is looked up here, as a number that can
    // be compared.
    const starts = new Map(all.map((r) => [r.id, Date.parse(r.arrival_window.start)]));
    const up = (await rowIds(page)).map((id) => starts.get(id)!);
    assert.ok(up.length > 2);
    // Sorts a copy, because `sort` works in place: sorting `up` itself would compare the list with
    // itself and pass in any order.
    assert.deepEqual(
      up,
      [...up].sort((a, b) => a - b),
    );
    await page.getByTestId('requests-sort-window').click();
    // The length check keeps a half-drawn table from passing. Equal starts may stand side by side,
    // hence `>=`: 9, 7, 7 is accepted, 7, 9 is not.
    await until('descending rows', async () => {
      const down = (await rowIds(page)).map((id) => starts.get(id)!);
      return down.length === up.length && down.every((v, i) => i === 0 || down[i - 1]! >= v)
        ? true
        : undefined;
    });
    await w.clean();
  });

  it('asks before a bulk cancel and sends nothing until confirmed', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    const cancels: string[] = [];
    // Listening starts before the page loads, so the empty list after Escape covers everything
    // sent up to then.
    page.on('request', (req) => {
      if (req.method() === 'POST' && /\/cancel$/.test(req.url())) cancels.push(req.url());
    });
    await page.goto(`${stack.webUrl}/requests`);
    await page.getByTestId('requests-table').waitFor();
    const shown = new Set(await rowIds(page));
    const booked = (await stack.api().listServiceRequests({ status: ['confirmed'] })).data;
    // The API gives the confirmed requests, the page only some of them. The car has to be in both,
    // or there would be no row to select.
    const car = booked.find((r) => shown.has(r.id));
    assert.ok(car, 'a booked car at the selected hub in the demo seed');
    const id = car.id;
    await page.getByTestId(`request-select-${id}`).click();
    await page.getByTestId('requests-cancel').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Either wording is accepted, since whether a fee applies depends on the car that was found.
    assert.match(
      await textOf(page, 'requests-cancel-outlook'),
      /cancelled free of charge|costs a cancel fee of \$/,
    );
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(cancels, []);
    assert.equal((await stack.api().getServiceRequest(id)).status, car.status);

    // The row isn't selected again: Escape closed the dialog but kept the selection, so the same
    // car is asked about.
    await page.getByTestId('requests-cancel').click();
    await page.getByTestId('requests-cancel-confirm-confirm').click();
    assert.match(await textOf(page, 'done-notice'), /1 request cancelled\./);
    // Counts the requests sent over both rounds, so a second POST for the same car would fail here
    // even if the API ended up with the right status.
    assert.equal(cancels.length, 1);
    assert.equal((await stack.api().getServiceRequest(id)).status, 'cancelled');
    await w.clean();
  });

  it("shows a viewer the list's writes disabled with the reason", async () => {
    const w = await openPage(stack);
    const { page } = w;
    // Signs in with a password instead of a token, so the wait for the dashboard is needed before
    // going on to the list.
    await signInWithPassword(w, stack, 'viewer@demo.test');
    await until('the dashboard', async () => (pathOf(page) === '/dashboard' ? true : undefined));
    await page.goto(`${stack.webUrl}/requests`);
    const button = page.getByTestId('requests-new');
    await button.waitFor();
    assert.equal(await button.getAttribute('aria-disabled'), 'true');
    await button.hover();
    assert.match(await textOf(page, 'requests-new-reason'), /lacks services:write/);
    // `force` delivers the press although the button is disabled; Playwright would otherwise wait
    // for it to become enabled. Staying on the list shows that nothing was opened.
    await button.click({ force: true });
    assert.equal(pathOf(page), '/requests');
    await w.clean();
  });
});
