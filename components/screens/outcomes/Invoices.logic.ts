/*
 * Holds the calculations and display choices for invoices: SLA attainment, badge tones and the CSV
 * export. The functions are pure, keep no state and can be called in any order.
 */
import type { Invoice, ServiceRequest } from '@quillmere/api-client';
import { pct } from '../../../lib/format';
import { csvFile } from '../../../lib/csv';

/** The SLA look-back of the list screen. */
export const SLA_WINDOW_MS = 2_592_000_000;

export type SlaAttainment = {
  met: number;
  total: number;
  value: string;
  tone: 'warning' | 'success';
};

/** Visits with a known outcome count; the figure warns below 90 %. */
export function slaAttainment(requests: readonly Pick<ServiceRequest, 'sla_met'>[]): SlaAttainment {
  let met = 0;
  let total = 0;
  for (const r of requests) {
    // Loose equality skips both null and undefined, so a visit without an outcome counts neither
    // as met nor as missed.
    if (r.sla_met == null) continue;
    total++;
    if (r.sla_met === true) met++;
  }
  // 9 of 10 is exactly 0.9 and stays success; 8 of 9 is about 0.889 and warns. The total check
  // comes first, so an empty list avoids 0 / 0 and gets success.
  return {
    met,
    total,
    value: pct(met, total),
    tone: total > 0 && met / total < 0.9 ? 'warning' : 'success',
  };
}

export function slaHint(s: Pick<SlaAttainment, 'met' | 'total'>): string {
  return `${s.met} of ${s.total} visits ready by the promised time`;
}

export function invoiceStatusTone(status: string): 'success' | 'info' | 'neutral' {
  return status === 'paid' ? 'success' : status === 'issued' ? 'info' : 'neutral';
}

export function lineKindTone(kind: string): 'success' | 'neutral' | 'warning' {
  return kind === 'credit' ? 'success' : kind === 'item' ? 'neutral' : 'warning';
}

export const CSV_HEADERS = [
  'occurred_at',
  'kind',
  'description',
  'vehicle',
  'service_request_id',
  'quantity',
  'unit_cents',
  'total_cents',
] as const;

/** The invoice's lines as a CSV file, raw values in line order. */
export function invoiceCsv(invoice: Pick<Invoice, 'lines'>): string {
  // Cells are matched to CSV_HEADERS by position alone, so a column must be added or moved in both
  // places.
  const rows = (invoice.lines ?? []).map((l) => [
    l.occurred_at,
    l.kind,
    l.description,
    l.vehicle_external_ref,
    l.service_request_id,
    l.quantity,
    l.unit_cents,
    l.total_cents,
  ]);
  return csvFile(CSV_HEADERS, rows);
}

export function csvFileName(period: string): string {
  return `invoice-${period}.csv`;
}
