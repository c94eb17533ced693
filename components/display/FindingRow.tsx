/*
 * Renders one finding as a list row: badges and text on the left, action buttons on the right,
 * photos below. It keeps no state; the finding and the flags come in as props, and presses go back
 * through the callbacks. `findingMetaLine` builds the small line under the description, and
 * `resolveBlockedReason` decides whether Resolve is held back, ahead of the caller's own
 * `writeReason`.
 */
import type { Finding, Photo } from '@quillmere/api-client';
import { StyleSheet, View } from 'react-native';
import { dateTime } from '../../lib/format';
import { Badge, Body, Button, Checkbox, PhotoGrid, Small, type PhotoTile } from '../kit';
import { colors, sizes, space } from '../theme';
import { findingStatusTone, humanize, severityTone, toneFor } from '../tones';

export type FindingRowProps = {
  f: Finding;
  /**
   * Null or absent means the creation time is formatted without an explicit time zone.
   */
  tz?: string | null;
  onAck?: () => void;
  onResolve?: () => void;
  onBook?: () => void;
  urlFor: (photo: Photo) => string;
  /**
   * Governs the meta line only: `vehicleName` still goes into the selection box's spoken label
   * when this is off.
   */
  showVehicle?: boolean;
  /** The vehicle's name ("NW-1097"), shown in place of its id when `showVehicle` is set. */
  vehicleName?: string | null;
  /** Why this person cannot change findings (a viewer); the buttons say it instead of acting. */
  writeReason?: string | null;
  /** A selection box for bulk work, shown when `onSelect` is given. */
  selected?: boolean;
  /**
   * The row only reports the change; the caller holds the selection and must pass the new
   * `selected` back.
   */
  onSelect?: (selected: boolean) => void;
  /**
   * Stem for the ids of the parts: `-select`, `-ack` and `-resolve`. Without it they get no id
   * either.
   */
  testID?: string;
};

/** Why Resolve cannot work on this finding now, if it cannot. */
export function resolveBlockedReason(f: Finding): string | null {
  // Only an explicit true blocks; null or a missing field leaves Resolve open.
  return f.holds_request === true
    ? 'This finding holds the car: decide the hold on its request first (approve the repair or release as is).'
    : null;
}

/** The small line under a finding: when, what was measured, what fixes it, which vehicle. */
export function findingMetaLine(
  f: Finding,
  tz: string | null | undefined,
  showVehicle: boolean,
  vehicleName?: string | null,
) {
  let line = dateTime(f.created_at, tz ?? undefined);
  const measurement = f.measurement;
  // An empty measurement object is skipped as well, since it would leave a separator with nothing
  // behind it.
  if (measurement && Object.keys(measurement).length > 0) {
    // Names and values are printed raw, so `{ depth_mm: 1.5, limit_mm: 3 }` adds " · depth_mm 1.5,
    // limit_mm 3".
    line += ` · ${Object.entries(measurement)
      .map(([name, value]) => `${name} ${String(value)}`)
      .join(', ')}`;
  }
  if (f.recommended_code) line += ` · recommends ${humanize(f.recommended_code)}`;
  // `||` rather than `??`, so an empty name also falls back to the id, as in "vehicle veh_9".
  if (showVehicle) line += ` · ${vehicleName || `vehicle ${f.vehicle_id}`}`;
  return line;
}

/**
 * The status picks the buttons: a new finding offers Acknowledge and Resolve, an acknowledged one
 * drops Acknowledge, and a recommended code adds Book fix to either.
 */
export function FindingRow({
  f,
  tz,
  onAck,
  onResolve,
  onBook,
  urlFor,
  showVehicle = false,
  vehicleName,
  writeReason,
  selected = false,
  onSelect,
  testID,
}: FindingRowProps) {
  // Current photos come first and the prior check-out photo last, so the captions tell old damage
  // from new. A missing photo list counts as empty, and with no tiles at all the grid is left out.
  const photos: PhotoTile[] = [
    ...(f.photos ?? []).map((photo) => ({ photo, caption: 'now' })),
    ...(f.prior_photo ? [{ photo: f.prior_photo, caption: 'prior check-out' }] : []),
  ];
  // A resolved finding loses the whole button column, Book fix included, even when it still
  // recommends a code.
  const resolved = f.status === 'resolved';
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.top}>
        <View style={styles.info}>
          <View style={styles.badges}>
            {onSelect ? (
              <Checkbox
                accessibilityLabel={`Select ${humanize(f.category)} · ${humanize(f.zone)}${vehicleName ? ` on ${vehicleName}` : ''}`}
                checked={selected}
                onChange={onSelect}
                testID={testID ? `${testID}-select` : undefined}
              />
            ) : null}
            <Badge tone={toneFor(severityTone, f.severity)}>{f.severity}</Badge>
            <Badge tone={toneFor(findingStatusTone, f.status)}>{f.status}</Badge>
            {f.pre_existing ? <Badge tone="neutral">pre-existing</Badge> : null}
            {f.hold_decision && f.hold_decision !== 'none' ? (
              <Badge tone="info">{f.hold_decision}</Badge>
            ) : null}
            <Body style={styles.bold}>
              {humanize(f.category)} · {humanize(f.zone)}
            </Body>
          </View>
          <Body>{f.description}</Body>
          <Small>{findingMetaLine(f, tz, showVehicle, vehicleName)}</Small>
        </View>
        {!resolved ? (
          <View style={styles.buttons}>
            {f.status === 'new' ? (
              <Button
                title="Acknowledge"
                size="sm"
                variant="secondary"
                onPress={onAck}
                disabledReason={writeReason}
                testID={testID ? `${testID}-ack` : undefined}
              />
            ) : null}
            <Button
              title="Resolve"
              size="sm"
              variant="secondary"
              onPress={onResolve}
              disabledReason={resolveBlockedReason(f) ?? writeReason}
              testID={testID ? `${testID}-resolve` : undefined}
            />
            {f.recommended_code ? (
              <Button title="Book fix" size="sm" onPress={onBook} disabledReason={writeReason} />
            ) : null}
          </View>
        ) : null}
      </View>
      {photos.length > 0 ? <PhotoGrid photos={photos} urlFor={urlFor} size={110} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    gap: space.sm,
    paddingVertical: space.md,
    borderBottomWidth: sizes.hairline,
    borderBottomColor: colors.border,
  },
  top: { flexDirection: 'row', flexWrap: 'nowrap', gap: space.md, alignItems: 'flex-start' },
  info: { flex: 1, minWidth: 0, gap: space.xs },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, alignItems: 'center' },
  bold: { fontWeight: '700' },
  // On a narrow window the buttons stack instead of squeezing the text into a sliver.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    flexShrink: 1,
    maxWidth: '45%',
    gap: space.xs,
  },
});
