// JSON schemas of invoices.
import { invoice } from './records/network.js';
import { page, type Answers } from './common.js';

/** What each operation answers. */
export const answers = {
  listInvoices: { ok: { 200: page(invoice) } },
  getCurrentInvoice: { ok: { 200: invoice } },
  getInvoice: { ok: { 200: invoice } },
  addInvoiceCredit: { ok: { 201: invoice }, problems: [409] },
} satisfies Record<string, Answers>;
