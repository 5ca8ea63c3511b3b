/*
 * Draws a pressable button that shows either its label or a progress indicator. The busy state is
 * purely visual and semantic: presses still reach onPress, so a caller that must not run twice has
 * to guard against it. The label also stays the accessibility name while the spinner replaces the
 * text.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

interface BusyButtonProps {
  label: string;
  onPress: () => void;
  /** A progress indicator takes the label's place; the button still takes presses. */
  busy?: boolean;
  tone?: 'strong' | 'plain';
  style?: StyleProp<ViewStyle>;
}

/** A full-width button of the account screens. */
export function BusyButton({
  label,
  onPress,
  busy = false,
  tone = 'strong',
  style,
}: BusyButtonProps) {
  // In the style array later entries win, so the caller's style can override the tone and even the
  // pressed opacity.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      style={({ pressed }) => [styles.button, styles[tone], pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator color={colors.text} accessibilityLabel="Please wait" />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    borderRadius: 25,
  },
  strong: { backgroundColor: colors.onAirRed },
  plain: { backgroundColor: colors.appBar },
  pressed: { opacity: 0.8 },
  label: { color: colors.text, fontSize: 17, fontWeight: 'bold', letterSpacing: 0.5 },
});
