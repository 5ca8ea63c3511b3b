/*
 * Shows one modal slider at a time, opened from anywhere by a plain function call. The call puts
 * the dialog's settings into a module-wide store, and the mounted host draws whatever is there.
 * The slider holds no value of its own: a move goes out through `onChanged`, and the new value
 * comes back through the stream. Closing means setting the store back to null, whichever way it is
 * asked for.
 */
import Slider from '@react-native-community/slider';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { backButton } from '../../platform/back_button';
import { colors } from '../../theme';
import { ModalLayer } from '../../widgets/modal_layer';
import { KeyActions } from '../../platform/key_actions';
import { useValueStream, type ValueStream } from './position_data';
import { SLIDER_KEYS, steppedValue } from './slider_keys';

/**
 * Ten steps make eleven stops, both ends included.
 */
const DIVISIONS = 10;

interface SliderDialog {
  title: string;
  min: number;
  max: number;
  /**
   * Undefined stands for no value yet; the text then reads "null".
   */
  stream: ValueStream<number | undefined>;
  /**
   * Gets a value already snapped to a step, during the drag and not just at its end.
   */
  onChanged: (value: number) => void;
  /** The value as a screen reader says it; one decimal unless given. */
  spoken?: (value: number) => string;
}

/**
 * There is a single slot, so opening a second dialog replaces the first.
 */
const sliderDialogStore = createStore<{ dialog: SliderDialog | null }>(() => ({ dialog: null }));

export const closeSliderDialog = () => sliderDialogStore.setState({ dialog: null });

/** Opens a modal slider over `stream` from `min` to `max`; returns at once. */
export function showSliderDialog(
  title: string,
  min: number,
  max: number,
  stream: ValueStream<number | undefined>,
  onChanged: (value: number) => void,
  spoken?: (value: number) => string,
): void {
  sliderDialogStore.setState({ dialog: { title, min, max, stream, onChanged, spoken } });
}

/** The value with one decimal, "null" before there is one. */
export const oneDecimal = (value: number | undefined): string =>
  value === undefined ? 'null' : value.toFixed(1);

/** The nearest of the ten steps between `min` and `max`, free of floating-point dust. */
export function snapToDivision(value: number, min: number, max: number): number {
  // `min` must be below `max`; with equal ends the step is 0 and the division below gives no
  // usable number.
  const step = (max - min) / DIVISIONS;
  // For 0.56 between 0.5 and 1.5 this is 0.6 steps, rounded to 1, so the result is 0.6. The clamp
  // keeps values outside the range on the end stops.
  const k = Math.min(Math.max(Math.round((value - min) / step), 0), DIVISIONS);
  // 3 * 0.1 is 0.30000000000000004; six decimals and back to a number give 0.3.
  return Number((min + k * step).toFixed(6));
}

/** Draws the slider dialog that `showSliderDialog` opened; a tap outside or the back key closes it. */
export function SliderDialogHost() {
  const dialog = useStore(sliderDialogStore, (s) => s.dialog);
  // Listens for the back key only while a dialog is open; the returned unsubscribe runs when it
  // closes or is replaced.
  useEffect(() => {
    if (!dialog) return;
    return backButton.subscribe(closeSliderDialog);
  }, [dialog]);
  // The store outlives the host, so leaving the screen must clear it, or the old dialog would show
  // again on the next mount.
  useEffect(() => closeSliderDialog, []);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!dialog) return null;
  return (
    <ModalLayer label={dialog.title} onDismiss={closeSliderDialog}>
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header" selectable={false}>
          {dialog.title}
        </Text>
        <DialogContent dialog={dialog} />
      </View>
    </ModalLayer>
  );
}

function DialogContent({ dialog }: { dialog: SliderDialog }) {
  const value = useValueStream(dialog.stream);
  const { min, max } = dialog;
  const step = (max - min) / DIVISIONS;
  const onKey = (action: string) => {
    // A page key moves two steps, and a missing value counts as `min`.
    const next = steppedValue(action, value ?? min, { min, max, step, page: step * 2 });
    // Snapped like a drag: 0.7 + 0.1 gives 0.7999999999999999, which goes out as 0.8.
    if (next !== undefined) dialog.onChanged(snapToDivision(next, min, max));
  };
  return (
    <View style={styles.content}>
      <Text style={styles.value} testID="slider-dialog-value" selectable={false}>
        {oneDecimal(value)}
      </Text>
      <KeyActions bindings={SLIDER_KEYS} onAction={onKey}>
        <Slider
          style={styles.slider}
          minimumValue={min}
          maximumValue={max}
          step={step}
          value={value ?? 0}
          minimumTrackTintColor={colors.primary}
          thumbTintColor={colors.primary}
          // Reachable by Tab on the web, where it answers the arrow keys.
          focusable
          accessibilityLabel={dialog.title}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={value ?? min}
          aria-valuetext={
            value !== undefined && dialog.spoken ? dialog.spoken(value) : oneDecimal(value)
          }
          testID="slider-dialog-slider"
          onValueChange={(v) => dialog.onChanged(snapToDivision(v, min, max))}
        />
      </KeyActions>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 20,
    width: '100%',
    maxWidth: 360,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.textDark, textAlign: 'center' },
  value: {
    fontFamily: 'monospace',
    fontSize: 24,
    fontWeight: 'bold',
    color: colors.textDark,
    textAlign: 'center',
  },
  content: { height: 100, justifyContent: 'center' },
  slider: { width: '100%', height: 40, marginTop: 8 },
});
