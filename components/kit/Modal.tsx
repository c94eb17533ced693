import type { ReactNode } from 'react';
import { Modal as NativeModal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { colors, radius, sizes, space } from '../theme';
import { Button } from './Button';
import { H2 } from './typography';

export type ModalProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  width?: number;
  testID?: string;
};

/** A dialog whose visibility the caller owns: it never hides itself, it only asks via onClose. */
export function Modal({
  visible,
  title,
  onClose,
  children,
  width = sizes.modalWidth,
  testID,
}: ModalProps) {
  return (
    <NativeModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // The web build draws the modal as role="dialog"; its title names it.
      {...({ 'aria-label': title } as object)}
    >
      <View style={styles.layer}>
        {/* The backdrop is a sibling behind the dialog, so presses inside never reach it. */}
        <Pressable
          testID={testID ? `${testID}-backdrop` : 'modal-backdrop'}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View testID={testID} accessibilityViewIsModal style={[styles.dialog, { maxWidth: width }]}>
          <View style={styles.header}>
            <H2 style={styles.title} accessibilityRole="header">
              {title}
            </H2>
            <Button
              title="Close"
              variant="ghost"
              size="sm"
              onPress={onClose}
              testID={testID ? `${testID}-close` : undefined}
            />
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {children}
          </ScrollView>
        </View>
      </View>
    </NativeModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.overlay,
  },
  dialog: {
    width: '100%',
    // On short windows the dialog shrinks and its body scrolls instead of running off screen.
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: sizes.hairline,
    borderBottomColor: colors.border,
  },
  // minWidth 0 lets a long unbroken title (an address) wrap instead of widening the dialog.
  title: { flex: 1, minWidth: 0 },
  body: { maxHeight: sizes.modalBodyMaxHeight, flexShrink: 1 },
  bodyContent: { padding: space.lg, gap: space.md },
});
