// The fleet screens against the seeded hub: CSV import, registration, the edit form, retiring,
// the tread chart of measurements recorded on the floor, and disputing a damage ledger entry.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { HubClient, Vehicle } from '@quillmere/api-client';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { parseCsv } from '../lib/csv';
import { untilNoOverflow } from './checks';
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
 * One stack serves the whole file, so what a test writes to the hub is still there for the tests
 * after it. That is why created vehicles carry references of their own, such as E2E-CSV-1,
 * E2E-REG-1 and E2E-TREAD. The variable is filled in the before hook, so it can be read inside a
 * test but not in the body of a describe.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
// If startStack threw, stack is still undefined; the optional call keeps the teardown from adding
// a TypeError on top of the real failure.
after(async () => {
  await stack?.close();
});

/**
 * The import, the registration and the edit form are each given this plate, and each has to show
 * an error and keep what was typed.
 */
const TOO_LONG_PLATE = 'P'.repeat(25);

/**
 * The q search may return other vehicles too, so the reference is compared exactly, capitals
 * included. Undefined means no such vehicle among the first 50 hits, which the tests read as "not
 * stored"; keep the references specific enough to stay within that page.
 */
async function vehicleByRef(api: HubClient, ref: string): Promise<Vehicle | undefined> {
  const page = await api.listVehicles({ q: ref, limit: 50 });
  return page.data.find((v) => v.external_ref === ref);
}

/**
 * The label carries the screen and the width, for example "/vehicles at 375 px", so a failure
 * tells which layout broke. The loop resizes the caller's page and leaves it at the last width,
 * 1280.
 */
