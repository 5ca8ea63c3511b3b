import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { keyboard } from '../platform/keyboard';
import type { AppKey } from '../platform/keyboard/types';

/** While the screen is in view, `key` runs `handler` (the newest subscriber wins). */
export function useKey(key: AppKey, handler: () => void): void {
  useFocusEffect(useCallback(() => keyboard.subscribe(key, handler), [key, handler]));
}
