import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { getMenuScreenData } from '../api/menu';
import { getWebPushKey, sendBrowserSubscription } from '../api/notifications';
import {
  NotificationsController,
  type NotificationsStation,
} from '../controllers/notifications_controller';
import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { focusTrap } from '../platform/focus_trap';
import { MaterialIcon } from '../platform/icon';
import { push } from '../platform/push';
import { NavigatorService, type ScreenName } from '../services/navigator';
import { checkSignedIn } from '../services/session';
import { StorageService } from '../services/storage';
import { colors } from '../theme';
import type { IconName } from './icon_button';
import { StationBackground } from './station_background';
import { StationLogo } from './station_logo';
import { useNarrowWindow } from './window_layout';

export async function doLogout(): Promise<void> {
  await new StorageService().set('userID', '0');
  new NavigatorService().go('/login');
}

/** Which entry stands for each screen: a detail screen belongs to its list's entry. */
const SECTION_OF: Partial<Record<ScreenName, ScreenName>> = {
  ProgrammsDetailScreen: 'ProgrammsScreen',
  AlarmScreen: 'ProgrammsScreen',
  PresenterDetailScreen: 'PresentersScreen',
  PodcastDetailScreen: 'PodcastScreen',
};

interface WidgetDrawerProps {
  /**
   * The side menu of a wide window: it stands open beside the screen, marks the screen's own
   * entry and keeps no hold on the focus. Without it, the drawer that slides over the screen.
   */
  standingFor?: ScreenName;
}

/** The side drawer; mounted anew at every opening, so its state starts fresh each time. */
export function WidgetDrawer({ standingFor }: WidgetDrawerProps) {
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
  const standing = standingFor !== undefined;
  useEffect(() => (standing ? undefined : focusTrap.hold(root.current)), [standing]);

  const current = standingFor && (SECTION_OF[standingFor] ?? standingFor);
  const entry = (screen: ScreenName, icon: IconName, text: string) => (
    <Entry
      icon={icon}
      text={text}
      current={screen === current}
      onPress={() => new NavigatorService().go(screen)}
    />
  );

  return (
    <StationBackground style={styles.root}>
      <SafeAreaView
        ref={root}
        style={styles.root}
        edges={standing ? [] : ['top', 'bottom', 'left']}
        accessibilityViewIsModal={!standing}
      >
        <ScrollView role="navigation" aria-label="Menu" testID={standing ? 'side-menu' : undefined}>
          <StationLogo style={styles.logo} />
          {entry('/home', 'radio', 'Listen Live')}
          {entry('MessageScreen', 'message', 'Message to Studio')}
          {entry('ProgrammsScreen', 'schedule', 'Programme Schedule')}
          {entry('PresentersScreen', 'people', 'Presenters')}
          {entry('PodcastScreen', 'podcasts', 'Podcast')}
          {contestMenu && entry('ContestScreen', 'emoji-events', 'Contest')}
          {entry('AboutusScreen', 'info', 'About US')}
          {entry('ContactusScreen', 'support-agent', 'Contact US')}
          {isLoggedIn ? (
            <Entry icon="support-agent" text="Logout" onPress={() => void doLogout()} />
          ) : (
            entry('/login', 'support-agent', 'Login')
          )}
          <NotificationsEntry />
        </ScrollView>
      </SafeAreaView>
    </StationBackground>
  );
}

const station: NotificationsStation = {
  publicKey: async () => (await getWebPushKey()).publicKey,
  keep: async (subscription) => (await sendBrowserSubscription(subscription)).record,
};

/**
 * The listener turns the station's notifications on here; the device asks only after this press,
 * never at start.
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
        {!on && <Text style={styles.hint}>{push.blockedHint}</Text>}
      </View>
    </View>
  );
}

interface EntryProps {
  icon: IconName;
  text: string;
  onPress: () => void;
  /** The entry of the screen in view, in the side menu of a wide window. */
  current?: boolean;
}

function Entry({ icon, text, onPress, current = false }: EntryProps) {
  const narrow = useNarrowWindow();
  // The browser's own word for "this is where you are"; React Native's props do not name it.
  const here = current ? ({ 'aria-current': 'page' } as object) : {};
  return (
    <Pressable
      {...here}
      onPress={onPress}
      role="button"
      accessibilityLabel={text}
      testID={current ? 'current-entry' : undefined}
      style={({ pressed }) => [
        styles.entry,
        narrow && styles.narrowEntry,
        current && styles.current,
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
  // A bright edge and a deeper band: seen without colour vision, and kept at every text size.
  current: {
    backgroundColor: colors.appBar,
    borderLeftWidth: 6,
    borderLeftColor: colors.text,
    paddingLeft: 10,
  },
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
