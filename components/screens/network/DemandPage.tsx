/*
 * Shows one zone's hourly demand and supply indexes as numbers with bars, for a time window fixed
 * when the screen opens. The zone id in the address and the loaded zone list together decide which
 * zone is used, and that zone with the window decides which snapshots are requested. Choosing
 * another zone only writes the address; the new value then flows back through the same path. The
 * zone card and the hourly card handle their own loading, error and empty states.
 */
import type { DemandSnapshot } from '@quillmere/api-client';
import { useState } from 'react';
import { useViewParams, viewParam } from '../../../lib/viewParams';
import { StyleSheet, View } from 'react-native';
import { useDemandSnapshots, useZones } from '../../../lib/data';
import { dateTime, time } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import {
  Body,
  Card,
  ErrorBox,
  Muted,
  Row,
  Screen,
  Select,
  Small,
  Spinner,
  Stack,
  Table,
  type TableColumn,
} from '../../kit';
import { colors, radius, sizes, space } from '../../theme';
import {
  barFill,
  chosenZone,
  demandGap,
  demandWindow,
  sourcesLine,
  zoneOptionLabel,
} from './demand.logic';

const BAR_HEIGHT = 14;
/**
 * The fill is a percentage of this width, so a fill of 50% is 48 units wide.
 */
const BAR_WIDTH = 96;

/** A rounded track filled from the left to the value's share of max. */
export function Bar({ value, max = 100, color }: { value: number; max?: number; color: string }) {
  return (
    <View style={styles.track}>
      <View style={[styles.fill, { width: `${barFill(value, max)}%`, backgroundColor: color }]} />
    </View>
  );
}

function IndexCell({ value, color }: { value: number; color: string }) {
  // Without wrapping, the number and its bar stay on one line in a narrow column. The bar gets no
  // max and so uses the default of 100, the top of the index scale.
  return (
    <Row gap={space.sm} wrap={false}>
      <Body style={styles.number}>{value}</Body>
      <Bar value={value} color={color} />
    </Row>
  );
}

/**
 * The cells need nothing but the snapshot, so the columns can live outside the component and keep
 * the same identity across renders.
 */
const columns: TableColumn<DemandSnapshot>[] = [
  {
    key: 'hour',
    title: 'Hour (UTC)',
    // The time is formatted in UTC to agree with the date below, which is cut straight from the
    // text: "2026-03-01T10:00:00Z" gives "2026-03-01".
    render: (s) => (
      <View>
        <Body>{time(s.hour, 'UTC')}</Body>
        <Small>{s.hour.slice(0, 10)}</Small>
      </View>
    ),
  },
  {
    key: 'demand',
    title: 'Demand',
    flex: 1.4,
    render: (s) => <IndexCell value={s.demand_index} color={colors.primary} />,
  },
  {
    key: 'supply',
    title: 'Supply',
    flex: 1.4,
    render: (s) => <IndexCell value={s.supply_index} color={colors.success} />,
  },
  { key: 'gap', title: 'Gap', align: 'right', render: demandGap },
];

const DEMAND_VIEW = { zone: viewParam.text() };

/** Hourly demand and supply of one zone over the two days before this hour. */
export default function DemandPage() {
  const { hub } = useHub();
  const zones = useZones();
  // The zone lives in the address: reload, Back and a pasted link keep it.
  const [params, setParams] = useViewParams(DEMAND_VIEW);
  // The address holds text, so an empty string stands for no choice and becomes null here;
  // setChosen does the reverse.
  const chosen = params.zone || null;
  const setChosen = (id: string | null) => setParams({ zone: id ?? '' });
  // fixed when the screen opens, so the table does not creep while it stays open
  const [range] = useState(() => demandWindow(Date.now()));
  const list = zones.data?.data ?? [];
  // The picker and the request both use this resolved id rather than the raw address value, so
  // they cannot disagree.
  const zoneId = chosenZone(list, chosen);
  // Because the range never changes while the screen is mounted, only a different zone changes
  // these arguments.
  const snapshots = useDemandSnapshots(zoneId, range.from, range.to);
  const rows = snapshots.data?.data ?? [];
  // Applies to the window's subtitle only; the table's hours stay in UTC. It is undefined while
  // there is no hub.
  const zone = hub?.timezone;

  return (
    <Screen
      title="Demand index"
      subtitle="Hourly demand and supply indexes per zone (0–100). No raw trip data."
      testID="demand-screen"
    >
      <Card>
        {zones.isLoading ? (
          <Spinner />
        ) : zones.error ? (
          <ErrorBox error={zones.error} />
        ) : list.length === 0 ? (
          <Muted>No zones available.</Muted>
        ) : (
          <Select
            label="Zone"
            value={zoneId}
            options={list.map((z) => ({ value: z.id, label: zoneOptionLabel(z) }))}
            onChange={(v) => v && setChosen(v)}
            testID="demand-zone"
          />
        )}
      </Card>
      <Card
        title="Hourly indexes"
        subtitle={`${dateTime(range.from, zone)} – ${dateTime(range.to, zone)}`}
        testID="demand-hours"
      >
        {snapshots.isLoading ? (
          <Spinner label="Loading snapshots…" />
        ) : snapshots.error ? (
          <ErrorBox error={snapshots.error} onRetry={() => void snapshots.refetch()} />
        ) : rows.length === 0 ? (
          <Muted>No demand snapshots in this window.</Muted>
        ) : (
          <Stack>
            <Table
              columns={columns}
              rows={rows}
              rowKey={(s) => s.id}
              minWidth={520}
              stackBelow={sizes.tableCardsBelow}
              testID="demand-table"
            />
            <Small testID="demand-sources">{sourcesLine(rows)}</Small>
          </Stack>
        )}
      </Card>
    </Screen>
  );
}

/**
 * Hiding the overflow clips the fill to the track's rounded ends. The minimum number width lets
 * the bars line up whether a value has one digit or more.
 */
const styles = StyleSheet.create({
  track: {
    width: BAR_WIDTH,
    height: BAR_HEIGHT,
    borderRadius: radius.pill,
    backgroundColor: colors.neutralSoft,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill },
  number: { minWidth: 28 },
});
