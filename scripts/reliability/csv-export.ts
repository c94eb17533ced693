// Cells a spreadsheet would run as formulas: a hub credit described as a formula reaches the
// operator's invoice, and the portal's invoice export writes it so that a spreadsheet shows the
// text instead of running it, while the project's own reader takes back the text as stored.
import { parseCsv } from '../../lib/csv';
import { invoiceCsv } from '../../components/screens/outcomes/Invoices.logic';
import type { Invoice } from '@quillmere/api-client';
import { call, check, ok, run, startHub } from './lib';

const FORMULAS = [
  '=HYPERLINK("http://example.invalid/x","refund")',
  '+1+2',
  '-2+3',
  '@SUM(A1:A2)',
  '\t=1+1',
  '\r=1+1',
];

async function main() {
  const hub = await startHub();
  const base = hub.url;
  const lead = await ok<{ token: string }>(base, 'POST', '/v1/auth/staff-login', 200, {
    token: null,
    body: { email: 'floor@demo.test', password: process.env.HUB_DEMO_PASSWORD ?? 'quillmere-demo' },
  });
  const invoices = await ok<{ data: Invoice[] }>(base, 'GET', '/v1/invoices?limit=50', 200);
  const invoice = invoices.data.find((i) => i.status !== 'draft') ?? invoices.data[0];
  check('the operator has an invoice to credit', invoice !== undefined);
  if (!invoice) return;
  for (const description of FORMULAS) {
    const r = await call(base, 'POST', `/v1/hub/invoices/${invoice.id}/credits`, {
      token: lead.token,
      body: { amount_cents: 100, description },
    });
    check(
      `a credit described as ${JSON.stringify(description)} is taken`,
      r.status < 300,
      String(r.status),
    );
  }
  const credited = await ok<Invoice>(base, 'GET', `/v1/invoices/${invoice.id}`, 200);
  const csv = invoiceCsv(credited);
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/);
  // a spreadsheet runs a cell whose text starts with one of these; none may
  const running = lines.flatMap((line) =>
    line.split(',').filter((cell) => /^["]?[=+\-@\t\r]/.test(cell) && !/^"?-?\d/.test(cell)),
  );
  check('no exported cell starts as a formula', running.length === 0, running.join(' | '));
  const read = parseCsv(csv);
  // each cell reads back as the hub stores it (the hub trims the text it is sent)
  const stored = (credited.lines ?? []).map((l) => l.description ?? '');
  const back = read.rows.map((row) => row.description ?? '');
  check('every description reads back as stored', JSON.stringify(back) === JSON.stringify(stored));
  for (const description of FORMULAS)
    check(
      `${JSON.stringify(description)} is on the invoice and in the file`,
      back.includes(description.trim()),
    );
  // numbers stay numbers: a total is written as digits, negative ones with their sign
  const totals = read.rows.map((row) => row.total_cents);
  check(
    'totals stay numbers',
    totals.every((t) => /^-?\d+$/.test(String(t))),
    totals.join(','),
  );
  await hub.stop();
}

run('csv-export', main, 60_000);
