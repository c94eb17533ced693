/*
 * Loads one invoice and lays out its status, totals and lines, with a CSV export. The outer
 * component only runs the query; InvoicePage is rendered with the loaded data, so it can read the
 * invoice without handling loading or errors. The totals come from the invoice's own fields and
 * are not summed from the lines. Tones, the file name and the CSV text come from the logic module
 * next to it.
 */
import type { Invoice, InvoiceLine } from '@quillmere/api-client';
import { downloadText } from '../../../lib/download';
import { useInvoice } from '../../../lib/data';
import { dateTime, money } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import {
  Badge,
  Body,
  Button,
  Row,
  Screen,
  Stat,
  Table,
  type TableColumn,
  QueryView,
} from '../../kit';
import { sizes } from '../../theme';
import { csvFileName, invoiceCsv, invoiceStatusTone, lineKindTone } from './Invoices.logic';

/** One invoice with its lines; the id "current" is this month's live draft. */
export default function InvoiceDetail({ id }: { id: string }) {
  const invoice = useInvoice(id);
  return (
    <QueryView query={invoice} loadingLabel="Loading invoice…" screen={{ title: 'Invoice' }}>
      {(data) => <InvoicePage invoice={data} />}
    </QueryView>
  );
}

/** Hands the invoice's lines to the platform's file download; phones have none. */
export function exportCsv(invoice: Invoice): void {
  // The file is built from the invoice itself, not from the table's columns, so amounts stay in
  // raw cents and a change to the table does not alter the export.
  downloadText(csvFileName(invoice.period), invoiceCsv(invoice), 'text/csv;charset=utf-8');
}

function InvoicePage({ invoice }: { invoice: Invoice }) {
  // Dates are shown in the hub's timezone, not the viewer's; it is undefined while there is no
  // hub, and dateTime then gets no zone.
  const { hub } = useHub();
  const tz = hub?.timezone;
  // A line without a vehicle reference, whether null or empty text, shows a dash, which is why
  // that column uses || and not ??.
  const columns: TableColumn<InvoiceLine>[] = [
    { key: 'date', title: 'Date', flex: 1.3, render: (l) => dateTime(l.occurred_at, tz) },
    {
      key: 'kind',
      title: 'Kind',
      render: (l) => <Badge tone={lineKindTone(l.kind)}>{l.kind}</Badge>,
    },
    { key: 'description', title: 'Description', flex: 2, render: (l) => l.description },
    { key: 'vehicle', title: 'Vehicle', render: (l) => l.vehicle_external_ref || '—' },
    { key: 'qty', title: 'Qty', width: 70, align: 'right', render: (l) => String(l.quantity) },
    { key: 'unit', title: 'Unit', align: 'right', render: (l) => money(l.unit_cents) },
    { key: 'total', title: 'Total', align: 'right', render: (l) => money(l.total_cents) },
  ];
  // The draft wording depends on a missing issued_at, not on the status, while the badge shows the
  // status as sent. A missing lines list is treated as empty, so the table shows its empty text.
  return (
    <Screen
      title={`Invoice ${invoice.period}`}
      subtitle={`${invoice.id} · ${invoice.currency}`}
      actions={
        <Button
          title="Export CSV"
          variant="secondary"
          onPress={() => exportCsv(invoice)}
          testID="invoice-export"
        />
      }
    >
      <Row>
        <Badge tone={invoiceStatusTone(invoice.status)}>{invoice.status}</Badge>
        <Body>
          {invoice.issued_at
            ? `issued ${dateTime(invoice.issued_at, tz)}`
            : 'draft, recomputed on every view'}
        </Body>
        {invoice.paid_at ? <Body>{`paid ${dateTime(invoice.paid_at, tz)}`}</Body> : null}
      </Row>
      <Row>
        <Stat label="Subtotal" value={money(invoice.subtotal_cents)} testID="invoice-subtotal" />
        <Stat label="Credits" value={money(invoice.credit_cents)} testID="invoice-credits" />
        <Stat
          label="Total"
          value={money(invoice.total_cents)}
          tone="primary"
          testID="invoice-total"
        />
      </Row>
      <Table
        columns={columns}
        rows={invoice.lines ?? []}
        rowKey={(l) => l.id}
        minWidth={820}
        stackBelow={sizes.tableCardsBelow}
        empty="No lines this period."
        testID="invoice-lines"
      />
    </Screen>
  );
}
