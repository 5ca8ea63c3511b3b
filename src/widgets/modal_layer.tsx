import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';

import { animationDriver } from '../platform/animation';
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
 * The layer fades in by itself: the web's modal is a dialog holding the focus only once its own
 * animation has ended, which left a quarter of a second without either.
 */
export function ModalLayer({
  label,
  onDismiss,
  placement = 'centre',
  dimmed = true,
  animated = true,
  children,
}: ModalLayerProps) {
  const opacity = useFadeIn(animated);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss} aria-label={label}>
      <Animated.View style={[styles.layer, { opacity }]} testID="dialog-layer">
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
      </Animated.View>
    </Modal>
  );
}

const FADE_MS = 250;

function useFadeIn(animated: boolean): Animated.Value {
  const opacity = useRef(new Animated.Value(animated ? 0 : 1)).current;
  useEffect(() => {
    if (!animated) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: animationDriver.useNativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [animated, opacity]);
  return opacity;
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  dim: { backgroundColor: colors.scrim },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  foot: { alignItems: 'center', justifyContent: 'flex-end' },
  free: {},
});
