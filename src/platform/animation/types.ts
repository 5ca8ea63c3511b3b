/** How the platform runs an Animated animation of a style the native side can animate (opacity, transforms). */
export interface AnimationDriver {
  /** On the native side, clear of the JavaScript thread; only where the platform has one. */
  useNativeDriver: boolean;
}
