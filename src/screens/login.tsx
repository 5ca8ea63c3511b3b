import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DialogService } from '../services/dialog';
import { setupInteractedMessage } from '../services/interacted_message';
import { NavigatorService } from '../services/navigator';
import { ComingSoon } from './placeholder';
import { useBackKey } from '../widgets/use_back_key';
import { colors } from '../theme';
import { StationBackground } from '../widgets/station_background';
import { StationLogo } from '../widgets/station_logo';

/** The sign-in screen; until its form exists, a guest can go on to the live screen. */
export function LoginScreen() {
  useEffect(() => {
    setupInteractedMessage().catch(() => {});
  }, []);
  useBackKey(useCallback(() => new DialogService().confirm(), []));
  return (
    <StationBackground style={styles.root}>
      <SafeAreaView style={styles.content}>
        <StationLogo style={styles.logo} />
        <ComingSoon name="Sign in" />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={() => new NavigatorService().go('/home')}
            style={({ pressed }) => [styles.guest, pressed && { opacity: 0.8 }]}
          >
            <Text style={styles.guestText}>CONTINUE AS GUEST</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </StationBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 24 },
  logo: { height: 80, width: '100%' },
  actions: { alignItems: 'center' },
  guest: {
    backgroundColor: colors.onAirRed,
    paddingHorizontal: 28,
    paddingVertical: 14,
    borderRadius: 28,
  },
  guestText: { color: colors.text, fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
});
