/*
 * Renders pressable text that is announced as a button and dims while held; the caller's `onPress`
 * does the actual moving.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../theme';

/** A move to another screen written as a line of text. */
export function TextLink({
  text,
  onPress,
  textStyle,
}: {
  text: string;
  onPress: () => void;
  /**
   * Applied after the default text style, so it wins wherever both set the same property.
   */
  textStyle?: StyleProp<TextStyle>;
}) {
  // The hit slop widens the touch area by 8 points on each side without moving the layout.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={8}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  text: { color: colors.text, fontSize: 16, fontWeight: '600', paddingVertical: 6 },
});
