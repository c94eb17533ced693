import { describe, expect, it } from '@jest/globals';
import { PLATFORMS } from '@quillmere/api-client';
import {
  EMPTY_REGISTRATION,
  canImport,
  canRegister,
  countLine,
  importBody,
  importCount,
  importPreview,
  previewChips,
  previewSummary,
  registrationBody,
  treadCell,
  treadState,
  vehicleQuery,
} from '../Vehicles.logic';

const NOW = Date.parse('2026-12-24T12:00:00Z');
const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();

describe('vehicle list filters', () => {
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
    expect(countLine(0, false)).toBe('0 vehicles shown.');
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
    expect(canRegister({ ...typed, battery: ' 80 ' })).toBe(true);
  });

  it('sends optional members only when filled in', () => {
    expect(
      registrationBody({ ...EMPTY_REGISTRATION, external_ref: ' CAB-1 ', plate: ' 7ABC123 ' }),
    ).toEqual({ external_ref: 'CAB-1', plate: '7ABC123', platform: 'tesla_cybercab' });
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

const header = 'external_ref,plate,platform,vin,battery_kwh,charge_port,tags,visual_update';

describe('CSV import preview', () => {
  it('has no preview for blank text and nothing to import', () => {
    expect(importPreview('  \n ')).toBeNull();
    expect(importCount(null)).toBe(0);
    expect(canImport(null)).toBe(false);
  });

  it('gives 0 valid rows and 0 errors for a header alone, and cannot import', () => {
    const p = importPreview(header)!;
    expect(previewSummary(p)).toBe('0 valid rows, 0 errors');
    expect(p.parseErrors).toEqual([]);
    expect(canImport(p)).toBe(false);
  });

  it('reports "empty input" for commas and blanks only', () => {
    expect(importPreview(' , ,\n,,')!.parseErrors).toEqual(['empty input']);
  });

  it('checks each row in order and the first failure decides', () => {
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
    const both = importPreview('external_ref,ref,plate,platform\n,R1,P1,zoox')!;
    expect(both.failed).toEqual([{ label: 'row 1', error: 'external_ref missing' }]);
  });

  it('keeps optional cells that pass and drops the others without an error', () => {
    const p = importPreview(
      [
        header,
        'A,P,zoox,VIN1,80,nacs, north ; pilot| airport ,on',
        'B,P,zoox,,0,usb-c,,maybe',
        'C,P,zoox,,-5,,,',
        'D,P,zoox,,lots,CCS,,OFF',
      ].join('\n'),
    )!;
    expect(p.failed).toEqual([]);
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
      { external_ref: 'B', plate: 'P', platform: 'zoox' },
      { external_ref: 'C', plate: 'P', platform: 'zoox' },
      { external_ref: 'D', plate: 'P', platform: 'zoox' },
    ]);
  });

  it('reports a long row as a parse error yet imports it without the extra fields', () => {
    const p = importPreview('external_ref,plate,platform\nA,P,zoox,extra')!;
    expect(p.parseErrors).toEqual(['line 2: 4 fields, expected 3']);
    expect(importBody(p)).toEqual([{ external_ref: 'A', plate: 'P', platform: 'zoox' }]);
    expect(canImport(p)).toBe(true);
  });

  it('sends repeated references both, in CSV order', () => {
    const p = importPreview('external_ref,plate,platform\nA,P1,zoox\nA,P2,zoox')!;
    expect(importBody(p).map((v) => v.plate)).toEqual(['P1', 'P2']);
  });

  it('refuses more than 500 valid rows and counts every failed row', () => {
    const rows = (n: number, platform = 'zoox') =>
      Array.from({ length: n }, (_, i) => `R${i},P${i},${platform}`);
    const over = importPreview(['external_ref,plate,platform', ...rows(501)].join('\n'))!;
    expect(importCount(over)).toBe(501);
    expect(canImport(over)).toBe(false);
    const cap = importPreview(['external_ref,plate,platform', ...rows(500)].join('\n'))!;
    expect(canImport(cap)).toBe(true);
    const bad = importPreview(['external_ref,plate,platform', ...rows(12, 'bus')].join('\n'))!;
    expect(previewSummary(bad)).toBe('0 valid rows, 12 errors');
  });
});
