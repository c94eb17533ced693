import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { humanize, relative, useNow } from '../../lib/format';
import { useHub } from '../../lib/hub';
import { useInbox } from '../../lib/inbox';
import { Badge, Body, Button, Chip, Modal, Muted, Small, useReservedHeight } from '../kit';
import { colors, font, radius, shades, sizes, space, lineHeight } from '../theme';
import { hubStatusTone, toneFor } from '../tones';
import { unreadLabel } from './navigation';

export type TopBarProps = { wide: boolean; onMenu: () => void };

export function TopBar({ wide, onMenu }: TopBarProps) {
  const { hub, hubs, selectHub, isLoading } = useHub();
  // The hub's name and chips arrive with the hub list: their height is held while it loads,
  // so the screen below does not move down when they come (two lines and the chips on a phone).
  const reserved = useReservedHeight(
    `top-bar-hub.${wide ? 'wide' : 'narrow'}`,
    isLoading,
    wide ? 0 : sizes.topBarHubNarrow,
  );
  // One inbox read for the bar and its dialog, so the poll runs on one timer.
  const inbox = useInbox();
  const [inboxOpen, setInboxOpen] = useState(false);
  const count = unreadLabel(inbox.unread);
  return (
    <View style={styles.bar} testID="top-bar" role="banner">
      {!wide ? (
        <Button
          title="Menu"
          variant="secondary"
          size="sm"
          onPress={onMenu}
          style={styles.menu}
          testID="menu-button"
        />
      ) : null}
      {/* The hub and the chips wrap as two groups, so on a phone the chips stay together on
          their own line instead of trailing the zone. */}
      <View style={[styles.hubArea, reserved.style]} onLayout={reserved.onLayout}>
        {hub ? (
          <View style={styles.group}>
            <Text style={styles.hubName} testID="top-bar-hub">
              {hub.name}
            </Text>
            <Badge tone={toneFor(hubStatusTone, hub.status)}>{hub.status}</Badge>
            <Small>{hub.timezone}</Small>
          </View>
        ) : (
          <Muted testID="top-bar-hub">No hub</Muted>
        )}
        {hubs.length > 1 ? (
          <View style={styles.group}>
            {hubs.map((h) => (
              <Chip
                key={h.id}
                label={h.slug}
                selected={h.id === hub?.id}
                onPress={() => selectHub(h.id)}
                testID={`hub-chip-${h.slug}`}
              />
            ))}
          </View>
        ) : null}
      </View>
      <Pressable
        testID="inbox-button"
        accessibilityRole="button"
        // The name is the visible text, count included: "Inbox 3".
        onPress={() => setInboxOpen(true)}
        style={({ pressed }) => [styles.inbox, pressed && styles.inboxPressed]}
      >
        <Text style={styles.inboxText}>Inbox</Text>
        {/* The count's place is kept when there is none (or none yet), so that its arrival
            does not narrow the hub's line and wrap it onto another. */}
        <View style={styles.bubbleSlot}>
          {count ? (
            <View style={styles.bubble} testID="inbox-count">
              <Text style={styles.bubbleText}>{count}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      <InboxDialog
        visible={inboxOpen}
        onClose={() => setInboxOpen(false)}
        items={inbox.items}
        markSeen={inbox.markSeen}
      />
    </View>
  );
}

type Inbox = ReturnType<typeof useInbox>;

type InboxDialogProps = {
  visible: boolean;
  onClose: () => void;
  items: Inbox['items'];
  markSeen: Inbox['markSeen'];
};

function InboxDialog({ visible, onClose, items, markSeen }: InboxDialogProps) {
  const router = useRouter();
  // The relative times redraw with the clock, not only when the inbox is read again.
  const now = useNow();
  const open = (ids: readonly string[], href: Href | null | undefined) => {
    markSeen(ids);
    onClose();
    // Pushed, so that back returns to where the user was.
    if (href) router.push(href);
  };
  return (
    <Modal visible={visible} title="Inbox" onClose={onClose} width={520} testID="inbox-dialog">
      {items.length === 0 ? (
        <Muted>Nothing needs your attention.</Muted>
      ) : (
        <>
          <View style={styles.markAll}>
            <Button
              title="Mark all seen"
              variant="ghost"
              size="sm"
              onPress={() => markSeen(items.flatMap((item) => item.ids))}
              testID="inbox-mark-all"
            />
          </View>
          {items.map((item) => (
            <Pressable
              key={item.event.id}
              testID={`inbox-item-${item.event.id}`}
              accessibilityRole="button"
              onPress={() => open(item.ids, item.href)}
              style={[styles.entry, item.seen ? styles.entrySeen : styles.entryUnseen]}
            >
              <Body style={item.seen ? undefined : styles.bold}>
                {item.text}
                {item.count > 1 ? ` (×${item.count})` : ''}
              </Body>
              <Small>
                {item.done ? 'Done · ' : ''}
                {humanize(String(item.event.type).replace('.', ' '))} ·{' '}
                {relative(item.event.created_at, now)}
              </Small>
            </Pressable>
          ))}
        </>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: sizes.topBarMinHeight,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: sizes.hairline,
    borderBottomColor: colors.border,
  },
  // Buttons start at the top of their line by default; in the bar they sit on its middle like the
  // hub's name and the Inbox button.
  menu: { alignSelf: 'center' },
  // Takes the free width and wraps; it may shrink below its content, so a long hub name or zone
  // wraps instead of widening the page.
  hubArea: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.sm,
  },
  group: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.sm,
    flexShrink: 1,
    maxWidth: '100%',
  },
  hubName: { fontWeight: '700', fontSize: font.md, color: colors.text, flexShrink: 1 },
  inbox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: radius.md,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  inboxPressed: { backgroundColor: colors.surfaceAlt },
  inboxText: { fontSize: font.md, fontWeight: '600', color: colors.text },
  bubbleSlot: { width: sizes.bubbleSlot, alignItems: 'center' },
  bubble: {
    minWidth: sizes.bubbleMinWidth,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
    paddingHorizontal: space.xs,
    alignItems: 'center',
  },
  bubbleText: {
    color: shades.white,
    fontWeight: '700',
    fontSize: font.xs,
    lineHeight: lineHeight.sm,
  },
  markAll: { flexDirection: 'row', justifyContent: 'flex-end' },
  entry: {
    gap: sizes.tight,
    borderWidth: sizes.hairline,
    borderRadius: radius.md,
    padding: space.md,
  },
  entrySeen: { borderColor: colors.border },
  entryUnseen: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  bold: { fontWeight: '700' },
});
