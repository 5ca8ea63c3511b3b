import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { backButton } from '../platform/back_button';

/** While the screen is in view, the back key (and the browser's back button) runs `handler`. */
export function useBackKey(handler: () => void): void {
  useFocusEffect(useCallback(() => backButton.subscribe(handler), [handler]));
}
