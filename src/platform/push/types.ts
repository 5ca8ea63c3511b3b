/** A push message as the app reads it: its data fields. */
export interface PushMessage {
  data: Readonly<Record<string, unknown>>;
}

/**
 * Whether this device can be asked to take the station's notifications: "unsupported" where
 * that is not the listener's choice in the app (the phones get them through the station's topic),
 * "off" until the listener allows them, "on" once subscribed, "blocked" when refused.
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
   * Asks the listener, who has just pressed the control for it, to allow notifications, and
   * subscribes with the station's public key. Resolves null when the listener refuses.
   */
  allowNotifications(publicKey: string): Promise<BrowserSubscription | null>;
}
