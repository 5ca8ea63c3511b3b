/*
 * Wraps the app in the gesture library's root view, stretched to fill its parent.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRoot as GestureRootComponent } from './types';

export const GestureRoot: GestureRootComponent = ({ children }) => (
  <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>
);
