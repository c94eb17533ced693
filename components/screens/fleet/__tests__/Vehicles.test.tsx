/*
 * Drives the vehicle screen through its visible text and test ids, over API answers that each test
 * supplies per route. Every test renders the screen afresh with the same three vehicles, acts as a
 * user would, then checks what is shown or which requests went out. Checks that nothing was sent
 * stand before the confirming press, so their place in a test matters. The cases cover the tread
 * filter, importing pasted CSV, tagging in bulk and registering one vehicle.
 */
import { describe, expect, it } from '@jest/globals';
import type { Vehicle } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { renderScreen } from '../../../../lib/testing';
import Vehicles from '../Vehicles';

const day = 86_400_000;
/**
 * Builds an active vehicle whose tread was last inspected `lastTread` days ago, or never for null.
 * The date is worked out from the current time, so the age in days is the same whenever the tests
 * run. The reference is the id in capitals, which is why rows are found as "V1" while test ids use
 * "v1".
 */
const vehicle = (id: string, lastTread: number | null): Vehicle => ({
  id,
  external_ref: id.toUpperCase(),
  plate: `P-${id}`,
  platform: 'zoox',
  vin: null,
  battery_kwh: 75,
  charge_port: 'ccs',
  visual_update: 'inherit',
  tags: [],
  status: 'active',
  blocked: false,
  open_finding_count: 0,
  last_tread_inspection_at:
    lastTread === null ? null : new Date(Date.now() - lastTread * day).toISOString(),
  created_at: '2026-01-01T00:00:00Z',
});

/** Presses a button once the principal's scopes have arrived and enabled it. */
async function pressWhenEnabled(testID: string) {
  // A press on a disabled button does nothing, so pressing too early would only fail later, at a
  // dialog that never opened.
  await waitFor(() => expect(screen.getByTestId(testID)).not.toBeDisabled());
  fireEvent.press(screen.getByTestId(testID));
}

/**
 * Inspected 10 days ago, 95 days ago and never: the tread filter must drop the first and keep the
 * other two.
 */
const fleet = [vehicle('v1', 10), vehicle('v2', 95), vehicle('v3', null)];

