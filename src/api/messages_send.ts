import { deviceIdProvider } from '../platform/device_id';
import { StorageService } from '../services/storage';
import { formAnswerOf, formEndpoint, type FormResult, SEND_DEADLINE_MS } from './request';
import { NumberFormatError, wholeNumber, type JsonObject } from './values';

/** The station's answer to a sent text; every value is absent when no answer could be read. */
export class MessageSendResponse {
  constructor(
    readonly success?: boolean,
    readonly errorMsg?: string,
    readonly messgeID?: string,
  ) {}

  /**
   * Unlike the account forms, "success" may be missing or null here. The new message's id is
   * read where it is a whole number and is absent otherwise: a send the station says it stored
   * is stored, whatever it wrote for the id.
   */
  static fromJson(json: unknown): MessageSendResponse {
    const answer = formAnswerOf(json, { success: 'optional', errorMsg: 'text' });
    return new MessageSendResponse(answer.success, answer.errorMsg, idOf(answer.data));
  }
}

function idOf(data: JsonObject): string | undefined {
  try {
    return wholeNumber(data, 'messgeID');
  } catch (error) {
    if (error instanceof NumberFormatError) return undefined;
    throw error;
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
export async function messageSend(
  msg: string,
  key?: string,
): Promise<FormResult<MessageSendResponse>> {
  const deviceId = await deviceIdProvider.getDeviceId();
  const userId = await new StorageService().getString('userID');
  return endpoint.send([
    ['deviceID', deviceId ?? ''],
    ['userID', userId ?? ''],
    ['msg', msg],
    ...(key === undefined ? [] : [['messageKey', key] as const]),
  ]);
}
