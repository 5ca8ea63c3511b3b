import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';
import { StationBackground } from '../widgets/station_background';
import { StationLogo } from '../widgets/station_logo';
import { colors } from '../theme';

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

/** An account screen that is not built yet, over the station's picture like the sign-in screen. */
export function AccountPlaceholder({ name }: { name: string }) {
  return (
    <StationBackground style={styles.root}>
      <SafeAreaView style={styles.account}>
        <StationLogo style={styles.logo} />
        <ComingSoon name={name} />
      </SafeAreaView>
    </StationBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  account: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 24 },
  logo: { height: 80, width: '100%' },
  card: {
    alignItems: 'center',
    paddingVertical: 32,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: colors.glass,
  },
  title: { color: colors.text, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  note: { color: colors.textSoft, fontSize: 16, marginTop: 8, textAlign: 'center' },
});
