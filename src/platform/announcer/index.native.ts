/*
 * Hands each text straight to React Native's own screen reader announcement.
 */
import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './types';

export const announcer: Announcer = {
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
};
