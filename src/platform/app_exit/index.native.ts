import { BackHandler } from 'react-native';

import type { AppExit } from './types';

// Android closes the app; iOS lets no app close itself, so the (stopped) app stays in place.
export const appExit: AppExit = { exit: () => BackHandler.exitApp() };
