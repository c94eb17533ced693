/*
 * Draws the selected hub's free capacity over a chosen range and lets the user turn a bucket into
 * a new request. Date, time, span, fit and charge target are combined on each render into one set
 * of query parameters; the answer is split into buckets for the grid, and a tapped bucket is held
 * as the selection that the request button passes on. Span, fit and target are also written to the
 * address, while date and time stay in local state. The catalog is a separate query behind the fit
 * choices, the price sheet and the bundle list, so these do not depend on the range being valid.
 */
import type { CatalogService } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAvailability, useCatalog } from '../../../lib/data';
import { minutes, spaced, time, useNow, window as formatWindow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useCan } from '../../../lib/session';
import { useViewParams, viewParam } from '../../../lib/viewParams';
import { POOL_KEYS, bucketMinutesForSpan, bucketize, type Bucket } from '../../capacity';
import { CapacityGridLazy as CapacityGrid } from '../../CapacityGridLazy';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  ErrorBox,
  Grid,
  Input,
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
import { colors, font, space, lineHeight } from '../../theme';
import {
  DEFAULT_SPAN_HOURS,
  DEFAULT_TARGET_SOC,
  availabilityParams,
  feesLine,
  fitOptions,
  hubStatusBadgeTone,
  initialRange,
  spanOptions,
} from './availability.logic';
import { servicePrice, slaText } from '../../display';

const RANGE_FIELD_MIN_WIDTH = 240;

// The number columns are as wide as their longest word ("computed", "$0.38/kWh"), so no word is
// broken in two; the names take what is left, and below that the rows become cards.
const PRICE_SHEET_MIN_WIDTH = 560;
/**
 * The three fixed columns take 104 + 128 + 88 = 320. At the 560 minimum that leaves 240 for the
 * two flexible ones, shared 2:1, so about 160 for the service name and 80 for the pool before any
 * padding. Widening a number column takes that space from the names unless the minimum grows too.
 */
const priceColumns: TableColumn<CatalogService>[] = [
  { key: 'name', title: 'Service', render: (s) => s.name, flex: 2 },
  { key: 'pool', title: 'Pool', render: (s) => spaced(String(s.pool)), flex: 1 },
  {
    key: 'minutes',
    title: 'Minutes',
    align: 'right',
    width: 104,
    // The loose comparison catches both null and undefined, so a real 0 would still be shown as a
    // number.
    render: (s) => (s.base_minutes == null ? 'computed' : s.base_minutes),
  },
  {
    key: 'price',
    title: 'Price',
    align: 'right',
    width: 128,
    render: (s) => servicePrice(s, 'quoted'),
  },
  { key: 'sla', title: 'SLA', align: 'right', width: 88, render: (s) => slaText(s.sla_minutes) },
];

/**
 * The members of the view kept in the address. It sits outside the component so that each render
 * hands useViewParams the same object. fit has no default: an empty text means that no fit is
 * chosen.
 */
const AVAILABILITY_VIEW = {
  span: viewParam.int(DEFAULT_SPAN_HOURS, 1, 168),
  fit: viewParam.text(),
  soc: viewParam.text(DEFAULT_TARGET_SOC),
};

/**
 * Renders even before a hub is known: the zone is then undefined, the date label says "local", and
 * the footer with the hub's clock is left out.
 */
