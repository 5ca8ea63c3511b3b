/** A push message as the app reads it: its data fields. */
export interface PushMessage {
  data: Readonly<Record<string, unknown>>;
}

/**
 * Whether this device can be asked to take the station's notifications: "unsupported" where
 * there is nothing to ask (no Web Push, or a phone build without push), "off" until the listener
 * allows them, "on" once allowed, "blocked" when refused and only the system settings can undo it.
 */
export type NotificationsState = 'unsupported' | 'off' | 'on' | 'blocked';

/** What the station keeps to reach this browser (PushSubscription.toJSON()). */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushFacility {
  /**
   * Brings up the default messaging app and subscribes the device to the station's topic, without
   * waiting for the subscription. Resolves false, at once, when the build carries no messaging
   * configuration: the app then runs without push.
   */
  initialize(topic: string): Promise<boolean>;
  /** The message whose notification launched the app, handed out once per launch. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Notifications tapped while the app ran in the background; returns the unsubscriber. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  notificationsState(): Promise<NotificationsState>;
  /**
   * Asks the listener, who has just pressed the control for it, to allow notifications. A browser
   * then subscribes with the station's public key, fetched only then, and resolves the subscription
   * for the station to keep; a phone is already on the station's topic and resolves null, as does a
   * refusal. The state afterwards is read with notificationsState().
   */
  allowNotifications(publicKey: () => Promise<string>): Promise<BrowserSubscription | null>;
  /** What a listener who blocked notifications does to turn them on again. */
  readonly blockedHint: string;
}
