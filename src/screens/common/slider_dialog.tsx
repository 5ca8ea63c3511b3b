import Slider from '@react-native-community/slider';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { backButton } from '../../platform/back_button';
import { colors } from '../../theme';
import { ModalLayer } from '../../widgets/modal_layer';
import { useValueStream, type ValueStream } from './position_data';

const DIVISIONS = 10;

interface SliderDialog {
  title: string;
  min: number;
  max: number;
  stream: ValueStream<number | undefined>;
  onChanged: (value: number) => void;
}

const sliderDialogStore = createStore<{ dialog: SliderDialog | null }>(() => ({ dialog: null }));

export const closeSliderDialog = () => sliderDialogStore.setState({ dialog: null });

/** Opens a modal slider over `stream` from `min` to `max`; returns at once. */
export function showSliderDialog(
  title: string,
  min: number,
  max: number,
  stream: ValueStream<number | undefined>,
  onChanged: (value: number) => void,
): void {
  sliderDialogStore.setState({ dialog: { title, min, max, stream, onChanged } });
}

/** The value with one decimal, "null" before there is one. */
export const oneDecimal = (value: number | undefined): string =>
  value === undefined ? 'null' : value.toFixed(1);

/** The nearest of the ten steps between `min` and `max`, free of floating-point dust. */
export function snapToDivision(value: number, min: number, max: number): number {
  const step = (max - min) / DIVISIONS;
  const k = Math.min(Math.max(Math.round((value - min) / step), 0), DIVISIONS);
  return Number((min + k * step).toFixed(6));
}

/** Draws the slider dialog that `showSliderDialog` opened; a tap outside or the back key closes it. */
export function SliderDialogHost() {
  const dialog = useStore(sliderDialogStore, (s) => s.dialog);
  useEffect(() => {
    if (!dialog) return;
    return backButton.subscribe(closeSliderDialog);
  }, [dialog]);
  useEffect(() => closeSliderDialog, []);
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
  return (
    <View style={styles.content}>
      <Text style={styles.value} testID="slider-dialog-value" selectable={false}>
        {oneDecimal(value)}
      </Text>
      <Slider
        style={styles.slider}
        minimumValue={min}
        maximumValue={max}
        step={(max - min) / DIVISIONS}
        value={value ?? 0}
        minimumTrackTintColor={colors.primary}
        thumbTintColor={colors.primary}
        accessibilityLabel={dialog.title}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value ?? min}
        aria-valuetext={oneDecimal(value)}
        testID="slider-dialog-slider"
        onValueChange={(v) => dialog.onChanged(snapToDivision(v, min, max))}
      />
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
