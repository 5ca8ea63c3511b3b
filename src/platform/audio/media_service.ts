/**
 * The system media notification (and the browser's media session) shows one item at a
 * time, so only one player may own it. A player claims it when it starts playing; the
 * previous owner is told to give it up and pause.
 */
export interface MediaServiceClient {
  /** Called when another player has taken the notification. */
  yieldActive(): void;
}

export interface MediaService {
  activate(client: MediaServiceClient): void;
  release(client: MediaServiceClient): void;
  readonly active: MediaServiceClient | null;
}

export function createMediaService(): MediaService {
  let active: MediaServiceClient | null = null;
  return {
    activate(client) {
      if (active === client) return;
      const previous = active;
      active = client;
      // The previous owner clears its item before the new one shows its own.
      previous?.yieldActive();
    },
    release(client) {
      if (active === client) active = null;
    },
    get active() {
      return active;
    },
  };
}
