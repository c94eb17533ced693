/*
 * Checks the pure rules behind the vehicle page: which fields an edit sends, when booking and
 * blocking are allowed, and how findings and reports are put in order and into words. The edit
 * cases share one stored vehicle and one helper that plays a user's change against it, so each
 * expected body is exactly the difference between the two.
 */
import { describe, expect, it } from '@jest/globals';
import type { Finding, InspectionReport, Vehicle } from '@quillmere/api-client';
import {
  blockLocked,
  canBook,
  formFromVehicle,
  reportDetailLine,
  sortFindings,
  updateBody,
  type VehicleForm,
} from '../VehicleDetail.logic';
import { newRequestHref } from '../../../display';

/**
 * The starting point of the edits: not blocked, no VIN, two tags. Cases that need another state
 * spread over it and leave it unchanged.
 */
const stored = {
  id: 'veh_1',
  external_ref: 'CAB-1',
  plate: '7ABC123',
  platform: 'tesla_cybercab',
  vin: null,
  battery_kwh: 75,
  charge_port: 'nacs',
  visual_update: 'inherit',
  tags: ['north', 'pilot'],
  status: 'active',
  blocked: false,
  blocked_by: null,
  blocked_reason: null,
  open_finding_count: 0,
  created_at: '2026-01-01T00:00:00Z',
} as Vehicle;

/**
 * Fills the form from the vehicle, lays the change over it and compares against that same vehicle,
 * so an untouched field can never show up as a difference.
 */
const edit = (change: Partial<VehicleForm>, v: Vehicle = stored) =>
  updateBody(v, { ...formFromVehicle(v), ...change });

describe('vehicle edit body', () => {
  // Comparison happens after clean-up: the padded plate is trimmed, and 'north ,pilot, ' splits
  // into the two stored tags with the empty end dropped.
  it('is empty when nothing changed', () => {
    expect(edit({})).toEqual({});
    expect(edit({ plate: ' 7ABC123 ', tags: 'north ,pilot, ' })).toEqual({});
  });

  // Empty input means different things per field: a battery of 0 is left out, while blank tags go
  // out as an empty list. Tag order matters, so swapping two tags sends the whole list.
  it.each<[string, Partial<VehicleForm>, object]>([
    ['a new plate, trimmed', { plate: ' 8XYZ ' }, { plate: '8XYZ' }],
    ['a VIN typed in', { vin: ' 5YJ ' }, { vin: '5YJ' }],
    [
      'platform, port and visual update',
      { platform: 'zoox', charge_port: 'ccs', visual_update: 'off' },
      { platform: 'zoox', charge_port: 'ccs', visual_update: 'off' },
    ],
    ['a new battery', { battery: '82' }, { battery_kwh: 82 }],
    ['a battery of 0 is not sent', { battery: '0' }, {}],
    ['reordered tags, the whole list', { tags: 'pilot, north' }, { tags: ['pilot', 'north'] }],
    ['emptied tags', { tags: ' ' }, { tags: [] }],
    [
      'a block without a reason',
      { blocked: true },
      { blocked: true, blocked_reason: 'Blocked by operator' },
    ],
    [
      'a block with a reason',
      { blocked: true, blocked_reason: ' dent ' },
      { blocked: true, blocked_reason: 'dent' },
    ],
  ])('sends only %s', (_name, change, body) => {
    expect(edit(change)).toEqual(body);
  });

  // A blank VIN means null. Against 'OLD' that is a change and is sent; against a stored null it
  // is none.
  it('clears a stored VIN with null, and an empty field matches a stored null', () => {
    expect(edit({ vin: '  ' }, { ...stored, vin: 'OLD' })).toEqual({ vin: null });
    expect(edit({ vin: '' })).toEqual({});
  });

  // A reason travels only with the step from unblocked to blocked, so editing it on a standing
  // block yields an empty body.
  it('lifts a block without a reason and leaves a changed reason of a standing block unsent', () => {
    const blocked = { ...stored, blocked: true, blocked_by: 'operator', blocked_reason: 'x' };
    expect(edit({ blocked: false }, blocked)).toEqual({ blocked: false });
    expect(edit({ blocked_reason: 'other' }, blocked)).toEqual({});
  });

  it('only "tags" when the tags alone were edited', () => {
    expect(Object.keys(edit({ tags: 'north, pilot, night' }))).toEqual(['tags']);
  });
});

describe('vehicle header rules', () => {
  it.each([
    [{ blocked: false, status: 'active' }, true],
    [{ blocked: true, status: 'active' }, false],
    [{ blocked: false, status: 'retired' }, false],
  ])('%j may book: %s', (v, ok) => {
    expect(canBook(v)).toBe(ok);
  });

  // The last case keeps 'hub' as blocker although the block is gone; both parts must hold for the
  // lock.
  it('locks the block toggle only for a hub block', () => {
    expect(blockLocked({ blocked: true, blocked_by: 'hub' })).toBe(true);
    expect(blockLocked({ blocked: true, blocked_by: 'operator' })).toBe(false);
    expect(blockLocked({ blocked: false, blocked_by: 'hub' })).toBe(false);
  });

  it('opens the new request with the vehicle and, for a fix, its service code', () => {
    expect(newRequestHref('veh_1')).toBe('/requests/new?vehicle_id=veh_1');
    expect(newRequestHref('veh_1', 'tire_tread')).toBe(
      '/requests/new?vehicle_id=veh_1&code=tire_tread',
    );
  });
});

describe('findings and reports of a vehicle', () => {
  // Status outranks date: the acknowledged finding from November stands before the one resolved in
  // December. The input order is mixed so that an unsorted result would fail.
  it('lists open findings first, each part newest first', () => {
    const f = (id: string, status: string, created_at: string) =>
      ({ id, status, created_at }) as Finding;
    const sorted = sortFindings([
      f('resolved-yesterday', 'resolved', '2026-12-23T10:00:00Z'),
      f('ack-last-month', 'acknowledged', '2026-11-20T10:00:00Z'),
      f('new-today', 'new', '2026-12-24T08:00:00Z'),
      f('resolved-old', 'resolved', '2026-10-01T10:00:00Z'),
    ]);
    expect(sorted.map((x) => x.id)).toEqual([
      'new-today',
      'ack-last-month',
      'resolved-yesterday',
      'resolved-old',
    ]);
  });

  // Absent readings leave neither text nor separator, so the bare report gives an empty line.
  // Wheels read front left, front right, rear left, rear right, and a 6 stays "6" without a
  // decimal.
  it('builds the report line from what the report holds', () => {
    const base = { id: 'r', service_request_id: 's', overall: 'ok', created_at: '', summary: '' };
    expect(reportDetailLine(base as InspectionReport)).toBe('');
    expect(
      reportDetailLine({
        ...base,
        odometer_km: 48213,
        tread_mm: { fl: 6.1, fr: 6, rl: 5.2, rr: 5.4 },
        tire_pressure_psi: { fl: 42, fr: 42, rl: 41, rr: 41 },
        fluids: { washer: 'low' },
      } as InspectionReport),
    ).toBe('48,213 km · tread 6.1/6/5.2/5.4 mm · psi 42/42/41/41 · washer low');
  });
});
