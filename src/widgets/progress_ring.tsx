/*
 * Turns a fraction into a ring of plain views, with no state or animation of its own: it moves on
 * only when its caller renders it with a new fraction. The clamped share feeds both the tick
 * colours and the value given to assistive technology.
 */
import { View } from 'react-native';
import { colors } from '../theme';

interface ProgressRingProps {
  /** 0 to 1. */
  fraction: number;
  size?: number;
  color?: string;
  trackColor?: string;
  accessibilityLabel?: string;
}

const SEGMENTS = 36;

/**
 * A circular progress indicator with a value: a ring of short ticks that fill clockwise, since the
 * platform's own indicator has no determinate form.
 */
export function ProgressRing({
  fraction,
  size = 44,
  color = colors.text,
  trackColor = colors.ringTrack,
  accessibilityLabel = 'Loading picture',
}: ProgressRingProps) {
  // Values outside the range are held to its ends, so 1.2 counts as 1. At 0.5, 18 of the 36 ticks
  // take the fill colour and the reported value is 50.
  const share = Math.min(1, Math.max(0, fraction));
  // At size 44 a tick is 7.92 high. Each starts in the centre, turns by its own multiple of 10
  // degrees, then moves 18.04 outwards along the turned axis, so the rotation must come before the
  // shift.
  const tick = { width: 3, height: size * 0.18, borderRadius: 1.5 };
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      {Array.from({ length: SEGMENTS }, (_, i) => (
        <View
          key={i}
          style={{
            position: 'absolute',
            left: (size - tick.width) / 2,
            top: (size - tick.height) / 2,
            ...tick,
            backgroundColor: i < Math.round(share * SEGMENTS) ? color : trackColor,
            transform: [
              { rotate: `${(i * 360) / SEGMENTS}deg` },
              { translateY: -(size - tick.height) / 2 },
            ],
          }}
        />
      ))}
    </View>
  );
}
