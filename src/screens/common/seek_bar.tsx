import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KeyActions } from '../../platform/key_actions';
import { colors } from '../../theme';
import { SLIDER_KEYS, steppedValue } from './slider_keys';

/** A duration written as hours without leading zeros, then mm:ss and six digits of microseconds. */
export function durationText(ms: number): string {
  const micros = Math.round(Math.abs(ms) * 1000);
  const sign = ms < 0 && micros > 0 ? '-' : '';
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const rest = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(rest).padStart(6, '0')}`;
}

const REMAINING = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** mm:ss under an hour, h:mm:ss from an hour on; past the end the sign and hours fall away. */
export function remainingLabel(durationMs: number, positionMs: number): string {
  const written = durationText(durationMs - positionMs);
  return REMAINING.exec(written)?.[1] ?? written;
}

/** m:ss under an hour, h:mm:ss from an hour on, for reading a position aloud. */
function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const [h, m, s] = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The seek bar's value for screen readers: "1:23 of 4:05". */
export const seekValueText = (positionMs: number, durationMs: number): string =>
  `${clockText(positionMs)} of ${clockText(durationMs)}`;

/** The whole millisecond nearest to a slider's value, halves away from zero. */
export function dragEndMs(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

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
          maximumValue={max}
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
