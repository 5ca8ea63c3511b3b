import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
// The gesture library's own Pressable: a swipe or a drag that takes over cancels its press.
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { useReorderableDrag } from 'react-native-reorderable-list';

import { MaterialIcon } from '../platform/icon';
import { KeyActions, keyShortcutProps } from '../platform/key_actions';
import { colors } from '../theme';

export type RowMove = 'up' | 'down';

interface EpisodeRowProps {
  title: string;
  onPress: () => void;
  onRemove: () => void;
  onMove: (move: RowMove) => void;
  canMoveUp: boolean;
  canMoveDown: boolean;
  /** What was heard of it: "Heard", or the time left. */
  note?: string | null;
  /** Controls of its own beside the row (resume, keep on the device). */
  extra?: ReactNode;
}

/**
 * One entry of a reorderable list: a tap chooses it, a sideways swipe removes it, a long press
 * starts a drag. Screen readers and keyboards, which cannot drag, get the same moves as actions.
 */
export function EpisodeRow(props: EpisodeRowProps) {
  const { title, onPress, onRemove, onMove, canMoveUp, canMoveDown, note, extra } = props;
  const drag = useReorderableDrag();
  const [width, setWidth] = useState(0);
  // In a browser the row slides along under the pointer, so the release of a swipe lands on it
  // as a click; a row being swiped is not chosen.
  const swiping = useRef(false);
  const removeArea = () => <RemoveArea width={width} />;
  const actions = [
    ...(canMoveUp ? [{ name: 'moveUp', label: 'Move up' }] : []),
    ...(canMoveDown ? [{ name: 'moveDown', label: 'Move down' }] : []),
    { name: 'remove', label: 'Remove' },
  ];
  const run = (name: string) => {
    if (name === 'moveUp' && canMoveUp) onMove('up');
    else if (name === 'moveDown' && canMoveDown) onMove('down');
    else if (name === 'remove') onRemove();
  };
  return (
    <KeyActions bindings={KEYS} onAction={run}>
      <ReanimatedSwipeable
        renderLeftActions={removeArea}
        renderRightActions={removeArea}
        onSwipeableOpenStartDrag={() => {
          swiping.current = true;
        }}
        onSwipeableClose={() => {
          swiping.current = false;
        }}
        onSwipeableOpen={onRemove}
        overshootLeft={false}
        overshootRight={false}
        friction={1}
      >
        <View style={styles.line} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
          <Pressable
            onPress={() => {
              if (!swiping.current) onPress();
            }}
            onLongPress={drag}
            accessibilityRole="button"
            accessibilityLabel={title}
            accessibilityHint="Plays from the start. Swipe sideways to remove, or hold and drag to move."
            accessibilityActions={actions}
            onAccessibilityAction={(e: AccessibilityActionEvent) => run(e.nativeEvent.actionName)}
            {...keyShortcutProps(KEYS)}
            testID="episode-row"
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.title}>{title}</Text>
          </Pressable>
          {note ? (
            <Text style={styles.note} testID="episode-note">
              {note}
            </Text>
          ) : null}
          {extra}
        </View>
      </ReanimatedSwipeable>
    </KeyActions>
  );
}

/** The same moves for a keyboard on the web. */
const KEYS = { 'Alt+ArrowUp': 'moveUp', 'Alt+ArrowDown': 'moveDown', Delete: 'remove' };

/** What the row slides over: red, with the delete icon at its right end. */
function RemoveArea({ width }: { width: number }) {
  return (
    <View style={[styles.remove, { width }]}>
      <MaterialIcon name="delete" size={24} color={colors.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowLine,
    backgroundColor: colors.background,
  },
  row: { flex: 1, paddingVertical: 14, paddingHorizontal: 12 },
  note: { color: colors.textSoft, fontSize: 13, marginHorizontal: 4 },
  pressed: { backgroundColor: colors.pressedTint },
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  remove: {
    backgroundColor: colors.deleteRed,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
});