describe('Vehicles', () => {
  it('keeps only due vehicles with "Tread due only" and counts what it shows', async () => {
    const { api } = await renderScreen(Vehicles, {
      url: '/vehicles',
      routes: { 'GET /v1/vehicles': { body: { data: fleet, next_cursor: 'more' } } },
    });
    await screen.findByText('V1');
    // The non-null `next_cursor` adds the hint that there are more; the number counts the rows
    // shown, not the whole fleet.
    expect(screen.getByTestId('vehicles-count').props.children).toBe(
      '3 vehicles shown (more available; refine the search).',
    );
    fireEvent.press(screen.getByTestId('vehicles-tread-due'));
    await waitFor(() => expect(screen.queryByText('V1')).toBeNull());
    expect(screen.getByText('Due (95 d)')).toBeTruthy();
    expect(screen.getByText('Never checked')).toBeTruthy();
    expect(screen.getByTestId('vehicles-count').props.children).toBe(
      '2 vehicles shown (more available; refine the search).',
    );
    // The toggle filters the rows already read; the query stays the same.
    const reads = api.sent.filter((r) => r.method === 'GET' && r.path === '/v1/vehicles');
    // The whole list is compared, so a second read would fail here even with the same query.
    expect(reads.map((r) => r.query.toString())).toEqual(['limit=200&status=active']);
  });

  it('imports the valid rows in one call and clears the text after', async () => {
    const posts: unknown[] = [];
    await renderScreen(Vehicles, {
      url: '/vehicles',
      routes: {
        'GET /v1/vehicles': { body: { data: fleet, next_cursor: null } },
        'POST /v1/vehicles': (req: { body: unknown }) => {
          posts.push(req.body);
          return { body: { data: [], created: 2, updated: 0 } };
        },
      },
    });
    await pressWhenEnabled('vehicles-import');
    // Row B has nothing between its commas where the plate belongs, so A and C are valid and B is
    // refused.
    fireEvent.changeText(
      screen.getByTestId('import-text'),
      'external_ref,plate,platform\nA,P1,zoox\nB,,zoox\nC,P3,zoox',
    );
    expect(screen.getByText('2 valid rows, 1 errors')).toBeTruthy();
    expect(screen.getByText('B: plate missing')).toBeTruthy();
    fireEvent.press(screen.getByText('Import 2 vehicles'));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0]).toEqual([
      { external_ref: 'A', plate: 'P1', platform: 'zoox' },
      { external_ref: 'C', plate: 'P3', platform: 'zoox' },
    ]);
    // The dialog says what the import did, the refused rows with their reasons.
    expect(await screen.findByText('2 created, 0 updated, 1 skipped.')).toBeTruthy();
    expect(screen.getByText('Skipped B: plate missing')).toBeTruthy();
    fireEvent.press(screen.getByTestId('import-done'));
    fireEvent.press(screen.getByTestId('vehicles-import'));
    // Reopening after a finished import starts empty, unlike closing the dialog midway, which
    // keeps the text.
    await waitFor(() => expect(screen.getByTestId('import-text').props.value).toBe(''));
  });

  it('warns before overwriting vehicles the hub holds, and sends nothing until told to', async () => {
    const posts: unknown[] = [];
    await renderScreen(Vehicles, {
      url: '/vehicles',
      routes: {
        'GET /v1/vehicles': { body: { data: fleet, next_cursor: null } },
        'POST /v1/vehicles': (req: { body: unknown }) => {
          posts.push(req.body);
          return { body: { data: [], created: 1, updated: 1 } };
        },
      },
    });
    await pressWhenEnabled('vehicles-import');
    // The text says "v1" where the fleet holds the reference "V1", and the row still counts as
    // existing; the warning repeats it as typed. NEW-1 leaves its battery capacity blank and is
    // valid all the same.
    fireEvent.changeText(
      screen.getByTestId('import-text'),
      'external_ref,plate,platform,battery_kwh\nv1,P1,zoox,55\nNEW-1,P2,zoox,',
    );
    fireEvent.press(screen.getByText('Import 2 vehicles'));
    expect(await screen.findByTestId('import-overwrite')).toHaveTextContent(
      /1 vehicle in this file exists already and will be overwritten: v1\./,
    );
    // Has to stand before the confirming press: it shows that the import press alone led to the
    // warning and to no request.
    expect(posts).toHaveLength(0);
    fireEvent.press(screen.getByTestId('import-overwrite-confirm'));
    expect(await screen.findByText('1 created, 1 updated, 0 skipped.')).toBeTruthy();
    expect(posts).toHaveLength(1);
  });

  it('previews 8 failed rows, every parse error and 30 chips, and keeps the text when closed', async () => {
    await renderScreen(Vehicles, {
      url: '/vehicles',
      routes: { 'GET /v1/vehicles': { body: { data: fleet, next_cursor: null } } },
    });
    await pressWhenEnabled('vehicles-import');
    const valid = Array.from({ length: 40 }, (_, i) => `R${i},P${i},zoox`);
    const failed = Array.from({ length: 12 }, (_, i) => `F${i},,zoox`);
    // 53 rows: 40 plain ones, X1 with a fourth value that the header has no column for, and 12
    // without a plate. X1 still counts as valid, giving 40 + 1 = 41, and its surplus value is
    // listed as a parse error, apart from the 12 row errors.
    const text = ['external_ref,plate,platform', ...valid, 'X1,PX,zoox,extra', ...failed].join(
      '\n',
    );
    fireEvent.changeText(screen.getByTestId('import-text'), text);
    expect(screen.getByTestId('import-summary').props.children).toBe('41 valid rows, 12 errors');
    const failedLines = screen.getAllByTestId('import-failed-row');
    // Eight of the twelve failed rows are listed, F0 to F7, so F8 is the first one left out.
    expect(failedLines).toHaveLength(8);
    expect(screen.getByText('F7: plate missing')).toBeTruthy();
    expect(screen.queryByText('F8: plate missing')).toBeNull();
    expect(screen.getAllByTestId('import-parse-error')).toHaveLength(1);
    const chips = screen.getAllByTestId('import-chip');
    // The chips stop at 30 of the 41 valid rows and follow the order of the text, so the last, at
    // index 29, is R29.
    expect(chips).toHaveLength(30);
    expect(chips[0]!.props.children).toBe('R0 · P0');
    expect(chips[29]!.props.children).toBe('R29 · P29');
    fireEvent.press(screen.getByTestId('import-dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('import-text')).toBeNull());
    fireEvent.press(screen.getByTestId('vehicles-import'));
    await waitFor(() => expect(screen.getByTestId('import-text').props.value).toBe(text));
    expect(screen.getByTestId('import-summary').props.children).toBe('41 valid rows, 12 errors');
  });

  it('previews a paste of thousands of rows, and a short text after it at once', async () => {
    await renderScreen(Vehicles, {
      url: '/vehicles',
      routes: { 'GET /v1/vehicles': { body: { data: fleet, next_cursor: null } } },
    });
    await pressWhenEnabled('vehicles-import');
    const rows = Array.from({ length: 5000 }, (_, i) => `REF-${i},PLATE-${i},zoox,VIN-${i},75`);
    fireEvent.changeText(
      screen.getByTestId('import-text'),
      ['external_ref,plate,platform,vin,battery_kwh', ...rows].join('\n'),
    );
    // The summary of a long paste may come later than the change itself, so it is waited for here,
    // while the short text below is checked at once.
    await waitFor(() =>
      expect(screen.getByTestId('import-summary').props.children).toBe('5000 valid rows, 0 errors'),
    );
    expect(screen.getByText('Import 5000 vehicles')).toBeTruthy();
    // All 5000 rows are valid, yet the submit button is disabled: a text without errors is not
    // enough to allow the import.
    expect(screen.getByTestId('import-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.changeText(
      screen.getByTestId('import-text'),
      'external_ref,plate,platform\nA,P,zoox',
    );
    // Read without waiting, so a summary still showing the 5000 rows of the earlier paste fails
    // the test.
    expect(screen.getByTestId('import-summary').props.children).toBe('1 valid rows, 0 errors');
    expect(screen.getByText('Import 1 vehicle')).toBeTruthy();
  });

  it('tags the selected vehicles after asking, one change each, in the order the address sorts', async () => {
    const patches: [string, unknown][] = [];
    const { api } = await renderScreen(Vehicles, {
      url: '/vehicles?sort=-ref',
      routes: {
        'GET /v1/vehicles': { body: { data: fleet, next_cursor: null } },
        'PATCH /v1/vehicles/v1': (req: { body: unknown }) => {
          patches.push(['v1', req.body]);
          return { body: fleet[0] };
        },
        'PATCH /v1/vehicles/v3': (req: { body: unknown }) => {
          patches.push(['v3', req.body]);
          return { body: fleet[2] };
        },
      },
    });
    await screen.findByText('V1');
    // sorted by reference, descending, as the address says
    const refs = screen.getAllByText(/^V\d$/).map((n) => n.props.children);
    expect(refs).toEqual(['V3', 'V2', 'V1']);
    // Selected in the order v1, v3, the reverse of the rows on screen, so the order of the
    // requests tells which of the two they follow.
    fireEvent.press(screen.getByTestId('vehicle-select-v1'));
    fireEvent.press(screen.getByTestId('vehicle-select-v3'));
    fireEvent.changeText(screen.getByTestId('vehicles-bulk-text'), 'airport');
    await pressWhenEnabled('vehicles-bulk-tag');
    expect(await screen.findByText('Tag "airport" on 2 vehicles?')).toBeTruthy();
    expect(api.calls('PATCH', '/v1/vehicles/v1')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('vehicles-bulk-confirm-confirm'));
    expect(await screen.findByText('Tag "airport" added to 2 vehicles.')).toBeTruthy();
    // v3 comes first, as in the descending list. The vehicles start without tags, so the new tag
    // is the whole list in each body.
    expect(patches).toEqual([
      ['v3', { tags: ['airport'] }],
      ['v1', { tags: ['airport'] }],
    ]);
  });

  it('registers on Enter in a field once the form can be sent, in capitals', async () => {
    const { api } = await renderScreen(Vehicles, {
      url: '/vehicles',
      routes: {
        'GET /v1/vehicles': { body: { data: fleet, next_cursor: null } },
        'POST /v1/vehicles': { body: { ...fleet[0], id: 'v9' } },
      },
    });
    await pressWhenEnabled('vehicles-register');
    fireEvent.changeText(screen.getByTestId('register-ref'), 'ux-cab-9001');
    // Enter with the plate still missing sends nothing
    fireEvent(screen.getByTestId('register-ref'), 'submitEditing');
    expect(api.calls('POST', '/v1/vehicles')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('register-plate'), 'p1');
    fireEvent(screen.getByTestId('register-plate'), 'submitEditing');
    await waitFor(() => expect(api.calls('POST', '/v1/vehicles')).toHaveLength(1));
    // Both values were typed in lower case and are sent in capitals. `toMatchObject` leaves room
    // for further fields in the body.
    expect(api.calls('POST', '/v1/vehicles')[0]!.body).toMatchObject({
      external_ref: 'UX-CAB-9001',
      plate: 'P1',
    });
  });
});
