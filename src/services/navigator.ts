import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

/** Every screen of the app, by the name the stack knows it under. */
export type ScreenName =
  | '/home'
  | '/login'
  | 'RegisterScreen'
  | 'ForgotPasswordScreen'
  | 'ResetPasswordScreen'
  | 'MessageScreen'
  | 'ProgrammsScreen'
  | 'ProgrammsDetailScreen'
  | 'PresentersScreen'
  | 'PresenterDetailScreen'
  | 'AlarmScreen'
  | 'PodcastScreen'
  | 'PodcastDetailScreen'
  | 'AboutusScreen'
  | 'ContactusScreen'
  | 'ContestScreen';

export type StackParams = { [K in ScreenName]: undefined };

export const navigationRef = createNavigationContainerRef<StackParams>();

let nextKey = 1;
const freshKey = (name: ScreenName) => `${name}#${nextKey++}`;

/** Every move between screens. The first screen of the run is never removed. */
export class NavigatorService {
  /** Puts a new `screen` on top and removes everything between it and the first screen. */
  go(screen: ScreenName): void {
    const first = navigationRef.getRootState()?.routes[0];
    if (!first) return;
    // Keeping the first route's key keeps that screen alive, with its state, under the new one.
    const kept = { name: first.name, key: first.key, params: first.params };
    navigationRef.dispatch(
      CommonActions.reset({ index: 1, routes: [kept, { name: screen, key: freshKey(screen) }] }),
    );
  }

  /** Puts a new `screen` on top of the current one, which stays alive beneath. */
  push(screen: ScreenName): void {
    navigationRef.dispatch(StackActions.push(screen));
  }

  /** Back to the screen beneath the one on top, if there is one. */
  back(): void {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  }

  /** A new `screen` takes the place of the one on top. */
  replace(screen: ScreenName): void {
    navigationRef.dispatch(StackActions.replace(screen));
  }
}
