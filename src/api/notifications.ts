import type { BrowserSubscription } from '../platform/push/types';
import { formAnswerOf, formEndpoint, type FormResult, readRequest } from './request';
import { asObject, text } from './values';

/** The station's VAPID public key, which a browser subscribes with. */
export class WebPushKey {
  constructor(readonly publicKey: string | undefined) {}

  static fromJson(json: unknown): WebPushKey {
    return new WebPushKey(text(asObject(json, 'the answer'), 'publicKey'));
  }
}

export function getWebPushKey(): Promise<WebPushKey> {
  return readRequest('/api/android/notifications/key', WebPushKey.fromJson);
}

/** Whether the station kept the subscription; both absent when no answer could be read. */
export class SubscribeResponse {
  constructor(
    readonly success?: boolean,
    readonly errorMsg?: string,
  ) {}

  static fromJson(json: unknown): SubscribeResponse {
    const answer = formAnswerOf(json);
    return new SubscribeResponse(answer.success, answer.errorMsg);
  }
}

const endpoint = formEndpoint({
  path: '/api/android/notifications/subscribe',
  readsEveryStatus: true,
  blank: () => new SubscribeResponse(),
  fromJson: SubscribeResponse.fromJson,
});

/** Hands the browser's subscription to the station, which sends its notifications there. */
export function sendBrowserSubscription(
  subscription: BrowserSubscription,
): Promise<FormResult<SubscribeResponse>> {
  return endpoint.send([
    ['endpoint', subscription.endpoint],
    ['p256dh', subscription.keys.p256dh],
    ['auth', subscription.keys.auth],
  ]);
}
