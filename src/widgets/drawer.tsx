import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { getMenuScreenData } from '../api/menu';
import { getWebPushKey, sendBrowserSubscription } from '../api/notifications';
import { NotificationsController } from '../controllers/notifications_controller';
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
          <NotificationsEntry />
        </ScrollView>
      </SafeAreaView>
    </StationBackground>
  );
}

const station = {
  publicKey: async () => (await getWebPushKey()).publicKey,
  keep: sendBrowserSubscription,
};

/**
 * Where the app itself offers the station's notifications (the web app), the listener turns them
 * on here; the browser asks only after this press, never at start.
 */
function NotificationsEntry() {
  const controller = controllerRegistry.find(NotificationsController);
  const { state, busy, failure } = useStore(controller.store);
  const narrow = useNarrowWindow();
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  if (state === 'unsupported') return null;
  if (state === 'off') {
    return (
      <View>
        <Pressable
          onPress={() => void controller.allow(station)}
          disabled={busy}
          role="button"
          accessibilityLabel="Get notifications"
          accessibilityState={{ busy, disabled: busy }}
          style={({ pressed }) => [
            styles.entry,
            narrow && styles.narrowEntry,
            pressed && styles.pressed,
          ]}
        >
          {busy ? (
            <ActivityIndicator color={colors.text} size={24} />
          ) : (
            <MaterialIcon name="notifications" size={24} color={colors.text} />
          )}
          <Text style={[styles.entryText, narrow && styles.narrowText]}>Get notifications</Text>
        </Pressable>
        {failure && (
          <Text role="alert" style={styles.note}>
            {failure}
          </Text>
        )}
      </View>
    );
  }
  const on = state === 'on';
  return (
    <View style={[styles.entry, narrow && styles.narrowEntry]} role="status">
      <MaterialIcon
        name={on ? 'notifications-active' : 'notifications-off'}
        size={24}
        color={colors.text}
      />
      <View style={styles.noteColumn}>
        <Text style={[styles.entryText, narrow && styles.narrowText]}>
          {on ? 'Notifications on' : 'Notifications blocked'}
        </Text>
        {!on && (
          <Text style={styles.hint}>
            Allow notifications for this site in the browser settings.
          </Text>
        )}
      </View>
    </View>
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
  noteColumn: { flexShrink: 1 },
  hint: { color: colors.text, fontSize: 14 },
  note: {
    color: colors.text,
    backgroundColor: colors.band,
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
