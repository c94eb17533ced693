/*
 * Draws the network screen: a map, a table of sites, cards for corridors and zones, and details of
 * the selected hub. The hubs gate the whole page, since their loading or error state replaces it,
 * while corridors and zones load side by side and report within their own cards. Once the zones
 * have arrived, their ids drive a further read of demand snapshots, whose result feeds both the
 * map and the demand column. A single site-name lookup built from the hubs serves the map and both
 * tables, so a site reads the same wherever it appears.
 */
import type { Corridor, Hub, Zone } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCorridors, useKey, useQuery, useZones } from '../../../lib/data';
import { STALE } from '../../../lib/data/timing';
import { minutes } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useApi } from '../../../lib/session';
import {
  Badge,
  Body,
  Button,
  Card,
  ErrorBox,
  Grid,
  KeyValue,
  Muted,
  Screen,
  Small,
  Spinner,
  Table,
  type TableColumn,
} from '../../kit';
import { sizes } from '../../theme';
import { NetworkMap } from '../../NetworkMap';
import { routeLabel, siteNamer } from '../../network';
import { hubStatusTone, toneFor } from '../../tones';
import {
  capacityNow,
  coordinatesText,
  demandOverlay,
  oneDecimal,
  overlayWindow,
  servedZoneCount,
  turnaroundText,
  zoneDemandText,
} from './network.logic';

// Corridors and zones share a row of cards: they fit a card's width and are cards only on phones.
const NARROW_CARD = 360;

/**
 * These columns need nothing from the page's state, so they are built once for the module. The
 * corridor and zone columns depend on looked-up names and demand, and so are built inside the
 * component.
 */
const siteColumns: TableColumn<Hub>[] = [
  {
    key: 'site',
    title: 'Site',
    flex: 2,
    render: (h) => (
      <View>
        <Body style={styles.bold}>{h.name}</Body>
        <Small>{`${h.region} · ${h.address}`}</Small>
      </View>
    ),
  },
  {
    key: 'status',
    title: 'Status',
    render: (h) => <Badge tone={toneFor(hubStatusTone, h.status)}>{h.status}</Badge>,
  },
  { key: 'capacity', title: 'Capacity now', flex: 1.5, render: capacityNow },
  { key: 'kw', title: 'Site kW', align: 'right', render: (h) => h.site_kw_limit },
  { key: 'zones', title: 'Served zones', align: 'right', render: servedZoneCount },
];

/** The latest demand index of every zone, read in one go; any failure leaves the map plain. */
function useDemandOverlay(zones: readonly Zone[] | undefined) {
  const api = useApi();
  // Stays idle while zones are undefined or empty, so data is undefined until a first read
  // succeeds, and both users of the overlay have to accept that.
  return useQuery({
    queryKey: useKey('network-demand-overlay'),
    enabled: (zones?.length ?? 0) > 0,
    staleTime: STALE.networkOverlay,
    queryFn: async () => {
      // The clock is read inside the fetch, so a later refetch asks for a fresh window. Taking it
      // once per fetch gives each zone the same from and to.
      const { from, to } = overlayWindow(Date.now());
      // Sends one request per zone, all at once: 12 zones make 12 requests. The pages come back in
      // zone order whatever order the answers arrive in, and one rejection fails the whole read.
      const pages = await Promise.all(
        (zones ?? []).map((z) => api.listDemandSnapshots({ zone_id: z.id, from, to })),
      );
      return demandOverlay(pages);
    },
  });
}

