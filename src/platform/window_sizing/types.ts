/** How the platform sizes the app's window, as far as the app's layout cares. */
export interface WindowSizing {
  /**
   * A browser window can be any width, whatever the device; a phone's or tablet's app window is
   * the screen it runs on.
   */
  anyWidth: boolean;
}
