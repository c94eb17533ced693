// Outcome screens against the seeded hub: acknowledging and resolving findings (and the vehicle
// list's count that follows), claiming and waiving lost items, and the invoice CSV download.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Finding, LostItem } from '@quillmere/api-client';
import { parseCsv } from '../lib/csv';
import { money } from '../lib/format';
import { expectNoOverflow } from './checks';
import {
  DEMO,
  expectAccessible,
  openPage,
  pathOf,
  startStack,
  textOf,
  until,
  type Stack,
} from './harness';

/**
 * The tests share this hub and change it for good: findings get resolved, lost items claimed or
 * disposed of. Each test therefore picks its subjects from a fresh API read and not from fixed
 * ids.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * The statuses in which an item still counts as open here. Disposed is not among them, so an item
 * waived by one test is not picked up by a later one. The const assertion keeps the literal types,
 * and callers spread the list because a readonly tuple does not pass as a mutable array.
 */
const OPEN_LOST = ['found', 'notified', 'held', 'left_in_vehicle'] as const;

describe('findings', () => {
  it('acknowledges and resolves a finding, and the vehicle list counts one fewer', async () => {
    const api = stack.api();
    const open = (await api.listFindings({ status: ['new'], limit: 200 })).data;
    // Three new findings play three parts: target goes through the whole path, other is used up to
    // provoke a refusal, and holding is an unsafe one whose Resolve button must be disabled.
    const target = open.find((f) => f.severity !== 'unsafe')!;
    const other = open.find((f) => f.severity !== 'unsafe' && f.id !== target.id)!;
    const holding = open.find((f) => f.severity === 'unsafe')!;
    const before = (await api.getVehicle(target.vehicle_id)).open_finding_count;
    assert.ok(before > 0);

    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    w.expectConsole(/status of 409/);
    await page.goto(`${stack.webUrl}/vehicles`);
    // Looks the cell up anew on each call, so the same helper serves before the change and again
    // after coming back to the list.
    const count = () => textOf(page, `vehicle-findings-${target.vehicle_id}`);
    assert.equal(await count(), String(before));

    await page.getByRole('link', { name: 'Findings' }).first().click();
    await page.getByTestId(`finding-${target.id}`).waitFor();
    await expectAccessible(page);
    await expectNoOverflow(page, '/findings');

    // A finding that holds the car offers no Resolve that cannot work, and says why.
    const held = page.getByTestId(`finding-${holding.id}-resolve`);
    // The reason is reached through aria-describedby, as a screen reader would find it. If the
    // button lost that attribute the selector would match nothing, and the test would fail instead
    // of accepting a silent disabled button.
    assert.equal(await held.isDisabled(), true);
    assert.match(
      (await page.locator(`#${await held.getAttribute('aria-describedby')}`).textContent()) ?? '',
      /decide the hold on its request first/,
    );
    // Refusals show between the filters and the groups.
    await api.resolveFinding(other.id, {});
    // The page was loaded before the API resolved this finding, so its card still offers
    // Acknowledge, and the click meets a finding that is past that step.
    await page
      .getByTestId(`finding-${other.id}`)
      .getByRole('button', { name: 'Acknowledge' })
      .click();
    await until('the refused acknowledgement shown', async () =>
      (await page.getByTestId('findings-action-error').count()) > 0 ? true : undefined,
    );

    const row = page.getByTestId(`finding-${target.id}`);
    await row.getByRole('button', { name: 'Acknowledge' }).click();
    // Asks for all three statuses because the finding moves through them. A filter on new alone
    // would lose it after the first click and give undefined.
    const status = async () =>
      (
        await api.listFindings({ status: ['new', 'acknowledged', 'resolved'], limit: 200 })
      ).data.find((f: Finding) => f.id === target.id)?.status;
    await until('acknowledged in the API', async () =>
      (await status()) === 'acknowledged' ? true : undefined,
    );
    await row.getByRole('button', { name: 'Resolve' }).click();
    await page.getByTestId('finding-resolve-confirm').waitFor();
    // Read while the question is still open, this shows that the Resolve button alone changes
    // nothing.
    assert.equal(await status(), 'acknowledged', 'nothing is sent before confirming');
    await page.getByTestId('finding-resolve-confirm-confirm').click();
    await until('resolved in the API', async () =>
      (await status()) === 'resolved' ? true : undefined,
    );
    await page.getByTestId(`finding-${target.id}`).waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'Vehicles' }).first().click();
    // The list is reached through its link, and its count is polled until it agrees: a vehicle
    // that began with 3 open findings must now show 2. The cell holds text, so the number is
    // turned into a string.
    await until('the vehicle list with one finding fewer', async () =>
      (await count()) === String(before - 1) ? true : undefined,
    );
    await w.clean();
  });
});

