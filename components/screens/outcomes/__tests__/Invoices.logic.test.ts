/*
 * Pins down the invoice helpers: the SLA percentage with its tone and hint, the CSV export, and
 * the tone of an invoice line. The export is read back with the app's own parseCsv, so writer and
 * reader are held to the same quoting rules, and the raw text is checked where the reader would
 * hide a detail.
 */
import { describe, expect, it } from '@jest/globals';
import type { InvoiceLine } from '@quillmere/api-client';
import { parseCsv } from '../../../../lib/csv';
import { invoiceCsv, lineKindTone, slaAttainment, slaHint } from '../Invoices.logic';

const outcomes = (met: number, missed: number, unknown = 0) => [
  ...Array.from({ length: met }, () => ({ sla_met: true })),
  ...Array.from({ length: missed }, () => ({ sla_met: false })),
  ...Array.from({ length: unknown }, () => ({ sla_met: null })),
];

describe('SLA attainment', () => {
  it.each([
    [0, 0, 3, '—', 'success'],
    [9, 1, 0, '90%', 'success'],
    [8, 1, 2, '89%', 'warning'],
  ])('%d met, %d missed, %d unknown: %s in %s', (met, missed, unknown, value, tone) => {
    // Unknown visits stay out of both the share and the total. The last row is 8 of 9, or 88.9%,
    // shown as 89% and already a warning, while 9 of 10 is a success. With nothing measured the
    // value is a dash.
    const s = slaAttainment(outcomes(met, missed, unknown));
    expect([s.value, s.tone, s.total]).toEqual([value, tone, met + missed]);
  });

  it('says how many of how many visits kept their promise', () => {
    expect(slaHint(slaAttainment([]))).toBe('0 of 0 visits ready by the promised time');
  });
});

describe('invoice CSV', () => {
  const line = (over: Partial<InvoiceLine>): InvoiceLine => ({
    id: 'il_1',
    occurred_at: '2026-12-01T10:00:00.000Z',
    kind: 'item',
    description: 'Quick clean, "express"',
    vehicle_external_ref: 'NW-1',
    service_request_id: 'sr_1',
    quantity: 1,
    unit_cents: 2500,
    total_cents: 2500,
    ...over,
  });

  it('writes the header and one raw row per line, an empty cell for a missing vehicle', () => {
    const text = invoiceCsv({
      lines: [
        line({}),
        line({
          kind: 'credit',
          vehicle_external_ref: null,
          service_request_id: null,
          quantity: 1,
          unit_cents: -500,
          total_cents: -500,
          description: 'Service credit',
        }),
      ],
    });
    const { headers, rows, errors } = parseCsv(text);
    expect(errors).toEqual([]);
    // The first name matches exactly, so parseCsv must have dropped the byte-order mark that the
    // export starts with.
    expect(headers).toEqual([
      'occurred_at',
      'kind',
      'description',
      'vehicle',
      'service_request_id',
      'quantity',
      'unit_cents',
      'total_cents',
    ]);
    expect(rows[0]).toEqual({
      occurred_at: '2026-12-01T10:00:00.000Z',
      kind: 'item',
      description: 'Quick clean, "express"',
      vehicle: 'NW-1',
      service_request_id: 'sr_1',
      quantity: '1',
      unit_cents: '2500',
      total_cents: '2500',
    });
    // A null vehicle becomes an empty cell, and a credit keeps its minus sign in raw cents.
    expect(rows[1]).toMatchObject({ kind: 'credit', vehicle: '', total_cents: '-500' });
  });

  it('opens with a byte-order mark and writes a formula description as text', () => {
    const text = invoiceCsv({
      lines: [line({ kind: 'credit', description: '=HYPERLINK("http://x") — credit' })],
    });
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // The apostrophe makes a spreadsheet take the cell as text instead of running it as a formula,
    // and inner quotes are doubled as CSV requires. parseCsv takes both away again, so the
    // description comes back as it was given.
    expect(text).toContain(`"'=HYPERLINK(""http://x"") — credit"`);
    expect(parseCsv(text).rows[0]!.description).toBe('=HYPERLINK("http://x") — credit');
  });

  it.each([
    ['credit', 'success'],
    ['item', 'neutral'],
    ['cancel_fee', 'warning'],
    ['dwell_parking', 'warning'],
  ])('a %s line is drawn %s', (kind, tone) => {
    expect(lineKindTone(kind)).toBe(tone);
  });
});
