/*
 * Loads the schedule and lays it out as tiles that scale with the grid. TileGrid passes a cell
 * size to the render function, and each tile divides it into ninths: one for the name, seven for
 * the picture and one for the time. A tap stores the programme's id under 'showID' and then opens
 * the detail screen, which depends on that stored value.
 */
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
      <PendingResult result={listShows} indicator="topLeft">
        {(programmes) => (
          <TileGrid
            items={programmes}
            keyOf={(p) => String(p.id)}
            gap={10}
            grow
            testID="programme-grid"
            renderTile={(programme, size) => <ProgrammeTile programme={programme} size={size} />}
          />
        )}
      </PendingResult>
    </ScreenFrame>
  );
}

/**
 * The size comes from the grid, so every measure in the tile follows the column width when the
 * window turns.
 */
function ProgrammeTile({ programme, size }: { programme: Programs; size: number }) {
  const name = programme.name ?? 'null';
  const time = programme.displayTime ?? 'null';
  // The name and the time each get at least a ninth of the tile's height, more when they wrap.
  const label = { fontSize: Math.min(18, Math.max(10, (size / 9) * 0.62)) };
  // With a size of 180 each line is at least 20 high and the picture 140, together 180; the font
  // is 20 * 0.62 = 12.4. A size of 90 would give 6.2 and is raised to 10, one of 270 would give
  // 18.6 and is held at 18.
  const line = [styles.line, { minHeight: size / 9 }];
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={() => void pushWithStoredId('showID', programme.id, 'ProgrammsDetailScreen')}
      accessibilityRole="button"
      // named by the texts it shows, in their order, as voice control needs
      testID="programme-tile"
    >
      <View style={line}>
        <Text style={[styles.name, label]}>{name}</Text>
      </View>
      <NetworkImage
        uri={programme.imageURL}
        style={[styles.picture, { height: (size * 7) / 9 }]}
        imageStyle={styles.rounded}
        decorative
      />
      <View style={line}>
        <Text style={[styles.time, label]}>{time}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Both lines may grow while the picture keeps its height, so a tile stretched beyond its content
 * shares the spare room between name and time.
 */
const styles = StyleSheet.create({
  tile: { flexGrow: 1 },
  pressed: { opacity: 0.7 },
  line: { flexGrow: 1, justifyContent: 'center' },
  name: { color: colors.text, fontWeight: 'bold', textAlign: 'center' },
  time: { color: colors.textSoft, textAlign: 'center' },
  picture: { borderRadius: 12, overflow: 'hidden' },
  rounded: { borderRadius: 12 },
});
