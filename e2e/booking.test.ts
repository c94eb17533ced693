// Booking against the seed: the request list with its filters and bulk cancel, and the
// new-request screen in single and batch mode, each write checked in the hub API afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ServiceRequestInput } from '@quillmere/api-client';
import type { Page } from 'playwright-core';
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
 * The tests share this stack and their bookings pile up in it. They stay apart by booking
 * different vehicles, and by windows that start 30, 34, 40, 46 and 52 hours ahead; a new test
 * needs a vehicle and a slot of its own.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// The portal opens on the first hub by name; the seed's first is Austin.
const HUB = 'hub_aus';
const HOUR = 3_600_000;

/** A window on a whole hour, `hoursAhead` from now, `minutes` long. */
function windowAhead(hoursAhead: number, minutes: number) {
  // Rounds up, so the window never starts sooner than asked. At 10:20 UTC, 30 hours ahead is 16:20
  // the next day, which becomes 17:00; with 15 minutes the window is 17:00–17:15. Two calls on
  // either side of a full hour give different windows, so a test calls this once and reuses the
  // result.
  const start = Math.ceil((Date.now() + hoursAhead * HOUR) / HOUR) * HOUR;
  return {
    start: new Date(start).toISOString(),
    end: new Date(start + minutes * 60_000).toISOString(),
  };
}

/**
 * Books through the API, behind the page's back, to set up a state the page then meets. `extra` is
 * spread last, so it can replace the default tire tread item as well as add fields such as
 * `external_ref`.
 */
function book(vehicleId: string, window: { start: string; end: string }, extra = {}) {
  const body: ServiceRequestInput = {
    hub_id: HUB,
    vehicle: { id: vehicleId },
    items: [{ code: 'tire_tread' }],
    arrival_window: window,
    ...extra,
  };
  return stack.api().createServiceRequest(body);
}

async function signedIn(width = 1280) {
  return openPage(stack, { token: DEMO.liveKey, width });
}

/**
 * Measures once, without waiting for the layout to settle, so the caller first waits for the
 * content it wants measured. A table that scrolls inside its own box doesn't widen the document.
 */
async function noWiderThanWindow(page: Page) {
  const [scroll, inner] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  assert.ok(scroll <= inner, `page is ${scroll} px wide in a ${inner} px window`);
}

/**
 * `getAttribute` waits for the element to exist; a missing attribute reads as null and so counts
 * as unchecked.
 */
const checked = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getAttribute('aria-checked')) === 'true';

