/*
 * Shows a small button with the time left and, once pressed, a sheet of choices that start or
 * cancel the countdown. The time lives in the store of SleepTimerController: the button subscribes
 * to it, while the sheet only calls the controller and closes. Whether the sheet is open is the
 * button's own state, so the sheet mounts afresh at each opening and holds its key subscriptions
 * just as long as it is up.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { controllerRegistry } from '../controllers/registry';
import {
  formatRemaining,
  SLEEP_MINUTES,
  SleepTimerController,
  type SleepTarget,
} from '../controllers/sleep_timer_controller';
import { backButton } from '../platform/back_button';
import { MaterialIcon } from '../platform/icon';
import { keyboard } from '../platform/keyboard';
import { colors } from '../theme';
import { ModalLayer } from './modal_layer';

interface SleepTimerProps {
  target: SleepTarget;
  /** When the programme on air ends, if its time could be read (the live screen only). */
  programmeEndsAt?: number | null;
}

/** The sleep timer's control: a moon, and the time left while it runs. */
export function SleepTimerButton({ target, programmeEndsAt }: SleepTimerProps) {
  const timer = controllerRegistry.find(SleepTimerController);
  // Null means that no countdown runs for this kind of target; one started for another kind leaves
  // this button a bare moon. Selecting a single value redraws the button only when that value
  // changes.
  const running = useStore(timer.store, (s) => (s.target === target.kind ? s.remainingMs : null));
  const [open, setOpen] = useState(false);
  // Kept as one stable function because the sheet's effect depends on it: a new one at each change
  // of the time left would drop and renew both key subscriptions.
  const close = useCallback(() => setOpen(false), []);
  // Compared with null rather than tested for truth, so 0 ms left still counts as running.
  const left = running === null ? null : formatRemaining(running);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={left ? `Sleep timer, ${left} left` : 'Sleep timer'}
        style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        testID="sleep-timer"
      >
        <MaterialIcon name="bedtime" size={18} color={colors.text} />
        {left && <Text style={styles.chipText}>{left}</Text>}
      </Pressable>
      {open && (
        <SleepTimerSheet
          target={target}
          programmeEndsAt={programmeEndsAt}
          running={running !== null}
          onClose={close}
        />
      )}
    </>
  );
}

/**
 * Here `running` is only a yes or no for this target's kind, so the choice to turn the timer off
 * is missing while a countdown belongs to another kind.
 */
function SleepTimerSheet({
  target,
  programmeEndsAt,
  running,
  onClose,
}: SleepTimerProps & { running: boolean; onClose: () => void }) {
  const timer = controllerRegistry.find(SleepTimerController);
  // While the sheet is up, Escape and the back key close it rather than act on the screen.
  useEffect(() => {
    // Each subscribe call returns the function that undoes it; both are collected for the cleanup.
    const off = [keyboard.subscribe('escape', onClose), backButton.subscribe(onClose)];
    // Without this a closed sheet would go on receiving Escape and the back key.
    return () => off.forEach((unsubscribe) => unsubscribe());
  }, [onClose]);
  // Every choice that acts on the timer passes through here: the controller is called first, then
  // the sheet closes. Closing unmounts the sheet but leaves the countdown alone, since the
  // controller holds it.
  const choose = (start: () => void) => {
    start();
    onClose();
  };
  // The loose comparison with null also rejects undefined, so a screen that passes no end time
  // simply lacks the programme's choice. The end is handed over as a point in time, the other
  // choices as a number of minutes.
  return (
    <ModalLayer label="Sleep timer" onDismiss={onClose} placement="foot">
      <View style={styles.sheet} testID="sleep-timer-sheet">
        <Text style={styles.title} accessibilityRole="header">
          Sleep timer
        </Text>
        {SLEEP_MINUTES.map((minutes) => (
          <Choice
            key={minutes}
            label={`${minutes} minutes`}
            onPress={() => choose(() => timer.startFor(minutes, target))}
          />
        ))}
        {programmeEndsAt != null && (
          <Choice
            label="End of this programme"
            onPress={() => choose(() => timer.startUntil(programmeEndsAt, target))}
          />
        )}
        {running && (
          <Choice label="Turn off the timer" onPress={() => choose(() => timer.cancel())} />
        )}
        <Choice label="Close" onPress={onClose} />
      </View>
    </ModalLayer>
  );
}

/**
 * Needs no label for accessibility of its own: the text inside gives the button its name.
 */
function Choice({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The chip's radius of 18 is half its least height of 36, which makes its ends fully round; change
 * the two together.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    minWidth: 36,
    paddingHorizontal: 10,
    borderRadius: 18,
    justifyContent: 'center',
    backgroundColor: colors.glass,
  },
  pressed: { opacity: 0.6 },
  chipText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.textDark, padding: 16 },
  choice: { paddingHorizontal: 16, paddingVertical: 14 },
  choicePressed: { backgroundColor: colors.pressedTint },
  choiceText: { fontSize: 16, color: colors.textBody },
});
