import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../theme';
import { StationBackground } from './station_background';

/** The widest the app is laid out; a wider window shows it as a centred column. */
export const PHONE_WIDTH = 480;

/**
 * The app is made for a phone: in a wider window (a desktop browser, a tablet) it keeps a
 * phone's width in the middle, over the station's picture, instead of stretching its rows.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const wide = width > PHONE_WIDTH;
  return (
    <StationBackground style={styles.window}>
      <View style={[styles.column, wide && styles.framed]} testID="app-column">
        {children}
      </View>
    </StationBackground>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.background },
  // Clipping keeps the closed drawer and page transitions inside the column.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  framed: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.5,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
  },
});
