import { createStore } from 'zustand/vanilla';

import { ChatMessage, getMessagesData, type MessageDataItem } from '../api/messages';
import { messageSend } from '../api/messages_send';
import { sendFile, UploadRefused } from '../api/upload';
import { filePicker } from '../platform/file_picker';
import type { PickedFile } from '../platform/file_picker/types';
import { UploadAborted } from '../platform/upload/types';
import { DialogService } from '../services/dialog';
import { NavigatorService } from '../services/navigator';
import { checkSignedIn } from '../services/session';
import { doLogout } from '../widgets/drawer';
import type { Delivery } from '../widgets/message_bubble';
import { failureText } from '../widgets/pending_result';
import type { UploadFailure, UploadProgress } from '../widgets/upload_dialog';

export const GUEST_TEXT = 'Please login to start sending messages';
export const PICKER_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif'] as const;
const PREVIEW_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif'];

/** Whether the dialog previews the picture: its extension, dot included, matched exactly. */
export function hasPreview(path: string): boolean {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return false;
  return PREVIEW_EXTENSIONS.includes(path.slice(dot));
}

/** A bubble of the thread; only the listener's own texts that did not arrive carry a delivery. */
export interface ThreadEntry {
  key: number;
  message: ChatMessage;
  delivery?: Delivery;
  /** The listener's own texts: the key the station knows the message by, the same at every try. */
  sendKey?: string;
}

export interface UploadDialogState {
  uploading: boolean;
  /** The latest progress report of the running upload. */
  progress: UploadProgress | null;
  /** How the last upload failed; the dialog says so above its buttons. */
  failure: UploadFailure | null;
}

export interface MessageView {
  thread: ThreadEntry[];
  /** Set when the thread could not be loaded: the failure's own text. */
  loadFailure: string | null;
  text: string;
  picked: PickedFile | null;
  dialog: UploadDialogState | null;
  /** Grows whenever the newest bubble must be brought into view. */
  scrollRequests: number;
}

const placeholder = new ChatMessage('Loading messages...', 'sender', 'text');

/** The message screen's state: the thread, the message field, the picked photo and its upload. */
export class MessageScreenState {
  readonly store = createStore<MessageView>(() => ({
    thread: [{ key: 0, message: placeholder }],
    loadFailure: null,
    text: '',
    picked: null,
    dialog: null,
    scrollRequests: 0,
  }));

  messagesData: Promise<MessageDataItem[]> | null = null;
  private nextKey = 1;
  private upload: AbortController | null = null;
  /** The waits the station asked for, each ending in a text that may be sent again. */
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();

  private get view(): MessageView {
    return this.store.getState();
  }

  private set(patch: Partial<MessageView>): void {
    this.store.setState(patch);
  }

  private guest(): void {
    new DialogService().popup(GUEST_TEXT);
  }

  private entry(message: ChatMessage, delivery?: Delivery, sendKey?: string): ThreadEntry {
    return { key: this.nextKey++, message, delivery, sendKey };
  }

  /** When first shown: the thread for a signed-in listener; a guest is told to sign in. */
  async start(): Promise<void> {
    if (!(await checkSignedIn())) {
      this.guest();
      this.set({ thread: [] });
      return;
    }
    this.messagesData = getMessagesData();
    try {
      const items = await this.messagesData;
      this.replaceThread(
        items.map((item) => this.entry(ChatMessage.fromItem(item))),
        null,
      );
    } catch (error) {
      this.replaceThread([], failureText(error));
    }
  }

  /** Texts that did not arrive outlive the load, so that they can still be sent again. */
  private replaceThread(loaded: ThreadEntry[], loadFailure: string | null): void {
    const unsent = this.view.thread.filter((e) => e.delivery);
    this.set({
      thread: [...loaded, ...unsent],
      loadFailure,
      scrollRequests: this.view.scrollRequests + 1,
    });
  }

  setText(text: string): void {
    this.set({ text });
  }

  /** Sends the field's text as typed; the bubble says so when the station did not take it. */
  async send(): Promise<void> {
    const text = this.view.text;
    if (!(await checkSignedIn())) return this.guest();
    const sendKey = newSendKey();
    const delivery = await deliver(text, sendKey);
    const entry = this.entry(new ChatMessage(text, 'receiver', 'text'), delivery, sendKey);
    this.set({
      thread: [...this.view.thread, entry],
      text: '',
      scrollRequests: this.view.scrollRequests + 1,
    });
    this.offerAfterWait(entry.key, delivery);
  }

