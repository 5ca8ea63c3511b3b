/** A push message as the app reads it: its data fields. */
export interface PushMessage {
  data: Readonly<Record<string, unknown>>;
}

export interface PushFacility {
  /**
   * Brings up the default messaging app. Resolves false, at once, when the build carries no
   * messaging configuration: the app then runs without push.
   */
  initialize(): Promise<boolean>;
  /** The message whose notification launched the app, handed out once per launch. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Notifications tapped while the app ran in the background; returns the unsubscriber. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
}
