import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { backButton } from '../platform/back_button';
import { keyboard } from '../platform/keyboard';
import { closeDialog, dialogStore, type DialogButton } from '../services/dialog';
import { colors } from '../theme';
import { ModalLayer } from './modal_layer';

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
    <ModalLayer label={title} onDismiss={() => onDismiss?.()}>
      <View style={styles.card} accessibilityRole="alert" testID="dialog-card">
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {children}
        {buttons.length > 0 && (
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.label}
                onPress={button.onPress}
                disabled={busy}
                accessibilityRole="button"
                aria-disabled={busy}
                aria-busy={busy}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </View>
    </ModalLayer>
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
