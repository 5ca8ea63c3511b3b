/** The live screen's first drawing that the station puts into its web page, before any script. */
export interface FirstPaint {
  /** The app has started: the drawing leaves the accessibility tree and takes no input. */
  yieldToApp(): void;
  /** The app has drawn the same beneath it (or has no live screen to draw): the drawing goes. */
  release(): void;
}
