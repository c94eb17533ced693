/*
 * Draws the vehicle picker of the new-request form, for one vehicle or for a batch. The search
 * text goes into the useVehicles query, while the tread and not-visited filters run here on the
 * vehicles that come back; the result is cut to a fixed number of rows for display. Picked ids are
 * kept in the form store, and pasted CSV text and its check in a separate CSV store, so the batch
 * title adds up both. Rows report a press with their vehicle, and the card decides from the form's
 * mode whether that toggles or replaces the choice.
 */
import type { Vehicle } from '@quillmere/api-client';
import { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { useVehicles } from '../../../lib/data';
import { dateTime, useNow } from '../../../lib/format';
import {
  Badge,
  Button,
  Card,
  Checkbox,
  ErrorBox,
  Input,
  Muted,
  Row,
  Small,
  Spinner,
} from '../../kit';
import { colors, font, radius, shades, sizes, space } from '../../theme';
import { FormInput } from './FormInput';
import { useStoreValue } from '../../../lib/store';
import type { CsvStore, RequestFormStore } from './formStore';
import { VEHICLE_ROWS_SHOWN, filterVehicles, treadDue, vehicleLine } from './newRequest.logic';
import {
  CSV_ERRORS_SHOWN,
  csvSummary,
  toggleVehicle,
  type CsvCheck,
} from './newRequestBatch.logic';

/**
 * Past this height the list scrolls by itself inside the card. The list sets nestedScrollEnabled
 * because Android needs it to scroll one vertical view inside another.
 */
const LIST_MAX_HEIGHT = 320;
/**
 * The \n puts the header and the sample row on separate lines of the multiline box. Keep the
 * columns in step with the hint beside it, which names the same three first and then the optional
 * ones.
 */
const CSV_PLACEHOLDER = 'external_ref,plate,platform\nCAB-0201,8QMR201,tesla_cybercab';

export type VehicleCardProps = { form: RequestFormStore; csv: CsvStore };

/** The vehicle picker: it reads the vehicles matching its own search and filters. */
export const VehicleCard = memo(function VehicleCard({ form, csv }: VehicleCardProps) {
  // Both the filter and the tread badge measure against this one value, so a row can't be filtered
  // by one clock and badged by another. A new value runs the filter again and redraws the rows.
  const now = useNow(60_000);
  const batch = useStoreValue(form, (f) => f.mode === 'batch');
  // Trimmed for the query alone; the input keeps the spaces as typed. A search of two spaces
  // becomes an empty string and counts as no search.
  const search = useStoreValue(form, (f) => f.vehicleSearch).trim();
  const tread = useStoreValue(form, (f) => f.treadDue);
  const notVisitedDays = useStoreValue(form, (f) => f.notVisitedDays);
  const vehicleIds = useStoreValue(form, (f) => f.vehicleIds);
  const csvText = useStoreValue(csv, (s) => s.text);
  // Null or undefined when there is no check to show; the summary is then left out and the count
  // below adds 0.
  const csvCheck = useStoreValue(csv, (s) => s.check);

  // The q key is left out entirely for an empty search instead of being sent empty. Both forms ask
  // for active vehicles.
  const vehicles = useVehicles(search ? { q: search, status: 'active' } : { status: 'active' });
  // Filters what the query returned, so changing tread or notVisitedDays needs no new request.
  // While the data is still undefined the filter runs on an empty list.
  const matching = useMemo(
    () => filterVehicles(vehicles.data?.data ?? [], { treadDue: tread, notVisitedDays }, now),
    [vehicles.data, tread, notVisitedDays, now],
  );
  // Limits the rows drawn, not the filter result: matching keeps its full length for the blocked
  // count and the select-all button.
  const shown = matching.slice(0, VEHICLE_ROWS_SHOWN);
  // Counted over matching, the same list the select-all button filters, so the note agrees with
  // what the button does. With 12 matching and 3 blocked, the button sets 9 ids and the note says
  // 3 are left out.
  const blockedCount = matching.filter((v) => v.blocked).length;
  // Taken out of the query result so that retry depends on this function and not on the whole
  // result object.
  const { refetch } = vehicles;
  const retry = useCallback(() => void refetch(), [refetch]);
  // The mode is read from the form inside the change, not from this render, so the callback
  // depends on form alone and keeps its identity between renders. The memoized rows rely on that
  // to skip redrawing. In batch mode the id is toggled; otherwise the list becomes just [v.id], so
  // a second press on the same row leaves it selected.
  const press = useCallback(
    (v: Vehicle) =>
      form.change((f) => ({
        ...f,
        vehicleIds: f.mode === 'batch' ? toggleVehicle(f.vehicleIds, v.id) : [v.id],
      })),
    [form],
  );
  // Registered vehicles picked plus valid CSV rows: 4 picked and 3 valid rows give "Vehicles (7
  // selected)". Invalid rows do not count.
  const selectedCount = vehicleIds.length + (csvCheck?.valid.length ?? 0);

  return (
    <Card
      title={batch ? `Vehicles (${selectedCount} selected)` : 'Vehicle'}
      subtitle={
        batch
          ? 'Select registered vehicles and/or paste a CSV of new ones.'
          : 'Pick one registered vehicle.'
      }
      testID="new-request-vehicles"
    >
      <View style={styles.gap}>
        <FormInput
          form={form}
          field="vehicleSearch"
          accessibilityLabel="Search vehicles"
          placeholder="Search ref, plate, VIN"
          autoCapitalize="none"
          autoCorrect={false}
          testID="vehicle-search"
        />
        <Row gap={space.md}>
          <Checkbox
            label="Tread due (>90 d)"
            checked={tread}
            onChange={(treadDue) => form.update({ treadDue })}
            testID="vehicle-tread-due"
          />
          <FormInput
            form={form}
            field="notVisitedDays"
            containerStyle={styles.days}
            accessibilityLabel="Not visited in N days"
            placeholder="Not visited in N days"
            keyboardType="numeric"
            testID="vehicle-not-visited"
          />
        </Row>
        {vehicles.isLoading ? (
          <Spinner label="Loading vehicles…" />
        ) : vehicles.error ? (
          <ErrorBox error={vehicles.error} onRetry={retry} testID="vehicles-error" />
        ) : shown.length === 0 ? (
          <Muted>
            No vehicles match. Register vehicles first, or paste a CSV below in batch mode.
          </Muted>
        ) : (
          <ScrollView style={styles.list} nestedScrollEnabled testID="vehicle-list">
            {shown.map((v) => (
              <VehicleRow
                key={v.id}
                vehicle={v}
                selected={vehicleIds.includes(v.id)}
                onPress={press}
                now={now}
              />
            ))}
          </ScrollView>
        )}
        {batch ? (
          <Row gap={space.sm}>
            <Button
              title="Select all shown"
              size="sm"
              variant="secondary"
              // Blocked vehicles are refused by the hub: they are left out, and the line says so.
              onPress={() =>
                form.update({ vehicleIds: matching.filter((v) => !v.blocked).map((v) => v.id) })
              }
              testID="vehicles-select-all"
            />
            <Button
              title="Clear"
              size="sm"
              variant="ghost"
              onPress={() => form.update({ vehicleIds: [] })}
              testID="vehicles-clear"
            />
            {blockedCount > 0 ? (
              <Small testID="vehicles-blocked-note">
                {blockedCount === 1
                  ? '1 blocked vehicle is left out: the hub refuses blocked vehicles.'
                  : `${blockedCount} blocked vehicles are left out: the hub refuses blocked vehicles.`}
              </Small>
            ) : null}
          </Row>
        ) : null}
        {batch ? (
          <Input
            label="Or paste CSV for vehicles not yet registered"
            hint="Columns: external_ref, plate, platform[, vin][, notes]. Vehicles are created or updated by external_ref."
            placeholder={CSV_PLACEHOLDER}
            multiline
            mono
            autoCapitalize="none"
            autoCorrect={false}
            value={csvText}
            onChangeText={csv.setText}
            testID="batch-csv"
          />
        ) : null}
        {csvCheck ? <CsvSummary check={csvCheck} /> : null}
      </View>
    </Card>
  );
});

/**
 * Shows the one-line result of the CSV check, then the row errors, then the parse errors. Row
 * errors stop at CSV_ERRORS_SHOWN so a long bad paste can't flood the card; parse errors are
 * listed in full. Keys are built from the index because two errors may carry the same text, and
 * the row- and parse- prefixes keep the two lists apart.
 */
function CsvSummary({ check }: { check: CsvCheck }) {
  return (
    <View style={styles.tight} testID="batch-csv-summary">
      <Small>{csvSummary(check)}</Small>
      {check.invalid.slice(0, CSV_ERRORS_SHOWN).map((row, i) => (
        <Text key={`row-${i}`} style={styles.danger}>
          {row.label}: {row.error}
        </Text>
      ))}
      {check.parseErrors.map((error, i) => (
        <Text key={`parse-${i}`} style={styles.danger}>
          {error}
        </Text>
      ))}
    </View>
  );
}

type VehicleRowProps = {
  vehicle: Vehicle;
  selected: boolean;
  /**
   * Gets the vehicle as an argument, so the card can share a single callback among all rows
   * instead of making a new one per row, which would defeat the memo.
   */
  onPress: (v: Vehicle) => void;
  /**
   * Used for the tread badge. It is a prop, not a clock read inside the row, so that a change of
   * time gets past the memo.
   */
  now: number;
};

/**
 * One vehicle of the picker. The whole row is the control (a checkbox for assistive tools), so
 * the box inside is drawn, not a second control.
 */
export const VehicleRow = memo(function VehicleRow({
  vehicle: v,
  selected,
  onPress,
  now,
}: VehicleRowProps) {
  // Null for a vehicle with no recorded visit; vehicleLine receives that null and decides the
  // wording.
  const lastVisit = v.last_visit_at ? dateTime(v.last_visit_at) : null;
  // A blocked vehicle can't be picked: the press is disabled, the handler is removed, and the
  // state is announced to assistive tools. The selected and blocked styles set different
  // properties, background and opacity, so both show when both apply. The findings badge needs a
  // count above zero, so a vehicle without open findings has none.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${v.external_ref} ${v.plate}`}
      accessibilityState={{ checked: selected, disabled: v.blocked }}
      aria-checked={selected}
      aria-disabled={v.blocked}
      disabled={v.blocked}
      onPress={v.blocked ? undefined : () => onPress(v)}
      style={[styles.row, selected && styles.rowSelected, v.blocked && styles.rowBlocked]}
      testID={`vehicle-row-${v.id}`}
    >
      <View style={[styles.box, selected && styles.boxOn]}>
        {selected ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <View style={styles.rowText}>
        <Text style={styles.ref}>
          <Text style={styles.bold}>{v.external_ref}</Text> {v.plate}
        </Text>
        <Small>{vehicleLine(v, lastVisit)}</Small>
      </View>
      <View style={styles.badges}>
        {v.blocked ? <Badge tone="danger">blocked</Badge> : null}
        {treadDue(v, now) ? <Badge tone="warning">tread due</Badge> : null}
        {v.open_finding_count > 0 ? (
          <Badge tone="warning">{`${v.open_finding_count} findings`}</Badge>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * A row may wrap: the text grows from a base of 160, and the badges drop to the next line when the
 * width runs out. Both box states keep the same size, so ticking a row doesn't shift its text.
 */
const styles = StyleSheet.create({
  gap: { gap: space.md },
  tight: { gap: sizes.tight },
  days: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
  list: {
    maxHeight: LIST_MAX_HEIGHT,
    borderWidth: sizes.hairline,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: sizes.hairline,
    borderBottomColor: colors.border,
  },
  rowSelected: { backgroundColor: colors.primarySoft },
  rowBlocked: { opacity: sizes.disabledOpacity },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: sizes.tight },
  ref: { fontSize: font.md, color: colors.text },
  bold: { fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  box: {
    width: sizes.checkbox,
    height: sizes.checkbox,
    borderRadius: radius.sm,
    borderWidth: sizes.hairline,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: shades.white, fontSize: font.xs, fontWeight: '700' },
  danger: { color: colors.danger, fontSize: font.sm },
});
