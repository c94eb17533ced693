import type { ServiceRequest } from '@quillmere/api-client';
import type { ReactElement } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { humanize, relative, useNow } from '../../lib/format';
import { Badge } from '../kit';
import { colors, font, lineHeight, space } from '../theme';
import { requestStatusTone, toneFor } from '../tones';
import {
  decisionsLabel,
  isAwaitingRelease,
  promiseState,
  type PromiseState,
} from './requestDisplay.logic';

export {
  itemsSummary,
  itemsProgress,
  priceLabel,
  isAwaitingRelease,
  decisionsLabel,
} from './requestDisplay.logic';

export function StatusBadge({ status, bare }: { status: string; bare?: boolean }) {
  return (
    <Badge tone={toneFor(requestStatusTone, status)} bare={bare}>
      {status}
    </Badge>
  );
}

/**
 * The status badge and every flag that applies, in one row. `style` gives the row its box (a
 * table cell's size and padding); the row keeps its own layout over it.
 */
export function RequestFlags({ r, style }: { r: ServiceRequest; style?: StyleProp<ViewStyle> }) {
  const decisions = r.pending_decisions?.length ?? 0;
  // The row centres its pills itself, so they go without the badge's frame.
  return (
    <View style={style ? [style, styles.flags] : styles.flags}>
      <StatusBadge status={r.status} bare />
      {r.priority === 'rush' ? (
        <Badge tone="danger" bare>
          rush
        </Badge>
      ) : null}
      {r.sandbox === true ? (
        <Badge tone="info" bare>
          sandbox
        </Badge>
      ) : null}
      {isAwaitingRelease(r) ? (
        <Badge tone="warning" bare>
          awaiting release
        </Badge>
      ) : null}
      {decisions > 0 ? (
        <Badge tone="warning" bare>
          {decisionsLabel(decisions)}
        </Badge>
      ) : null}
    </View>
  );
}

/**
 * Whether the hub keeps its promised-ready time; redraws with the ticking clock. A long list
 * passes its own `now`, so that its rows share one clock instead of one timer each.
 */
export function PromisedReady({ r, now }: { r: ServiceRequest; now?: number }) {
  return now == null ? <TickingPromisedReady r={r} /> : promisedReadyText(r, now);
}

function TickingPromisedReady({ r }: { r: ServiceRequest }) {
  return promisedReadyText(r, useNow());
}

/**
 * PromisedReady at a given clock as one text element, its box from `style` (a table cell's):
 * a long table calls this for each row instead of mounting components.
 */
export function promisedReadyText(
  r: ServiceRequest,
  now: number,
  style?: StyleProp<TextStyle>,
): ReactElement {
  const state = promiseState(r, now);
  const text =
    state === 'none'
      ? '—'
      : state === 'ended'
        ? humanize(r.status)
        : state === 'met' || state === 'missed'
          ? state
          : relative(r.promised_ready_at, now);
  return <Text style={[style, styles.small, promiseStyles[state]]}>{text}</Text>;
}

const styles = StyleSheet.create({
  flags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.xs,
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'flex-start',
  },
  small: { fontSize: font.sm, lineHeight: lineHeight.sm, color: colors.textMuted },
});

const promiseStyles: Record<PromiseState, TextStyle | null> = {
  none: null,
  pending: null,
  ended: null,
  ...StyleSheet.create({
    overdue: { color: colors.danger, fontWeight: '700' },
    met: { color: colors.success },
    missed: { color: colors.danger },
  }),
};
