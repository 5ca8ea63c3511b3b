import { BackHandler } from 'react-native';

import { createHandlerStack } from './handlers';
import type { BackButton } from './types';

const handlers = createHandlerStack();

// True tells the system the press was handled, so it never closes the app by itself.
BackHandler.addEventListener('hardwareBackPress', () => {
  handlers.dispatch();
  return true;
});

export const backButton: BackButton = { subscribe: (handler) => handlers.add(handler) };
