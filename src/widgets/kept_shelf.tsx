import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { KeptEpisodesController } from '../controllers/kept_episodes_controller';
import { controllerRegistry } from '../controllers/registry';
import { MaterialIcon } from '../platform/icon';
import { colors } from '../theme';
import { useFrame } from './screen_frame';

interface KeptShelfProps {
  onOpen: (podcastId: string, name: string | undefined) => void;
}

/**
 * Where the podcast list cannot be had (no connection), the podcasts that have episodes kept on the
 * device, so that those still play.
 */
export function KeptShelf({ onOpen }: KeptShelfProps) {
  const kept = controllerRegistry.find(KeptEpisodesController);
  useEffect(() => void kept.load(), [kept]);
  const files = useStore(kept.store, (s) => s.kept);
  const meta = useStore(kept.store, (s) => s.meta);
  const names = useStore(kept.store, (s) => s.podcastNames);
  const { footerSpace } = useFrame();
  const counts = new Map<string, number>();
  Object.keys(files).forEach((uri) => {
    const id = meta[uri]?.podcastId;
    if (id !== undefined) counts.set(id, (counts.get(id) ?? 0) + 1);
  });
  if (counts.size === 0) return null;
  return (
    <View style={[styles.shelf, { marginBottom: 10 + footerSpace }]} testID="kept-shelf">
      <Text style={styles.heading} accessibilityRole="header">
        Kept on this device
      </Text>
      {[...counts].map(([id, count]) => (
        <Pressable
          key={id}
          onPress={() => onOpen(id, names[id])}
          accessibilityRole="button"
          accessibilityLabel={`${names[id] ?? 'null'}: ${count} kept`}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <MaterialIcon name="download-done" size={24} color={colors.text} />
          <Text style={styles.name}>{names[id] ?? 'null'}</Text>
          <Text style={styles.count}>{`${count} ${count === 1 ? 'episode' : 'episodes'}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  shelf: {
    marginHorizontal: 16,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.panel,
    gap: 4,
  },
  heading: { color: colors.textSoft, fontSize: 13, fontWeight: 'bold' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  pressed: { backgroundColor: colors.pressedTint },
  name: { flex: 1, color: colors.text, fontSize: 16, fontWeight: 'bold' },
  count: { color: colors.textSoft, fontSize: 13 },
});