async function checkWidths(page: Page, where: string) {
  for (const width of [375, 820, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await untilNoOverflow(page, `${where} at ${width} px`);
  }
}

describe('vehicle list', () => {
  it('imports a CSV of five rows with one invalid, after the hub refused a first try', async () => {
    const api = stack.api();
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/vehicles`);
    await page.getByTestId('vehicles-table').waitFor();
    await expectAccessible(page);
    await checkWidths(page, '/vehicles');
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.getByTestId('vehicles-import').click();
    // The preview passes a plate of 25 characters; the hub refuses the whole call for it.
    const refused = `external_ref,plate,platform\nE2E-BAD-1,${TOO_LONG_PLATE},zoox`;
    await page.getByTestId('import-text').fill(refused);
    assert.equal(await textOf(page, 'import-summary'), '1 valid rows, 0 errors');
    // The browser logs a failed response as a console error of its own. The pattern is announced
    // before the click that provokes it.
    w.expectConsole(/status of 422/);
    await page.getByTestId('import-submit').click();
    await page.getByTestId('import-error').waitFor();
    assert.equal(await page.getByTestId('import-text').inputValue(), refused);
    // Asked of the hub directly and not of the page: a refused import must leave nothing stored.
    assert.equal(await vehicleByRef(api, 'E2E-BAD-1'), undefined);
    // The text outlasts closing the dialog.
    await page.getByTestId('import-dialog-close').click();
    await page.getByTestId('import-dialog').waitFor({ state: 'hidden' });
    await page.getByTestId('vehicles-import').click();
    assert.equal(await page.getByTestId('import-text').inputValue(), refused);
    assert.equal(await textOf(page, 'import-summary'), '1 valid rows, 0 errors');

    // Five rows for the preview to judge. E2E-CSV-3 fails on the capital in "Zoox", because
    // platform codes are matched exactly; the empty cells of rows 2 to 4 are no error. That gives
    // 4 valid rows and 1 error.
    const csv = [
      'external_ref,plate,platform,battery_kwh,tags',
      'E2E-CSV-1,CSV001,zoox,80,north;pilot',
      'E2E-CSV-2,CSV002,tesla_model_y,,',
      'E2E-CSV-3,CSV003,Zoox,,',
      'E2E-CSV-4,CSV004,waymo_jaguar,,',
      'E2E-CSV-5,CSV005,tesla_cybercab,,airport',
    ].join('\n');
    await page.getByTestId('import-text').fill(csv);
    assert.equal(await textOf(page, 'import-summary'), '4 valid rows, 1 errors');
    assert.match(
      await textOf(page, 'import-failed-row'),
      /^E2E-CSV-3: platform must be one of tesla_cybercab, /,
    );
    // Comparing the whole list pins the file's order and shows that the failed row gets no chip.
    assert.deepEqual(await page.getByTestId('import-chip').allInnerTexts(), [
      'E2E-CSV-1 · CSV001',
      'E2E-CSV-2 · CSV002',
      'E2E-CSV-4 · CSV004',
      'E2E-CSV-5 · CSV005',
    ]);
    await page.locator('[role="dialog"][aria-label="Import vehicles from CSV"]').waitFor();
    await expectAccessible(page);
    assert.equal(await textOf(page, 'import-submit'), 'Import 4 vehicles');
    await page.getByTestId('import-submit').click();
    // The dialog says what the import did, with the refused row and its reason.
    assert.equal(await textOf(page, 'import-outcome'), '4 created, 0 updated, 1 skipped.');
    assert.match(await textOf(page, 'import-skipped'), /Skipped E2E-CSV-3: platform must be/);
    await page.getByTestId('import-done').click();
    await page.getByTestId('import-dialog').waitFor({ state: 'hidden' });

    // The search narrows the list to this test's own vehicles, so the count does not depend on
    // what the hub was seeded with. The callback returns undefined as long as the count is not yet
    // four.
    await page.getByTestId('vehicles-search').fill('E2E-CSV');
    await until('the four imported vehicles in the list', async () =>
      (await textOf(page, 'vehicles-count')) === '4 vehicles shown.' ? true : undefined,
    );
    // The references are sorted before comparing because the order in which the hub lists them is
    // not under test here.
    const stored = (await api.listVehicles({ q: 'E2E-CSV', limit: 50 })).data;
    assert.deepEqual(stored.map((v) => v.external_ref).sort(), [
      'E2E-CSV-1',
      'E2E-CSV-2',
      'E2E-CSV-4',
      'E2E-CSV-5',
    ]);
    // The one row with every column filled shows the conversion from text: the cell "80" is stored
    // as a number, and "north;pilot" is split at the semicolon into two tags.
    const first = stored.find((v) => v.external_ref === 'E2E-CSV-1')!;
    assert.equal(first.battery_kwh, 80);
    assert.deepEqual(first.tags, ['north', 'pilot']);
    // The CSV text is cleared by the successful import.
    await page.getByTestId('vehicles-import').click();
    assert.equal(await page.getByTestId('import-text').inputValue(), '');

    // A file that names a stored vehicle warns before overwriting it, and values the import
    // cannot read refuse their row instead of vanishing.
    const again = [
      'external_ref,plate,platform,battery_kwh,charge_port',
      'e2e-csv-1,CSV001,zoox,55,',
      'E2E-CSV-6,CSV006,zoox,-5,',
      'E2E-CSV-7,CSV007,zoox,,usb',
    ].join('\n');
    // The file is handed over from memory, so nothing has to exist on disk. Its first row names
    // E2E-CSV-1 in lower case on purpose, to see whether the import recognises the stored vehicle.
    await page.getByTestId('import-file').setInputFiles({
      name: 'fleet.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(again),
    });
    // The browser reads a chosen file asynchronously; without this wait the summary below could
    // still belong to the empty field.
    await until('the file in the field', async () =>
      (await page.getByTestId('import-text').inputValue()) === again ? true : undefined,
    );
    // Of the three rows only e2e-csv-1 passes: a battery of -5 and a charge port of "usb" are each
    // refused.
    assert.equal(await textOf(page, 'import-summary'), '1 valid rows, 2 errors');
    await page.getByTestId('import-submit').click();
    assert.match(
      await textOf(page, 'import-overwrite'),
      /1 vehicle in this file exists already and will be overwritten: e2e-csv-1/,
    );
    // The submit button has been pressed, yet the battery still reads 80 and not the 55 of the
    // file: the warning stands before the request, not after it.
    assert.equal((await vehicleByRef(api, 'E2E-CSV-1'))!.battery_kwh, 80, 'nothing sent yet');
    await page.getByTestId('import-overwrite-confirm').click();
    assert.equal(await textOf(page, 'import-outcome'), '0 created, 1 updated, 2 skipped.');
    // The pattern wants the battery reason before the charge port reason, the order of the rows in
    // the file, and [\s\S] lets the match run across line breaks.
    assert.match(await textOf(page, 'import-skipped'), /battery_kwh "-5"[\s\S]*charge_port "usb"/);
    const updated = await vehicleByRef(api, 'E2E-CSV-1');
    assert.equal(updated!.battery_kwh, 55);
    // The lookup is exact, so a second vehicle stored under the reference as typed would turn up
    // here. The file's lower-case row must have updated E2E-CSV-1 instead.
    assert.equal(await vehicleByRef(api, 'e2e-csv-1'), undefined, 'one vehicle, not two');
    assert.equal(await vehicleByRef(api, 'E2E-CSV-6'), undefined);
    await w.clean();
  });

  it('sorts in the address, blocks in bulk after asking, and exports what it shows', async () => {
    const api = stack.api();
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/vehicles`);
    await page.getByTestId('vehicles-table').waitFor();
    await page.getByTestId('vehicles-table-sort-ref').click();
    // The second click on the same header turns the order round, which the address shows as
    // "-ref".
    await page.getByTestId('vehicles-table-sort-ref').click();
    await until('the sort in the address', async () =>
      new URL(page.url()).searchParams.get('sort') === '-ref' ? true : undefined,
    );
    // Reads the first three references in the order of the page, taking them from the label of
    // each row's select control: "Select X" becomes "X".
    const firstRefs = async () =>
      (await page
        .locator('[data-testid^="vehicle-select-"]')
        .evaluateAll((els) =>
          els.slice(0, 3).map((e) => e.getAttribute('aria-label')!.replace('Select ', '')),
        )) as string[];
    const sorted = await firstRefs();
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with. The numeric option ranks digits by value: in descending order "A-10" comes before
    // "A-9", where a plain text comparison would put "A-9" first.
    const desc = [...sorted].sort((a, b) => b.localeCompare(a, undefined, { numeric: true }));
    assert.deepEqual(desc, sorted);
    await page.reload();
    await page.getByTestId('vehicles-table').waitFor();
    assert.deepEqual(await firstRefs(), sorted, 'a reload keeps the sort');

    // Bulk block of the first two shown: asked first, then both blocked in the API.
    const list = (await api.listVehicles({ limit: 200 })).data;
    // The page shows references but the test ids of the rows are built from vehicle ids, so each
    // reference is looked up in the API's list. These objects also keep the state before the
    // block, which the checks below compare against.
    const picked = sorted.slice(0, 2).map((ref) => list.find((v) => v.external_ref === ref)!);
    for (const v of picked) await page.getByTestId(`vehicle-select-${v.id}`).click();
    await page.getByTestId('vehicles-bulk-text').fill('e2e bulk');
    await page.getByTestId('vehicles-bulk-block').click();
    await page.getByTestId('vehicles-bulk-confirm').waitFor();
    // With the question open nothing may have changed yet. The comparison is with the earlier
    // state and not with false, as a picked vehicle may have been blocked before the test.
    assert.equal((await api.getVehicle(picked[0]!.id)).blocked, picked[0]!.blocked);
    await page.getByTestId('vehicles-bulk-confirm-confirm').click();
    await page
      .getByTestId('done-notice')
      .getByText(/blocked\./)
      .waitFor();
    for (const v of picked) {
      const stored = await api.getVehicle(v.id);
      assert.equal(stored.blocked, true);
      // The reason is only checked for vehicles this action blocked; what happens to the reason of
      // one that was blocked already is left open.
      if (!v.blocked) assert.equal(stored.blocked_reason, 'e2e bulk');
    }

    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('vehicles-export').click();
    const file = await download;
    const text = await readFile((await file.path())!, 'utf8');
    // Reading as utf8 keeps the mark as the first character of the text. The header check below
    // then shows that parseCsv does not leave it stuck to "external_ref".
    assert.equal(text.charCodeAt(0), 0xfeff, 'a byte-order mark for spreadsheets');
    const { headers, rows } = parseCsv(text);
    assert.equal(headers[0], 'external_ref');
    // The export has to follow the order on the screen, so its first three rows are the three
    // references read from the sorted table.
    assert.deepEqual(
      rows.slice(0, 3).map((r) => r.external_ref),
      sorted,
    );
    assert.equal(rows.find((r) => r.external_ref === picked[0]!.external_ref)?.blocked, 'yes');

    await checkWidths(page, '/vehicles with a selection');
    await w.clean();
  });

  it('registers a vehicle, lands on it, edits only its tags and retires it', async () => {
    const api = stack.api();
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    w.expectConsole(/status of 422/);
    w.expectConsole(/status of 409/);
    await page.goto(`${stack.webUrl}/vehicles`);
    await page.getByTestId('vehicles-register').click();
    // typed in lower case, the reference is held and stored in capitals
    await page.getByTestId('register-ref').fill('e2e-reg-1');
    await page.getByTestId('register-plate').fill(TOO_LONG_PLATE);
    await page.getByTestId('register-platform-zoox').click();
    await page.getByTestId('register-tags').fill('north, night-shift');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('register-error').waitFor();
    assert.equal(await page.getByTestId('register-ref').inputValue(), 'E2E-REG-1');
    // The refused registration stored nothing, so the second try can use the same reference.
    assert.equal(await vehicleByRef(api, 'E2E-REG-1'), undefined);

    // Only the plate is typed again. Reference, platform and tags come from the refused try, so
    // the checks on the created vehicle also prove that the form kept them.
    await page.getByTestId('register-plate').fill('reg001');
    await page.getByTestId('register-submit').click();
    // The pattern asks for an id beginning with "veh_", so the list's own address does not count
    // as having landed. Splitting "/vehicles/veh_x" gives "", "vehicles" and "veh_x", hence index
    // 2.
    const landed = await until('the new vehicle page', async () =>
      /^\/vehicles\/veh_/.test(pathOf(page)) ? pathOf(page).split('/')[2] : undefined,
    );
    const created = await vehicleByRef(api, 'E2E-REG-1');
    assert.equal(created?.id, landed);
    assert.deepEqual(created?.tags, ['north', 'night-shift']);
    assert.equal(created?.platform, 'zoox');
    await page.getByText('E2E-REG-1 · REG001').waitFor();
    await expectAccessible(page);
    await checkWidths(page, '/vehicles/[id]');
    await page.setViewportSize({ width: 1280, height: 900 });

    // A refused save keeps edit mode and what was typed.
    await page.getByTestId('vehicle-edit').click();
    await page.getByTestId('edit-plate').fill(TOO_LONG_PLATE);
    await page.getByTestId('edit-save').click();
    await page.getByTestId('save-error').waitFor();
    assert.equal(await page.getByTestId('edit-plate').inputValue(), TOO_LONG_PLATE);
    // Cancel edit discards the typing; the next edit starts from the stored vehicle.
    await page.getByTestId('vehicle-edit').click();
    // The same button leaves and enters edit mode: the click before this one cancelled the edit,
    // this one opens a new edit.
    await page.getByTestId('vehicle-edit').click();
    assert.equal(await page.getByTestId('edit-plate').inputValue(), 'REG001');

    // Collects the body of each PATCH to this vehicle from here on. The refused save came earlier
    // and is not in the list.
    const patches: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().endsWith(`/v1/vehicles/${landed}`)) {
        patches.push(r.postDataJSON());
      }
    });
    await page.getByTestId('edit-tags').fill('night-shift, north, e2e');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-save').waitFor({ state: 'hidden' });
    // Comparing the whole array proves two things: exactly one request went out, and it held the
    // tags alone, without the untouched plate or platform. The tags also keep the order in which
    // they were typed.
    assert.deepEqual(patches, [{ tags: ['night-shift', 'north', 'e2e'] }]);
    assert.deepEqual((await api.getVehicle(landed)).tags, ['night-shift', 'north', 'e2e']);
    await until('the new tags on the page', async () =>
      (await page.getByTestId('vehicle-tag').allInnerTexts()).join(',') === 'night-shift,north,e2e'
        ? true
        : undefined,
    );

    // Retiring asks first and sends nothing until confirmed; the page stays, with the way back.
    const retires: string[] = [];
    // Retiring goes out as a DELETE, but the vehicle stays readable afterwards with the status
    // "retired". The listener is in place before the dialog opens, so a request sent too early
    // would be counted.
    page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url().endsWith(`/v1/vehicles/${landed}`)) {
        retires.push(r.url());
      }
    });
    await page.getByTestId('vehicle-edit').click();
    await page.getByTestId('edit-retire').click();
    await page.getByTestId('retire-confirm').waitFor();
    assert.match(
      await textOf(page, 'retire-confirm'),
      /E2E-REG-1 · REG001 leaves the active fleet/,
    );
    await page.getByTestId('retire-confirm-cancel').click();
    await page.getByTestId('retire-confirm').waitFor({ state: 'detached' });
    assert.deepEqual(retires, []);
    assert.equal((await api.getVehicle(landed)).status, 'active');
    // Cancelling the question left edit mode open, so the retire button can be pressed again
    // without going through the edit button.
    await page.getByTestId('edit-retire').click();
    await page.getByTestId('retire-confirm-confirm').click();
    await page.getByText('E2E-REG-1 retired.').waitFor();
    assert.equal(retires.length, 1);
    assert.equal((await api.getVehicle(landed)).status, 'retired');
    await page.getByTestId('vehicle-reactivate').click();
    await page.getByText('E2E-REG-1 is active again.').waitFor();
    const back = await api.getVehicle(landed);
    assert.equal(back.status, 'active');
    assert.deepEqual(back.tags, ['night-shift', 'north', 'e2e']);
    await w.clean();
  });

  it('shows a change made meanwhile instead of overwriting it, and saves the edit after a reload', async () => {
    const api = stack.api();
    // Chosen by state and not by a fixed id, because the earlier tests block vehicles and add
    // others to the same hub.
    const vehicle = (await api.listVehicles({ limit: 200 })).data.find(
      (v) => !v.blocked && v.status === 'active',
    )!;
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/vehicles/${vehicle.id}`);
    await page.getByTestId('vehicle-edit').click();
    // The order matters: the form must be open and hold the old vehicle before the API call below
    // changes it, or there would be no conflict to show.
    await page.getByTestId('edit-plate').fill('E2E-MINE');
    // a colleague changes the plate and the tags meanwhile
    await api.updateVehicle(vehicle.id, { plate: 'E2E-THEIRS', tags: ['e2e-theirs'] });
    await page.getByTestId('edit-save').click();
    assert.match(await textOf(page, 'edit-conflict'), /Plate: .* → E2E-THEIRS \(yours: E2E-MINE\)/);
    assert.equal((await api.getVehicle(vehicle.id)).plate, 'E2E-THEIRS', 'nothing overwritten');
    // Reloading brings in the stored vehicle underneath but keeps the field the user had changed,
    // so the plate still reads E2E-MINE.
    await page.getByTestId('edit-conflict-reload').click();
    assert.equal(await page.getByTestId('edit-plate').inputValue(), 'E2E-MINE');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-save').waitFor({ state: 'hidden' });
    const saved = await api.getVehicle(vehicle.id);
    assert.equal(saved.plate, 'E2E-MINE');
    // The two edits are merged by field: the plate was typed here and wins over E2E-THEIRS, while
    // the tags were changed only by the colleague and must survive the second save.
    assert.deepEqual(saved.tags, ['e2e-theirs'], 'their tags kept');
    await w.clean();
  });

  it('shows a refused retirement in the edit form', async () => {
    const api = stack.api();
    // A vehicle with an open request stays in service.
    const open = await api.listServiceRequests({ status: ['confirmed'], limit: 1 });
    const vehicleId = open.data[0]!.vehicle.id;
    const w = await openPage(stack, { token: DEMO.liveKey });
    w.expectConsole(/status of 409/);
    await w.page.goto(`${stack.webUrl}/vehicles/${vehicleId}`);
    await w.page.getByTestId('vehicle-edit').click();
    await w.page.getByTestId('edit-retire').click();
    await w.page.getByTestId('retire-confirm-confirm').click();
    await w.page.getByTestId('retire-confirm-error').waitFor();
    // The refusal is shown in two places, in the confirmation dialog and in the edit form itself;
    // both are waited for.
    await w.page.getByTestId('retire-error').waitFor();
    assert.equal((await api.getVehicle(vehicleId)).status, 'active');
    assert.equal(pathOf(w.page), `/vehicles/${vehicleId}`);
    await w.clean();
  });
});

describe('tread chart', () => {
  it('draws the newest 8 of 9 floor measurements, the one under 2.0 mm in the danger colour', async () => {
    const api = stack.api();
    const vehicle = await api.upsertVehicles({
      external_ref: 'E2E-TREAD',
      plate: 'TRD001',
      platform: 'tesla_model_y',
    });
    // Arrivals and reports are sent with a staff login, while the requests are created and
    // cancelled by the other client. Hence the two API clients side by side.
    const { token } = await api.staffLogin({ email: DEMO.staffLead, password: DEMO.password });
    const floor = stack.api(token);
    const start = Date.now() + 5 * 60_000;
    // Front left wears down by 0.4 mm per measurement: 7, 6.6, 6.2 and so on, rounded to one
    // decimal. The changing value lets a bar's height tell which measurement it belongs to.
    const depths = Array.from({ length: 9 }, (_, i) => ({
      fl: Number((7 - i * 0.4).toFixed(1)),
      fr: 6,
      rl: 5.5,
      rr: 5,
    }));
    // The newest measurement would have been 3.8 mm at the front left; it is replaced so that one
    // wheel lies below 2.0 mm and its neighbour at 2.5 mm can be checked for a different colour.
    depths[8] = { fl: 1.8, fr: 2.5, rl: 3, rr: 6 };
    for (const [i, tread] of depths.entries()) {
      // Each round makes a request, checks the vehicle in and files a report with the tread
      // depths. The cast to never turns off type checking for this object, so a change in the
      // request's shape shows up only when the test runs.
      const request = await api.createServiceRequest({
        hub_id: 'hub_sfo',
        vehicle: { id: vehicle.id },
        items: [{ code: 'inspection' }],
        arrival_window: {
          start: new Date(start).toISOString(),
          end: new Date(start + 3_600_000).toISOString(),
        },
        priority: 'normal',
        release_mode: 'auto',
      } as never);
      await floor.floorArrive({ service_request_id: request.id });
      await floor.floorPutReport(request.id, {
        overall: i === 8 ? 'unsafe' : 'ok',
        summary: `check ${i}`,
        tread_mm: tread,
      });
      // The first eight requests are cancelled once their report is in, so the rounds do not pile
      // up open requests for one vehicle. Their measurements outlast the cancelling, as the series
      // of nine below shows.
      if (i < 8) await api.cancelServiceRequest(request.id, {});
      // Reports are ordered by their time; keep them apart.
      await new Promise((r) => setTimeout(r, 5));
    }
    // The hub returns all nine, so the missing ninth group further down is the chart's own limit.
    const history = await api.getVehicleHistory(vehicle.id);
    assert.equal(history.tread_series.length, 9);

    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    await page.goto(`${stack.webUrl}/vehicles/${vehicle.id}`);
    await page.getByTestId('tread-chart').waitFor();
    // The groups are numbered from 0, one behind the loop above: group 7 holds the report with i =
    // 8, and group 0 the one with i = 1. Its 6.6 mm gives 6.6 / 9 × 120 = 88 px; the dropped 7 mm
    // would have given 93.
    assert.equal(await page.locator('[data-testid^="tread-group-"]').count(), 8);
    // Reads what the browser really paints, not the style the component asked for. The height is
    // rounded because layout may yield fractions of a pixel.
    const style = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.backgroundColor, height: Math.round(el.getBoundingClientRect().height) };
      });
    // Newest on the right: 1.8 mm is danger red at 1.8 / 9 × 120 = 24 units.
    assert.deepEqual(await style('tread-bar-7-fl'), { color: 'rgb(185, 28, 28)', height: 24 });
    assert.equal((await style('tread-bar-7-fr')).color, 'rgb(180, 83, 9)');
    assert.equal((await style('tread-bar-7-rr')).color, 'rgb(124, 58, 237)');
    // The oldest of the nine is not drawn: the first group is the second measurement.
    assert.equal((await style('tread-bar-0-fl')).height, Math.round((6.6 / 9) * 120));
    assert.equal((await style('tread-bar-0-fl')).color, 'rgb(31, 78, 216)');
    // The label lists front left, front right, rear left and rear right, with whole numbers
    // written without a decimal.
    await page.getByTestId('tread-chart').getByText('1.8/2.5/3/6').waitFor();
    await expectAccessible(page);

    // The tread finding books its fix on the new-request screen, with the vehicle and the service.
    const finding = (await api.getVehicleHistory(vehicle.id)).findings.find(
      (f) => f.severity === 'unsafe',
    )!;
    // The button is looked up inside this finding's own element, as other findings may offer one
    // of the same name.
    await page
      .getByTestId(`finding-${finding.id}`)
      .getByRole('button', { name: 'Book fix' })
      .click();
    await until('the new-request screen', async () =>
      pathOf(page) === '/requests/new' ? true : undefined,
    );
    // The address carries the vehicle and the service to the next screen. The code is compared
    // with the one the finding recommends, so the test does not depend on which service that is.
    const params = new URL(page.url()).searchParams;
    assert.equal(params.get('vehicle_id'), vehicle.id);
    assert.equal(params.get('code'), finding.recommended_code);
    await w.clean();
  });
});

describe('damage ledger', () => {
  it('disputes an entry, and shows a dispute the hub refused', async () => {
    const api = stack.api();
    const found = await until('a seeded vehicle with two active ledger entries', async () => {
      // Walks the ids from veh_0076 to veh_0147 and stops at the first vehicle with two active
      // entries. Two are needed because the test uses both up: one is disputed behind the page's
      // back, the other through the dialog.
      for (let n = 76; n <= 147; n++) {
        const id = `veh_${String(n).padStart(4, '0')}`;
        const entries = (await api.getVehicleDamageLedger(id, { status: 'active' })).data;
        if (entries.length >= 2) return { id, entries };
      }
      return undefined;
    });
    const [first, second] = found.entries;
    const w = await openPage(stack, { token: DEMO.liveKey });
    const { page } = w;
    w.expectConsole(/status of 409/);
    await page.goto(`${stack.webUrl}/vehicles/${found.id}/damage`);
    await page.getByTestId('ledger-table').waitFor();
    await expectAccessible(page);
    await checkWidths(page, '/vehicles/[id]/damage');
    await page.setViewportSize({ width: 1280, height: 900 });

    // Disputed meanwhile through the API: the second try is refused and the reason stays.
    await page.getByTestId(`ledger-dispute-${first!.id}`).click();
    await page.getByTestId('dispute-reason').fill('Scratch predates our contract');
    // Must come after the dialog is open: an entry already disputed when the page loads has no
    // dispute button to press.
    await api.disputeDamageLedgerEntry(first!.id, { reason: 'by the API' });
    await page.getByTestId('dispute-submit').click();
    await page.getByTestId('dispute-error').waitFor();
    assert.equal(
      await page.getByTestId('dispute-reason').inputValue(),
      'Scratch predates our contract',
    );
    await page.getByTestId('dispute-dialog-close').click();

    await page.getByTestId(`ledger-dispute-${second!.id}`).click();
    // The reason typed for the first entry must not carry over to another one.
    assert.equal(await page.getByTestId('dispute-reason').inputValue(), '');
    // Blanks alone do not count as a reason. The button's state is read from aria-disabled, the
    // attribute that assistive technology reads.
    await page.getByTestId('dispute-reason').fill('  ');
    assert.equal(await page.getByTestId('dispute-submit').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('dispute-reason').fill('Dent was repaired last week');
    await page.getByTestId('dispute-submit').click();
    await page.getByTestId('dispute-dialog').waitFor({ state: 'hidden' });
    await until('the entry shown as disputed', async () =>
      (await textOf(page, `ledger-status-${second!.id}`)) === 'Disputed' ? true : undefined,
    );
    assert.equal(await page.getByTestId(`ledger-dispute-${second!.id}`).count(), 0);
    // Within this test the name hides the after hook imported from node:test. The list may hold
    // the first entry as well, disputed through the API, so the second is searched for and not
    // expected alone.
    const after = (await api.getVehicleDamageLedger(found.id, { status: 'disputed' })).data;
    assert.ok(after.some((e) => e.id === second!.id));

    // The disputed view offers no dispute; with visual updates off the photos are gated.
    await page.getByTestId('ledger-view-disputed').click();
    await page.getByTestId(`ledger-status-${second!.id}`).waitFor();
    assert.equal(await page.locator('[data-testid^="ledger-dispute-"]').count(), 0);
    await api.updateVehicle(found.id, { visual_update: 'off' });
    await page.reload();
    await page
      .getByText('Photo paths are hidden unless visual update is enabled for this vehicle.')
      .waitFor();
    const captures = (await api.listVehicleInspectionCaptures(found.id)).data;
    // A capture without photos would have nothing to hide, so one with at least one is picked. The
    // API still lists its photos while the setting is off, which gives the number the page's
    // message must show.
    const withPhotos = captures.find((c) => c.photos.length > 0)!;
    await page
      .getByTestId(`capture-${withPhotos.id}`)
      .getByText(`${withPhotos.photos.length} photo(s) gated — enable visual update to view.`)
      .waitFor();
    assert.equal(await page.getByTestId(`capture-${withPhotos.id}`).locator('img').count(), 0);
    await w.clean();
  });
});
