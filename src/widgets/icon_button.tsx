/*
 * Draws a pressable icon whose spoken name comes from `label`, since the icon itself carries no
 * text. `disabled` blocks the press, is announced to assistive technology and fades the button.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialIcon, type MaterialIconName } from '../platform/icon';
import { colors } from '../theme';

export type IconName = MaterialIconName;

interface IconButtonProps {
  icon: IconName;
  /** Read out by screen readers: every icon-only control has one. */
  label: string;
  onPress: () => void;
  /**
   * The icon's size, not the button's: a glyph 24 wide with 8 of padding on either side makes a
   * button 40 wide, and the hit slop stretches its touch area to 56.
   */
  size?: number;
  color?: string;
  /**
   * Comes last in the style list, so it wins over the button's own padding, shape and opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  disabled?: boolean;
}

export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = colors.text,
  style,
  testID,
  disabled = false,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <MaterialIcon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.38 },
});
