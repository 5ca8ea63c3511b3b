import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useStore } from 'zustand';

import { EpisodePlacesController } from '../controllers/episode_places_controller';
import { formatLeft, leftOf } from '../controllers/place_rules';
import { controllerRegistry } from '../controllers/registry';
import { MaterialIcon } from '../platform/icon';
import { colors } from '../theme';

interface ContinueListeningProps {
  /** The podcasts on the list by id, with their names; an episode of another one is not offered. */
  names: ReadonlyMap<string, string | undefined>;
  onContinue: (podcastId: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The episode played last, while it is not heard: a tap carries on from its place. */
export function ContinueListening({ names, onContinue, style }: ContinueListeningProps) {
  const places = controllerRegistry.find(EpisodePlacesController);
  useEffect(() => void places.load(), [places]);
  // Picked from the store by parts: a new object at each read would redraw without end.
  const uri = useStore(places.store, (s) => s.last);
  const place = useStore(places.store, (s) => (s.last ? s.places[s.last] : undefined));
  const last = uri && place && !place.heard && place.positionMs > 0 ? { uri, place } : null;
  if (!last || !names.has(last.place.podcastId)) return null;
  const left = leftOf(last.place);
  const podcastName = names.get(last.place.podcastId) ?? 'null';
  const go = () => {
    places.startWith(last.uri);
    onContinue(last.place.podcastId);
  };
  return (
    <Pressable
      onPress={go}
      accessibilityRole="button"
      accessibilityLabel={`Continue listening: ${last.place.title}`}
      testID="continue-listening"
      style={({ pressed }) => [styles.bar, style, pressed && styles.pressed]}
    >
      <MaterialIcon name="play-arrow" size={32} color={colors.text} />
      <View style={styles.text}>
        <Text style={styles.heading}>Continue listening</Text>
        <Text style={styles.title} numberOfLines={2}>
          {last.place.title}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {left !== null ? `${podcastName} · ${formatLeft(left)}` : podcastName}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    marginBottom: 10,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.panel,
  },
  pressed: { backgroundColor: colors.pressedTint },
  text: { flex: 1 },
  heading: { color: colors.textSoft, fontSize: 12, fontWeight: 'bold' },
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  detail: { color: colors.textSoft, fontSize: 13 },
});