/** Hub sites, the corridors between them and the demand zones they serve. */
export default function NetworkPage() {
  const router = useRouter();
  // These loading and error flags belong to the hubs alone; the corridor and zone reads carry
  // their own.
  const { hubs, hub, isLoading, error, refetch } = useHub();
  const corridors = useCorridors();
  const zones = useZones();
  // Undefined until the zones have loaded, which is what holds the overlay read back.
  const zoneList = zones.data?.data;
  const overlay = useDemandOverlay(zoneList);
  // The lookup is rebuilt only when the hub list changes, not on each render.
  const siteName = useMemo(() => siteNamer(hubs), [hubs]);

  // The early returns must stay below the hooks above: React needs the same hooks in the same
  // order on each render, and a hook placed after this line would be skipped while loading.
  if (isLoading) return <Spinner label="Loading network…" />;
  if (error) {
    return (
      <Screen title="Network">
        <ErrorBox error={error} onRetry={() => void refetch()} />
      </Screen>
    );
  }

  const corridorColumns: TableColumn<Corridor>[] = [
    {
      key: 'route',
      title: 'Route',
      flex: 2,
      render: (c) => routeLabel(c.from_site_id, c.to_site_id, siteName),
    },
    { key: 'distance', title: 'Distance', render: (c) => oneDecimal(c.distance_km, 'km') },
    { key: 'typical', title: 'Typical', render: (c) => minutes(c.typical_minutes) },
    {
      key: 'deadhead',
      title: 'Deadhead',
      align: 'right',
      render: (c) => oneDecimal(c.deadhead_kwh, 'kWh'),
    },
  ];
  const zoneColumns: TableColumn<Zone>[] = [
    {
      key: 'zone',
      title: 'Zone',
      flex: 2,
      // Name and city share one cell, so the city needs no column of its own.
      render: (z) => (
        <View>
          <Body>{z.name}</Body>
          <Small>{z.city}</Small>
        </View>
      ),
    },
    { key: 'home', title: 'Home site', flex: 1.5, render: (z) => siteName(z.hub_id) },
    {
      key: 'demand',
      title: 'Demand idx',
      align: 'right',
      // Reads the overlay at render time, so the cells change by themselves when the demand read
      // finishes.
      render: (z) => zoneDemandText(z, overlay.data),
    },
  ];
  // If both reads fail, the corridor error is the one shown. The overlay's error is left out on
  // purpose of this choice: demand is an extra, and losing it must not take the map away.
  const mapError = corridors.error ?? zones.error;

  // The map waits for corridors and zones together, while the two cards below each wait for just
  // their own read, so one can list rows while the other still spins. The last card appears only
  // when a hub is selected, and its region uses || so that an empty string shows the dash too,
  // which ?? would let through.
  return (
    <Screen
      title="Network"
      subtitle="Hub sites, corridors, live capacity, and zone demand overlay."
      actions={
        <Button
          title="Demand index"
          variant="secondary"
          onPress={() => router.push('/network/demand')}
          testID="network-demand"
        />
      }
      testID="network-screen"
    >
      <Card title="Map" testID="network-map-card">
        {corridors.isLoading || zones.isLoading ? (
          <Spinner />
        ) : mapError ? (
          <ErrorBox error={mapError} />
        ) : (
          <NetworkMap
            hubs={hubs}
            corridors={corridors.data?.data ?? []}
            zones={zoneList ?? []}
            siteName={siteName}
            overlay={overlay.data}
          />
        )}
      </Card>
      <Card title="Sites" subtitle="Live capacity from existing hub resources.">
        <Table
          columns={siteColumns}
          rows={hubs}
          rowKey={(h) => h.id}
          minWidth={720}
          stackBelow={sizes.tableCardsBelow}
          empty="No hubs."
          testID="network-sites"
        />
      </Card>
      <Grid min={340}>
        <Card title="Corridors" subtitle="Directed site pairs; deadhead cost is advisory.">
          {corridors.isLoading ? (
            <Spinner />
          ) : (corridors.data?.data ?? []).length === 0 ? (
            <Muted>No corridors configured.</Muted>
          ) : (
            <Table
              columns={corridorColumns}
              rows={corridors.data?.data ?? []}
              rowKey={(c) => c.id}
              minWidth={520}
              stackBelow={NARROW_CARD}
              testID="network-corridors"
            />
          )}
        </Card>
        <Card title="Zones" subtitle="Demand cells reachable from each site.">
          {zones.isLoading ? (
            <Spinner />
          ) : (zoneList ?? []).length === 0 ? (
            <Muted>No zones.</Muted>
          ) : (
            <Table
              columns={zoneColumns}
              rows={zoneList ?? []}
              rowKey={(z) => z.id}
              minWidth={480}
              stackBelow={NARROW_CARD}
              testID="network-zones"
            />
          )}
        </Card>
      </Grid>
      {hub ? (
        <Card title="Selected hub" testID="network-selected-hub">
          <KeyValue
            rows={[
              { k: 'Region', v: hub.region || '—' },
              { k: 'Coordinates', v: coordinatesText(hub) },
              { k: 'Turnaround p50 / p90', v: turnaroundText(hub) },
            ]}
          />
        </Card>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({ bold: { fontWeight: '700' } });
