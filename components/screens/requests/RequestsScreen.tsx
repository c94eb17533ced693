import type { ServiceRequest } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { csvFile } from '../../../lib/csv';
import { useCatalog, useCancelServiceRequests, useServiceRequests } from '../../../lib/data';
import { downloadText } from '../../../lib/download';
import { useNow, window as formatWindow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useCan } from '../../../lib/session';
import { nextSort, useViewParams } from '../../../lib/viewParams';
import {
  Body,
  Button,
  Card,
  Checkbox,
  Chip,
  DoneNotice,
  ErrorBox,
  Input,
  Muted,
  QueryView,
  Row,
  Screen,
  Spinner,
  Table,
  Toggle,
  useConfirm,
  useDoneNotice,
  type TableColumn,
} from '../../kit';
import { RequestFlags, itemsSummary, priceLabel, promisedReadyText } from '../../display';
import { colors, font, lineHeight, space } from '../../theme';
import {
  BULK_CANCEL_REASON,
  REQUESTS_VIEW,
  REQUEST_SORT_KEYS,
  REQUEST_CSV_HEADERS,
  REQUEST_FILTERS,
  REQUEST_SORTS,
  cancelButtonLabel,
  cancelDoneText,
  cancelOutlook,
  cancelOutlookLines,
  cancelReport,
  cancellableIds,
  moreRowsFooter,
  requestCsvRows,
  requestListQuery,
  sortRequests,
  toggled,
  visibleRequests,
} from './requests.logic';

const TABLE_MIN_WIDTH = 900;
// Below this the rows become cards of label and value lines: nothing hides off a phone's screen.
const STACK_BELOW = 720;
const SELECT_COLUMN_WIDTH = 44;
const requestId = (r: ServiceRequest) => r.id;
const WARM_UP_INSTANT = '2000-01-01T00:00:00Z';

