import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { getTimeline } from '../api/timeline';
import { controllerRegistry } from '../controllers/registry';
import {
  behindText,
  LIVE_MARGIN_MS,
  TimeShiftController,
} from '../controllers/time_shift_controller';
import { colors } from '../theme';
import { IconButton } from './icon_button';

/**
 * Pause and rewind for the live stream, where the station offers its window: the start of the
 * programme heard, 30 s back, 30 s forward, and back to live, which also says how far behind.
 */
export function TimeShiftBar() {
  const shift = controllerRegistry.find(TimeShiftController);
  useEffect(() => shift.follow(getTimeline), [shift]);
  const behindMs = useStore(shift.store, (s) => s.behindMs);
  if (!shift.available) return null;
  const live = behindMs < LIVE_MARGIN_MS;
  const shown = behindText(behindMs);
  return (
    <View style={styles.bar} testID="time-shift">
      <IconButton
        icon="skip-previous"
        label="Start of this programme"
        onPress={() => void shift.startOfProgramme()}
        testID="time-shift-start"
      />
      <IconButton
        icon="replay-30"
        label="Back 30 seconds"
        onPress={() => void shift.back()}
        testID="time-shift-back"
      />
      <IconButton
        icon="forward-30"
        label="Forward 30 seconds"
        onPress={() => void shift.forward()}
        disabled={live}
        testID="time-shift-forward"
      />
      <Pressable
        onPress={() => void shift.goLive()}
        accessibilityRole="button"
        accessibilityLabel={live ? 'Live' : `Go live, ${shown}`}
        testID="time-shift-live"
        style={({ pressed }) => [styles.live, live && styles.atLive, pressed && styles.pressed]}
      >
        <View style={[styles.dot, live && styles.dotLive]} />
        <Text style={styles.liveText} testID="time-shift-behind">
          {live ? 'LIVE' : shown}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    gap: 4,
  },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginLeft: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.text,
  },
  atLive: { borderColor: colors.liveRed },
  pressed: { opacity: 0.6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.text, opacity: 0.5 },
  dotLive: { backgroundColor: colors.liveRed, opacity: 1 },
  liveText: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
});
