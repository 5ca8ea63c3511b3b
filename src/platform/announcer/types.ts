/** Tells a screen reader something that has no focus of its own: a screen that opened. */
export interface Announcer {
  announce(text: string): void;
}
