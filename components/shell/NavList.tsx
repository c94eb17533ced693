/*
 * Draws the portal's navigation: the sections of screen links, an entry that opens the API
 * description outside the app, and whatever header and footer the caller passes. The caller also
 * supplies the current path, which decides the highlighted link, while the API origin comes from
 * the session. Two separate pieces show the signed-in principal: a brand block with the operator's
 * name, and a user block that signs out and then moves to the sign-in route.
 */
import type { Principal } from '@quillmere/api-client';
import { Link, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../lib/session';
import { Button } from '../kit';
import { colors, font, radius, shades, sizes, space } from '../theme';
import {
  API_DOCS_LABEL,
  NAV_SECTIONS,
  REFERENCE_TITLE,
  isActive,
  principalLabel,
} from './navigation';
import { singularNavigation } from './ScreenStack';

export type NavListProps = {
  pathname: string;
  /**
   * Runs when a screen link is pressed. The API docs entry does not call it, since it leaves the
   * current screen where it is.
   */
  onNavigate?: () => void;
  header?: ReactNode;
  /**
   * Drawn last, below a spacer that takes the free height, so it sits at the bottom when the list
   * is short and follows the links when it is long.
   */
  footer?: ReactNode;
  /** Off inside the menu dialog, whose body already scrolls. */
  scroll?: boolean;
};

export function NavList({ pathname, onNavigate, header, footer, scroll = true }: NavListProps) {
  const { apiUrl } = useAuth();
  const openDocs = () => {
    // Outside the app, in the system's browser; a failure to open leaves nothing to report.
    Linking.openURL(`${apiUrl}/openapi.json`).catch(() => undefined);
  };
  // Built once and placed in either container below, so the scrolling and the plain variant cannot
  // drift apart.
  const body = (
    <>
      {header}
      {NAV_SECTIONS.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>
          {section.items.map((item) => {
            // One result drives the look, the selected state and aria-current, so what is seen and
            // what a screen reader announces agree. An undefined aria-current leaves the attribute
            // out.
            const active = isActive(item, pathname);
            // The singular flag is true for the native stack and false in the browser, so only on
            // native does a link reuse a screen that is already open. In the style array later
            // entries win, which lets the active colours override the base ones.
            return (
              // A plain Link (an anchor on the web) so a click navigates inside the app; with
              // asChild the web build followed the anchor and reloaded the whole page.
              <Link
                key={item.route}
                href={item.route}
                dangerouslySingular={singularNavigation}
                onPress={onNavigate}
                testID={`nav-${item.route}`}
                accessibilityRole="link"
                accessibilityState={{ selected: active }}
                aria-current={active ? 'page' : undefined}
                style={[
                  styles.item,
                  styles.itemText,
                  active && styles.itemActive,
                  active && styles.itemTextActive,
                ]}
              >
                {item.label}
              </Link>
            );
          })}
        </View>
      ))}
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>{REFERENCE_TITLE.toUpperCase()}</Text>
        <Pressable
          testID="nav-api-docs"
          accessibilityRole="link"
          onPress={openDocs}
          style={styles.item}
        >
          <Text style={styles.itemText}>{API_DOCS_LABEL}</Text>
        </Pressable>
      </View>
      <View style={styles.spacer} />
      {footer}
    </>
  );
  // A ScrollView takes the padding and gap through its content container, while a plain View needs
  // both styles on itself. The plain one avoids nesting two vertical scrollers.
  return scroll ? (
    <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
      {body}
    </ScrollView>
  ) : (
    <View style={[styles.list, styles.listContent]}>{body}</View>
  );
}

/**
 * Falls back to "Operator" when the principal has no operator or its name is empty. A long name is
 * cut with an ellipsis to stay on one line.
 */
export function Brand({ principal }: { principal: Principal }) {
  return (
    <View style={styles.brand}>
      <View style={styles.mark} />
      <View style={styles.brandText}>
        <Text style={styles.product}>Quillmere</Text>
        <Text style={styles.operator} numberOfLines={1} ellipsizeMode="tail">
          {principal.operator?.name || 'Operator'}
        </Text>
      </View>
    </View>
  );
}

export function UserBlock({ principal }: { principal: Principal }) {
  const { signOut } = useAuth();
  const router = useRouter();
  const onSignOut = async () => {
    // Must finish before the navigation: the sign-in form redirects to the dashboard as long as
    // the session holds a token. If it rejects, the route does not change.
    await signOut();
    // Replace, so that back does not lead into the portal again.
    router.replace('/login');
  };
  return (
    <View style={styles.user}>
      <Text style={styles.userText} numberOfLines={2} testID="shell-user">
        {principalLabel(principal)}
      </Text>
      <Button
        title="Sign out"
        variant="secondary"
        size="sm"
        onPress={onSignOut}
        testID="sign-out"
      />
    </View>
  );
}

/**
 * The item's box and text styles are separate because a Link takes both itself, while the docs
 * entry puts the box on its Pressable and the text style on the Text inside. The spacer works only
 * because listContent may grow to the full height.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.sidebar },
  listContent: { flexGrow: 1, padding: space.md, gap: space.lg },
  section: { gap: sizes.tight },
  sectionTitle: {
    color: colors.textFaint,
    fontSize: font.xs,
    fontWeight: '600',
    letterSpacing: sizes.letterSpacing,
    paddingHorizontal: space.sm,
    paddingBottom: space.xs,
  },
  item: { borderRadius: radius.md, paddingHorizontal: space.sm, paddingVertical: space.sm },
  itemActive: { backgroundColor: colors.sidebarActive },
  itemText: { color: colors.sidebarText, fontSize: font.md },
  itemTextActive: { color: colors.sidebarActiveText, fontWeight: '600' },
  spacer: { flexGrow: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  mark: {
    width: sizes.brandMark,
    height: sizes.brandMark,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  brandText: { flex: 1 },
  product: { color: shades.white, fontWeight: '700', fontSize: font.lg },
  operator: { color: colors.sidebarText, fontSize: font.sm },
  user: {
    gap: space.sm,
    borderTopWidth: sizes.hairline,
    borderTopColor: colors.sidebarText,
    paddingTop: space.md,
  },
  userText: { color: colors.sidebarText, fontSize: font.sm },
});
