/*
 * Checks the plain functions behind the vehicle list: filters, the tread check rule, registration,
 * CSV import, bulk changes and export. No screen is rendered and no request is made; the functions
 * return query objects, request bodies and display texts that are compared directly. For the
 * import, importPreview turns the text into one preview object, or null for blank text, and the
 * counting, gating and body functions work from that object. The last test closes the loop by
 * feeding an export back into the import.
 */
import { describe, expect, it } from '@jest/globals';
import type { Vehicle } from '@quillmere/api-client';
import { PLATFORMS } from '@quillmere/api-client';
import {
  EMPTY_REGISTRATION,
  canImport,
  canRegister,
  countLine,
  importBody,
  importCount,
  importPreview,
  bulkChanges,
  type VehicleChange,
  vehiclesCsv,
  existingRefs,
  importOutcome,
  outcomeLine,
  overwriteWarning,
  previewChips,
  previewSummary,
  registrationBody,
  treadCell,
  treadState,
  vehicleQuery,
} from '../Vehicles.logic';

/**
 * A fixed time handed to treadState, so the day counts do not depend on when the tests run.
 */
const NOW = Date.parse('2026-12-24T12:00:00Z');
/**
 * Accepts fractions: 3.5 gives a time 84 hours before NOW.
 */
const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();

describe('vehicle list filters', () => {
  // A blank search or a null platform leaves its key out instead of sending an empty value. The
  // retired switch replaces the status, so active and retired vehicles are never asked for
  // together.
  it.each([
    [{ search: '', platform: null, retired: false }, { status: 'active' }],
    [
      { search: '  cab-1 ', platform: null, retired: false },
      { q: 'cab-1', status: 'active' },
    ],
    [
      { search: '   ', platform: 'zoox' as const, retired: true },
      { platform: 'zoox', status: 'retired' },
    ],
  ])('%j sends %j', (state, query) => {
    expect(vehicleQuery(state)).toEqual(query);
  });
});

describe('tread due rule', () => {
  // The limit itself is not yet due: 90 days passes, 91 does not. Part days are rounded down, so
  // 3.5 days reads as 3. A missing time and an unreadable one both count as never checked, and so
  // as due.
  it.each([
    [daysAgo(90), false, '90 d ago', false],
    [daysAgo(91), true, 'due (91 d)', true],
    [daysAgo(3.5), false, '3 d ago', false],
    [null, true, 'never checked', true],
    ['not a time', true, 'never checked', true],
  ])('last check %s: due %s, shows %s', (at, due, text, warning) => {
    const state = treadState(at, NOW);
    expect(state.due).toBe(due);
    expect(treadCell(state)).toEqual({ text, warning });
  });

  it('counts the rows shown and says when more exist', () => {
    // The flag says whether more rows exist than are shown. The count stays the number of rows
    // shown, with the singular for exactly 1.
    expect(countLine(0, false)).toBe('0 vehicles shown.');
    expect(countLine(1, false)).toBe('1 vehicle shown.');
    expect(countLine(200, true)).toBe('200 vehicles shown (more available; refine the search).');
  });
});

describe('registration', () => {
  it('needs a reference and a plate that are not blank', () => {
    expect(canRegister(EMPTY_REGISTRATION)).toBe(false);
    expect(canRegister({ ...EMPTY_REGISTRATION, external_ref: 'CAB-1', plate: '  ' })).toBe(false);
    expect(canRegister({ ...EMPTY_REGISTRATION, external_ref: 'CAB-1', plate: 'X1' })).toBe(true);
    // A battery that is no number would go out as null and the hub would keep its default.
    const typed = { ...EMPTY_REGISTRATION, external_ref: 'CAB-1', plate: 'X1' };
    expect(canRegister({ ...typed, battery: 'lots' })).toBe(false);
    // Blanks around the number are tolerated, and the case above with no battery at all is
    // accepted too.
    expect(canRegister({ ...typed, battery: ' 80 ' })).toBe(true);
  });

  it('sends optional members only when filled in', () => {
    // The platform was not set here: it comes from EMPTY_REGISTRATION. The blank VIN, battery and
    // tags are left out of the body.
    expect(
      registrationBody({ ...EMPTY_REGISTRATION, external_ref: ' CAB-1 ', plate: ' 7ABC123 ' }),
    ).toEqual({ external_ref: 'CAB-1', plate: '7ABC123', platform: 'tesla_cybercab' });
    // The tag text splits into four pieces, two of them blank, which leaves two tags. The battery
    // goes out as the number 82.5, not as text.
    expect(
      registrationBody({
        external_ref: 'CAB-2',
        plate: 'P2',
        platform: 'zoox',
        vin: ' 5YJ3E1 ',
        battery: '82.5',
        tags: ' north, , night-shift ,',
      }),
    ).toEqual({
      external_ref: 'CAB-2',
      plate: 'P2',
      platform: 'zoox',
      vin: '5YJ3E1',
      battery_kwh: 82.5,
      tags: ['north', 'night-shift'],
    });
  });

  it('sends reference, plate and VIN in capitals, however they were typed', () => {
    expect(
      registrationBody({
        ...EMPTY_REGISTRATION,
        external_ref: 'ux-cab-9001',
        plate: '7abc123',
        vin: '5yj3e1',
      }),
    ).toMatchObject({ external_ref: 'UX-CAB-9001', plate: '7ABC123', vin: '5YJ3E1' });
  });
});

