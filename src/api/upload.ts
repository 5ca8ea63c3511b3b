import { deviceIdProvider } from '../platform/device_id';
import type { PickedFile } from '../platform/file_picker/types';
import { uploader } from '../platform/upload';
import { ConstantService } from '../services/constant';
import { StorageService } from '../services/storage';
import { parseJson } from './json_text';
import { UNEXPECTED_ERROR } from './request';

export const SEND_FILE_PATH = '/api/android/messages/send_file';

/** The name the file goes out under: the last segment of its path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The station answered, but did not take the photo: its reason when it gave one in its form
 * answer, and whether another try of the same photo can succeed (a busy or failing station, a
 * deadline) or never will (an empty, too large or unreadable photo, a listener to sign in again).
 */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string | undefined,
  ) {
    super(reason ?? UNEXPECTED_ERROR);
    this.name = 'UploadRefused';
  }

  get retryable(): boolean {
    return this.status === 408 || this.status === 429 || this.status >= 500;
  }
}

/** The "errorMsg" of a form answer, when the body is one and says something. */
function reasonOf(body: string): string | undefined {
  try {
    const answer = parseJson(body) as { errorMsg?: unknown } | null;
    const reason = typeof answer === 'object' && answer !== null ? answer.errorMsg : undefined;
    return typeof reason === 'string' && reason.trim() ? reason.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends the photo as the multipart form "deviceID", "userID", "file_attach" for the stored
 * listener. A status from 200 to 299 is success; any other fails with the station's reason.
 */
export async function sendFile(
  file: PickedFile,
  onProgress: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const deviceId = await deviceIdProvider.getDeviceId();
  const userId = await new StorageService().getString('userID');
  const { status, body } = await uploader.post(
    new ConstantService().baseUrl + SEND_FILE_PATH,
    [
      { name: 'deviceID', value: deviceId ?? '' },
      { name: 'userID', value: userId ?? '' },
      {
        name: 'file_attach',
        file,
        fileName: fileNameOf(file.path),
        contentType: 'application/octet-stream',
      },
    ],
    { onProgress, signal },
  );
  if (status < 200 || status > 299) throw new UploadRefused(status, reasonOf(body));
}
