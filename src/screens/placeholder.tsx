import { StyleSheet, Text, View } from 'react-native';

/** Stands for a screen that is not built yet, and says which one. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.root} accessibilityRole="summary">
      <Text style={styles.title}>{name}</Text>
      <Text style={styles.note}>This screen is coming soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B1A3A' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  note: { color: '#C8D6F0', fontSize: 16, marginTop: 8 },
});