describe('new request, single vehicle', () => {
  it('books from a capacity cell of the dashboard and lands on the new request', async () => {
    const w = await signedIn();
    const { page } = w;
    await page.goto(`${stack.webUrl}/dashboard`);
    await page.getByTestId('capacity-grid-wash-2').click();
    await until('the new-request screen', async () =>
      pathOf(page) === '/requests/new' ? true : undefined,
    );
    // The pressed cell passes its window on in the query string. Both times go through `Date` so
    // that they compare as UTC ISO strings whatever offset they were written with. A missing
    // parameter wouldn't throw here: `new Date(null)` is 1970, and the check of the window line
    // would fail instead.
    const params = new URL(page.url()).searchParams;
    const start = new Date(params.get('start')!).toISOString();
    const end = new Date(params.get('end')!).toISOString();
    assert.ok((await textOf(page, 'window-line')).endsWith(`${start} UTC`));

    await page.getByTestId('vehicle-row-veh_0001').click();
    await page.getByTestId('alacarte-tire_tread').click();
    assert.equal(await textOf(page, 'quote-total'), '$9.00');
    assert.match(await textOf(page, 'quote-fits'), /Fits/);
    await expectAccessible(page);

    await page.getByTestId('confirm-request').click();
    // `until` hands back what its callback returns, so the wait also yields the new id.
    // `/requests/new` can't match, because the pattern asks for `sr_`.
    const id = await until('the request detail', async () => {
      const m = /^\/requests\/(sr_[^/]+)$/.exec(pathOf(page));
      return m?.[1];
    });
    const created = await stack.api().getServiceRequest(id);
    assert.equal(created.vehicle.id, 'veh_0001');
    // Items can come from other sources than the operator, so only those chosen on the screen are
    // compared.
    assert.deepEqual(
      created.items.filter((i) => i.source === 'operator').map((i) => i.code),
      ['tire_tread'],
    );
    assert.deepEqual(
      [created.arrival_window.start, created.arrival_window.end].map((t) =>
        new Date(t).toISOString(),
      ),
      [start, end],
    );
    await w.clean();
  });

  it('offers the alternatives of a full window, and "Use" moves the window and re-quotes', async () => {
    // The Austin hub has one incident bay: one incident clean fills a 15-minute window.
    const full = windowAhead(30, 15);
    // The bay is filled by another vehicle than the one the page books. With the same vehicle the
    // refusal could be about its double booking and not about capacity.
    await book('veh_0010', full, {
      items: [{ code: 'incident_clean', params: { incident_ref: 'trip-e2e' } }],
    });

    const w = await signedIn();
    const { page } = w;
    // Chromium writes a console error for a 409 response. The pattern is registered before the
    // refused booking is sent, so that the message is expected by the time `clean` runs.
    w.expectConsole(/status of 409/);
    const query = new URLSearchParams({
      vehicle_id: 'veh_0011',
      code: 'incident_clean',
      ...full,
    });
    await page.goto(`${stack.webUrl}/requests/new?${query}`);
    // A finding's fix arrives with its vehicle and code chosen.
    await until('the vehicle selected', async () =>
      (await checked(page, 'vehicle-row-veh_0011')) ? true : undefined,
    );
    assert.equal(
      await page.getByTestId('alacarte-incident_clean').getAttribute('aria-pressed'),
      'true',
    );
    // An incident clean needs its reference first: confirm is held back until the field below is
    // filled. The state is read from `aria-disabled`, not from the `disabled` property.
    assert.equal(await page.getByTestId('confirm-request').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('param-incident-ref').fill('trip-9f3a');
    // A quote without capacity doesn't block confirm. The press below still sends the booking, and
    // the refusal brings the alternatives.
    assert.match(await textOf(page, 'quote-fits'), /No capacity/);

    await page.getByTestId('confirm-request').click();
    const banner = page.getByTestId('no-capacity');
    await banner.waitFor();
    assert.match(await banner.innerText(), /No capacity in that window/);
    // Missing capacity has its own banner, so the general error box must stay away.
    assert.equal(await page.getByTestId('confirm-error').count(), 0);
    const altRows = banner.getByRole('button', { name: 'Use' });
    assert.ok((await altRows.count()) >= 1);
    // This `before` hides the imported hook of the same name within the test. It keeps the start
    // time so that the check after "Use" can tell that the window really moved.
    const before = await page.getByTestId('window-startTime').inputValue();
    await banner.getByTestId('alternative-use-0').click();
    await banner.waitFor({ state: 'detached' });
    assert.notEqual(await page.getByTestId('window-startTime').inputValue(), before);
    await until('a quote that fits', async () =>
      /Fits/.test(await textOf(page, 'quote-fits')) ? true : undefined,
    );
    // Nothing was booked for the refused vehicle.
    const mine = await stack.api().listServiceRequests({ vehicle_id: 'veh_0011' });
    assert.equal(mine.data.length, 0);
    await w.clean();
  });

  it('shows a refusal in the error box and keeps the form', async () => {
    const taken = windowAhead(34, 60);
    // The same vehicle in the same window: the booking made on the page is refused because of the
    // vehicle, which leads to the error box and not to the capacity banner.
    await book('veh_0012', taken);
    const w = await signedIn();
    const { page } = w;
    w.expectConsole(/status of 409/);
    const query = new URLSearchParams({ vehicle_id: 'veh_0012', code: 'tire_tread', ...taken });
    await page.goto(`${stack.webUrl}/requests/new?${query}`);
    await page.getByTestId('option-reference').fill('wo-e2e-kept');
    // The text is dropped; the read is there to hold the test until the quote is drawn, before
    // confirm is pressed.
    await textOf(page, 'quote-total');
    await page.getByTestId('confirm-request').click();
    assert.match(await textOf(page, 'confirm-error'), /already|scheduled/i);
    assert.equal(pathOf(page), '/requests/new');
    assert.equal(await page.getByTestId('option-reference').inputValue(), 'wo-e2e-kept');
    assert.ok(await checked(page, 'vehicle-row-veh_0012'));
    const mine = await stack.api().listServiceRequests({ vehicle_id: 'veh_0012' });
    // The one request is the booking made through the API above; a second would mean that the
    // refused one was stored after all.
    assert.equal(mine.data.length, 1);
    await w.clean();
  });

  it('sends exactly one booking for two quick presses of confirm', async () => {
    const w = await signedIn();
    const { page } = w;
    // Holds the idempotency key of each booking sent. The exact path keeps quotes and other POSTs
    // out. A booking without the header is stored as an empty string, which still counts in the
    // length but fails the `assert.ok` on the key.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/service-requests') {
        posts.push(r.headers()['idempotency-key'] ?? '');
      }
    });
    await page.goto(`${stack.webUrl}/requests/new?vehicle_id=veh_0019&code=tire_tread`);
    await textOf(page, 'quote-total');
    // The detail's read of the new request goes out after anything the two presses sent.
    const detailRead = page.waitForRequest(
      (r) => r.method() === 'GET' && /\/v1\/service-requests\/sr_/.test(r.url()),
    );
    // Two presses within one task, before any re-render can disable the button.
    await page.getByTestId('confirm-request').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await until('the request detail', async () =>
      /^\/requests\/sr_/.test(pathOf(page)) ? true : undefined,
    );
    await detailRead;
    assert.equal(posts.length, 1);
    assert.ok(posts[0]);
    const mine = await stack.api().listServiceRequests({ vehicle_id: 'veh_0019' });
    assert.equal(mine.data.length, 1);
    await w.clean();
  });
});

