/*
 * Draws a button with the chosen value and, while open, a modal list of radio options laid over
 * it. A press opens the list at once and measures the button; the measured place then moves the
 * list from the middle of the window onto the button. The chosen value belongs to the caller: a
 * pick is reported through onChange and shows only when the caller passes the new value back.
 * Picking, dismissing the layer and the back key all close the list.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { backButton } from '../platform/back_button';
import { MaterialIcon } from '../platform/icon';
import { colors } from '../theme';
import { ModalLayer } from './modal_layer';

/**
 * T keeps the caller's union of strings, so onChange hands back one of the given options rather
 * than any string.
 */
interface DropDownProps<T extends string> {
  /** Read out with the chosen value, e.g. "Mobile prefix". */
  label: string;
  /**
   * Each option is also its React key, so the options must be distinct.
   */
  options: readonly T[];
  /**
   * A value missing from the options still shows on the button, but then no row is marked as
   * chosen.
   */
  value: T;
  /**
   * Also called when the option already chosen is pressed again.
   */
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Both the height of a row and the factor in menuHeight; the list's placement is right only while
 * the two agree.
 */
const OPTION_HEIGHT = 42;

/**
 * The button's place in window coordinates, as measureInWindow reports it.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
}

/** Shows the chosen value; a press opens the list of choices over it. */
export function DropDown<T extends string>({
  label,
  options,
  value,
  onChange,
  style,
}: DropDownProps<T>) {
  const trigger = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();
  const close = () => setOpen(false);

  // Subscribed only while open; the returned unsubscribe runs on closing and on unmounting, which
  // gives the back key back to the screen.
  useEffect(() => {
    if (!isOpen) return;
    // While the list is open the back key closes it, not the screen.
    return backButton.subscribe(() => setOpen(false));
  }, [isOpen]);

  const open = () => {
    // Drops the place from the last opening, since the button may have moved since, for instance
    // by scrolling.
    setAnchor(null);
    setOpen(true);
    // Until the trigger's place is known (or where it cannot be) the list stands in the middle.
    trigger.current?.measureInWindow((x, y, width) => setAnchor({ x, y, width }));
  };
  // The extra 8 is the menu's vertical padding, 4 above and 4 below: five options give 5 * 42 + 8
  // = 218.
  const menuHeight = options.length * OPTION_HEIGHT + 8;
  // Keeps the list 8 points inside the window. With a height of 800 and a 218 point list, a button
  // at y 700 gives min(700, 574), so the list starts at 574. A list too tall for the window makes
  // that bound negative, and it starts at 8.
  const placed = anchor && {
    position: 'absolute' as const,
    left: anchor.x,
    top: Math.max(8, Math.min(anchor.y, window.height - menuHeight - 8)),
    minWidth: anchor.width,
  };

  return (
    <>
      <Pressable
        ref={trigger}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value}`}
        aria-expanded={isOpen}
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed, style]}
      >
        <Text style={styles.value}>{value}</Text>
        <MaterialIcon name="arrow-drop-down" size={24} color={colors.textDark} />
      </Pressable>
      {isOpen && (
        <ModalLayer
          label={label}
          onDismiss={close}
          placement={placed ? 'free' : 'centre'}
          dimmed={false}
          animated={false}
        >
          <View
            style={[styles.menu, placed ?? styles.unplaced]}
            role="radiogroup"
            aria-label={label}
          >
            {options.map((option) => (
              <Pressable
                key={option}
                onPress={() => {
                  // The caller hears of the choice before the list closes.
                  onChange(option);
                  close();
                }}
                role="radio"
                aria-checked={option === value}
                style={({ pressed }) => [
                  styles.option,
                  option === value && styles.chosen,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.value}>{option}</Text>
              </Pressable>
            ))}
          </View>
        </ModalLayer>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.field,
    borderRadius: 10,
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 48,
  },
  pressed: { opacity: 0.7 },
  value: { color: colors.textDark, fontSize: 16 },
  menu: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  unplaced: { minWidth: 120 },
  option: { paddingHorizontal: 14, height: OPTION_HEIGHT, justifyContent: 'center' },
  chosen: { backgroundColor: colors.pressedTint },
});
