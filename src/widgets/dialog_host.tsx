import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { backButton } from '../platform/backButton';
import { closeDialog, dialogStore } from '../services/dialog';

/** Draws whichever dialog the dialog service shows; the back key and a tap outside close it. */
export function DialogHost() {
  const dialog = useStore(dialogStore, (s) => s.dialog);
  const busy = dialog?.busy ?? false;
  const dismiss = () => {
    if (!busy) closeDialog();
  };

  useEffect(() => {
    if (!dialog) return;
    // While a dialog is up the back key belongs to it, not to the screen beneath.
    return backButton.subscribe(() => {
      if (!dialogStore.getState().dialog?.busy) closeDialog();
    });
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
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 360,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#1A1A1A', marginBottom: 12 },
  text: { fontSize: 16, color: '#333333', lineHeight: 22, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  pressed: { backgroundColor: 'rgba(33,150,243,0.12)' },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#1565C0' },
});
