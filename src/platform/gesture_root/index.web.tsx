import { View } from 'react-native';

import type { GestureRoot as GestureRootComponent } from './types';

// Gestures on the web need no root of their own; importing the gesture library here would put
// it, and the animation library it brings, into the first script for nothing.
export const GestureRoot: GestureRootComponent = ({ children }) => (
  <View style={{ flex: 1 }}>{children}</View>
);
