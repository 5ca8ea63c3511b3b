import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { NetworkImage } from './network_image';
import { useWindowLayout } from './window_layout';

interface DetailPanelProps {
  picture: string | undefined;
  pictureLabel: string;
  /** Shown top to bottom in centred bands under the picture: the name first. */
  bands: readonly string[];
  description: string;
}

/**
 * One item's page: its picture across the whole width, its bands, then its description; in a
 * wide window the picture stands beside the bands and the description.
 */
export function DetailPanel({ picture, pictureLabel, bands, description }: DetailPanelProps) {
  const { wide } = useWindowLayout();
  return (
    <View testID="detail-panel" style={wide && styles.wide}>
      <NetworkImage
        uri={picture}
        fit="width"
        style={[styles.picture, wide && styles.widePicture]}
        accessibilityLabel={pictureLabel}
      />
      <View style={wide && styles.wideText}>
        {bands.map((band, i) => (
          <View key={i} style={styles.band}>
            <Text style={[styles.bandText, i === 0 && styles.first]}>{band}</Text>
          </View>
        ))}
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wide: { flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  widePicture: { width: '45%', maxWidth: 520, borderRadius: 8 },
  // Never narrower than a readable line beside the picture, never wider than one.
  wideText: { flex: 1, minWidth: 0, maxWidth: 640 },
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