describe('entry points', () => {
  it('land on the new-request screen filled in', async () => {
    const w = await signedIn();
    const { page } = w;
    // Returns the pending wait without awaiting it, so that a test can start listening, then
    // press, and only then read the request.
    const quoteFor = () =>
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/hubs/${HUB}/quotes`));

    // A vehicle's "New request": that vehicle.
    await page.goto(`${stack.webUrl}/vehicles/veh_0020`);
    await page.getByTestId('vehicle-new-request').click();
    await until('the vehicle selected', async () =>
      pathOf(page) === '/requests/new' && (await checked(page, 'vehicle-row-veh_0020'))
        ? true
        : undefined,
    );

    // A finding's "Book fix": its vehicle and its recommended code.
    await page.goto(`${stack.webUrl}/findings`);
    // Starts listening after `/findings` has been opened, so a quote from the vehicle step above
    // can't be taken for this one, and before the press, so the quote that the new screen asks for
    // isn't missed.
    const quoted = quoteFor();
    await page.getByRole('button', { name: 'Book fix' }).first().click();
    await until('the new-request screen', async () =>
      pathOf(page) === '/requests/new' ? true : undefined,
    );
    // Which finding comes first isn't fixed here. The expected vehicle and code are therefore read
    // from the address, then compared with the pressed service and with the body of the quote
    // request.
    const params = new URL(page.url()).searchParams;
    const code = params.get('code')!;
    assert.equal(await page.getByTestId(`alacarte-${code}`).getAttribute('aria-pressed'), 'true');
    const body = (await quoted).postDataJSON() as ServiceRequestInput;
    assert.equal(body.vehicle.id, params.get('vehicle_id'));
    assert.deepEqual(body.items, [{ code }]);

    // The availability grid's "Request this slot": the slot's window.
    await page.goto(`${stack.webUrl}/availability`);
    await page.getByTestId('capacity-grid-wash-3').click();
    await page.getByTestId('availability-request-slot').click();
    await until('the new-request screen', async () =>
      pathOf(page) === '/requests/new' ? true : undefined,
    );
    const start = new Date(new URL(page.url()).searchParams.get('start')!).toISOString();
    assert.ok((await textOf(page, 'window-line')).endsWith(`${start} UTC`));
    await w.clean();
  });
});

describe('new request, batch', () => {
  it('books registered and pasted vehicles in one call and lists what the service made of each', async () => {
    const slot = windowAhead(40, 60);
    // Takes veh_0015 in the slot beforehand, so that exactly one entry of the batch below has a
    // reason to be refused.
    const prebooked = await book('veh_0015', slot);
    const w = await signedIn();
    const { page } = w;
    const query = new URLSearchParams({ code: 'tire_tread', ...slot });
    await page.goto(`${stack.webUrl}/requests/new?${query}`);
    await page.getByTestId('mode-batch').click();
    await page.getByTestId('vehicle-row-veh_0014').click();
    await page.getByTestId('vehicle-row-veh_0015').click();
    await page
      .getByTestId('batch-csv')
      .fill(
        [
          'external_ref,plate,platform',
          'E2E-B1,E2EB001,tesla_cybercab',
          'E2E-B2,,tesla_cybercab',
          'E2E-B3,E2EB003,tesla_model_y',
        ].join('\n'),
      );
    const summary = await textOf(page, 'batch-csv-summary');
    assert.match(summary, /2 valid rows, 1 with errors/);
    assert.match(summary, /E2E-B2: plate missing/);
    // Two vehicles ticked in the list and two valid CSV rows make four; the row without a plate
    // isn't counted. Of the four, veh_0015 is already booked, which gives the 3 accepted and 1
    // rejected below.
    assert.match(await textOf(page, 'new-request-vehicles'), /Vehicles \(4 selected\)/);
    assert.equal(await textOf(page, 'batch-submit'), 'Submit 4 requests');
    await expectAccessible(page);

    await page.getByTestId('batch-submit').click();
    assert.match(await textOf(page, 'batch-result'), /Batch result: 3 accepted, 1 rejected/);
    // The refused entry is named by its vehicle, under its reason in words.
    const refused = await textOf(page, 'batch-result-group-vehicle_already_scheduled');
    assert.match(refused, /Already booked in that window \(1\)/);
    assert.match(refused, /NW-1015/);
    // The indexes follow the order of the entries, ticked vehicles first: 0 is veh_0014, 1 the
    // refused veh_0015, 2 is E2E-B1 and 3 is E2E-B3.
    for (const i of [0, 2, 3]) assert.match(await textOf(page, `batch-result-${i}`), /Accepted/);

    // A second Submit adds its own card; the first one's result stays on screen.
    await page.getByTestId('batch-submit').click();
    // The form still holds the same four vehicles, and by now all of them are booked in the slot,
    // so the second call accepts none. The newest result takes the `batch-result` id and the first
    // one moves to `batch-result-earlier-0`.
    await until('the second result', async () =>
      (await page.getByTestId('batch-result-earlier-0').count()) === 1 ? true : undefined,
    );
    assert.match(
      await page.getByTestId('batch-result-earlier-0').innerText(),
      /3 accepted, 1 rejected/,
    );
    assert.match(await textOf(page, 'batch-result'), /0 accepted/);

    const list = await stack
      .api()
      .listServiceRequests({ hub_id: HUB, from: slot.start, to: slot.end });
    // The list is asked for a time range, so it is narrowed to requests that start exactly with
    // the slot. The starts are compared as strings, which relies on the hub returning the time in
    // the form `toISOString` wrote.
    const inSlot = list.data.filter((r) => r.arrival_window.start === slot.start);
    const refs = inSlot.map((r) => r.vehicle.external_ref).sort();
    assert.deepEqual(refs, ['E2E-B1', 'E2E-B3', 'NW-1014', 'NW-1015']);
    // Neither submit may have added a second request for veh_0015, and the next line checks that
    // the one left is the booking made beforehand.
    assert.equal(inSlot.filter((r) => r.vehicle.id === 'veh_0015').length, 1);
    assert.ok(inSlot.some((r) => r.id === prebooked.id));
    await w.clean();
  });

  it('shows a refused batch in the error box, keeps the form and books nothing', async () => {
    const w = await signedIn();
    const { page } = w;
    w.expectConsole(/status of 422/);
    await page.goto(`${stack.webUrl}/requests/new?code=tire_tread`);
    await page.getByTestId('mode-batch').click();
    // The page lets a plate of 41 characters through, so the refusal comes from the service. It is
    // a 422 for the call as a whole, shown in `batch-error`, and not a rejected entry in a result
    // card as in the test above.
    const csv = `external_ref,plate,platform\nE2E-LONG,${'P'.repeat(41)},tesla_cybercab`;
    await page.getByTestId('batch-csv').fill(csv);
    await page.getByTestId('batch-submit').click();
    assert.match(await textOf(page, 'batch-error'), /plate/);
    assert.equal(await page.getByTestId('batch-csv').inputValue(), csv);
    // A pasted row names a vehicle that isn't registered yet, so the check is that the refused
    // call didn't leave the vehicle behind either.
    const vehicles = await stack.api().listVehicles({ q: 'E2E-LONG' });
    assert.equal(vehicles.data.length, 0);
    await w.clean();
  });
});

describe('request list', () => {
  it('keeps the selection across filters and reports the cancellations that failed', async () => {
    const slot = windowAhead(46, 60);
    // The three share a slot and differ in `external_ref`, `e2e-bulk-0` to `e2e-bulk-2`, which
    // lets one search term bring up just these rows.
    const made = await Promise.all(
      ['veh_0016', 'veh_0017', 'veh_0018'].map((v, i) =>
        book(v, slot, { external_ref: `e2e-bulk-${i}` }),
      ),
    );
    const w = await signedIn();
    const { page } = w;
    // The 409 comes from cancelling `made[1]` on the page after the API has already cancelled it.
    w.expectConsole(/status of 409/);
    await page.goto(`${stack.webUrl}/requests`);
    // Typed in capitals while the references are lower case, so the search has to ignore case for
    // the rows to appear.
    await page.getByTestId('requests-search').fill('E2E-BULK');
    for (const r of made) await page.getByTestId(`request-select-${r.id}`).click();
    assert.match(await textOf(page, 'requests-selection'), /3 selected/);
    assert.equal(await textOf(page, 'requests-cancel'), 'Cancel 3 requests');

    // None of the three is shown under this filter. The selection still counts 3, but the button
    // offers to cancel 0 and is held back, so rows out of sight can't be cancelled.
    await page.getByTestId('requests-filter-held').click();
    assert.match(await textOf(page, 'requests-selection'), /3 selected/);
    assert.equal(await textOf(page, 'requests-cancel'), 'Cancel 0 requests');
    assert.equal(await page.getByTestId('requests-cancel').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('requests-filter-active').click();
    // Waits for a selected row to be back in the list before going on, since the cancel button had
    // dropped to 0 without the rows.
    await page.getByTestId(`request-select-${made[0]!.id}`).waitFor();
    await expectAccessible(page);

    // Cancels the middle request while the page still shows it as active. The bulk cancel then
    // succeeds for `made[0]` and `made[2]` and fails for `made[1]`: 1 of 3.
    await stack.api().cancelServiceRequest(made[1]!.id, { reason: 'cancelled elsewhere' });
    await page.getByTestId('requests-cancel').click();
    await page.getByTestId('requests-cancel-confirm-confirm').click();
    assert.match(await textOf(page, 'requests-cancel-error'), /1 of 3 cancellations failed/);
    // The selection is dropped even though one cancellation failed; the error stays as the report
    // of it.
    await page.getByTestId('requests-selection').waitFor({ state: 'detached' });

    const after = await Promise.all(made.map((r) => stack.api().getServiceRequest(r.id)));
    assert.deepEqual(
      after.map((r) => r.status),
      ['cancelled', 'cancelled', 'cancelled'],
    );
    await w.clean();
  });

  it('works from the keyboard: Space selects a row, Enter opens it', async () => {
    const made = await book('veh_0021', windowAhead(52, 60), { external_ref: 'e2e-keys' });
    const w = await signedIn();
    const { page } = w;
    await page.goto(`${stack.webUrl}/requests`);
    await page.getByTestId('requests-search').fill('e2e-keys');
    const box = page.getByTestId(`request-select-${made.id}`);
    await box.focus();
    // Space must tick the box and nothing more: the path check below fails if the key press also
    // reached the row and opened the request.
    await page.keyboard.press(' ');
    assert.match(await textOf(page, 'requests-selection'), /1 selected/);
    assert.equal(pathOf(page), '/requests');
    await page.getByTestId(`requests-table-row-${made.id}`).focus();
    await page.keyboard.press('Enter');
    await until('the request detail', async () =>
      pathOf(page) === `/requests/${made.id}` ? true : undefined,
    );
    await w.clean();
  });

  it('fits a phone: only the table scrolls sideways', async () => {
    const w = await signedIn(375);
    const { page } = w;
    for (const path of ['/requests', '/requests/new']) {
      await page.goto(`${stack.webUrl}${path}`);
      // The two screens have different signs of being ready: the table on the list, the quote on
      // the form. The width is read only once after this.
      await page.getByTestId(path === '/requests' ? 'requests-table' : 'quote').waitFor();
      await noWiderThanWindow(page);
    }
    await w.clean();
  });
});
