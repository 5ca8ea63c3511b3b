import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { audio } from './platform/audio';
import { firstPaint } from './platform/first_paint';
import { frameGuard } from './platform/frame_guard';
import { GestureRoot } from './platform/gesture_root';
import { launchScreen } from './platform/launch_screen';
import { offlineCache } from './platform/offline';
import { push } from './platform/push';
import { MyHomePage } from './screens/home';
import { navigationRef, type ScreenName, type StackParams } from './services/navigator';
import { isSignedInUserId } from './services/session';
import { StorageService } from './services/storage';
import { settings, STATION_NAME } from './settings';
import { navigationTheme } from './theme';
import { AppColumn } from './widgets/app_column';
import { DialogHost } from './widgets/dialog_host';
import { lazyScreen } from './widgets/lazy_screen';

/**
 * The named routes, one for every screen name; nothing moves by name but through the navigator.
 * Only the live screen comes with the first script: every other screen's code is fetched when
 * it first opens.
 */
export const routes: { [K in ScreenName]: ComponentType } = {
  '/login': lazyScreen(() => import('./screens/login').then((m) => m.LoginScreen)),
  '/home': MyHomePage,
  RegisterScreen: lazyScreen(() => import('./screens/register').then((m) => m.RegisterScreen)),
  ForgotPasswordScreen: lazyScreen(() =>
    import('./screens/forgot_password').then((m) => m.ForgotPasswordScreen),
  ),
  ResetPasswordScreen: lazyScreen(() =>
    import('./screens/reset_password').then((m) => m.ResetPasswordScreen),
  ),
  MessageScreen: lazyScreen(() => import('./screens/message').then((m) => m.MessageScreen)),
  ProgrammsScreen: lazyScreen(() => import('./screens/programms').then((m) => m.ProgrammsScreen)),
  ProgrammsDetailScreen: lazyScreen(() =>
    import('./screens/programms_detail').then((m) => m.ProgrammsDetailScreen),
  ),
  PresentersScreen: lazyScreen(() =>
    import('./screens/presenters').then((m) => m.PresentersScreen),
  ),
  PresenterDetailScreen: lazyScreen(() =>
    import('./screens/presenters_detail').then((m) => m.PresenterDetailScreen),
  ),
  AlarmScreen: lazyScreen(() => import('./screens/alarm').then((m) => m.AlarmScreen)),
  PodcastScreen: lazyScreen(() => import('./screens/podcast').then((m) => m.PodcastScreen)),
  PodcastDetailScreen: lazyScreen(() =>
    import('./screens/podcast_detail').then((m) => m.PodcastDetailScreen),
  ),
  AboutusScreen: lazyScreen(() => import('./screens/aboutus').then((m) => m.AboutusScreen)),
  ContactusScreen: lazyScreen(() => import('./screens/contactus').then((m) => m.ContactusScreen)),
  ContestScreen: lazyScreen(() => import('./screens/contest').then((m) => m.ContestScreen)),
};

/**
 * Made once, outside the component: a navigator created during rendering would be a new type each
 * time and would remount its screens.
 */
const Stack = createNativeStackNavigator<StackParams>();

const SCREEN_OPTIONS = {
  headerShown: false,
  // iOS's swipe back would pop to the screen beneath, which no back rule leads to (the sign-in
  // screen under the live screen, the schedule under the message screen): back moves only through
  // each screen's own handler, and a swipe from the left edge opens the drawer.
  gestureEnabled: false,
};

export function MyApp({ firstScreen, onReady }: { firstScreen: ScreenName; onReady?: () => void }) {
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppColumn>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => STATION_NAME }}
            onReady={onReady}
          >
            <Stack.Navigator initialRouteName={firstScreen} screenOptions={SCREEN_OPTIONS}>
              {(Object.keys(routes) as ScreenName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={routes[name]} />
              ))}
            </Stack.Navigator>
            <DialogHost />
          </NavigationContainer>
        </AppColumn>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Start-up, each step after the previous one; the launch screen stays up until the first screen. */
export async function startUp(storage = new StorageService()): Promise<ScreenName> {
  // A failure here or in the media service is not caught in this function; it rejects the whole
  // start-up, and the root then opens the sign-in screen.
  await push.initialize(settings.pushTopic);
  await audio.startMediaService();
  let userId: string | undefined;
  try {
    userId = await storage.getString('userID');
  } catch {
    // An id that cannot be read counts as no id, which leads to sign-in.
    userId = undefined;
  }
  return isSignedInUserId(userId) ? '/home' : '/login';
}

/**
 * Holds null until start-up settles, then the chosen screen.
 */
function Root() {
  const [firstScreen, setFirstScreen] = useState<ScreenName | null>(null);
  useEffect(() => {
    // Both outcomes of start-up pass through here, so the page's own drawing is let go whenever
    // sign-in comes first, even after a failure.
    const open = (screen: ScreenName) => {
      // Only the live screen takes over the page's drawing of it.
      if (screen !== '/home') firstPaint.release();
      setFirstScreen(screen);
    };
    // The empty dependency list keeps start-up to one run per mount. The second handler covers a
    // rejected start-up only, not an error thrown while opening the screen.
    startUp().then(open, () => open('/login'));
  }, []);
  // Drawing the navigator now would fix its initial route too early.
  if (!firstScreen) return null;
  return <MyApp firstScreen={firstScreen} onReady={launchScreen.release} />;
}

export function main(): void {
  // Shown inside another page (the contest page's frame), the app would run as a second copy
  // beside itself, without its storage: it stays out.
  if (frameGuard.insideFrame()) return;
  firstPaint.yieldToApp();
  launchScreen.hold();
  offlineCache.enable();
  registerRootComponent(Root);
}
