import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { backButton } from '../platform/back_button';
import { keyboard } from '../platform/keyboard';
import { closeDialog, dialogStore, type DialogButton } from '../services/dialog';
import { colors } from '../theme';

interface DialogCardProps {
  title: string;
  children: ReactNode;
  buttons: readonly DialogButton[];
  /** A tap outside or the back key; without it they do nothing. */
  onDismiss?: () => void;
  /** While true the buttons take no presses. */
  busy?: boolean;
}

/** A modal dialog over the screen; while it is up the back key and Escape belong to it. */
export function DialogCard({ title, children, buttons, onDismiss, busy = false }: DialogCardProps) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const off = [
      backButton.subscribe(() => dismiss.current?.()),
      keyboard.subscribe('escape', () => dismiss.current?.()),
    ];
    return () => off.forEach((unsubscribe) => unsubscribe());
  }, []);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onDismiss?.()}>
      <Pressable
        style={styles.scrim}
        onPress={() => onDismiss?.()}
        accessibilityLabel="Close dialog"
        testID="dialog-scrim"
      >
        <Pressable
          style={styles.card}
          onPress={() => {}}
          accessibilityRole="alert"
          accessibilityViewIsModal
        >
          <Text style={styles.title}>{title}</Text>
          {children}
          {buttons.length > 0 && (
            <View style={styles.buttons}>
              {buttons.map((button) => (
                <Pressable
                  key={button.label}
                  onPress={button.onPress}
                  disabled={busy}
                  accessibilityRole="button"
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                >
                  <Text style={styles.buttonText}>{button.label}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** Draws whichever dialog the dialog service shows; the back key and a tap outside close it. */
export function DialogHost() {
  const dialog = useStore(dialogStore, (s) => s.dialog);
  if (!dialog) return null;
  return (
    <DialogCard
      title={dialog.title}
      buttons={dialog.buttons}
      busy={dialog.busy}
      onDismiss={() => {
        if (!dialogStore.getState().dialog?.busy) closeDialog();
      }}
    >
      <Text style={dialogStyles.text}>{dialog.text}</Text>
    </DialogCard>
  );
}

/** The dialog's body text, for dialogs with content of their own. */
export const dialogStyles = StyleSheet.create({
  text: { fontSize: 16, color: colors.textBody, lineHeight: 22, marginBottom: 12 },
});

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 360,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.textDark, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  pressed: { backgroundColor: colors.pressedTint },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.link },
});
