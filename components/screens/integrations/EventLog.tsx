/*
 * Shows the operator's events page by page, narrowed by a type pattern and a start id. The applied
 * filters and the cursor come from the view params; a query built from them feeds the event hook,
 * whose result drives both the rows and the paging buttons. Changing a filter writes the params
 * back with an empty cursor, because a cursor belongs to the list it came from. The cursors
 * already passed sit in component state beside the address, so the two have to move together.
 * Which rows are unfolded is kept apart from the data, by event id.
 */
import type { HubEvent } from '@quillmere/api-client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useEventLog } from '../../../lib/data';
import { dateTime } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import {
  Badge,
  Body,
  Button,
  Card,
  Checkbox,
  Input,
  Mono,
  Muted,
  QueryView,
  Row,
  Small,
  Stack,
} from '../../kit';
import { colors, radius, sizes, space } from '../../theme';
import { useViewParams } from '../../../lib/viewParams';
import {
  EVENT_LOG_VIEW,
  eventJson,
  eventLine,
  eventLogQuery,
  eventName,
  toggleOpen,
} from './developers.logic';

/** Every event of the operator, as webhooks receive it, narrowed by type and position. */
export function EventLog() {
  const { hub } = useHub();
  const zone = hub?.timezone;
  // Filters and the page live in the address; the fields keep their own text as typed.
  const [view, setView] = useViewParams(EVENT_LOG_VIEW);
  // Seeded from the address once, on mount, so a link with ?type=finding.* opens with the field
  // filled in.
  const [typeText, setTypeText] = useState(view.type);
  const [afterText, setAfterText] = useState(view.after);
  // Holds event ids, not row positions, so an unfolded event stays unfolded when a refresh puts
  // new rows above it.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());
  const [pretty, setPretty] = useState(true);
  // The pages passed on the way back, so "Newer" returns the way it came.
  const [newer, setNewer] = useState<string[]>([]);
  const events = useEventLog(
    view.type,
    view.after,
    eventLogQuery(view.type, view.after, view.cursor),
    view.cursor,
  );
  // Null while nothing has loaded and on the last page alike; either way the button to the next
  // page is left out.
  const next = events.data?.next_cursor ?? null;
  // Takes just the filter that changed. The way back is emptied together with the cursor: cursors
  // remembered under the old filter would lead into a different list.
  const filter = (patch: { type?: string; after?: string }) => {
    setNewer([]);
    setView({ ...patch, cursor: '' });
  };

  return (
    <Card
      title="Event log"
      subtitle="Every event as your webhooks receive it. Poll GET /v1/events?after=<id> or subscribe to /v1/events/stream (SSE) to reconcile."
      testID="event-log"
    >
      <Stack>
        <Row align="flex-end">
          <Input
            label="Type filter"
            placeholder="service_request.* or lost_item.found"
            mono
            autoCapitalize="none"
            autoCorrect={false}
            value={typeText}
            onChangeText={(type) => {
              setTypeText(type);
              filter({ type });
            }}
            containerStyle={styles.filter}
            testID="events-type"
          />
          <Input
            label="After event id"
            placeholder="evt_…"
            mono
            autoCapitalize="none"
            autoCorrect={false}
            value={afterText}
            onChangeText={(after) => {
              setAfterText(after);
              filter({ after });
            }}
            containerStyle={styles.filter}
            testID="events-after"
          />
          <View style={styles.pretty}>
            <Checkbox
              label="Pretty JSON"
              checked={pretty}
              onChange={setPretty}
              testID="events-pretty"
            />
          </View>
        </Row>
        <QueryView query={events} testID="events-error">
          {(page) =>
            page.data.length === 0 ? (
              <Muted testID="events-empty">No events match.</Muted>
            ) : (
              page.data.map((e) => (
                <EventBlock
                  key={e.id}
                  event={e}
                  open={openIds.has(e.id)}
                  pretty={pretty}
                  zone={zone}
                  onToggle={() => setOpenIds((s) => toggleOpen(s, e.id))}
                />
              ))
            )
          }
        </QueryView>
        <Row>
          {view.cursor ? (
            <Button
              title="← Newer events"
              size="sm"
              variant="secondary"
              onPress={() => {
                // Opens the top cursor of the stack and then drops it: ['', 'c2'] opens c2 and
                // leaves ['']. The stack is empty after opening a link that already carries a
                // cursor; the fallback then is the first page.
                setView({ cursor: newer.at(-1) ?? '' });
                setNewer((s) => s.slice(0, -1));
              }}
              testID="events-newer"
            />
          ) : null}
          {next ? (
            <Button
              title={view.after ? 'Later events →' : 'Older events →'}
              size="sm"
              variant="secondary"
              onPress={() => {
                // Remembers the page being left, which is '' for the first one. Going from the
                // first page to c2 and on to c3 makes the stack ['', 'c2'].
                setNewer((s) => [...s, view.cursor]);
                setView({ cursor: next });
              }}
              testID="events-older"
            />
          ) : null}
        </Row>
        <Small>Refreshes every 30 seconds.</Small>
      </Stack>
    </Card>
  );
}

type BlockProps = {
  event: HubEvent;
  open: boolean;
  pretty: boolean;
  zone: string | undefined;
  onToggle: () => void;
};

/**
 * Keeps no state of its own: the parent decides whether it is open and hears of each press. The
 * JSON text is built just while the block is open, so closed rows don't pay for it.
 */
function EventBlock({ event, open, pretty, zone, onToggle }: BlockProps) {
  return (
    <View style={styles.block} testID={`event-${event.id}`}>
      <Row>
        <View style={styles.grow}>
          <Row gap={space.xs}>
            <Body style={styles.bold}>{eventName(event.type)}</Body>
            <Badge raw testID={`event-type-${event.id}`}>
              {event.type}
            </Badge>
          </Row>
          <Small>{eventLine(event, (t) => dateTime(t, zone))}</Small>
          <Mono>{event.id}</Mono>
        </View>
        <Button
          title={open ? 'Hide' : 'JSON'}
          variant="ghost"
          size="sm"
          onPress={onToggle}
          testID={`event-json-${event.id}`}
        />
      </Row>
      {open ? (
        <View style={styles.json}>
          <Mono testID={`event-body-${event.id}`}>{eventJson(event, pretty)}</Mono>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  filter: { flexGrow: 1, flexBasis: 220 },
  pretty: { paddingBottom: space.sm },
  block: {
    gap: space.sm,
    borderTopWidth: sizes.hairline,
    borderTopColor: colors.border,
    paddingTop: space.sm,
  },
  bold: { fontWeight: '700' },
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: sizes.tight },
  json: { backgroundColor: colors.surfaceAlt, borderRadius: radius.md, padding: space.md },
});
