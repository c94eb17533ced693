/*
 * Shows one hub's live figures, opening hours, planning parameters and price sheet. Two reads feed
 * it: the hub itself, which decides whether there is a page at all, and the catalog, which fills
 * just the price card. The wording of rows and prices comes from helpers, so this code mainly
 * chooses between loading, error, empty and filled states.
 */
import type { CatalogService } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { View } from 'react-native';
import { useCatalog } from '../../../lib/data';
import {
  Badge,
  Body,
  Button,
  Card,
  ErrorBox,
  Grid,
  KeyValue,
  Muted,
  Row,
  Screen,
  Small,
  Spinner,
  Stack,
  Stat,
  Table,
  type TableColumn,
} from '../../kit';
import { useHub } from '../../../lib/hub';
import { space } from '../../theme';
import { humanize, hubStatusTone, toneFor } from '../../tones';
import { servicePrice, slaText } from '../../display';
import { hoursRows, hubFeesLine, planningRows, turnaroundText } from './hub.logic';

/**
 * Kept outside the component because the cells depend on the service row alone, not on state or
 * hooks.
 */
const columns: TableColumn<CatalogService>[] = [
  {
    key: 'service',
    title: 'Service',
    flex: 2,
    render: (s) => (
      <View>
        <Body>{s.name}</Body>
        <Small>{s.description}</Small>
      </View>
    ),
  },
  { key: 'pool', title: 'Pool', render: (s) => humanize(s.pool) },
  {
    key: 'price',
    title: 'Price',
    align: 'right',
    // The second argument is the text for a service without a fixed price: pricing `quoted` reads
    // "quoted by lead", while `per_hour` at 300 cents reads "$3.00/h".
    render: (s) => servicePrice(s, 'quoted by lead'),
  },
  { key: 'sla', title: 'SLA', align: 'right', render: (s) => slaText(s.sla_minutes) },
];

/** Everything about the selected hub that does not change per request. */
export default function HubScreen() {
  const { hub, hubId, isLoading, error, refetch } = useHub();
  const router = useRouter();
  // Called ahead of the early returns below, since hooks must run in the same order on every
  // render, also while the hub is still loading.
  const catalog = useCatalog(hubId);

  // The order of these checks matters: "No hub." is a true answer only once loading has ended
  // without an error.
  if (isLoading) return <Spinner label="Loading hub…" />;
  if (error) {
    return (
      <Screen title="Hub">
        <ErrorBox error={error} onRetry={() => void refetch()} />
      </Screen>
    );
  }
  if (!hub) {
    return (
      <Screen title="Hub">
        <Muted>No hub.</Muted>
      </Screen>
    );
  }

  // From here `hub` is non-null. The figures use `??`, so 0 free bays shows as 0 and only a
  // missing value becomes a dash. The catalog's loading and error states stay inside the price
  // card, so a failed catalog read does not take the rest of the page away.
  return (
    <Screen
      title={hub.name}
      subtitle={hub.address}
      actions={
        <Button
          title="Availability"
          variant="secondary"
          onPress={() => router.push('/availability')}
          testID="hub-availability"
        />
      }
    >
      <Row>
        <Badge tone={toneFor(hubStatusTone, hub.status)}>{hub.status}</Badge>
        <Small>{hub.timezone}</Small>
      </Row>
      <Row gap={space.md} align="stretch">
        <Stat label="Free bays now" value={hub.live?.free_bays ?? '—'} testID="hub-free-bays" />
        <Stat label="Free chargers" value={hub.live?.free_chargers ?? '—'} />
        <Stat label="Free parking" value={hub.live?.free_parking ?? '—'} />
        <Stat
          label="Turnaround p50 / p90"
          value={turnaroundText(hub)}
          hint="ready − arrived, last 7 days"
          testID="hub-turnaround"
        />
      </Row>
      <Grid min={340}>
        <Card title="Hours">
          {(hub.hours ?? []).length === 0 ? (
            <Body>Open 24/7</Body>
          ) : (
            <KeyValue rows={hoursRows(hub.hours)} />
          )}
        </Card>
        <Card title="Planning parameters">
          <KeyValue rows={planningRows(hub)} />
        </Card>
      </Grid>
      <Card title="Price sheet" testID="hub-price-sheet">
        {catalog.isLoading ? (
          <Spinner />
        ) : catalog.error ? (
          <ErrorBox error={catalog.error} />
        ) : (
          <Stack>
            <Table
              columns={columns}
              rows={catalog.data?.services ?? []}
              rowKey={(s) => String(s.code)}
              minWidth={520}
              stackBelow={520}
              testID="hub-price-table"
            />
            {catalog.data ? <Small>{hubFeesLine(catalog.data)}</Small> : null}
          </Stack>
        )}
      </Card>
    </Screen>
  );
}
