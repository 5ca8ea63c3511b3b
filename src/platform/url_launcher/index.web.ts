import { isAllowedLink, isAppLink, isWebLink } from './schemes';
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async canLaunch(url) {
    // Only what the browser handles itself: "yes" to an app link would leave the listener with nothing.
    return isAllowedLink(url) && !isAppLink(url);
  },
  async launch(url) {
    if (!isAllowedLink(url)) return false;
    // Web pages open beside the app; dialler, mail and map links go to the system's handler.
    // (With noopener the browser hands back no window, so there is nothing more to check.)
    window.open(url, isWebLink(url) ? '_blank' : '_self', 'noopener,noreferrer');
    return true;
  },
};
