import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
import { NetworkImage } from './network_image';

interface PodcastCardProps {
  name: string | undefined;
  imageURL: string | undefined;
  onPress: () => void;
  /** A tile of a wide window's grid: the tile's width, and the grid's own spacing. */
  tile?: boolean;
}

/** A podcast's picture with its name under it, on white; the whole card is one button. */
export function PodcastCard({ name, imageURL, onPress, tile = false }: PodcastCardProps) {
  const shown = name ?? 'null';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={shown}
      testID="podcast-card"
      style={({ pressed }) => [styles.card, tile && styles.tile, pressed && styles.pressed]}
    >
      <NetworkImage uri={imageURL} style={styles.picture} decorative />
      <Text style={styles.name}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 480,
    marginVertical: 6,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  // cards in a row as tall as the tallest
  tile: { maxWidth: undefined, marginVertical: 0, flexGrow: 1 },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', aspectRatio: 1, backgroundColor: colors.trackRest },
  name: {
    color: colors.textDark,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'left',
    padding: 12,
  },
});
