/*
 * Opens links on phones: web pages in a browser view by default, everything else through the
 * system, after a scheme check.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { isAllowedLink, isWebLink } from './schemes';
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async canLaunch(url) {
    if (!isAllowedLink(url)) return false;
    return Linking.canOpenURL(url).catch(() => false);
  },
  async launch(url, mode = 'default') {
    if (!isAllowedLink(url)) return false;
    try {
      if (mode === 'default' && isWebLink(url)) {
        // Awaited inside the try, so a rejection also becomes false.
        await WebBrowser.openBrowserAsync(url);
        return true;
      }
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
