/*
 * Draws the answer to one batch of service requests as a card: accepted entries first, as links to
 * their requests, then the rejected ones gathered by reason. It keeps no state and sends nothing;
 * a rebooking goes to the caller through onRebook, with the entries' positions and the window
 * offered. A label takes the place of the title's own "Batch result: " opening, so a rebooked card
 * does not carry both.
 */
import type { QuoteAlternative, ServiceRequestBatchResult } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { money, window as formatWindow, type Zone } from '../../../lib/format';
import { Badge, Button, Card, Small } from '../../kit';
import { colors, font, sizes, space } from '../../theme';
import { batchResultLine, batchResultTitle, rejectedGroups } from './newRequestBatch.logic';

// A group lists this many vehicles by name, then says how many more it holds.
const NAMES_SHOWN = 12;

/**
 * What the service made of one batch: the accepted entries by vehicle (each a link), then the
 * rejected ones grouped by reason, with a rebooking in the window most of a no-capacity group
 * was offered instead.
 */
export function BatchResultCard({
  result,
  names,
  zone,
  label,
  onRebook,
  rebooking = false,
  disabledReason,
  testID = 'batch-result',
}: {
  result: ServiceRequestBatchResult;
  /**
   * Worked out by the caller from the payload this result answers, so the two must come from the
   * same batch.
   */
  names: readonly string[];
  zone: Zone;
  /** What this card is: "Batch result", "Rebooked in …". */
  label?: string;
  /**
   * Without it the card shows no rebook button. The indexes count entries of the batch that was
   * sent, so the caller must apply them to that same payload.
   */
  onRebook?: (indexes: number[], alt: QuoteAlternative) => void;
  rebooking?: boolean;
  disabledReason?: string | null;
  /**
   * Also the prefix of the row and group test ids, so several cards on one screen need different
   * values.
   */
  testID?: string;
}) {
  const router = useRouter();
  // Only rows with a request pass, which is what lets the link below read row.request without a
  // check.
  const accepted = result.results.filter((row) => row.request);
  const groups = rejectedGroups(result, names);
  return (
    <Card
      title={
        label
          ? `${label}: ${batchResultTitle(result).replace(/^Batch result: /, '')}`
          : batchResultTitle(result)
      }
      subtitle={`Quoted total ${money(result.summary.quoted_cents)}`}
      actions={
        <Button
          title="Go to requests"
          size="sm"
          variant="secondary"
          onPress={() => router.push('/requests')}
          testID="batch-go-to-requests"
        />
      }
      testID={testID}
    >
      {accepted.map((row, i) => (
        <View
          key={`${row.index}-${i}`}
          style={[styles.row, i > 0 && styles.divided]}
          testID={`${testID}-${row.index}`}
        >
          <Badge tone="success">accepted</Badge>
          <View style={styles.text}>
            <Pressable
              accessibilityRole="link"
              onPress={() => router.push(`/requests/${row.request!.id}`)}
            >
              <Text style={styles.link}>{batchResultLine(row, zone)}</Text>
            </Pressable>
          </View>
        </View>
      ))}
      {groups.map((g) => {
        // Only the text is cut: 15 entries show 12 names and "and 3 more", while a rebooking still
        // covers all 15.
        const shown = g.entries.slice(0, NAMES_SHOWN).map((e) => e.name);
        const more = g.entries.length - shown.length;
        // Another window helps only where capacity was the reason, so any other group gets no
        // alternative here and no button.
        const alt = g.code === 'no_capacity' ? g.alternative : null;
        // The line above a group parts it from what comes before, so the first group goes without
        // one when nothing was accepted. The code serves as key and therefore has to be unique
        // among the groups.
        return (
          <View
            key={g.code}
            style={[styles.group, (accepted.length > 0 || g !== groups[0]) && styles.divided]}
            testID={`${testID}-group-${g.code}`}
          >
            <View style={styles.row}>
              <Badge tone="danger">rejected</Badge>
              <Text style={styles.groupTitle}>{g.title}</Text>
            </View>
            {g.detail ? <Small>{g.detail}</Small> : null}
            <Text style={styles.plain}>
              {shown.join(', ')}
              {more > 0 ? ` and ${more} more` : ''}
            </Text>
            {alt && onRebook ? (
              <Button
                title={`Rebook ${g.entries.length} in ${formatWindow(alt.arrival_window, zone)}`}
                size="sm"
                loading={rebooking}
                disabledReason={disabledReason}
                onPress={() =>
                  onRebook(
                    g.entries.map((e) => e.index),
                    alt,
                  )
                }
                testID={`${testID}-rebook`}
              />
            ) : null}
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
    alignItems: 'flex-start',
    paddingVertical: space.sm,
  },
  group: { gap: space.xs, paddingVertical: space.sm },
  divided: { borderTopWidth: sizes.hairline, borderTopColor: colors.border },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: sizes.tight },
  groupTitle: { fontWeight: '700', fontSize: font.md, color: colors.text },
  link: { color: colors.primary, fontSize: font.md },
  plain: { color: colors.text, fontSize: font.sm },
});