/**
 * The rows in the tests below depend on this column order. In "B,P,zoox,,0,,," the VIN is blank
 * and the 0 lands in battery_kwh.
 */
const header = 'external_ref,plate,platform,vin,battery_kwh,charge_port,tags,visual_update';

describe('CSV import preview', () => {
  it('has no preview for blank text and nothing to import', () => {
    expect(importPreview('  \n ')).toBeNull();
    expect(importCount(null)).toBe(0);
    expect(canImport(null)).toBe(false);
  });

  it('gives 0 valid rows and 0 errors for a header alone, and cannot import', () => {
    // A header without rows still gives a preview and no parse error; canImport is false because
    // it needs at least one valid row.
    const p = importPreview(header)!;
    expect(previewSummary(p)).toBe('0 valid rows, 0 errors');
    expect(p.parseErrors).toEqual([]);
    expect(canImport(p)).toBe(false);
  });

  it('reports "empty input" for commas and blanks only', () => {
    // Commas make the text more than blank, so there is a preview instead of null, but without any
    // filled cell it carries a single parse error.
    expect(importPreview(' , ,\n,,')!.parseErrors).toEqual(['empty input']);
  });

  it('checks each row in order and the first failure decides', () => {
    // A row without a reference is labelled by its position, the others by their reference. CAB-2
    // lacks a plate and also has a bad platform, yet only the plate is reported. CAB-3 fails
    // because platform values are matched with case, unlike the header names.
    const p = importPreview(
      [header, ',P1,zoox', 'CAB-2,,nope', 'CAB-3,P3,Zoox', 'CAB-4,P4,zoox'].join('\n'),
    )!;
    expect(p.failed).toEqual([
      { label: 'row 1', error: 'external_ref missing' },
      { label: 'CAB-2', error: 'plate missing' },
      { label: 'CAB-3', error: `platform must be one of ${PLATFORMS.join(', ')}` },
    ]);
    expect(importBody(p)).toEqual([{ external_ref: 'CAB-4', plate: 'P4', platform: 'zoox' }]);
  });

  it('takes "ref" only when the header has no "external_ref" column', () => {
    const onlyRef = importPreview('Ref, Plate ,PLATFORM\nR1,P1,zoox')!;
    expect(importBody(onlyRef)).toEqual([{ external_ref: 'R1', plate: 'P1', platform: 'zoox' }]);
    expect(previewChips(onlyRef)).toEqual(['R1 · P1']);
    // The empty external_ref is not filled from the ref column beside it, so the row fails even
    // though R1 is there.
    const both = importPreview('external_ref,ref,plate,platform\n,R1,P1,zoox')!;
    expect(both.failed).toEqual([{ label: 'row 1', error: 'external_ref missing' }]);
  });

  it('keeps optional cells that pass and refuses a row whose value cannot be read, saying why', () => {
    // Tags may be separated by semicolons or bars, with blanks around them. A bad optional value
    // refuses the whole row instead of being dropped quietly, while a blank one is simply left
    // out, as in row F.
    const p = importPreview(
      [
        header,
        'A,P,zoox,VIN1,80,nacs, north ; pilot| airport ,on',
        'B,P,zoox,,0,,,',
        'C,P,zoox,,-5,,,',
        'D,P,zoox,,,usb,,',
        'E,P,zoox,,,,,maybe',
        'F,P,zoox,,,,,',
      ].join('\n'),
    )!;
    expect(p.failed).toEqual([
      { label: 'B', error: 'battery_kwh "0" is not a positive number' },
      { label: 'C', error: 'battery_kwh "-5" is not a positive number' },
      { label: 'D', error: expect.stringMatching(/^charge_port "usb" must be one of /) },
      { label: 'E', error: 'visual_update "maybe" must be inherit, on or off' },
    ]);
    expect(importBody(p)).toEqual([
      {
        external_ref: 'A',
        plate: 'P',
        platform: 'zoox',
        vin: 'VIN1',
        battery_kwh: 80,
        charge_port: 'nacs',
        tags: ['north', 'pilot', 'airport'],
        visual_update: 'on',
      },
      { external_ref: 'F', plate: 'P', platform: 'zoox' },
    ]);
  });

  it('names the rows that would overwrite stored vehicles, without case, and sums up the import', () => {
    const p = importPreview([header, 'nw-1,P,zoox', 'NW-2,P,zoox', 'NEW-9,P,zoox'].join('\n'))!;
    // NW-3 is stored but not in the CSV, so it is not listed. The matches keep the spelling of the
    // CSV, hence nw-1 in small letters.
    const refs = existingRefs(p, ['NW-1', 'NW-2', 'NW-3']);
    expect(refs).toEqual(['nw-1', 'NW-2']);
    expect(overwriteWarning(refs)).toMatch(
      /^2 vehicles in this file exist already .*: nw-1, NW-2\./,
    );
    const bad = importPreview([header, 'X,P,zoox,,-5'].join('\n'))!;
    // Created and updated come from the answer; skipped is the number of failed rows in the
    // preview, here the one with battery -5.
    expect(outcomeLine(importOutcome({ created: 1, updated: 2 }, bad))).toBe(
      '1 created, 2 updated, 1 skipped.',
    );
  });

  it('reports a long row as a parse error yet imports it without the extra fields', () => {
    const p = importPreview('external_ref,plate,platform\nA,P,zoox,extra')!;
    expect(p.parseErrors).toEqual(['line 2: 4 fields, expected 3']);
    expect(importBody(p)).toEqual([{ external_ref: 'A', plate: 'P', platform: 'zoox' }]);
    expect(canImport(p)).toBe(true);
  });

  it('sends repeated references both, in CSV order', () => {
    // Duplicates are neither merged nor refused here, so both rows reach the body.
    const p = importPreview('external_ref,plate,platform\nA,P1,zoox\nA,P2,zoox')!;
    expect(importBody(p).map((v) => v.plate)).toEqual(['P1', 'P2']);
  });

  it('refuses more than 500 valid rows and counts every failed row', () => {
    // Builds rows with distinct references R0, R1 and so on; passing an unknown platform makes
    // every one of them fail.
    const rows = (n: number, platform = 'zoox') =>
      Array.from({ length: n }, (_, i) => `R${i},P${i},${platform}`);
    const over = importPreview(['external_ref,plate,platform', ...rows(501)].join('\n'))!;
    // The surplus row is counted, not cut off: 501 rows block the import as a whole, and exactly
    // 500 still pass.
    expect(importCount(over)).toBe(501);
    expect(canImport(over)).toBe(false);
    const cap = importPreview(['external_ref,plate,platform', ...rows(500)].join('\n'))!;
    expect(canImport(cap)).toBe(true);
    const bad = importPreview(['external_ref,plate,platform', ...rows(12, 'bus')].join('\n'))!;
    expect(previewSummary(bad)).toBe('0 valid rows, 12 errors');
  });
});

