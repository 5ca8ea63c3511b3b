import { deviceIdProvider } from '../platform/device_id';
import { StorageService } from '../services/storage';
import { formAnswerOf, formEndpoint, SEND_DEADLINE_MS } from './request';
import { wholeNumber } from './values';

/** The station's answer to a sent text; every value is absent when no answer could be read. */
export class MessageSendResponse {
  constructor(
    readonly success?: boolean,
    readonly errorMsg?: string,
    readonly messgeID?: string,
  ) {}

  /** Unlike the account forms, "success" may be missing or null here. */
  static fromJson(json: unknown): MessageSendResponse {
    const answer = formAnswerOf(json, { success: 'optional', errorMsg: 'text' });
    return new MessageSendResponse(
      answer.success,
      answer.errorMsg,
      wholeNumber(answer.data, 'messgeID'),
    );
  }
}

const endpoint = formEndpoint({
  path: '/api/android/messages/send',
  readsEveryStatus: true,
  blank: () => new MessageSendResponse(),
  fromJson: MessageSendResponse.fromJson,
  deadlineMs: SEND_DEADLINE_MS,
});

/**
 * Sends `msg` exactly as typed, an empty text too, from this device for the stored listener.
 * `key` names this one message: sent again with the same key, the station stores it only once.
 */
export async function messageSend(msg: string, key?: string): Promise<MessageSendResponse> {
  const deviceId = await deviceIdProvider.getDeviceId();
  const userId = await new StorageService().getString('userID');
  return endpoint.send([
    ['deviceID', deviceId ?? ''],
    ['userID', userId ?? ''],
    ['msg', msg],
    ...(key === undefined ? [] : [['messageKey', key] as const]),
  ]);
}
