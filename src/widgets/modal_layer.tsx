import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

interface ModalLayerProps {
  /** The dialog's name, read out as it opens. */
  label: string;
  /** A tap outside, Escape on the web, the screen reader's escape gesture. */
  onDismiss: () => void;
  /** Centred, at the foot of the window, or where the content places itself. */
  placement?: 'centre' | 'foot' | 'free';
  dimmed?: boolean;
  animated?: boolean;
  children: ReactNode;
}

/**
 * A modal layer over the screen. On the web the modal is a named dialog that takes focus,
 * keeps Tab inside and gives focus back when it closes; the scrim behind the content is a
 * sibling, hidden from screen readers and out of the Tab order, so that only the content counts.
 */
export function ModalLayer({
  label,
  onDismiss,
  placement = 'centre',
  dimmed = true,
  animated = true,
  children,
}: ModalLayerProps) {
  return (
    <Modal
      transparent
      visible
      animationType={animated ? 'fade' : 'none'}
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, dimmed && styles.dim]}
          onPress={onDismiss}
          focusable={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          testID="dialog-scrim"
        />
        <View
          style={[StyleSheet.absoluteFill, styles[placement]]}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          pointerEvents="box-none"
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  dim: { backgroundColor: colors.scrim },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  foot: { alignItems: 'center', justifyContent: 'flex-end' },
  free: {},
});
