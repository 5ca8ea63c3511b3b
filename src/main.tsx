import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { audio } from './platform/audio';
import { launchScreen } from './platform/launch_screen';
import { offlineCache } from './platform/offline';
import { push } from './platform/push';
import { AboutusScreen } from './screens/aboutus';
import { AlarmScreen } from './screens/alarm';
import { ContactusScreen } from './screens/contactus';
import { ContestScreen } from './screens/contest';
import { ForgotPasswordScreen } from './screens/forgot_password';
import { MyHomePage } from './screens/home';
import { LoginScreen } from './screens/login';
import { MessageScreen } from './screens/message';
import { PodcastScreen } from './screens/podcast';
import { PodcastDetailScreen } from './screens/podcast_detail';
import { PresentersScreen } from './screens/presenters';
import { PresenterDetailScreen } from './screens/presenters_detail';
import { ProgrammsScreen } from './screens/programms';
import { ProgrammsDetailScreen } from './screens/programms_detail';
import { RegisterScreen } from './screens/register';
import { ResetPasswordScreen } from './screens/reset_password';
import { navigationRef, type ScreenName, type StackParams } from './services/navigator';
import { isSignedInUserId } from './services/session';
import { StorageService } from './services/storage';
import { STATION_NAME } from './settings';
import { navigationTheme } from './theme';
import { AppColumn } from './widgets/app_column';
import { DialogHost } from './widgets/dialog_host';

/** The named routes, one for every screen name; nothing moves by name but through the navigator. */
export const routes: { [K in ScreenName]: ComponentType } = {
  '/login': LoginScreen,
  '/home': MyHomePage,
  RegisterScreen,
  ForgotPasswordScreen,
  ResetPasswordScreen,
  MessageScreen,
  ProgrammsScreen,
  ProgrammsDetailScreen,
  PresentersScreen,
  PresenterDetailScreen,
  AlarmScreen,
  PodcastScreen,
  PodcastDetailScreen,
  AboutusScreen,
  ContactusScreen,
  ContestScreen,
};

const Stack = createNativeStackNavigator<StackParams>();

export function MyApp({ firstScreen, onReady }: { firstScreen: ScreenName; onReady?: () => void }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppColumn>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => STATION_NAME }}
            onReady={onReady}
          >
            <Stack.Navigator initialRouteName={firstScreen} screenOptions={{ headerShown: false }}>
              {(Object.keys(routes) as ScreenName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={routes[name]} />
              ))}
            </Stack.Navigator>
            <DialogHost />
          </NavigationContainer>
        </AppColumn>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Start-up, each step after the previous one; the launch screen stays up until the first screen. */
export async function startUp(storage = new StorageService()): Promise<ScreenName> {
  await push.initialize();
  await audio.startMediaService();
  let userId: string | undefined;
  try {
    userId = await storage.getString('userID');
  } catch {
    userId = undefined;
  }
  return isSignedInUserId(userId) ? '/home' : '/login';
}

function Root() {
  const [firstScreen, setFirstScreen] = useState<ScreenName | null>(null);
  useEffect(() => {
    startUp().then(setFirstScreen, () => setFirstScreen('/login'));
  }, []);
  if (!firstScreen) return null;
  return <MyApp firstScreen={firstScreen} onReady={launchScreen.release} />;
}

export function main(): void {
  launchScreen.hold();
  offlineCache.enable();
  registerRootComponent(Root);
}
