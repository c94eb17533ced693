// The request detail's read-only cards: status, timeline, items with prices, inspection report,
// lost items, evidence and the raw events.
import type { Photo, ServiceItem, ServiceRequest } from '@quillmere/api-client';
import { Link } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useServiceRequestEvents } from '../../../lib/data';
import { dateTime, money, type Zone } from '../../../lib/format';
import {
  Badge,
  Body,
  Button,
  Card,
  ErrorBox,
  Grid,
  KeyValue,
  Mono,
  Muted,
  PhotoGrid,
  Small,
  Spinner,
  Table,
  type TableColumn,
} from '../../kit';
import { FindingRow, PromisedReady, RequestFlags, itemsProgress } from '../../display';
import { colors, font, space } from '../../theme';
import { humanize, itemStatusTone, lostStatusTone, toneFor } from '../../tones';
import {
  escalationBadgeTone,
  evidenceLine,
  itemNote,
  itemServiceLine,
  itemTimeText,
  itemsSubtitle,
  lostItemLabel,
  orderedEvidence,
  previousLine,
  priceBreakdown,
  rawEventLine,
  reportRows,
  reportSubtitle,
  reportTone,
  sortedTimeline,
  stageLine,
  statusRows,
  timelineActorLine,
  timelineEntryLabel,
} from './requestDetail.logic';

/**
 * These are density-independent pixels, like other React Native sizes. The first is the narrowest
 * the items table may get, the second the smallest column for status beside timeline, and the
 * third the size of an evidence photo.
 */
const ITEMS_TABLE_MIN_WIDTH = 760;
const CARD_COLUMN_MIN_WIDTH = 360;
const EVIDENCE_THUMB = 100;

type Props = { r: ServiceRequest; tz: Zone };

// Each card is drawn again only when what it shows changed: a write's busy flag, or a refresh
// that leaves a part of the request as it was (the cache keeps unchanged parts as they were),
// redraws none of it. On a long visit that is most of the screen.

function StatusCard({ r, tz }: Props) {
  // Puts the flags first, then the promised time, then the rows from statusRows. A null or
  // undefined promisedReady drops its row; a text without promised_ready_at on the request is
  // shown plain, without the PromisedReady mark. The test ids come from the labels: a row labelled
  // "Picked up" gets status-picked-up, so rewording a label also changes its id.
  const { promisedReady, rows } = statusRows(r, tz, itemsProgress(r.items));
  return (
    <Card title="Status" testID="card-status">
      <KeyValue
        rows={[
          { k: 'Status', v: <RequestFlags r={r} /> },
          ...(promisedReady == null
            ? []
            : [
                {
                  k: 'Promised ready',
                  v: r.promised_ready_at ? (
                    <View style={styles.inline}>
                      <Body>{promisedReady}</Body>
                      <PromisedReady r={r} />
                    </View>
                  ) : (
                    promisedReady
                  ),
                },
              ]),
          ...rows.map((row) => ({
            k: row.k,
            v: <Body testID={`status-${row.k.toLowerCase().replace(/ /g, '-')}`}>{row.v}</Body>,
          })),
        ]}
      />
    </Card>
  );
}

/**
 * Takes three parts of the request instead of all of it. memo compares props by identity, so a
 * refresh that gives a new r but leaves these parts alone does not draw the timeline again.
 * Passing r would lose that.
 */
const TimelineCard = memo(function TimelineCard({
  timeline,
  schedule,
  holdDecision,
  tz,
}: {
  timeline: ServiceRequest['timeline'];
  schedule: ServiceRequest['schedule'];
  holdDecision: ServiceRequest['hold_decision'];
  tz: Zone;
}) {
  // Sorted for display at each draw. Two entries may carry the same time, so the row key joins the
  // index to it; the time alone could give duplicate keys. Planned stages are shown apart from
  // this list, even when no event has happened yet, and are left out when the schedule is missing
  // or empty.
  const sorted = sortedTimeline(timeline);
  return (
    <Card title="Timeline" testID="card-timeline">
      {sorted.length === 0 ? (
        <Muted>No events yet.</Muted>
      ) : (
        <View style={styles.list}>
          {sorted.map((entry, i) => (
            <View key={`${i}:${entry.at}`} style={styles.timelineEntry}>
              <Body>
                <Text style={styles.muted}>{dateTime(entry.at, tz)}</Text>{' '}
                {timelineEntryLabel(entry, { hold_decision: holdDecision })}
              </Body>
              <Small>{timelineActorLine(entry)}</Small>
            </View>
          ))}
        </View>
      )}
      {schedule?.length ? (
        <View style={styles.stages}>
          <Body style={styles.bold}>Planned stages</Body>
          {schedule.map((stage, i) => (
            <Small key={`${i}:${stage.stage}`}>{stageLine(stage, tz)}</Small>
          ))}
        </View>
      ) : null}
    </Card>
  );
});

/**
 * Splits the request between the two cards. StatusCard has no memo of its own, because it needs
 * the whole of r and this wrapper already compares r and tz.
 */
