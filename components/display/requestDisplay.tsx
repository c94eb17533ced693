/*
 * Draws a service request's state as badges and its promised-ready time as one line of small text.
 * RequestFlags stacks the status badge with flags that show when their condition holds.
 * PromisedReady picks a clock source, and both of its paths end in PromisedReadyAt, which draws
 * from the request and a time in milliseconds. The label helpers are re-exported so that screens
 * can import them from here along with the components.
 */
import type { ServiceRequest } from '@quillmere/api-client';
import { StyleSheet, View } from 'react-native';
import { relative, useNow } from '../../lib/format';
import { Badge, Small } from '../kit';
import { colors, space } from '../theme';
import { requestStatusTone, toneFor } from '../tones';
import { decisionsLabel, isAwaitingRelease } from './requestDisplay.logic';

export {
  itemsSummary,
  itemsProgress,
  priceLabel,
  isAwaitingRelease,
  decisionsLabel,
} from './requestDisplay.logic';

export function StatusBadge({ status }: { status: string }) {
  return <Badge tone={toneFor(requestStatusTone, status)}>{status}</Badge>;
}

export function RequestFlags({ r }: { r: ServiceRequest }) {
  const decisions = r.pending_decisions?.length ?? 0;
  return (
    <View style={styles.flags}>
      <StatusBadge status={r.status} />
      {r.priority === 'rush' ? <Badge tone="danger">rush</Badge> : null}
      {r.sandbox === true ? <Badge tone="info">sandbox</Badge> : null}
      {isAwaitingRelease(r) ? <Badge tone="warning">awaiting release</Badge> : null}
      {decisions > 0 ? <Badge tone="warning">{decisionsLabel(decisions)}</Badge> : null}
    </View>
  );
}

/**
 * Whether the hub keeps its promised-ready time; redraws with the ticking clock. A long list
 * passes its own `now`, so that its rows share one clock instead of one timer each.
 */
export function PromisedReady({ r, now }: { r: ServiceRequest; now?: number }) {
  // A `now` of 0 still counts as given, since the test is for null or undefined.
  return now == null ? <TickingPromisedReady r={r} /> : <PromisedReadyAt r={r} now={now} />;
}

/**
 * A component of its own, because a hook cannot be called conditionally: rows that receive `now`
 * never mount this one and so never subscribe to the clock.
 */
function TickingPromisedReady({ r }: { r: ServiceRequest }) {
  return <PromisedReadyAt r={r} now={useNow()} />;
}

function PromisedReadyAt({ r, now }: { r: ServiceRequest; now: number }) {
  const promised = r.promised_ready_at;
  if (!promised) return <Small>—</Small>;
  // Once the car is ready or gone the clock stops mattering, and the stored verdict replaces the
  // countdown.
  if (r.ready_at || r.departed_at) {
    return r.sla_met === false ? (
      <Small style={styles.danger}>missed</Small>
    ) : (
      <Small style={styles.success}>met</Small>
    );
  }
  // Strictly before: a promise for 10:00:00 is not overdue at 10:00:00 but is one millisecond
  // later.
  const overdue = Date.parse(promised) < now;
  return <Small style={overdue ? styles.overdue : undefined}>{relative(promised, now)}</Small>;
}

const styles = StyleSheet.create({
  flags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, alignItems: 'center' },
  danger: { color: colors.danger },
  success: { color: colors.success },
  overdue: { color: colors.danger, fontWeight: '700' },
});
