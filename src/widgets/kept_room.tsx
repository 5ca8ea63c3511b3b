import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { KeptEpisodesController } from '../controllers/kept_episodes_controller';
import { controllerRegistry } from '../controllers/registry';
import { colors } from '../theme';

/** "4.2 MB", "830 KB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

/** How many episodes are kept on the device and the room they take, with a way to give it back. */
export function KeptRoom() {
  const kept = controllerRegistry.find(KeptEpisodesController);
  const count = useStore(kept.store, (s) => Object.keys(s.kept).length);
  const room = useStore(kept.store, (s) => s.room);
  if (count === 0) return null;
  const taken = formatBytes(room?.keptBytes ?? 0);
  const free = room?.freeBytes != null ? ` · ${formatBytes(room.freeBytes)} free` : '';
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.summary} testID="kept-room">
          {`${count} ${count === 1 ? 'episode' : 'episodes'} kept on this device: ${taken}${free}`}
        </Text>
        {room && !room.lasting ? (
          <Text style={styles.hint}>The browser may clear them when it runs short of room.</Text>
        ) : null}
      </View>
      <Pressable
        onPress={() => void kept.removeAll()}
        accessibilityRole="button"
        accessibilityLabel="Remove all kept episodes"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Remove all</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 4 },
  text: { flex: 1 },
  summary: { color: colors.text, fontSize: 13 },
  hint: { color: colors.textSoft, fontSize: 12 },
  button: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6 },
  pressed: { backgroundColor: colors.pressedTint },
  buttonText: { color: colors.text, fontSize: 13, fontWeight: 'bold' },
});
