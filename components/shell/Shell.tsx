import type { Principal } from '@quillmere/api-client';
import { usePathname } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Modal } from '../kit';
import { Brand, NavList, UserBlock } from './NavList';
import { TopBar } from './TopBar';
import { WebhookBanner } from './WebhookBanner';
import { ConnectionBanner } from './ConnectionBanner';
import { useLiveRefresh } from '../../lib/live';
import { colors, layout, radius } from '../theme';

export type ShellProps = { principal: Principal; children?: ReactNode };

/** Wide windows get the permanent sidebar; narrower ones a "Menu" button. */
export function isWideWindow(width: number): boolean {
  return width >= layout.sidebarBreakpoint;
}

/** The frame around every operator screen; it stays while the user moves between them. */
export function Shell({ principal, children }: ShellProps) {
  // Read on every change of the window (rotation, split screen), so the layout follows at once.
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const pathname = usePathname();
  const [menuOpen, setMenuOpen] = useState(false);
  const wide = isWideWindow(width);
  // Changes on the floor show within a second where the platform streams; polling stays beneath.
  useLiveRefresh(true);

  const nav = (onNavigate?: () => void) => (
    <NavList
      pathname={pathname}
      onNavigate={onNavigate}
      scroll={onNavigate === undefined}
      header={<Brand principal={principal} />}
      footer={<UserBlock principal={principal} />}
    />
  );

  return (
    <View style={[styles.frame, { paddingTop: insets.top }]}>
      {wide ? (
        <View style={styles.sidebar} testID="sidebar" role="navigation">
          {nav()}
        </View>
      ) : null}
      <View style={styles.main}>
        <TopBar wide={wide} onMenu={() => setMenuOpen(true)} />
        {/* On the web the page is its landmarks: banner (top bar), navigation, main. */}
        <View style={styles.content} role="main">
          <ConnectionBanner />
          <WebhookBanner />
          <View style={styles.content}>{children}</View>
        </View>
      </View>
      {!wide ? (
        <Modal
          visible={menuOpen}
          title="Menu"
          width={360}
          onClose={() => setMenuOpen(false)}
          testID="menu-dialog"
        >
          <View style={styles.menuList}>{nav(() => setMenuOpen(false))}</View>
        </Modal>
      ) : null}
    </View>
  );
}

export default Shell;

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', backgroundColor: colors.bg },
  sidebar: { width: layout.sidebarWidth, backgroundColor: colors.sidebar },
  main: { flex: 1, minWidth: 0 },
  content: { flex: 1 },
  menuList: { borderRadius: radius.md, overflow: 'hidden' },
});