export const StatusAndTimeline = memo(function StatusAndTimeline({ r, tz }: Props) {
  return (
    <Grid min={CARD_COLUMN_MIN_WIDTH}>
      <StatusCard r={r} tz={tz} />
      <TimelineCard
        timeline={r.timeline}
        schedule={r.schedule}
        holdDecision={r.hold_decision}
        tz={tz}
      />
    </Grid>
  );
});

export const ItemsTable = memo(function ItemsTable({
  items,
  tz,
}: {
  items: readonly ServiceItem[];
  tz: Zone;
}) {
  // Built anew at each draw because some of the renderers use tz. The memo around the table keeps
  // that to the times when items or tz change.
  const columns: TableColumn<ServiceItem>[] = [
    {
      key: 'service',
      title: 'Service',
      flex: 3,
      render: (item) => (
        <View>
          <Body>{item.name}</Body>
          <Small>{itemServiceLine(item, tz)}</Small>
        </View>
      ),
    },
    {
      key: 'status',
      title: 'Status',
      flex: 1.3,
      render: (item) => <Badge tone={toneFor(itemStatusTone, item.status)}>{item.status}</Badge>,
    },
    { key: 'pool', title: 'Pool', flex: 1, render: (item) => humanize(item.pool) },
    { key: 'resource', title: 'Resource', flex: 1.3, render: (item) => item.resource?.label },
    { key: 'time', title: 'Time', flex: 2, render: (item) => itemTimeText(item, tz) },
    {
      key: 'quantity',
      title: 'Qty',
      flex: 0.6,
      align: 'right',
      // Compared with null rather than tested for truth, so a quantity of 0 shows as "0" and only
      // a null or undefined one leaves the cell empty.
      render: (item) => (item.quantity != null ? String(item.quantity) : null),
    },
    {
      key: 'price',
      title: 'Price',
      flex: 1,
      align: 'right',
      render: (item) => money(item.price_cents),
    },
    { key: 'note', title: 'Note', flex: 1.4, render: (item) => itemNote(item) },
  ];
  return (
    <Table
      columns={columns}
      rows={items}
      rowKey={(item) => item.id}
      minWidth={ITEMS_TABLE_MIN_WIDTH}
      testID="items-table"
    />
  );
});

/**
 * Draws the parts in the order priceBreakdown gives them, then the final price in bold. Each
 * part's text is also its key, so the texts for one request have to differ from each other.
 */
export function PriceBreakdown({ r }: { r: ServiceRequest }) {
  const { parts, final } = priceBreakdown(r);
  return (
    <View style={styles.breakdown} testID="price-breakdown">
      {parts.map((part) => (
        <Small key={part}>{part}</Small>
      ))}
      <Small style={styles.finalPrice}>{final}</Small>
    </View>
  );
}

/**
 * Needs the whole request, as the subtitle and the price breakdown are worked out from it. The
 * table inside gets just the items and has its own memo, so a change elsewhere in the request
 * redraws this card but not the table.
 */
export const ItemsCard = memo(function ItemsCard({ r, tz }: Props) {
  return (
    <Card title="Items" subtitle={itemsSubtitle(r)} testID="card-items">
      <View style={styles.list}>
        <ItemsTable items={r.items} tz={tz} />
        <PriceBreakdown r={r} />
      </View>
    </Card>
  );
});

/**
 * Draws nothing when findings are missing or empty. The rows get small functions that bind the
 * finding's id, so the callbacks passed in must keep their identity between renders for the memo
 * to help. For booking, the recommended code is turned into a string, or null if there is none,
 * and the screen's onBook then leaves the code out of the route.
 */
export const FindingsCard = memo(function FindingsCard({
  findings,
  vehicleId,
  tz,
  urlFor,
  onAcknowledge,
  onResolve,
  onBook,
  disabledReason,
}: {
  findings: ServiceRequest['findings'];
  vehicleId: string;
  tz: Zone;
  urlFor: (photo: Photo) => string;
  onAcknowledge: (findingId: string) => void;
  onResolve: (findingId: string) => void;
  onBook: (vehicleId: string, code: string | null | undefined) => void;
  disabledReason?: string | null;
}) {
  if (!findings?.length) return null;
  return (
    <Card
      title="Findings"
      subtitle="Things the crew noticed. Findings persist on the vehicle until resolved."
      testID="card-findings"
    >
      {findings.map((f) => (
        <FindingRow
          key={f.id}
          f={f}
          tz={tz}
          urlFor={urlFor}
          onAck={() => onAcknowledge(f.id)}
          onResolve={() => onResolve(f.id)}
          onBook={() => onBook(vehicleId, f.recommended_code ? String(f.recommended_code) : null)}
          writeReason={disabledReason}
          testID={`finding-${f.id}`}
        />
      ))}
    </Card>
  );
});

export const ReportCard = memo(function ReportCard({
  report,
  tz,
}: {
  report: ServiceRequest['report'];
  tz: Zone;
}) {
  // A request without a report gets no card at all, not an empty one. Past this point the helpers
  // can count on a report; its overall result sets the tone of the card.
  if (!report) return null;
  return (
    <Card
      title="Inspection report"
      subtitle={reportSubtitle(report, tz)}
      tone={reportTone(report.overall)}
      testID="card-report"
    >
      <KeyValue rows={reportRows(report)} />
    </Card>
  );
});

