/*
 * Draws the vehicle step of a new request as a filterable list and, in batch mode, a CSV box with
 * the result of its check. Filters and selection live in the form and the CSV text in a separate
 * prop, all held by the owner, so typing or pressing only reports upward and the new props redraw
 * the card. The vehicles arrive already filtered; the card cuts the list to a display limit and
 * marks the rows whose ids the form holds. The current time is passed down so that the rows judge
 * overdue tread against the same moment.
 */
import type { Vehicle } from '@quillmere/api-client';
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { dateTime } from '../../../lib/format';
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
import { VEHICLE_ROWS_SHOWN, treadDue, vehicleLine, type RequestForm } from './newRequest.logic';
import { CSV_ERRORS_SHOWN, csvSummary, type CsvCheck } from './newRequestBatch.logic';
import { sameFormFields } from './formMemo';

/**
 * A cap, not a fixed height: a short list takes only the room it needs, and a longer one scrolls
 * inside the card. That is why the list sets nestedScrollEnabled, which Android needs for a scroll
 * view within another.
 */
const LIST_MAX_HEIGHT = 320;
/**
 * Sample of a header line and one data line, parted by the newline. It leaves out the optional vin
 * and notes columns, so it shows the shortest accepted shape named in the hint.
 */
const CSV_PLACEHOLDER = 'external_ref,plate,platform\nCAB-0201,8QMR201,tesla_cybercab';

export type VehicleCardProps = {
  form: RequestForm;
  /**
   * Merges filter and selection changes into the form. Clearing the selection sends an empty
   * vehicleIds array and leaves the filters untouched.
   */
  update: (patch: Partial<RequestForm>) => void;
  /** The vehicles the service returned, after the picker's own filters. */
  matching: readonly Vehicle[];
  isLoading: boolean;
  error: unknown;
  onRetry: () => void;
  /**
   * Gets the whole vehicle and not a new selection. The row does not know the mode, so the owner
   * decides whether a press replaces the choice or toggles one entry. It is handed to the memoized
   * rows as is, so a stable function lets unchanged rows skip rendering.
   */
  onPress: (v: Vehicle) => void;
  /**
   * Used in the batch title only. The ticks come from form.vehicleIds, so the owner must keep the
   * two in step.
   */
  selectedCount: number;
  csv: string;
  onCsv: (text: string) => void;
  /**
   * Null means there is nothing to report and hides the summary under the inputs.
   */
  csvCheck: CsvCheck | null;
  /**
   * Passed to each row for the tread badge. A new value makes every drawn row render again, so it
   * should not change more often than the badge needs.
   */
  now: number;
};

/**
 * The comparator after the component names the form fields read here, and React skips a render
 * when it returns true. If a new control reads another form field, list it there as well, or its
 * display can lag behind the form.
 */
export const VehicleCard = memo(
  function VehicleCard(p: VehicleCardProps) {
    // Switches the titles, the bulk buttons and the CSV box. Search, filters and list are the same
    // in both modes.
    const batch = p.form.mode === 'batch';
    // Limits how many rows are mounted, since the scroll view renders all its children at once.
    // slice copies, so the owner's array stays unchanged, and fewer matches than the limit are
    // simply all shown. An empty result leads to the "No vehicles match" text.
    const shown = p.matching.slice(0, VEHICLE_ROWS_SHOWN);
    return (
      <Card
        title={batch ? `Vehicles (${p.selectedCount} selected)` : 'Vehicle'}
        subtitle={
          batch
            ? 'Select registered vehicles and/or paste a CSV of new ones.'
            : 'Pick one registered vehicle.'
        }
        testID="new-request-vehicles"
      >
        <View style={styles.gap}>
          <Input
            accessibilityLabel="Search vehicles"
            placeholder="Search ref, plate, VIN"
            autoCapitalize="none"
            autoCorrect={false}
            value={p.form.vehicleSearch}
            onChangeText={(vehicleSearch) => p.update({ vehicleSearch })}
            testID="vehicle-search"
          />
          <Row gap={space.md}>
            <Checkbox
              label="Tread due (>90 d)"
              checked={p.form.treadDue}
              onChange={(treadDue) => p.update({ treadDue })}
              testID="vehicle-tread-due"
            />
            <Input
              containerStyle={styles.days}
              accessibilityLabel="Not visited in N days"
              placeholder="Not visited in N days"
              keyboardType="numeric"
              value={p.form.notVisitedDays}
              onChangeText={(notVisitedDays) => p.update({ notVisitedDays })}
              testID="vehicle-not-visited"
            />
          </Row>
          {p.isLoading ? (
            <Spinner label="Loading vehicles…" />
          ) : p.error ? (
            <ErrorBox error={p.error} onRetry={p.onRetry} testID="vehicles-error" />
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
                  selected={p.form.vehicleIds.includes(v.id)}
                  onPress={p.onPress}
                  now={p.now}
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
                onPress={() => p.update({ vehicleIds: p.matching.map((v) => v.id) })}
                testID="vehicles-select-all"
              />
              <Button
                title="Clear"
                size="sm"
                variant="ghost"
                onPress={() => p.update({ vehicleIds: [] })}
                testID="vehicles-clear"
              />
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
              value={p.csv}
              onChangeText={p.onCsv}
              testID="batch-csv"
            />
          ) : null}
          {p.csvCheck ? <CsvSummary check={p.csvCheck} /> : null}
        </View>
      </Card>
    );
  },
  sameFormFields(['mode', 'vehicleSearch', 'treadDue', 'notVisitedDays', 'vehicleIds']),
);

/**
 * Shows the summary line first, then the problems. Rows that failed their check are cut to
 * CSV_ERRORS_SHOWN, while parse errors are listed in full. The summary text is built from the
 * whole check, not from the shortened list. Index keys are enough because the lines are plain text
 * that holds no state.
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
  /**
   * Worked out by the card from form.vehicleIds. A blocked vehicle that is already selected keeps
   * its tick, but pressing its row cannot remove it.
   */
  selected: boolean;
  onPress: (v: Vehicle) => void;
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
  // Null for a vehicle without a recorded visit, so vehicleLine receives null and not a formatted
  // empty date.
  const lastVisit = v.last_visit_at ? dateTime(v.last_visit_at) : null;
  // A blocked vehicle is shut off in both the press handling and the accessibility state, so
  // assistive tools announce what a press would do. The findings badge compares with zero
  // explicitly: a bare count of 0 before && would be rendered as a number, which React Native
  // rejects outside a Text.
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
 * Rows wrap: the text block asks for at least about 160 units, and on a narrow screen the badges
 * drop to the next line instead of squeezing it. Selected and blocked touch different properties,
 * so a row can carry both looks.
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
