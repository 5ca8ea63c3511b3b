import type { BrowserSubscription, NotificationsState } from '../platform/push/types';
import { push } from '../platform/push';
import { observableState } from './observable';

export interface NotificationsView {
  state: NotificationsState;
  /** Asking the listener, subscribing and telling the station. */
  busy: boolean;
  /** Why the last try to allow notifications did not finish, or null. */
  failure: string | null;
}

/** What the station is asked: its key, and to keep this browser's subscription. */
export interface NotificationsStation {
  publicKey(): Promise<string | undefined>;
  keep(subscription: BrowserSubscription): Promise<{ success?: boolean; errorMsg?: string }>;
}

export const COULD_NOT_ALLOW = 'Notifications could not be turned on. Please try again.';

/** The listener's choice of the station's notifications where the app itself offers it (the web). */
export class NotificationsController {
  private readonly state = observableState<NotificationsView>({
    state: 'unsupported',
    busy: false,
    failure: null,
  });

  get store() {
    return this.state.store;
  }

  async refresh(): Promise<void> {
    try {
      this.state.patch({ state: await push.notificationsState() });
    } catch {
      this.state.patch({ state: 'unsupported' });
    }
  }

  /** From the listener's press only: the browser asks them, then the station keeps the subscription. */
  async allow(station: NotificationsStation): Promise<void> {
    if (this.state.store.getState().busy) return;
    this.state.patch({ busy: true, failure: null });
    let failure: string | null = null;
    try {
      const key = await station.publicKey();
      if (!key) throw new Error(COULD_NOT_ALLOW);
      const subscription = await push.allowNotifications(key);
      if (subscription) {
        const answer = await station.keep(subscription);
        if (answer.success !== true) failure = answer.errorMsg || COULD_NOT_ALLOW;
      }
    } catch {
      failure = COULD_NOT_ALLOW;
    }
    let state: NotificationsState;
    try {
      state = await push.notificationsState();
    } catch {
      state = 'unsupported';
    }
    // Subscribed in the browser but not kept by the station: not on, so it can be tried again.
    if (failure && state === 'on') state = 'off';
    this.state.patch({ busy: false, failure, state });
  }
}
