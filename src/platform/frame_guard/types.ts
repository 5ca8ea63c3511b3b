/** Whether the app's page is shown inside a frame of another page. */
export interface FrameGuard {
  /**
   * True inside a frame (a link in the contest page's frame that leads to the app's address):
   * the app does not start there.
   */
  insideFrame(): boolean;
}
