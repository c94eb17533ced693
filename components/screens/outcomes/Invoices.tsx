/*
 * Shows billing at a glance: three figures on top, then a sortable table of issued invoices whose
 * rows open a detail route. Three separate reads feed it, so a failed draft read shows its own
 * error box while the table goes on rendering through its query view. The SLA figure is worked out
 * on the client from the visits inside a time range, whereas the money amounts arrive as cents and
 * are only formatted. Rows are sorted before they reach the table, which just reports a change of
 * sort back to the view parameters.
 */
import type { Invoice } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useViewParams, viewParam } from '../../../lib/viewParams';
import { useCurrentInvoice, useInvoices, useServiceRequests } from '../../../lib/data';
import { dateTime, money } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import {
  Badge,
  Button,
  Card,
  ErrorBox,
  QueryView,
  Row,
  Screen,
  Small,
  Stat,
  Table,
  type TableColumn,
  sortRows,
} from '../../kit';
import { sizes } from '../../theme';
import { SLA_WINDOW_MS, invoiceStatusTone, slaAttainment, slaHint } from './Invoices.logic';

const CREDITS_NOTE =
  'Credits for missed SLAs are entered by the hub; ask your account contact if a visit missed its promise.';

/**
 * The key `period` has to agree in three places: here, in the accessor map passed to `sortRows`,
 * and in the `key` of the sortable column.
 */
const INVOICES_VIEW = { sort: viewParam.sort(['period'] as const, null) };

/** The live draft of this month, SLA attainment over 30 days and the issued invoices. */
export default function Invoices() {
  const router = useRouter();
  const { hub } = useHub();
  const tz = hub?.timezone;
  // The SLA range is fixed when the screen opens, so the read keeps one cache entry.
  const [range] = useState(() => {
    // Both ends come from one clock reading, so the window is exactly `SLA_WINDOW_MS` long.
    const to = Date.now();
    return { from: new Date(to - SLA_WINDOW_MS).toISOString(), to: new Date(to).toISOString() };
  });
  const invoices = useInvoices();
  const draft = useCurrentInvoice();
  // Polling is off for this read: `to` is frozen, so the window does not move forward while the
  // screen stays open.
  const visits = useServiceRequests(
    { from: range.from, to: range.to, status: ['ready', 'departed'] },
    { refetchInterval: false },
  );
  // While the visits load or after they fail, this works on an empty list, so the figure and hint
  // shown then are what `slaAttainment` returns for no visits.
  const sla = slaAttainment(visits.data?.data ?? []);
  // The period sort lives in the address.
  const [params, setParams] = useViewParams(INVOICES_VIEW);
  // Before the invoices arrive this sorts an empty list, which lets `rows` be computed on each
  // render without waiting for the query.
  const rows = sortRows(invoices.data?.data ?? [], params.sort, { period: (i) => i.period });

  const columns: TableColumn<Invoice>[] = [
    { key: 'period', title: 'Period', sortable: true, firstDir: 'desc', render: (i) => i.period },
    {
      key: 'status',
      title: 'Status',
      render: (i) => <Badge tone={invoiceStatusTone(i.status)}>{i.status}</Badge>,
    },
    { key: 'lines', title: 'Lines', align: 'right', render: (i) => String(i.line_count) },
    { key: 'subtotal', title: 'Subtotal', align: 'right', render: (i) => money(i.subtotal_cents) },
    { key: 'credits', title: 'Credits', align: 'right', render: (i) => money(i.credit_cents) },
    { key: 'total', title: 'Total', align: 'right', render: (i) => money(i.total_cents) },
    {
      key: 'issued',
      title: 'Issued',
      flex: 1.4,
      // An invoice without an issue time gets a dash, so `dateTime` is never handed a missing
      // value here.
      render: (i) => (i.issued_at ? dateTime(i.issued_at, tz) : '—'),
    },
  ];

  return (
    <Screen
      title="Invoices"
      subtitle="Issued on the 1st for the previous month. The current month is a live draft."
    >
      <Row>
        <Stat
          label="Current month (draft)"
          value={draft.data ? money(draft.data.total_cents) : '…'}
          hint={draft.data ? `${draft.data.line_count} lines · ${draft.data.period}` : undefined}
          testID="invoices-draft"
        />
        <Stat
          label="SLA attainment, 30 days"
          value={sla.value}
          hint={slaHint(sla)}
          tone={sla.tone}
          testID="invoices-sla"
        />
        <Stat
          label="Issued invoices"
          value={invoices.data ? invoices.data.data.length : '…'}
          testID="invoices-issued"
        />
      </Row>
      {draft.error ? <ErrorBox error={draft.error} testID="draft-error" /> : null}
      {draft.data ? (
        <Button
          title="Open current draft"
          variant="secondary"
          onPress={() => router.push('/invoices/current')}
          testID="invoices-open-draft"
        />
      ) : null}
      <Card title="Issued">
        <QueryView query={invoices}>
          {() => (
            <Table
              columns={columns}
              rows={rows}
              rowKey={(i) => i.id}
              sort={params.sort}
              onSortChange={(sort) => setParams({ sort: sort as (typeof params)['sort'] })}
              onRowPress={(i) => router.push(`/invoices/${i.id}`)}
              minWidth={640}
              stackBelow={sizes.tableCardsBelow}
              empty="No invoices issued yet."
              testID="invoices-table"
            />
          )}
        </QueryView>
      </Card>
      <Small>{CREDITS_NOTE}</Small>
    </Screen>
  );
}
