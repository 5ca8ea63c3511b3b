/** Keys a hardware keyboard offers the app: the web has one; phones mostly do not. */
export type AppKey = 'playPause' | 'escape';

/**
 * The newest subscriber of a key gets each press. "playPause" is the space bar outside text
 * fields and buttons (where it already types or presses); "escape" is the Escape key.
 */
export interface Keyboard {
  subscribe(key: AppKey, handler: () => void): () => void;
}
