/*
 * Shows a warning while the connection state says the hub API is down, with the age and time of
 * the last fresh data, and draws nothing otherwise.
 */
import { StyleSheet, View } from 'react-native';
import { useConnection } from '../../lib/connection';
import { dateTime, relative, useNow } from '../../lib/format';
import { Banner } from '../kit';
import { space } from '../theme';

/** The one banner saying the hub API cannot be reached, and how old the data on screen is. */
export function ConnectionBanner() {
  const { down, lastFreshAt } = useConnection();
  // Called before the early return because hooks must run in the same order on every render,
  // banner or not.
  const now = useNow();
  if (!down) return null;
  const fresh =
    lastFreshAt === null
      ? 'Nothing has been loaded yet.'
      : `Data was last fresh ${relative(new Date(lastFreshAt).toISOString(), now)} (${dateTime(
          new Date(lastFreshAt).toISOString(),
        )}).`;
  return (
    <View style={styles.slot}>
      <Banner tone="warning" title="The hub API cannot be reached" testID="connection-banner">
        {`${fresh} Screens refresh by themselves once it answers again.`}
      </Banner>
    </View>
  );
}

const styles = StyleSheet.create({ slot: { paddingHorizontal: space.lg, paddingTop: space.sm } });
