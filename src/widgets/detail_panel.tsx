import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { NetworkImage } from './network_image';

interface DetailPanelProps {
  picture: string | undefined;
  pictureLabel: string;
  /** Shown top to bottom in centred bands under the picture: the name first. */
  bands: readonly string[];
  description: string;
}

/** One item's page: its picture across the whole width, its bands, then its description. */
export function DetailPanel({ picture, pictureLabel, bands, description }: DetailPanelProps) {
  return (
    <View testID="detail-panel">
      <NetworkImage
        uri={picture}
        fit="width"
        style={styles.picture}
        accessibilityLabel={pictureLabel}
      />
      {bands.map((band, i) => (
        <View key={i} style={styles.band}>
          <Text style={[styles.bandText, i === 0 && styles.first]}>{band}</Text>
        </View>
      ))}
      <Text style={styles.description}>{description}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  band: {
    width: '100%',
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.band,
    borderBottomWidth: 1,
    borderBottomColor: colors.bandLine,
  },
  bandText: { color: colors.text, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  first: { fontSize: 22 },
  description: {
    color: colors.text,
    fontSize: 16,
    lineHeight: 24,
    marginTop: 16,
    textAlign: 'justify',
  },
});
