import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
};