/** The operator's working table of service requests at the selected hub. */
export default function RequestsScreen() {
  const router = useRouter();
  const { hub, hubId } = useHub();
  const zone = hub?.timezone;
  const now = useNow();
  // Chip, sandbox, search and sort live in the address: reload, Back and a pasted link keep them.
  const [view, setView] = useViewParams(REQUESTS_VIEW);
  const { filter, q: search, sort } = view;
  const sandbox = view.sandbox === '1';
  // The field keeps its own text from the address it opened with, so typing never waits for the
  // address to come back round (and a late echo of an earlier keystroke never overwrites it).
  const [searchText, setSearchText] = useState(search);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [cancelError, setCancelError] = useState<Error | null>(null);
  const writes = useCan('services:write');
  const catalog = useCatalog(hubId);
  const notice = useDoneNotice();
  const confirm = useConfirm({ onDone: notice.show });

  // Tonight's bounds move only at 01:00 hub time, so the key stays put between renders.
  const query = requestListQuery(filter, sandbox, hubId, zone);
  const list = useServiceRequests(query, { enabled: Boolean(hubId) });
  const cancel = useCancelServiceRequests(BULK_CANCEL_REASON);

  // A page's first date formatter loads the platform's calendar data, some 15 ms in Chromium.
  // The zone is known before the list arrives, so the window column's formatters are made while
  // the list is still being read, not between its arrival and the table.
  useEffect(() => {
    if (zone) formatWindow({ start: WARM_UP_INSTANT, end: WARM_UP_INSTANT }, zone);
  }, [zone]);

  const rows = useMemo(
    () => sortRequests(visibleRequests(list.data?.data ?? [], filter, sandbox, search), sort),
    [list.data, filter, sandbox, search, sort],
  );
  const toCancel = cancellableIds(selection, rows);
  const footer = moreRowsFooter(list.data?.next_cursor, rows.length);

  const changeSearch = (text: string) => {
    setSearchText(text);
    setView({ q: text });
  };

  // Nothing is sent until the dialog is confirmed; it names the cars and the fee due now.
  const askCancel = () => {
    setCancelError(null);
    const ids = new Set(toCancel);
    const chosen = rows.filter((r) => ids.has(r.id));
    const lines = cancelOutlookLines(
      cancelOutlook(chosen, Date.now()),
      catalog.data?.cancel_fee_cents,
    );
    confirm.ask({
      title: `${cancelButtonLabel(chosen.length)}?`,
      message: (
        <View style={styles.lines} testID="requests-cancel-outlook">
          {lines.map((line) => (
            <Body key={line}>{line}</Body>
          ))}
        </View>
      ),
      confirmLabel: cancelButtonLabel(chosen.length),
      testID: 'requests-cancel-confirm',
      run: async () => {
        const { failed, total } = await cancel.mutateAsync(toCancel);
        setSelection(new Set());
        const report = cancelReport(failed, total);
        if (report) {
          setCancelError(new Error(report));
          if (failed === total) throw new Error(report);
          notice.show(cancelDoneText(total - failed));
        } else {
          notice.show(cancelDoneText(total));
        }
      },
    });
  };

  const exportCsv = () => {
    // Formula-like cells are neutralised and the file starts with a byte-order mark.
    const text = csvFile(
      REQUEST_CSV_HEADERS,
      requestCsvRows(rows, (r) => itemsSummary(r.items), priceLabel),
    );
    const day = new Date().toISOString().slice(0, 10);
    if (downloadText(`requests-${day}.csv`, text, 'text/csv;charset=utf-8')) {
      notice.show(`${rows.length} request${rows.length === 1 ? '' : 's'} exported as CSV.`);
    }
  };

  // Stable columns and handlers keep the table's rows memoised: a selection redraws the rows it
  // touches, and nothing else redraws the rows unless the data, the zone or the clock moved.
  const columns = useMemo<TableColumn<ServiceRequest>[]>(
    () => [
      {
        key: 'select',
        title: '',
        width: SELECT_COLUMN_WIDTH,
        align: 'center',
        // The box's tap area is the whole cell: one element fewer per row, and a larger target.
        fillsCell: true,
        render: (r, { selected, cellStyle }) => (
          <Checkbox
            style={cellStyle}
            checked={selected}
            onChange={() => setSelection((s) => toggled(s, r.id))}
            accessibilityLabel={`Select ${r.vehicle?.external_ref ?? r.id}`}
            testID={`request-select-${r.id}`}
          />
        ),
      },
      {
        key: 'vehicle',
        title: 'Vehicle',
        flex: 1.2,
        // One text of two lines, the reference in bold over the plate: no box around two texts.
        fillsCell: true,
        render: (r, { textStyle }) => (
          <Text style={[textStyle, styles.plate]}>
            <Text style={styles.vehicleRef}>{r.vehicle?.external_ref}</Text>
            {'\n'}
            {r.vehicle?.plate}
          </Text>
        ),
      },
      {
        key: 'status',
        title: 'Status',
        flex: 1.4,
        sortable: true,
        fillsCell: true,
        render: (r, { cellStyle }) => <RequestFlags r={r} style={cellStyle} />,
      },
      { key: 'services', title: 'Services', flex: 1.6, render: (r) => itemsSummary(r.items) },
      {
        key: 'window',
        title: 'Window',
        flex: 1.6,
        sortable: true,
        render: (r) => `${formatWindow(r.arrival_window, zone)}${r.asap ? ' (ASAP)' : ''}`,
      },
      {
        key: 'promised',
        title: 'Promised',
        flex: 1,
        sortable: true,
        fillsCell: true,
        render: (r, { textStyle }) => promisedReadyText(r, now, textStyle),
      },
      { key: 'price', title: 'Price', flex: 1, align: 'right', render: (r) => priceLabel(r) },
      { key: 'ref', title: 'Ref', flex: 1, render: (r) => r.external_ref || '—' },
    ],
    [zone, now],
  );
  const openRow = useCallback((r: ServiceRequest) => router.push(`/requests/${r.id}`), [router]);

  return (
    <Screen
      title="Requests"
      subtitle="Every service request for your fleet at this hub."
      wide
      actions={
        <Row gap={space.sm}>
          <Button
            title="Export CSV"
            variant="secondary"
            disabled={rows.length === 0}
            onPress={exportCsv}
            testID="requests-export"
          />
          <Button
            title="New request"
            disabledReason={writes.reason}
            onPress={() => router.push('/requests/new')}
            testID="requests-new"
          />
        </Row>
      }
    >
      <Card>
        <View style={styles.filters}>
          <Row gap={space.sm}>
            {REQUEST_FILTERS.map((f) => (
              <Chip
                key={f.key}
                label={f.label}
                selected={filter === f.key}
                onPress={() => setView({ filter: f.key })}
                testID={`requests-filter-${f.key}`}
              />
            ))}
          </Row>
          <Row gap={space.md} align="flex-end">
            <Input
              containerStyle={styles.search}
              accessibilityLabel="Search requests"
              placeholder="Search ref, plate, id"
              autoCapitalize="none"
              autoCorrect={false}
              value={searchText}
              onChangeText={changeSearch}
              testID="requests-search"
            />
            <View style={styles.sandbox}>
              <Toggle
                label="Sandbox"
                value={sandbox}
                onChange={(on) => setView({ sandbox: on ? '1' : '0' })}
                testID="requests-sandbox"
              />
            </View>
          </Row>
          <Row gap={space.sm} align="center">
            <Muted>Sort by</Muted>
            {REQUEST_SORTS.map((o) => {
              const on = sort?.key === o.key;
              const arrow = on ? (sort.dir === 'asc' ? ' ↑' : ' ↓') : '';
              return (
                <Chip
                  key={o.key}
                  label={`${o.label}${arrow}`}
                  selected={on}
                  onPress={() => setView({ sort: nextSort(sort, o.key) })}
                  testID={`requests-sort-${o.key}`}
                />
              );
            })}
            {sort ? (
              <Button
                title="Service order"
                variant="ghost"
                size="sm"
                onPress={() => setView({ sort: null })}
                testID="requests-sort-clear"
              />
            ) : null}
          </Row>
        </View>
      </Card>

      {selection.size > 0 ? (
        <View style={styles.selection} testID="requests-selection">
          <Text style={styles.bold}>{selection.size} selected</Text>
          <Button
            title={cancelButtonLabel(toCancel.length)}
            variant="danger"
            size="sm"
            disabled={toCancel.length === 0}
            disabledReason={writes.reason}
            loading={cancel.isPending}
            onPress={askCancel}
            testID="requests-cancel"
          />
          <Button
            title="Clear selection"
            variant="ghost"
            size="sm"
            onPress={() => setSelection(new Set())}
            testID="requests-clear"
          />
        </View>
      ) : null}

      <DoneNotice {...notice.props} />
      {cancelError ? <ErrorBox error={cancelError} testID="requests-cancel-error" /> : null}
      {confirm.dialog}

      {!hubId ? (
        <Spinner label="Loading requests…" />
      ) : (
        <QueryView query={list} loadingLabel="Loading requests…" testID="requests-error">
          {() => (
            <Card padded={false}>
              <Table
                columns={columns}
                rows={rows}
                rowKey={requestId}
                onRowPress={openRow}
                selectedKeys={selection}
                rowRole="link"
                minWidth={TABLE_MIN_WIDTH}
                stackBelow={STACK_BELOW}
                sort={sort}
                onSortChange={(next) => {
                  const key = REQUEST_SORT_KEYS.find((k) => k === next.key);
                  if (key) setView({ sort: { key, dir: next.dir } });
                }}
                empty="No requests match this filter."
                testID="requests-table"
              />
            </Card>
          )}
        </QueryView>
      )}

      {footer && !list.error ? <Muted testID="requests-footer">{footer}</Muted> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  filters: { gap: space.md },
  lines: { gap: space.sm },
  selection: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md },
  search: { flexGrow: 1, flexShrink: 1, flexBasis: 220 },
  sandbox: { minWidth: 140 },
  bold: { fontWeight: '700', fontSize: font.md },
  // The reference sits on the plate's line height, so the cell's two lines stay close.
  vehicleRef: { fontWeight: '700', fontSize: font.md, color: colors.text },
  plate: { lineHeight: lineHeight.sm, color: colors.textMuted },
});
