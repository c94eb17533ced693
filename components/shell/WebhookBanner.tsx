/*
 * Draws a red banner listing the addresses of disabled webhook endpoints, with a link to the
 * developer settings. The scope decides whether the list is requested, and the answer is filtered
 * down to the disabled ones.
 */
import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useWebhookEndpoints } from '../../lib/data';
import { useScopes } from '../../lib/session';
import { Banner } from '../kit';
import { colors, font, space } from '../theme';
import { disabledWebhookTitle } from './navigation';

/** Warns on every operator screen while webhook endpoints stay switched off after failures. */
export function WebhookBanner() {
  const { has } = useScopes();
  const allowed = has('webhooks:manage');
  // Without the scope nothing is requested at all.
  const endpoints = useWebhookEndpoints(allowed);
  // Stays below the hook call: React needs the same hooks in the same order on every render.
  if (!allowed) return null;
  // While no data is there, the empty list stands in and nothing is drawn.
  const disabled = (endpoints.data?.data ?? []).filter((e) => e.status === 'disabled');
  if (disabled.length === 0) return null;
  return (
    <View style={styles.slot}>
      <Banner
        tone="danger"
        title={disabledWebhookTitle(disabled.length)}
        testID="webhook-banner"
        action={
          <Link href={'/settings/developers'} style={styles.link} testID="webhook-banner-fix">
            Fix in Developers
          </Link>
        }
      >
        {disabled.map((e) => e.url).join(', ')}
      </Banner>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { paddingHorizontal: space.lg, paddingTop: space.sm },
  link: { color: colors.danger, fontWeight: '700', fontSize: font.sm },
});
