import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { watchConnection, type ConnectionState } from '../../lib/connection';
import { dateTime, getDisplayZone, relative, useNow } from '../../lib/format';
import { Banner } from '../kit';
import { space } from '../theme';

const REACHABLE: ConnectionState = { down: false, lastFreshAt: null };

/**
 * The connection state as far as the banner draws it: while the API answers, every fresh answer
 * moves `lastFreshAt`, which the banner does not show, so all of them fold into one value and
 * a busy screen's reads do not redraw the shell. While it is down nothing is fresh, so the state
 * stays as it was when it went down.
 */
function useOutage(): ConnectionState {
  const client = useQueryClient();
  const [state, setState] = useState(REACHABLE);
  useEffect(
    () => watchConnection(client.getQueryCache(), (next) => setState(next.down ? next : REACHABLE)),
    [client],
  );
  return state;
}

/** The one banner saying the hub API cannot be reached, and how old the data on screen is. */
export function ConnectionBanner() {
  const { down, lastFreshAt, reason } = useOutage();
  return down ? <Outage lastFreshAt={lastFreshAt} unanswered={reason === 'unanswered'} /> : null;
}

function Outage({ lastFreshAt, unanswered }: { lastFreshAt: number | null; unanswered: boolean }) {
  const now = useNow();
  const fresh =
    lastFreshAt === null
      ? 'Nothing has been loaded yet.'
      : `Data was last fresh ${relative(new Date(lastFreshAt).toISOString(), now)} (${dateTime(
          new Date(lastFreshAt).toISOString(),
          // on the selected hub's clock, like every other time on screen
          getDisplayZone(),
        )}).`;
  return (
    <View style={styles.slot}>
      <Banner
        tone="warning"
        title={unanswered ? 'The hub API is not answering' : 'The hub API cannot be reached'}
        testID="connection-banner"
      >
        {`${fresh} Screens refresh by themselves once it answers again.`}
      </Banner>
    </View>
  );
}

const styles = StyleSheet.create({ slot: { paddingHorizontal: space.lg, paddingTop: space.sm } });
