/*
 * Shows the outcome of a submitted batch: a title and quoted total on top, then one row per entry
 * with its status, a result line and any alternatives. It holds no state and fetches nothing; the
 * wording comes from the batch logic helpers, and the zone is passed on to them for the times.
 * Rows that produced a request link to it.
 */
import type { ServiceRequestBatchResult } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { money, type Zone } from '../../../lib/format';
import { Badge, Button, Card, Small } from '../../kit';
import { colors, font, sizes, space } from '../../theme';
import { batchAlternativesLine, batchResultLine, batchResultTitle } from './newRequestBatch.logic';

/** What the service made of each entry of the last batch. */
export function BatchResultCard({
  result,
  zone,
}: {
  result: ServiceRequestBatchResult;
  zone: Zone;
}) {
  const router = useRouter();
  return (
    <Card
      title={batchResultTitle(result)}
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
      testID="batch-result"
    >
      {result.results.map((row, i) => {
        // Any status other than "accepted" gets the danger tone, while the badge text still shows
        // the status as received.
        const accepted = row.status === 'accepted';
        const line = batchResultLine(row, zone);
        // An empty result draws no line at all.
        const alternatives = batchAlternativesLine(row, zone);
        // The position is part of the key, so two results reporting the same index still get
        // distinct keys. The link depends on a request being present, not on the status; inside
        // the press handler the non-null assertion is needed because TypeScript does not carry
        // that check into a callback.
        return (
          <View
            key={`${row.index}-${i}`}
            style={[styles.row, i > 0 && styles.divided]}
            testID={`batch-result-${row.index}`}
          >
            <Badge tone={accepted ? 'success' : 'danger'}>{row.status}</Badge>
            <View style={styles.text}>
              {row.request ? (
                <Pressable
                  accessibilityRole="link"
                  onPress={() => router.push(`/requests/${row.request!.id}`)}
                >
                  <Text style={styles.link}>{line}</Text>
                </Pressable>
              ) : (
                <Text style={styles.plain}>{line}</Text>
              )}
              {alternatives ? <Small>{alternatives}</Small> : null}
            </View>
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
  divided: { borderTopWidth: sizes.hairline, borderTopColor: colors.border },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: sizes.tight },
  link: { color: colors.primary, fontSize: font.md },
  plain: { color: colors.text, fontSize: font.md },
});
