import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KeyActions } from '../../platform/key_actions';
import { colors } from '../../theme';
import { dragEndMs, remainingLabel, seekValueText } from './seek_labels';
import { SLIDER_KEYS, steppedValue } from './slider_keys';

export { dragEndMs, durationText, remainingLabel, seekValueText } from './seek_labels';

interface SeekBarProps {
  duration: number;
  position: number;
  bufferedPosition: number;
  onChangeEnd?: (positionMs: number) => void;
}

/** An arrow key moves the position by this much; a page key by a tenth of the episode. */
const ARROW_STEP_MS = 5000;

/** The position slider over a thumbless track that shows how far the episode has loaded. */
export function SeekBar({ duration, position, bufferedPosition, onChangeEnd }: SeekBarProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const max = Math.max(0, Math.floor(duration));
  const value = Math.min(dragValue ?? Math.floor(position), max);
  const buffered = max > 0 ? Math.min(Math.floor(bufferedPosition), max) / max : 0;
  const onKey = (action: string) => {
    const range = { min: 0, max, step: ARROW_STEP_MS, page: Math.max(ARROW_STEP_MS, max / 10) };
    const next = steppedValue(action, value, range);
    if (next !== undefined && max > 0) onChangeEnd?.(Math.round(next));
  };
  return (
    <View style={styles.root}>
      <BufferedTrack fraction={buffered} />
      <KeyActions bindings={SLIDER_KEYS} onAction={onKey}>
        <Slider
          style={styles.slider}
          minimumValue={0}
          // The slider takes no empty range (it warns of it on the web): with nothing loaded it
          // stands at 0 of a range of 1, and cannot be moved.
          maximumValue={max > 0 ? max : 1}
          disabled={max === 0}
          value={value}
          minimumTrackTintColor={colors.primary}
          maximumTrackTintColor={colors.transparent}
          thumbTintColor={colors.primary}
          // Reachable by Tab on the web, where it answers the arrow keys.
          focusable
          accessibilityLabel="Seek"
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-valuetext={seekValueText(value, max)}
          testID="seek-bar"
          onValueChange={setDragValue}
          onSlidingComplete={(end) => {
            onChangeEnd?.(dragEndMs(end));
            setDragValue(null);
          }}
        />
      </KeyActions>
      <Text style={styles.remaining} testID="remaining-time" aria-hidden>
        {remainingLabel(duration, position)}
      </Text>
    </View>
  );
}

/** Only the track: light blue up to what has loaded, light grey after it; not for screen readers. */
function BufferedTrack({ fraction }: { fraction: number }) {
  return (
    <View
      style={styles.track}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      testID="buffered-track"
    >
      <View style={[styles.buffered, { width: `${fraction * 100}%` }]} testID="buffered-fill" />
    </View>
  );
}

const THUMB_INSET = 10;

const styles = StyleSheet.create({
  root: { height: 56, justifyContent: 'center' },
  slider: { width: '100%', height: 40 },
  track: {
    position: 'absolute',
    left: THUMB_INSET,
    right: THUMB_INSET,
    top: 27,
    height: 2,
    backgroundColor: colors.trackRest,
  },
  buffered: { height: 2, backgroundColor: colors.trackBuffered },
  remaining: { position: 'absolute', right: 16, bottom: 0, fontSize: 12, color: colors.text },
});
