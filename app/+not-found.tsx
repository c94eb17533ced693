/*
 * Catches an address that matches no route and offers a link to the dashboard. It sits outside the
 * operator and floor groups, so neither guard runs and it shows even without a token; the
 * dashboard link then meets the operator guard.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Empty } from '../components/kit';
import { colors, font, space } from '../components/theme';

export default function NotFound() {
  return (
    <View style={styles.page} role="main">
      <Empty
        title="Page not found"
        hint="That route does not exist in the portal."
        testID="not-found"
        action={
          <Link href="/dashboard" accessibilityRole="link" testID="not-found-dashboard">
            <Text style={styles.link}>Go to dashboard</Text>
          </Link>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: space.xl, backgroundColor: colors.bg },
  link: { color: colors.primary, fontWeight: '600', fontSize: font.md },
});
