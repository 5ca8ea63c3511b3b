import { StyleSheet, Text, View } from 'react-native';

import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';

/** Content for a screen that is not built yet: it says which screen it stands for. */
export function ComingSoon({ name }: { name: string }) {
  return (
    <View style={styles.card} accessibilityRole="summary" testID="placeholder">
      <Text style={styles.title}>{name}</Text>
      <Text style={styles.note}>Coming soon to the Vantora FM app.</Text>
    </View>
  );
}

/** A screen in its frame, standing for one that is not built yet. */
export function PlaceholderScreen({ row, name }: { row: FrameRow; name: string }) {
  return (
    <ScreenFrame row={{ ...row, pageLike: true }}>
      <ComingSoon name={name} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    paddingVertical: 32,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  note: { color: '#D6E2FF', fontSize: 16, marginTop: 8, textAlign: 'center' },
});
