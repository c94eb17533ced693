/*
 * Renders a card with the installed version and a button that starts an update check. The sideload
 * object supplies both the availability flag and the version, and is handed on to checkForUpdates.
 * A caller can pass its own object in place of the default one.
 */
import { StyleSheet, View } from 'react-native';
import { Body, Button, Card, Small } from './kit';
import { space } from './theme';
import { checkForUpdates, getSideload, type Sideload } from '../lib/sideload';

/** The update card; nothing at all in builds without the updater. */
export function SideloadUpdates({ sideload = getSideload() }: { sideload?: Sideload }) {
  // Returning null leaves no empty card or gap behind.
  if (!sideload.available) return null;
  return (
    <Card title="App updates" testID="sideload-card">
      <View style={styles.body}>
        <Body>{`Quillmere ${sideload.version} (sideload build)`}</Body>
        <Button
          title="Check for updates"
          variant="secondary"
          onPress={() => checkForUpdates(sideload)}
          testID="sideload-check"
        />
        <Small>
          Updates are downloaded from the Hub sideload server and verified before installing.
        </Small>
      </View>
    </Card>
  );
}

/**
 * The same component is exported by name and as default, so both import styles work.
 */
export default SideloadUpdates;

const styles = StyleSheet.create({ body: { gap: space.sm, alignItems: 'flex-start' } });