describe('lost and found', () => {
  // Reads afresh on each call, so items claimed or waived in the meantime drop out. Items
  // escalated to the police are left out here and wherever the tests below choose an item to
  // waive.
  async function claimable(): Promise<LostItem[]> {
    const items = (await stack.api().listLostItems({ status: ['notified', 'held'], limit: 200 }))
      .data;
    return items.filter((i) => i.escalation !== 'police');
  }

  it('claims an item for return to a vehicle and waives another, both read back', async () => {
    const api = stack.api();
    const [toReturn, refusedClaim] = await claimable();
    assert.ok(toReturn && refusedClaim, 'the seed holds two claimable items');
    const vehicles = (await api.listVehicles({ limit: 200 })).data;
    // The vehicle is deliberately not the one the item is recorded against, so the vehicle id read
    // back from the claim must have come from the choice made in the form.
    const target = vehicles.find((v) => v.id !== toReturn.vehicle_id)!;

    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    w.expectConsole(/status of 409/);
    await page.goto(`${stack.webUrl}/lost-items`);
    await page.getByTestId(`lost-card-${toReturn.id}`).click();
    await until('the item page', async () =>
      pathOf(page) === `/lost-items/${toReturn.id}` ? true : undefined,
    );
    await page.getByTestId('lost-return').waitFor();
    await expectAccessible(page);
    await expectNoOverflow(page, '/lost-items/[id]');

    await page.getByTestId('claim-method-return_to_vehicle').click();
    // The plate is typed in lower case, so the search has to ignore case to offer the vehicle.
    await page.getByTestId('claim-vehicle-search').fill(target.plate.toLowerCase());
    await page.getByTestId(`claim-vehicle-${target.id}`).click();
    await page.getByTestId('claim-rider').fill(' rider-77 ');
    await page.getByTestId('claim-submit').click();
    // The claim card appears once the hub has answered, so the API read after it finds the claim
    // stored. The rider's reference is then expected without the blanks typed around it.
    await page.getByTestId('lost-claim').waitFor();
    const claimed = await api.getLostItem(toReturn.id);
    assert.equal(claimed.claim?.method, 'return_to_vehicle');
    assert.equal(claimed.claim?.vehicle_id, target.id);
    assert.equal(claimed.claim?.rider_ref, 'rider-77');
    assert.equal(await page.getByTestId('lost-return').count(), 0);

    // Waived through the API meanwhile: the hub refuses the claim, the form keeps its input.
    await page.goto(`${stack.webUrl}/lost-items/${refusedClaim.id}`);
    // Filling the note waits for the form, which proves that the page was loaded while the item
    // could still be claimed. Waiving it before that could leave no form to submit.
    await page.getByTestId('claim-note').fill('Rider asked twice');
    await api.waiveLostItem(refusedClaim.id, {});
    await page.getByTestId('claim-submit').click();
    await page.getByTestId('claim-error').waitFor();
    assert.equal(await page.getByTestId('claim-note').inputValue(), 'Rider asked twice');

    // An item still in storage is waived from its own card.
    const found = (await api.listLostItems({ status: [...OPEN_LOST], limit: 200 })).data.find(
      (i) => i.escalation !== 'police' && i.id !== refusedClaim.id && i.id !== toReturn.id,
    )!;
    // This item differs by id from the two used above, one of which is claimed by now and the
    // other disposed of.
    await page.goto(`${stack.webUrl}/lost-items/${found.id}`);
    // Waiving asks first and sends nothing until confirmed.
    const waives: string[] = [];
    // The listener sees the page's own requests. Calls made by the test's API client do not pass
    // through the browser, so they can't be mistaken for a click.
    page.on('request', (r) => {
      if (/\/lost-items\/[^/]+\/waive$/.test(r.url())) waives.push(r.url());
    });
    await page.getByTestId('lost-waive').click();
    assert.match(await textOf(page, 'waive-confirm'), /disposed of by the hub now/);
    await page.getByTestId('waive-confirm-cancel').click();
    await page.getByTestId('waive-confirm').waitFor({ state: 'detached' });
    // Cancelling is checked from both sides: the page sent no request, and the hub has not
    // disposed of the item.
    assert.deepEqual(waives, []);
    assert.notEqual((await api.getLostItem(found.id)).status, 'disposed');
    await page.getByTestId('lost-waive').click();
    await page.getByTestId('waive-confirm-confirm').click();
    await page
      .getByTestId('done-notice')
      .getByText(/waived/)
      .waitFor();
    // One request in total after a cancelled and a confirmed round, so neither the cancel nor a
    // repeated click sent another.
    assert.equal(waives.length, 1);
    await until('disposed in the API', async () =>
      (await api.getLostItem(found.id)).status === 'disposed' ? true : undefined,
    );
    await until('the new status on the page', async () =>
      (await textOf(page, 'lost-status')) === 'Disposed' ? true : undefined,
    );
    await w.clean();
  });

  it('shows a refused waiver in its card', async () => {
    const api = stack.api();
    const items = (await api.listLostItems({ status: [...OPEN_LOST], limit: 200 })).data;
    // Taken from the end of the list, whereas the test before this one picks its items from the
    // front.
    const item = items.filter((i) => i.escalation !== 'police').at(-1)!;
    const w = await openPage(stack, { token: DEMO.liveKey });
    w.expectConsole(/status of 409/);
    await w.page.goto(`${stack.webUrl}/lost-items/${item.id}`);
    // Waits until the button is on the page before the item is waived elsewhere; loaded later, the
    // page would already know and might not offer it.
    await w.page.getByTestId('lost-waive').waitFor();
    // Waived through the API meanwhile: the second waiver is refused.
    await api.waiveLostItem(item.id, {});
    await w.page.getByTestId('lost-waive').click();
    await w.page.getByTestId('waive-confirm-confirm').click();
    // the refusal shows in the dialog that asked (the card may go once the page reloads the
    // item, disposed meanwhile)
    await w.page.getByTestId('waive-confirm-error').waitFor();
    assert.equal((await api.getLostItem(item.id)).status, 'disposed');
    await w.clean();
  });
});

