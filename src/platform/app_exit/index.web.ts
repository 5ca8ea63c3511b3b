/*
 * Ends the app in a browser by silencing its media and swapping the whole body for a static page
 * with a link. `releaseBackButton` runs first, and the new page goes in last.
 */
import { releaseBackButton } from '../back_button/index.web';
import type { AppExit } from './types';
import { STATION_NAME } from '../../settings';

/** A page cannot close its own tab: leave a plain page that says so, with a way back in. */
export const appExit: AppExit = {
  exit() {
    releaseBackButton();
    // Has to run before the body is replaced, because afterwards the query would no longer find
    // these elements.
    document.querySelectorAll('audio, video').forEach((media) => {
      (media as HTMLMediaElement).pause();
      media.removeAttribute('src');
    });
    const page = document.createElement('main');
    page.setAttribute('data-testid', 'app-closed');
    page.style.cssText =
      'font-family: system-ui, sans-serif; min-height: 100vh; margin: 0; display: flex; flex-direction: column; ' +
      'align-items: center; justify-content: center; gap: 12px; background: #0B1238; color: #fff; text-align: center';
    const title = document.createElement('h1');
    title.textContent = 'Vantora FM was closed.';
    title.style.cssText = 'font-size: 22px; margin: 0';
    const again = document.createElement('a');
    // The path alone leaves out the query and the hash of the current address.
    again.href = window.location.pathname;
    again.textContent = `Start ${STATION_NAME} again`;
    again.style.cssText = 'color: #8FD0FF; font-size: 18px';
    page.append(title, again);
    document.body.replaceChildren(page);
    document.title = STATION_NAME;
  },
};
