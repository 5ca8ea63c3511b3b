import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { announcer } from '../platform/announcer';
import { colors } from '../theme';
import { StationBackground } from './station_background';
import { StationLogo } from './station_logo';
import { useBackKey } from './use_back_key';

/**
 * The frame of the account screens: the station's picture and logo, no app bar, drawer or
 * footer; the content scrolls under the logo and keeps a phone's width on a wide window.
 */
export function AccountScreen({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  useBackKey(onBack);
  return (
    <StationBackground style={styles.root}>
      <SafeAreaView style={styles.root}>
        <View style={styles.root} role="main">
          <StationLogo style={styles.logo} />
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
          >
            <View style={styles.column}>{children}</View>
          </ScrollView>
        </View>
      </SafeAreaView>
    </StationBackground>
  );
}

export function AccountHeading({ title, caption }: { title: string; caption?: string }) {
  // The screen's title is read out each time it comes into view.
  useFocusEffect(useCallback(() => announcer.announce(title), [title]));
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {caption !== undefined && <Text style={styles.caption}>{caption}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  logo: { height: 90, width: '100%', marginTop: 16, marginBottom: 8 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  column: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    gap: 14,
    paddingTop: 8,
  },
  heading: { alignItems: 'center', marginTop: 6, marginBottom: 2 },
  title: { color: colors.text, fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  caption: { color: colors.textSoft, fontSize: 16, marginTop: 4, textAlign: 'center' },
});
