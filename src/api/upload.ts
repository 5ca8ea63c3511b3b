import { deviceIdProvider } from '../platform/device_id';
import type { PickedFile } from '../platform/file_picker/types';
import { uploader } from '../platform/upload';
import { ConstantService } from '../services/constant';
import { StorageService } from '../services/storage';
import { UNEXPECTED_ERROR } from './request';

export const SEND_FILE_PATH = '/api/android/messages/send_file';

/** The name the file goes out under: the last segment of its path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Sends the photo as the multipart form "deviceID", "userID", "file_attach" for the stored
 * listener. The answer's body is not read: a status from 200 to 299 is success, all else fails.
 */
export async function sendFile(
  file: PickedFile,
  onProgress: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const deviceId = await deviceIdProvider.getDeviceId();
  const userId = await new StorageService().getString('userID');
  const status = await uploader.post(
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
  if (status < 200 || status > 299) throw new Error(UNEXPECTED_ERROR);
}
