import { readRequest } from './request';
import { listOf, text, type JsonObject } from './values';

/** One message of the thread as the station server keeps it. */
export class MessageDataItem {
  constructor(
    readonly type: string | undefined,
    readonly msg: string | undefined,
    readonly contentType: string | undefined,
    readonly imageURL: string | undefined,
  ) {}

  static fromJson(json: JsonObject): MessageDataItem {
    return new MessageDataItem(
      text(json, 'type'),
      text(json, 'msg'),
      text(json, 'contentType'),
      text(json, 'imageURL'),
    );
  }
}

/** The signed-in listener's thread with the studio, oldest first. */
export function getMessagesData(): Promise<MessageDataItem[]> {
  return readRequest(
    '/api/android/messages/?userID=',
    (json) => listOf(json, MessageDataItem.fromJson),
    'userID',
  );
}

/** One bubble of the thread on the screen. */
export class ChatMessage {
  constructor(
    readonly text: string,
    /** "receiver" is the listener's own side. */
    readonly side: string,
    readonly kind: string,
    readonly pictureAddress?: string,
  ) {}

  static fromItem(item: MessageDataItem): ChatMessage {
    return new ChatMessage(item.msg ?? '', item.type ?? '', item.contentType ?? '', item.imageURL);
  }

  get isReceiver(): boolean {
    return this.side === 'receiver';
  }

  get isImage(): boolean {
    return this.kind === 'image';
  }
}
