import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { StationBackground } from './station_background';
import { PHONE_WIDTH, useWindowLayout } from './window_layout';

/**
 * A browser window wider than a phone but short of the wide layout keeps the phone layout at a
 * phone's width in the middle, over the station's picture, instead of stretching its rows. A
 * phone or tablet app, and a wide window, use the whole width.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const { column } = useWindowLayout();
  return (
    <StationBackground style={styles.window}>
      <View style={[styles.fill, column && styles.column]} testID="app-column">
        {children}
      </View>
    </StationBackground>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.background },
  // Clipping keeps the closed drawer and page transitions inside the column.
  fill: { flex: 1, width: '100%', overflow: 'hidden' },
  column: {
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.5,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
  },
});
