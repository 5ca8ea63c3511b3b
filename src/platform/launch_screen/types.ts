/** The platform's launch screen, held until the first screen of the app is ready. */
export interface LaunchScreen {
  hold(): void;
  release(): void;
}
