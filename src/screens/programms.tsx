import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getProgramsList, type Programs } from '../api/programs';
import { pushWithStoredId } from '../services/hand_over';
import { colors } from '../theme';
import { NetworkImage } from '../widgets/network_image';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';
import { TileGrid } from '../widgets/tile_grid';

const row: FrameRow = { title: 'Program Schedule' };

/** Every programme of the station as a grid of tiles: name, picture and airing time. */
export function ProgrammsScreen() {
  const listShows = usePageRequest(getProgramsList);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={listShows}>
        {(programmes) => (
          <TileGrid
            items={programmes}
            keyOf={(p) => String(p.id)}
            gap={10}
            testID="programme-grid"
            renderTile={(programme, size) => <ProgrammeTile programme={programme} size={size} />}
          />
        )}
      </PendingResult>
    </ScreenFrame>
  );
}

function ProgrammeTile({ programme, size }: { programme: Programs; size: number }) {
  const name = programme.name ?? 'null';
  const time = programme.displayTime ?? 'null';
  // The name and the time each get a ninth of the tile's height.
  const label = { fontSize: Math.min(18, Math.max(10, (size / 9) * 0.62)) };
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={() => void pushWithStoredId('showID', programme.id, 'ProgrammsDetailScreen')}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${time}`}
      testID="programme-tile"
    >
      <View style={styles.line}>
        <Text style={[styles.name, label]} numberOfLines={1}>
          {name}
        </Text>
      </View>
      <NetworkImage
        uri={programme.imageURL}
        style={styles.picture}
        imageStyle={styles.rounded}
        accessibilityLabel={name}
      />
      <View style={styles.line}>
        <Text style={[styles.time, label]} numberOfLines={1}>
          {time}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1 },
  pressed: { opacity: 0.7 },
  line: { flex: 1, justifyContent: 'center' },
  name: { color: colors.text, fontWeight: 'bold', textAlign: 'center' },
  time: { color: colors.textSoft, textAlign: 'center' },
  picture: { flex: 7, borderRadius: 12, overflow: 'hidden' },
  rounded: { borderRadius: 12 },
});
