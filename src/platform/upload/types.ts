import type { PickedFile } from '../file_picker/types';

/** One part of a multipart form: a text field or a file. */
export type UploadPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly file: PickedFile;
      readonly fileName: string;
      readonly contentType: string;
    };

export interface UploadOptions {
  /** Bytes of the body sent so far and in all, at every report of the transfer. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** What the server answered: its status, and its body as text. */
export interface UploadAnswer {
  status: number;
  body: string;
}

export interface Uploader {
  /** POSTs the parts in order as multipart/form-data; completes with the server's answer. */
  post(url: string, parts: readonly UploadPart[], options?: UploadOptions): Promise<UploadAnswer>;
}

/** The upload was stopped through its signal. */
export class UploadAborted extends Error {
  constructor() {
    super('Upload cancelled');
  }
}