export default function AvailabilityScreen() {
  const { hub, hubId } = useHub();
  const router = useRouter();
  // Feeds just the clock in the footer. The range does not follow it, so the chosen start stays
  // put while the screen is open.
  const now = useNow();
  const tz = hub?.timezone;
  // The starting date and time use the zone known when the screen opens.
  const [start] = useState(() => ({ ...initialRange(Date.now(), tz), tz }));
  // Date and time are kept as the raw texts of their inputs, so a half-typed value can stay in the
  // field. Until both parse, params is null and the hint below the fields is shown.
  const [date, setDate] = useState(start.date);
  const [fromTime, setFromTime] = useState(start.time);
  // Turns true on the first edit of either field or after the one restatement below, and is not
  // reset. From then on the effect leaves both texts alone.
  const [settled, setSettled] = useState(false);
  // Opened before the hub list arrived (a deep link): the texts were made in the device's zone
  // while the field says the hub's. Until the user types, restate them in the hub's zone.
  useEffect(() => {
    // Three cases need no restating: the texts are already settled, the hub's zone is still
    // unknown, or it was known at opening and the texts were made in it.
    if (settled || !tz || start.tz) return;
    // Reads the clock again instead of converting the old texts, so the start is the current
    // quarter hour. With a device one hour ahead of the hub, a field that opened as 14:15 becomes
    // 13:15.
    const local = initialRange(Date.now(), tz);
    setDate(local.date);
    setFromTime(local.time);
    // Without this the effect would count as still pending, and a later change of zone would
    // overwrite the texts once more.
    setSettled(true);
  }, [settled, start.tz, tz]);
  // Span, the bundle whose fit is shown and its charge target live in the address, so Back from
  // "Request this slot", a reload or a shared link open the same view.
  const [view, setView] = useViewParams(AVAILABILITY_VIEW);
  const span = view.span;
  // Clearing the select stores an empty text in the address. Turning it into undefined here lets
  // the checks below treat "cleared" and "not chosen" alike.
  const fitCode = view.fit || undefined;
  // The address supplies just the initial text. After that this local copy is what the input shows
  // and the query uses, so a later change of soc in the address alone does not reach the field.
  const [targetSoc, setTargetSocText] = useState(view.soc);
  // Keeps the local text and the address in step; calling just one of the two setters would let
  // them drift apart.
  const setTargetSoc = (text: string) => {
    setTargetSocText(text);
    setView({ soc: text });
  };
  // The selection keeps the values it had when tapped; a refetch does not change it.
  const [selected, setSelected] = useState<Bucket | null>(null);

  const catalog = useCatalog(hubId);
  // Its reason is handed to both request buttons as their disabledReason; the capacity and price
  // parts do not depend on it.
  const writes = useCan('services:write');
  // Example: a span of 8 gives an end 480 minutes after the start. The target counts only together
  // with a fit code: "90" is then sent as 90, while an empty text or "0" is left out.
  const params = availabilityParams({
    date,
    time: fromTime,
    spanHours: span,
    fitCode,
    targetSoc,
    tz,
  });
  const availability = useAvailability(hubId, params);

  // Used both to build the buckets and in the caption above the grid, so the stated bucket size
  // matches the cells. It depends on the span, not on the data.
  const bucketMinutes = bucketMinutesForSpan(span);
  const data = availability.data;
  // Stays an empty list until there is an answer. The grid is drawn only once data exists, so this
  // empty list is not shown as a grid without capacity.
  const buckets = data ? bucketize(data.windows ?? [], bucketMinutes) : [];
  const bundles = catalog.data?.bundles ?? [];

  // Takes start and end from the bucket but the code from the current fit choice. If the user taps
  // a cell and then picks another fit, the request opens with the new one. The code may name a
  // bundle or a single service, since fitOptions offers both.
  const requestSlot = (b: Bucket) =>
    router.push({
      pathname: '/requests/new',
      params: fitCode
        ? { start: b.start, end: b.end, code: fitCode }
        : { start: b.start, end: b.end },
    });

  // Spinner, error and capacity are tested separately, not as alternatives, so when the query
  // reports an error while it still holds data, the error box appears above the grid.
  return (
    <Screen
      title="Availability"
      subtitle="Free capacity per pool in 15-minute buckets. Pick a slot and request from here."
      actions={
        <Button
          title="New request"
          disabledReason={writes.reason}
          onPress={() => router.push('/requests/new')}
          testID="availability-new-request"
        />
      }
    >
      <Card title="Range">
        <Stack>
          {/* Wide enough for the zone in the date label, so on a phone the two fields stack
              instead of one label wrapping and pushing its input below the other. */}
          <Grid min={RANGE_FIELD_MIN_WIDTH} gap={space.md}>
            <Input
              label={`Date (${tz ?? 'local'})`}
              placeholder="YYYY-MM-DD"
              value={date}
              onChangeText={(text) => {
                // Must accompany the edit: if the hub's zone arrives later, the effect would
                // otherwise replace what the user has typed.
                setSettled(true);
                setDate(text);
              }}
              autoCapitalize="none"
              testID="availability-date"
            />
            <Input
              label="From"
              placeholder="HH:MM"
              value={fromTime}
              onChangeText={(text) => {
                // Editing the time alone also stops the date from being restated, because both
                // fields share this one flag.
                setSettled(true);
                setFromTime(text);
              }}
              autoCapitalize="none"
              testID="availability-from"
            />
          </Grid>
          <Select
            label="Span"
            value={String(span)}
            options={spanOptions}
            onChange={(v) => v && setView({ span: Number(v) })}
            testID="availability-span"
          />
          <Select
            label="Show fit for"
            value={fitCode}
            options={fitOptions(catalog.data)}
            onChange={(code) => setView({ fit: code ?? '' })}
            allowClear
            testID="availability-fit"
          />
          {fitCode ? (
            <Input
              label="Target SoC %"
              keyboardType="numeric"
              value={targetSoc}
              onChangeText={setTargetSoc}
              testID="availability-target"
            />
          ) : null}
          {params == null ? (
            <Small testID="availability-invalid">
              Enter a valid date (YYYY-MM-DD) and time (HH:MM).
            </Small>
          ) : null}
        </Stack>
      </Card>

      {availability.isLoading ? <Spinner label="Loading capacity…" /> : null}
      {availability.error ? (
        <ErrorBox error={availability.error} onRetry={() => void availability.refetch()} />
      ) : null}

      {data ? (
        <>
          <Row gap={space.md}>
            <Badge tone={hubStatusBadgeTone(data.hub_status)}>{`hub ${data.hub_status}`}</Badge>
            <Body>
              Queue now:{' '}
              {data.current_queue_minutes == null ? '—' : minutes(data.current_queue_minutes)}
            </Body>
            <Body>
              Turnaround p50 {minutes(data.turnaround_minutes?.p50)} · p90{' '}
              {minutes(data.turnaround_minutes?.p90)}
            </Body>
            <Small testID="availability-bucket-size">
              {bucketMinutes}-minute buckets, minimum free within each
            </Small>
          </Row>

          <Card
            title="Capacity grid"
            subtitle={
              fitCode
                ? `Dashed cells: ${spaced(fitCode)} does not fit in that bucket. Tap a cell to request that slot.`
                : 'Tap a cell to request that slot.'
            }
          >
            <Stack>
              <CapacityGrid
                buckets={buckets}
                tz={tz}
                hours={hub?.hours}
                onPress={setSelected}
                selectedStart={selected?.start}
              />
              {selected ? (
                <View style={styles.selection} testID="availability-selection">
                  <Text style={styles.bold}>{formatWindow(selected, tz)}</Text>
                  {POOL_KEYS.map((pool) => {
                    // Read without a guard, so a bucket has to carry an entry for each key in
                    // POOL_KEYS. Two free units out of five are shown as 2/5.
                    const c = selected.capacity[pool];
                    return (
                      <Small key={pool}>
                        {spaced(pool)}: {c.free}/{c.total}
                      </Small>
                    );
                  })}
                  <Row>
                    <Button
                      title="Request this slot"
                      disabledReason={writes.reason}
                      onPress={() => requestSlot(selected)}
                      testID="availability-request-slot"
                    />
                    <Button
                      title="Clear"
                      variant="ghost"
                      onPress={() => setSelected(null)}
                      testID="availability-clear-selection"
                    />
                  </Row>
                </View>
              ) : null}
            </Stack>
          </Card>

          <Card
            title="How many more can we take in this range"
            subtitle="Bundle capacity: how many additional cars of each bundle fit anywhere in the range, planned one after another."
          >
            <Row gap={space.xl} align="flex-start">
              {Object.entries(data.bundle_capacity ?? {}).map(([code, n]) => (
                <View key={code} testID={`bundle-capacity-${code}`}>
                  <Small>{spaced(code)}</Small>
                  <Text style={[styles.count, n === 0 && styles.countZero]}>{n}</Text>
                </View>
              ))}
            </Row>
          </Card>
        </>
      ) : null}

      <Grid min={360}>
        <Card
          title="Price sheet"
          subtitle="Per-service list prices. Rush adds a surcharge on flat items."
          testID="availability-price-sheet"
        >
          {catalog.isLoading ? (
            <Spinner />
          ) : catalog.error ? (
            <ErrorBox error={catalog.error} />
          ) : (
            <Stack>
              <Table
                columns={priceColumns}
                rows={catalog.data?.services ?? []}
                rowKey={(s) => String(s.code)}
                minWidth={PRICE_SHEET_MIN_WIDTH}
                stackBelow={PRICE_SHEET_MIN_WIDTH}
              />
              {catalog.data ? <Small>{feesLine(catalog.data)}</Small> : null}
            </Stack>
          )}
        </Card>
        <Card title="Bundles">
          {catalog.data ? (
            bundles.length === 0 ? (
              <Muted>No bundles.</Muted>
            ) : (
              <Stack>
                {bundles.map((b) => (
                  <View key={b.code} style={styles.bundle}>
                    <Row>
                      <Text style={styles.bold}>{b.name}</Text>
                      <Chip
                        label="Use in grid"
                        selected={fitCode === b.code}
                        onPress={() => setView({ fit: String(b.code) })}
                        testID={`use-in-grid-${b.code}`}
                      />
                    </Row>
                    <Small>{b.description}</Small>
                    <Small>
                      Includes {(b.members ?? []).map((m) => spaced(String(m))).join(', ')}
                    </Small>
                  </View>
                ))}
              </Stack>
            )
          ) : null}
        </Card>
      </Grid>

      {hub ? (
        <Small>
          Times shown in {hub.timezone}. Now: {time(new Date(now).toISOString(), hub.timezone)}.
        </Small>
      ) : null}
    </Screen>
  );
}

/**
 * countZero has to come after count in the style array, since the later colour wins; that is how a
 * bundle with no room left turns to the danger colour.
 */
const styles = StyleSheet.create({
  selection: { gap: space.xs },
  bold: { fontWeight: '700', fontSize: font.md, color: colors.text },
  count: { fontSize: font.xxl, fontWeight: '700', lineHeight: lineHeight.xxl, color: colors.text },
  countZero: { color: colors.danger },
  bundle: { gap: space.xs },
});