  /** Once the wait the station asked for is over, the text may be sent again. */
  private offerAfterWait(key: number, delivery: Delivery | undefined): void {
    if (delivery?.state !== 'waiting') return;
    const wait = setTimeout(
      () => {
        this.waits.delete(wait);
        this.mark(key, { state: 'retry' });
      },
      Math.max(0, delivery.until - Date.now()),
    );
    this.waits.add(wait);
  }

  /** The screen has gone: no wait ends on it. */
  dispose(): void {
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
  }

  /**
   * A tap on a text that was not sent: sent again under its own key, once at a time, where a retry
   * can help; where the station wants the listener signed in again, the sign-in screen.
   */
  async resend(key: number): Promise<void> {
    const target = this.view.thread.find((e) => e.key === key);
    const delivery = target?.delivery;
    if (delivery?.state === 'signIn') return doLogout();
    if (!target || delivery?.state !== 'retry') return;
    this.mark(key, { state: 'resending' });
    if (!(await checkSignedIn())) {
      this.mark(key, delivery);
      return this.guest();
    }
    const next = await deliver(target.message.text, target.sendKey);
    this.mark(key, next);
    this.offerAfterWait(key, next);
  }

  private mark(key: number, delivery: Delivery | undefined): void {
    this.set({ thread: this.view.thread.map((e) => (e.key === key ? { ...e, delivery } : e)) });
  }

  /** The paper-clip: a photo for a signed-in listener. */
  async attach(): Promise<void> {
    if (!(await checkSignedIn())) return this.guest();
    await this.selectFile();
  }

  async selectFile(): Promise<void> {
    const file = await filePicker.pickOne(PICKER_EXTENSIONS);
    if (!file) return;
    this.set({ picked: file });
    this.confirmAccountDelete();
  }

  /** Opens the upload confirmation for the picked file (it deletes nothing). */
  confirmAccountDelete(): void {
    this.set({ dialog: { uploading: false, progress: null, failure: null } });
  }

  private patchDialog(patch: Partial<UploadDialogState>): void {
    const dialog = this.view.dialog;
    if (dialog) this.set({ dialog: { ...dialog, ...patch } });
  }

  /** Sends the picked file with its progress; fails when the upload fails. */
  async uploadFile(signal?: AbortSignal): Promise<void> {
    const file = this.view.picked;
    if (!file) throw new Error('No file is picked');
    await sendFile(
      file,
      (sent, total) => {
        if (!signal?.aborted) this.patchDialog({ progress: { sent, total } });
      },
      signal,
    );
  }

  /**
   * "Upload": one upload at a time, and none after a refusal that the same photo would meet
   * again; success shows a fresh message screen in this one's place.
   */
  async confirmUpload(): Promise<void> {
    const dialog = this.view.dialog;
    if (!dialog || this.upload || dialog.failure?.retryable === false) return;
    const upload = (this.upload = new AbortController());
    this.patchDialog({ uploading: true, failure: null, progress: null });
    try {
      await this.uploadFile(upload.signal);
      this.set({ dialog: null });
      new NavigatorService().replace('MessageScreen');
    } catch (error) {
      if (!(error instanceof UploadAborted)) {
        this.patchDialog({ uploading: false, progress: null, failure: failureOf(error) });
      }
    } finally {
      this.upload = null;
    }
  }

  /** "Cancel" closes the dialog and stops an upload under way. */
  cancelUpload(): void {
    this.upload?.abort();
    this.set({ dialog: null });
  }

  /** A tap outside or the back key closes the dialog, but not during an upload. */
  dismissDialog(): void {
    if (!this.upload) this.set({ dialog: null });
  }
}

/** A photo the station refused, with its reason; no answer at all may go better next time. */
function failureOf(error: unknown): UploadFailure {
  return error instanceof UploadRefused
    ? { reason: error.reason, retryable: error.retryable }
    : { retryable: true };
}

/** What became of a send: nothing when it arrived, else how it stands. */
async function deliver(text: string, sendKey: string | undefined): Promise<Delivery | undefined> {
  let sent;
  try {
    sent = await messageSend(text, sendKey);
  } catch {
    // an answer of the wrong shape: the station answered, and the same send would get the same
    return { state: 'refused' };
  }
  const { record, status, retryAfterMs } = sent;
  if (record.success === true) return undefined;
  const reason = record.errorMsg?.trim() ? record.errorMsg : undefined;
  if (status === null || status >= 500 || status === 429) {
    return retryAfterMs
      ? { state: 'waiting', until: Date.now() + retryAfterMs, reason }
      : { state: 'retry', reason };
  }
  if (status === 401 || status === 403) return { state: 'signIn', reason };
  return { state: 'refused', reason };
}

/** A key of its own for each message; random, so that no two messages of a listener share one. */
export function newSendKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
