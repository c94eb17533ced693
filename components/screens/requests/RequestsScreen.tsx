import type { ServiceRequest } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useCancelServiceRequests, useServiceRequests } from '../../../lib/data';
import { useNow, window as formatWindow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import {
  Button,
  Card,
  Checkbox,
  Chip,
  ErrorBox,
  Input,
  Muted,
  QueryView,
  Row,
  Screen,
  Spinner,
  Table,
  Toggle,
  type TableColumn,
} from '../../kit';
import { RequestFlags, itemsSummary, priceLabel, promisedReadyText } from '../../display';
import { colors, font, lineHeight, space } from '../../theme';
import {
  BULK_CANCEL_REASON,
  REQUEST_FILTERS,
  cancelButtonLabel,
  cancelReport,
  cancellableIds,
  moreRowsFooter,
  requestListQuery,
  toggled,
  visibleRequests,
  type RequestFilter,
} from './requests.logic';

const TABLE_MIN_WIDTH = 900;
const SELECT_COLUMN_WIDTH = 44;
const requestId = (r: ServiceRequest) => r.id;
const WARM_UP_INSTANT = '2000-01-01T00:00:00Z';

/** The operator's working table of service requests at the selected hub. */
export default function RequestsScreen() {
  const router = useRouter();
  const { hub, hubId } = useHub();
  const zone = hub?.timezone;
  const now = useNow();
  const [filter, setFilter] = useState<RequestFilter>('active');
  const [sandbox, setSandbox] = useState(false);
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [cancelError, setCancelError] = useState<Error | null>(null);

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
    () => visibleRequests(list.data?.data ?? [], filter, sandbox, search),
    [list.data, filter, sandbox, search],
  );
  const toCancel = cancellableIds(selection, rows);
  const footer = moreRowsFooter(list.data?.next_cursor, rows.length);

  const runCancel = () => {
    setCancelError(null);
    cancel.mutate(toCancel, {
      onSuccess: ({ failed, total }) => {
        const report = cancelReport(failed, total);
        if (report) setCancelError(new Error(report));
      },
      onError: (e) => setCancelError(e instanceof Error ? e : new Error(String(e))),
      onSettled: () => setSelection(new Set()),
    });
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
        fillsCell: true,
        render: (r, { cellStyle }) => <RequestFlags r={r} style={cellStyle} />,
      },
      { key: 'services', title: 'Services', flex: 1.6, render: (r) => itemsSummary(r.items) },
      {
        key: 'window',
        title: 'Window',
        flex: 1.6,
        render: (r) => `${formatWindow(r.arrival_window, zone)}${r.asap ? ' (ASAP)' : ''}`,
      },
      {
        key: 'promised',
        title: 'Promised',
        flex: 1,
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
        <Button
          title="New request"
          onPress={() => router.push('/requests/new')}
          testID="requests-new"
        />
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
                onPress={() => setFilter(f.key)}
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
              value={search}
              onChangeText={setSearch}
              testID="requests-search"
            />
            <View style={styles.sandbox}>
              <Toggle
                label="Sandbox"
                value={sandbox}
                onChange={setSandbox}
                testID="requests-sandbox"
              />
            </View>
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
            loading={cancel.isPending}
            onPress={runCancel}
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

      {cancelError ? <ErrorBox error={cancelError} testID="requests-cancel-error" /> : null}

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
  selection: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md },
  search: { flexGrow: 1, flexShrink: 1, flexBasis: 220 },
  sandbox: { minWidth: 140 },
  bold: { fontWeight: '700', fontSize: font.md },
  // The reference sits on the plate's line height, so the cell's two lines stay close.
  vehicleRef: { fontWeight: '700', fontSize: font.md, color: colors.text },
  plate: { lineHeight: lineHeight.sm, color: colors.textMuted },
});
