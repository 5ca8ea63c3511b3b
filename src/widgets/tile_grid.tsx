import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useFrame } from './screen_frame';
import { useWindowLayout } from './window_layout';

/** Free space below the last row, so the last tiles scroll up clear of the footer bar. */
const GRID_END_SPACE = 75;
/** Tiles grow with the width up to this side; a wider window centres its grid. */
const MAX_TILE = 340;

interface TileGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Draws one square tile of the given side. */
  renderTile: (item: T, size: number) => ReactElement;
  /** Space between tiles, and between the tiles and the grid's sides. */
  gap: number;
  /**
   * Tiles at least square that grow with their text (names and times that wrap at a large text
   * size); their rows are then measured as they come into view.
   */
  grow?: boolean;
  testID?: string;
}

/**
 * A vertical grid of square tiles, built as they scroll into view. The column count follows
 * the window's orientation at every render; it never asks for its items again.
 */
export function TileGrid<T>({
  items,
  keyOf,
  renderTile,
  gap,
  grow = false,
  testID,
}: TileGridProps<T>) {
  const window = useWindowDimensions();
  const { footerSpace } = useFrame();
  const columns = useWindowLayout().gridColumns;
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  const size = Math.min(MAX_TILE, Math.max(0, Math.floor((width - gap * (columns + 1)) / columns)));
  const rowHeight = size + gap;
  const inset = Math.max(0, Math.floor((width - size * columns - gap * (columns + 1)) / 2));
  return (
    <FlatList
      // A list cannot change its column count in place: a new count makes a new list.
      key={columns}
      testID={testID}
      style={styles.grid}
      data={items}
      extraData={size}
      numColumns={columns}
      keyExtractor={keyOf}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
      columnWrapperStyle={{ paddingTop: gap, paddingLeft: inset }}
      renderItem={({ item }) => (
        <View
          style={[{ width: size, marginLeft: gap }, grow ? { minHeight: size } : { height: size }]}
        >
          {renderTile(item, size)}
        </View>
      )}
      // Square rows are all alike, so long lists jump and scroll without measuring.
      getItemLayout={
        grow ? undefined : (_, index) => ({ length: rowHeight, offset: rowHeight * index, index })
      }
      initialNumToRender={Math.ceil(window.height / Math.max(rowHeight, 1)) + 1}
      windowSize={7}
      ListFooterComponent={<View style={{ height: Math.max(GRID_END_SPACE, footerSpace + 15) }} />}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
});
