import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { getMenuScreenData } from '../api/menu';
import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { focusTrap } from '../platform/focus_trap';
import { MaterialIcon } from '../platform/icon';
import { NavigatorService, type ScreenName } from '../services/navigator';
import { checkSignedIn } from '../services/session';
import { StorageService } from '../services/storage';
import { colors } from '../theme';
import type { IconName } from './icon_button';
import { StationBackground } from './station_background';
import { StationLogo } from './station_logo';
import { useNarrowWindow } from './window_class';

export async function doLogout(): Promise<void> {
  await new StorageService().set('userID', '0');
  new NavigatorService().go('/login');
}

/** The side drawer; mounted anew at every opening, so its state starts fresh each time. */
export function WidgetDrawer() {
  const [isLoggedIn, setLoggedIn] = useState(false);
  const contestMenu = useStore(
    controllerRegistry.find(PlayerController).store,
    (s) => s.contestMenu,
  );

  useEffect(() => {
    let open = true;
    const checkUserLoggedIn = () =>
      checkSignedIn().then(
        (signedIn) => open && setLoggedIn(signedIn),
        () => {},
      );
    void checkUserLoggedIn();
    // Asked at every opening; nothing in the drawer depends on the answer.
    getMenuScreenData().catch(() => {});
    return () => {
      open = false;
    };
  }, []);

  // Tab stays in the open drawer; as it closes, the focus goes back to the button that opened it.
  const root = useRef<View>(null);
  useEffect(() => focusTrap.hold(root.current), []);

  const go = (screen: ScreenName) => new NavigatorService().go(screen);

  return (
    <StationBackground style={styles.root}>
      <SafeAreaView
        ref={root}
        style={styles.root}
        edges={['top', 'bottom', 'left']}
        accessibilityViewIsModal
      >
        <ScrollView role="navigation" aria-label="Menu">
          <StationLogo style={styles.logo} />
          <Entry icon="radio" text="Listen Live" onPress={() => go('/home')} />
          <Entry icon="message" text="Message to Studio" onPress={() => go('MessageScreen')} />
          <Entry icon="schedule" text="Programme Schedule" onPress={() => go('ProgrammsScreen')} />
          <Entry icon="people" text="Presenters" onPress={() => go('PresentersScreen')} />
          <Entry icon="podcasts" text="Podcast" onPress={() => go('PodcastScreen')} />
          {contestMenu && (
            <Entry icon="emoji-events" text="Contest" onPress={() => go('ContestScreen')} />
          )}
          <Entry icon="info" text="About US" onPress={() => go('AboutusScreen')} />
          <Entry icon="support-agent" text="Contact US" onPress={() => go('ContactusScreen')} />
          {isLoggedIn ? (
            <Entry icon="support-agent" text="Logout" onPress={() => void doLogout()} />
          ) : (
            <Entry icon="support-agent" text="Login" onPress={() => go('/login')} />
          )}
        </ScrollView>
      </SafeAreaView>
    </StationBackground>
  );
}

interface EntryProps {
  icon: IconName;
  text: string;
  onPress: () => void;
}

function Entry({ icon, text, onPress }: EntryProps) {
  const narrow = useNarrowWindow();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={text}
      style={({ pressed }) => [
        styles.entry,
        narrow && styles.narrowEntry,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcon name={icon} size={24} color={colors.text} />
      <Text style={[styles.entryText, narrow && styles.narrowText]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  logo: { height: 60, width: '100%', marginVertical: 20 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.band,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.bandLine,
  },
  narrowEntry: { paddingHorizontal: 10 },
  pressed: { opacity: 0.75 },
  // Wraps within the drawer rather than run past its edge.
  entryText: { flexShrink: 1, color: colors.text, fontSize: 20, fontWeight: 'bold' },
  narrowText: { fontSize: 16 },
});
