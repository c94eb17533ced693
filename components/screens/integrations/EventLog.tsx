/*
 * Shows a filterable list of hub events, each of which can be unfolded to its JSON. The two filter
 * texts go through eventLogQuery into useEventLog, and QueryView hands the loaded page to one
 * EventBlock per event. The blocks hold no state: which ones are open, and whether JSON is
 * indented, lives in EventLog, so the checkbox reformats every open block at once.
 */
import type { HubEvent } from '@quillmere/api-client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useEventLog } from '../../../lib/data';
import { dateTime } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import {
  Badge,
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
import { eventJson, eventLine, eventLogQuery, toggleOpen } from './developers.logic';

/** Every event of the operator, as webhooks receive it, narrowed by type and position. */
export function EventLog() {
  const { hub } = useHub();
  // Undefined while there is no hub; the value is passed on to dateTime as it is, so the log does
  // not wait for the hub.
  const zone = hub?.timezone;
  const [typeText, setTypeText] = useState('');
  const [afterText, setAfterText] = useState('');
  // Keyed by event id and not by position, so an open block stays open when newer events shift the
  // list. Changing a filter does not clear the set: an event that drops out and later returns is
  // shown open again.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());
  const [pretty, setPretty] = useState(true);
  // The raw texts are passed beside the query built from them. Blanks around a filter are trimmed
  // and an empty filter is left out: ' finding.* ' with an empty position asks for limit 50 and
  // type 'finding.*' only.
  const events = useEventLog(typeText, afterText, eventLogQuery(typeText, afterText));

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
            onChangeText={setTypeText}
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
            onChangeText={setAfterText}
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
 * Controlled entirely by its props. The JSON text is built only while the block is open, so closed
 * events cost no serialising.
 */
function EventBlock({ event, open, pretty, zone, onToggle }: BlockProps) {
  return (
    <View style={styles.block} testID={`event-${event.id}`}>
      <Row>
        <View style={styles.grow}>
          <Badge raw testID={`event-type-${event.id}`}>
            {event.type}
          </Badge>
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
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: sizes.tight },
  json: { backgroundColor: colors.surfaceAlt, borderRadius: radius.md, padding: space.md },
});
