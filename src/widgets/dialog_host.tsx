import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { backButton } from '../platform/back_button';
import { keyboard } from '../platform/keyboard';
import { closeDialog, dialogStore } from '../services/dialog';
import { colors } from '../theme';

/** Draws whichever dialog the dialog service shows; the back key and a tap outside close it. */
export function DialogHost() {
  const dialog = useStore(dialogStore, (s) => s.dialog);
  const busy = dialog?.busy ?? false;
  const dismiss = () => {
    if (!busy) closeDialog();
  };

  useEffect(() => {
    if (!dialog) return;
    // While a dialog is up the back key and Escape belong to it, not to the screen beneath.
    const close = () => {
      if (!dialogStore.getState().dialog?.busy) closeDialog();
    };
    const unsubscribe = [backButton.subscribe(close), keyboard.subscribe('escape', close)];
    return () => unsubscribe.forEach((off) => off());
  }, [dialog]);

  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable
        style={styles.scrim}
        onPress={dismiss}
        accessibilityLabel="Close dialog"
        testID="dialog-scrim"
      >
        <Pressable
          style={styles.card}
          onPress={() => {}}
          accessibilityRole="alert"
          accessibilityViewIsModal
        >
          <Text style={styles.title}>{dialog.title}</Text>
          <Text style={styles.text}>{dialog.text}</Text>
          {dialog.buttons.length > 0 && (
            <View style={styles.buttons}>
              {dialog.buttons.map((button) => (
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
  text: { fontSize: 16, color: colors.textBody, lineHeight: 22, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  pressed: { backgroundColor: colors.pressedTint },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.link },
});