export const LostItemsCard = memo(function LostItemsCard({
  items,
}: {
  items: ServiceRequest['lost_items'];
}) {
  // Covers a missing list as well as an empty one, so the title never stands over an empty card.
  if (!items?.length) return null;
  return (
    <Card title="Lost items found in this car" testID="card-lost-items">
      <View style={styles.list}>
        {items.map((item) => {
          // This tone decides both whether the second badge appears and its colour, while the
          // badge's text is the item's own escalation value. To show or hide a level, change
          // escalationBadgeTone.
          const escalation = escalationBadgeTone(item.escalation);
          return (
            <View key={item.id} style={styles.inline} testID={`lost-item-${item.id}`}>
              <Badge tone={toneFor(lostStatusTone, item.status)}>{item.status}</Badge>
              <Link href={`/lost-items/${item.id}`} style={styles.link}>
                {lostItemLabel(item)}
              </Link>
              {escalation ? <Badge tone={escalation}>{item.escalation}</Badge> : null}
            </View>
          );
        })}
      </View>
    </Card>
  );
});

export const EvidenceSection = memo(function EvidenceSection({
  evidence,
  tz,
  urlFor,
}: {
  evidence: ServiceRequest['evidence'];
  tz: Zone;
  urlFor: (photo: Photo) => string;
}) {
  // The evidence is passed on unchecked, so orderedEvidence has to cope with whatever the request
  // carries and return an array. The test for an empty section is made on its result. Within a
  // set, each zone gives one photo with the zone's name as caption, in the order the set holds
  // them.
  const sets = orderedEvidence(evidence);
  if (sets.length === 0) return null;
  return (
    <Card
      title="Evidence"
      subtitle="Check-in and check-out are the 12-zone liability record; before/after belong to incident cleans."
      testID="card-evidence"
    >
      <View style={styles.list}>
        {sets.map((set) => (
          <View key={set.id} style={styles.evidenceSet}>
            <View style={styles.inline}>
              <Badge tone="neutral">{set.phase}</Badge>
              <Small>{evidenceLine(set, tz)}</Small>
            </View>
            <PhotoGrid
              photos={set.zones.map((z) => ({ photo: z.photo, caption: humanize(z.zone) }))}
              urlFor={urlFor}
              size={EVIDENCE_THUMB}
            />
          </View>
        ))}
      </View>
    </Card>
  );
});

export const RawEventsCard = memo(function RawEventsCard({
  id,
  tz,
  shown,
  onToggle,
}: {
  id: string;
  tz: Zone;
  shown: boolean;
  onToggle: () => void;
}) {
  // Called on every render, open or closed, because hooks must run in the same order each time;
  // shown is passed along to tell the hook which it is. The flag itself lives in the parent, which
  // flips it through onToggle.
  const events = useServiceRequestEvents(id, shown);
  // The order of these tests matters. Closed comes first, so neither an error nor loaded events
  // show while the card is hidden. The error comes before the empty test, since a failed read may
  // have no data and would otherwise be reported as "No events." The outer data is the query's
  // result, the inner one the list inside it.
  let body;
  if (!shown) {
    body = <Muted>Every state change as emitted to webhooks and the event log.</Muted>;
  } else if (events.isLoading) {
    body = <Spinner />;
  } else if (events.error) {
    body = <ErrorBox error={events.error} testID="events-error" />;
  } else if (!events.data?.data.length) {
    body = <Muted>No events.</Muted>;
  } else {
    body = (
      <View style={styles.list}>
        {events.data.data.map((event) => {
          // Worked out once, as it is both the test and the text: an event without a previous line
          // gets no monospace row.
          const previous = previousLine(event);
          return (
            <View key={event.id} style={styles.event} testID={`raw-event-${event.id}`}>
              <Badge tone="neutral" raw>
                {event.type}
              </Badge>
              <Small>{rawEventLine(event, tz)}</Small>
              {previous ? <Mono style={styles.previous}>{previous}</Mono> : null}
            </View>
          );
        })}
      </View>
    );
  }
  // The button is outside the body, so the card can be closed again while the events are loading
  // or after the read has failed.
  return (
    <Card
      title="Raw events"
      testID="card-raw-events"
      actions={
        <Button
          title={shown ? 'Hide' : 'Show'}
          variant="ghost"
          size="sm"
          onPress={onToggle}
          testID="raw-events-toggle"
        />
      }
    >
      {body}
    </Card>
  );
});

const styles = StyleSheet.create({
  inline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  list: { gap: space.md },
  timelineEntry: { gap: 0 },
  stages: { gap: space.xs, marginTop: space.md },
  muted: { color: colors.textMuted },
  bold: { fontWeight: '700' },
  breakdown: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, alignItems: 'baseline' },
  finalPrice: { fontWeight: '700', color: colors.text },
  link: { color: colors.primary, fontSize: font.md },
  evidenceSet: { gap: space.sm },
  event: { gap: space.xs },
  previous: { fontSize: font.xs },
});