describe('lost items view', () => {
  it('keeps its search and sort in the address across a reload and a pasted link', async () => {
    const api = stack.api();
    const open = (await api.listLostItems({ status: [...OPEN_LOST], limit: 200 })).data;
    const target = open[0]!;
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/lost-items`);
    await page.getByTestId(`lost-card-${target.id}`).waitFor();
    // A claim code is searched because it should narrow the list to a single card, which the count
    // below confirms.
    await page.getByTestId('lost-search').fill(target.claim_code);
    await page.getByTestId('lost-sort-disposal').click();
    // Both parameters must have arrived before the address is copied; taken too early, it could
    // carry the search without the sort.
    await until('the view in the address', async () => {
      const q = new URL(page.url()).searchParams;
      return q.get('q') === target.claim_code && q.get('sort') === 'disposal' ? true : undefined;
    });
    const address = page.url();
    // Counts whatever is on the page at that moment without waiting, so its callers either poll it
    // or first wait for the target's card.
    const cards = () =>
      page.locator('[data-testid^="lost-card-"]').evaluateAll((els) => els.length);
    await until('only the matching card', async () => ((await cards()) === 1 ? true : undefined));
    await page.reload();
    await page.getByTestId(`lost-card-${target.id}`).waitFor();
    assert.equal(await page.getByTestId('lost-search').inputValue(), target.claim_code);
    assert.equal(await cards(), 1);
    // the same address opened afresh, as a colleague would from a link
    const other = await openPage(stack, { token: DEMO.liveKey });
    // This page was opened separately and has had nothing typed into it, so the search text it
    // shows can come from the address alone.
    await other.page.goto(address);
    await other.page.getByTestId(`lost-card-${target.id}`).waitFor();
    assert.equal(await other.page.getByTestId('lost-search').inputValue(), target.claim_code);
    await other.clean();
    await w.clean();
  });
});

describe('ways in', () => {
  it('opens a lost item from the dashboard on its detail', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    // The prefix includes the start of an item's id, so a link to the list itself is not taken for
    // a link to one item.
    const link = page.locator('a[href^="/lost-items/lost_"]').first();
    const href = (await link.getAttribute('href'))!;
    const title = (await link.innerText()).trim();
    await link.click();
    await until('the lost item page', async () => (pathOf(page) === href ? true : undefined));
    // Splitting "/lost-items/lost_x" at the slashes gives an empty string, "lost-items" and
    // "lost_x", so index 2 is the item's id.
    const item = await stack.api().getLostItem(href.split('/')[2]!);
    await page.getByRole('heading', { name: new RegExp(`: ${item.description}$`) }).waitFor();
    assert.ok(title.endsWith(item.description));
    await w.clean();
  });
});

describe('invoices', () => {
  it('exports an issued invoice as CSV that matches its lines and total', async () => {
    const api = stack.api();
    const issued = (await api.listInvoices({ limit: 50 })).data;
    // The invoice is read again by its id, and its lines and total are what the exported file is
    // held against.
    const invoice = await api.getInvoice(issued[0]!.id);
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/invoices`);
    await page.getByTestId('invoices-table').waitFor();
    await expectAccessible(page);
    await expectNoOverflow(page, '/invoices');
    await page.getByTestId(`invoices-table-row-${invoice.id}`).click();
    await page.getByText(`Invoice ${invoice.period}`).waitFor();
    await expectAccessible(page);

    // The wait for the download has to be in place before the click; begun afterwards, it could
    // miss an event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('invoice-export').click(),
    ]);
    assert.equal(download.suggestedFilename(), `invoice-${invoice.period}.csv`);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const { headers, rows, errors } = parseCsv(await readFile((await download.path())!, 'utf8'));
    assert.deepEqual(errors, []);
    assert.deepEqual(headers, [
      'occurred_at',
      'kind',
      'description',
      'vehicle',
      'service_request_id',
      'quantity',
      'unit_cents',
      'total_cents',
    ]);
    // An invoice without lines is expected to export a header and no rows.
    const lines = invoice.lines ?? [];
    assert.equal(rows.length, lines.length);
    // Comparing the times in sequence checks the order of the rows as well as their number.
    assert.deepEqual(
      rows.map((r) => r.occurred_at),
      lines.map((l) => l.occurred_at),
    );
    // CSV cells are strings, so without Number the sum would be joined text: "1250" and "300" must
    // give 1550. The same sum is then held against the API's total and, formatted, against the
    // figure on the screen.
    const sum = rows.reduce((n, r) => n + Number(r.total_cents), 0);
    assert.equal(sum, invoice.total_cents);
    assert.equal(await textOf(page, 'invoice-total-value'), money(sum));
    await w.clean();
  });

  it('opens the current draft from the list', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    const reads: string[] = [];
    // Listening starts before the first navigation. The trailing slash in the filter leaves out
    // the request for the list itself, and keeping just the pathname means a query string cannot
    // upset the comparison.
    page.on('request', (r) => {
      if (r.url().includes('/v1/invoices/')) reads.push(new URL(r.url()).pathname);
    });
    await page.goto(`${stack.webUrl}/invoices`);
    await page.getByTestId('invoices-open-draft').click();
    await page.getByText('draft, recomputed on every view').waitFor();
    assert.ok(reads.includes('/v1/invoices/current'));
    await w.clean();
  });
});
