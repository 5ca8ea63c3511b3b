import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getPresentersList, type Presenter } from '../api/presenters';
import { pushWithStoredId } from '../services/hand_over';
import { colors } from '../theme';
import { NetworkImage } from '../widgets/network_image';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';
import { TileGrid } from '../widgets/tile_grid';

const row: FrameRow = { title: 'Presenters' };

/** The station's presenters as a grid of picture cards with their names. */
export function PresentersScreen() {
  // The request function is handed over uncalled; the hook decides when to run it.
  const listPresenters = usePageRequest(getPresentersList);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={listPresenters} indicator="topLeft">
        {(presenters) => (
          <TileGrid
            items={presenters}
            keyOf={(p) => String(p.id)}
            gap={0}
            testID="presenter-grid"
            renderTile={(presenter) => <PresenterTile presenter={presenter} />}
          />
        )}
      </PendingResult>
    </ScreenFrame>
  );
}

function PresenterTile({ presenter }: { presenter: Presenter }) {
  const name = presenter.name ?? 'null';
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => void pushWithStoredId('presenterID', presenter.id, 'PresenterDetailScreen')}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="presenter-tile"
    >
      <NetworkImage
        uri={presenter.imageURL}
        fit="scaleDown"
        style={StyleSheet.absoluteFill}
        decorative
      />
      <View style={styles.nameBand}>
        {/* Two lines at most, cut at their end: a long name leaves the picture in view and its
            own start readable; the whole name is the tile's label and the detail screen's. */}
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The grid's gap is 0, so the margin of 4 on each card makes the spacing: 4 + 4 = 8 between
 * neighbours. The hidden overflow cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.card,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
  nameBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 6,
    paddingHorizontal: 6,
    backgroundColor: colors.nameBand,
  },
  name: { color: colors.text, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});
