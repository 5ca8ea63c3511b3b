import { View } from 'react-native';

import type { EdgeSwipe as EdgeSwipeComponent } from './types';

// The native drawer follows the finger from the edge by itself.
export const EdgeSwipe: EdgeSwipeComponent = ({ children }) => (
  <View style={{ flex: 1 }}>{children}</View>
);
