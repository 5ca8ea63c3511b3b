import type { UploadAnswer, Uploader, UploadOptions, UploadPart } from '../upload/types';
import { UploadAborted } from '../upload/types';

export interface FakeUpload {
  url: string;
  parts: readonly UploadPart[];
  /** A progress report of the transfer. */
  progress(sent: number, total: number): void;
  /** The answer arrives with this status and body. */
  answer(status: number, body?: string): void;
  /** The transfer breaks off. */
  fail(message?: string): void;
  readonly aborted: boolean;
}

/** Every upload stays under way until the test answers it, so the in-between can be seen. */
export function createFakeUploader() {
  const uploads: FakeUpload[] = [];
  const uploader: Uploader & { uploads: FakeUpload[]; last(): FakeUpload; reset(): void } = {
    uploads,
    post(url: string, parts: readonly UploadPart[], options: UploadOptions = {}) {
      return new Promise<UploadAnswer>((resolve, reject) => {
        let aborted = false;
        options.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new UploadAborted());
        });
        uploads.push({
          url,
          parts,
          progress: (sent, total) => options.onProgress?.(sent, total),
          answer: (status, body = '') => resolve({ status, body }),
          fail: (message = 'Network request failed') => reject(new Error(message)),
          get aborted() {
            return aborted;
          },
        });
      });
    },
    last() {
      const upload = uploads[uploads.length - 1];
      if (!upload) throw new Error('fake uploader: nothing was uploaded');
      return upload;
    },
    reset() {
      uploads.length = 0;
    },
  };
  return uploader;
}

export const fakeUploader = createFakeUploader();
