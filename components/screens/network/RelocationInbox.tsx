/*
 * Lists relocation offers for a chosen view and opens one when its row is pressed. The view is
 * kept in the address and used twice: it shapes the request to the API, and it filters the answer
 * again before the rows are shown. Hubs and vehicles are read separately and only turn ids into
 * readable names, so the table can appear before they arrive. A clock tick keeps the countdowns
 * moving between reads.
 */
import type { RelocationOffer } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRelocationOffers, useVehicles } from '../../../lib/data';
import { dateTime, humanize, money, relative, useNow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useViewParams, viewParam } from '../../../lib/viewParams';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  ErrorBox,
  Muted,
  Row,
  Screen,
  Small,
  Spinner,
  Table,
  type TableColumn,
} from '../../kit';
import { sizes } from '../../theme';
import { offerStatusTone, routeLabel, siteNamer } from '../../network';
import {
  RELOCATION_VIEWS,
  offersInView,
  viewQuery,
  type RelocationView,
} from './relocationInbox.logic';

/**
 * Milliseconds between countdown updates, twice the interval of the detail screen.
 */
const INBOX_TICK = 10_000;

/**
 * Kept outside the component so that each render passes the same object; 'actionable' is the view
 * for an address that names none.
 */
const RELOCATION_VIEW = {
  view: viewParam.oneOf(RELOCATION_VIEWS, 'actionable'),
};

/** Relocation offers by view, with their decision countdowns. */
export default function RelocationInbox() {
  const router = useRouter();
  const { hubs, hub } = useHub();
  // The view lives in the address: reload, Back and a pasted link keep it.
  const [params, setParams] = useViewParams(RELOCATION_VIEW);
  const view: RelocationView = params.view;
  // Changes the address parameter rather than local state; the new view comes back through params
  // and leads to a new request.
  const setView = (next: RelocationView) => setParams({ view: next });
  const offers = useRelocationOffers(viewQuery(view));
  const vehicles = useVehicles();
  const now = useNow(INBOX_TICK);
  const zone = hub?.timezone;
  const siteName = useMemo(() => siteNamer(hubs), [hubs]);
  // Maps vehicle id to external reference, rebuilt only when the vehicle data changes. A vehicle
  // not found here is shown by its raw id.
  const refs = useMemo(
    () => new Map((vehicles.data?.data ?? []).map((v) => [v.id, v.external_ref])),
    [vehicles.data],
  );
  // The second filter is needed because an answer may hold more than the view asked for: four
  // offers returned for 'closed' can leave a single row.
  const rows = offersInView(view, offers.data?.data ?? []);

  // Rebuilt on each render, since the cells close over the current time, the time zone and the
  // name lookups.
  const columns: TableColumn<RelocationOffer>[] = [
    { key: 'vehicle', title: 'Vehicle', render: (o) => refs.get(o.vehicle_id) ?? o.vehicle_id },
    {
      key: 'route',
      title: 'Route',
      flex: 2,
      render: (o) => routeLabel(o.from_site_id, o.to_site_id, siteName),
    },
    { key: 'reason', title: 'Reason', render: (o) => humanize(o.reason) },
    {
      key: 'net',
      title: 'Net Δ',
      align: 'right',
      render: (o) => <Body style={styles.bold}>{money(o.net_delta_cents)}</Body>,
    },
    {
      key: 'status',
      title: 'Status',
      render: (o) => <Badge tone={offerStatusTone(o.status)}>{o.status}</Badge>,
    },
    {
      key: 'expires',
      title: 'Expires',
      flex: 1.4,
      // Only a 'notified' offer still awaits a decision, so the others show a dash even though
      // they carry an expiry.
      render: (o) =>
        o.status === 'notified' ? (
          <View>
            <Body testID={`offer-countdown-${o.id}`}>{relative(o.expires_at, now)}</Body>
            <Small>{dateTime(o.expires_at, zone)}</Small>
          </View>
        ) : (
          '—'
        ),
    },
  ];

  // The view chips sit outside the loading, error and empty branches, so another view can be
  // chosen in each of those states. Loading is tested first and emptiness last, which keeps the
  // "no offers" text from showing before an answer has come or after a failed one.
  return (
    <Screen
      title="Relocation offers"
      subtitle="Advisory repositioning suggestions based on demand signals. Accepting reserves destination capacity; it does not dispatch the vehicle."
      actions={
        <Button
          title="Auto-accept rules"
          variant="secondary"
          onPress={() => router.push('/relocation/rules')}
          testID="relocation-rules"
        />
      }
      testID="relocation-screen"
    >
      <Card>
        <Row>
          {RELOCATION_VIEWS.map((v) => (
            <Chip
              key={v}
              label={humanize(v)}
              selected={v === view}
              onPress={() => setView(v)}
              testID={`relocation-view-${v}`}
            />
          ))}
        </Row>
      </Card>
      {offers.isLoading ? (
        <Spinner label="Loading offers…" />
      ) : offers.error ? (
        <ErrorBox error={offers.error} onRetry={() => void offers.refetch()} />
      ) : rows.length === 0 ? (
        <Card>
          <Muted>No relocation offers in this view.</Muted>
        </Card>
      ) : (
        <Table
          columns={columns}
          rows={rows}
          rowKey={(o) => o.id}
          onRowPress={(o) => router.push(`/relocation/${o.id}`)}
          minWidth={760}
          stackBelow={sizes.tableCardsBelow}
          testID="relocation-table"
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({ bold: { fontWeight: '700' } });