describe('bulk changes and export', () => {
  // The reference is the id in capitals, which is why the messages below speak of A and C while
  // the changes carry a and c. The cast covers the fields left out here.
  const v = (id: string, over: Partial<Vehicle> = {}) =>
    ({
      id,
      external_ref: id.toUpperCase(),
      plate: 'P',
      tags: [],
      blocked: false,
      ...over,
    }) as Vehicle;
  // One free vehicle, one blocked by the operator and one blocked by the hub, so each kind of bulk
  // change has something to skip.
  const fleet = [
    v('a'),
    v('b', { blocked: true, blocked_by: 'operator', tags: ['night'] }),
    v('c', { blocked: true, blocked_by: 'hub' }),
  ];

  // Blocking reaches only a, as b and c are blocked already. Unblocking reaches only b: a is free
  // and the hub's block on c stays. Tagging skips b, which has the tag, but includes c, since a
  // hub block does not prevent tagging.
  it.each<['block' | 'unblock' | 'tag', string, VehicleChange[], RegExp]>([
    [
      'block',
      'flat tyre',
      [{ id: 'a', body: { blocked: true, blocked_reason: 'flat tyre' } }],
      /2 vehicles already blocked stay/,
    ],
    ['unblock', '', [{ id: 'b', body: { blocked: false } }], /C: blocked by the hub/],
    [
      'tag',
      'night',
      [
        { id: 'a', body: { tags: ['night'] } },
        { id: 'c', body: { tags: ['night'] } },
      ],
      /A, C get the tag "night"/,
    ],
  ])('%s changes only the vehicles it can', (kind, text, changes, message) => {
    const plan = bulkChanges(kind, fleet, text);
    expect(plan.changes).toEqual(changes);
    expect(plan.message).toMatch(message);
  });

  it('exports what it shows, tags joined, and an edited export imports back', () => {
    // The plate starts with an equals sign, which spreadsheets read as a formula. Whatever the
    // export does with such a cell, the import has to give back exactly =1+1.
    const csv = vehiclesCsv([
      v('a', {
        plate: '=1+1',
        platform: 'zoox',
        tags: ['x', 'y'],
        battery_kwh: 75,
        charge_port: 'ccs',
        visual_update: 'inherit',
        status: 'active',
        open_finding_count: 0,
      }),
    ]);
    const back = importPreview(csv)!;
    // No exported row may be refused by the import's own checks.
    expect(back.failed).toEqual([]);
    expect(importBody(back)[0]).toMatchObject({
      external_ref: 'A',
      plate: '=1+1',
      tags: ['x', 'y'],
    });
  });
});
