/** What the platform's window is, as far as the app's layout cares. */
export interface WindowKind {
  /**
   * A browser window can be any width: between a phone's and a wide layout's width the app keeps
   * a phone's column in the middle. A phone or tablet app fills its screen.
   */
  holdsPhoneColumn: boolean;
}
