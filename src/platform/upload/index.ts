import type { UploadAnswer, Uploader, UploadPart } from './types';
import { UploadAborted } from './types';

/**
 * XMLHttpRequest, because it alone reports the bytes sent on both React Native and the web;
 * fetch reports nothing about an upload.
 */
function formOf(parts: readonly UploadPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value);
    else if (part.file.blob) {
      // Re-typed, so the part goes out with the content type asked for, not the file's own.
      const bytes = new Blob([part.file.blob], { type: part.contentType });
      form.append(part.name, bytes, part.fileName);
    } else {
      // React Native's FormData streams a file from its address.
      const file = { uri: part.file.uri, name: part.fileName, type: part.contentType };
      form.append(part.name, file as unknown as Blob);
    }
  }
  return form;
}

export const uploader: Uploader = {
  post(url, parts, options = {}) {
    const { onProgress, signal } = options;
    return new Promise<UploadAnswer>((resolve, reject) => {
      if (signal?.aborted) return reject(new UploadAborted());
      const xhr = new XMLHttpRequest();
      const onAbort = () => xhr.abort();
      const settle = () => signal?.removeEventListener('abort', onAbort);
      xhr.open('POST', url);
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded, event.total);
      });
      xhr.addEventListener('load', () => {
        settle();
        resolve({
          status: xhr.status,
          body: typeof xhr.responseText === 'string' ? xhr.responseText : '',
        });
      });
      xhr.addEventListener('error', () => {
        settle();
        reject(new Error('Network request failed'));
      });
      xhr.addEventListener('abort', () => {
        settle();
        reject(new UploadAborted());
      });
      signal?.addEventListener('abort', onAbort);
      xhr.send(formOf(parts));
    });
  },
};
