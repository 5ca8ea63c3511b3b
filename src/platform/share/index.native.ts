/*
 * Offers text through React Native's system share sheet and reports the result as an outcome,
 * never a rejection.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async shareText(text) {
    try {
      const result = await Share.share({ message: text });
      // Android does not report a dismissal, so a closed sheet counts as shared there.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
