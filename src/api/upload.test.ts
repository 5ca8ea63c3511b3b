/*
 * Checks the file upload against a fake uploader: the form's parts, the progress reports, which
 * statuses pass and a transfer that breaks off. The sendFile tests start the upload without
 * awaiting it, flush so that it reaches the fake, then drive that upload to its end and check how
 * the promise settles.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeDeviceIdProvider, fakeUploader } from '../platform/testing';
import { fileNameOf, sendFile } from './upload';

/** Lets the device id and storage reads before the upload finish. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// sendFile looks up the device id and the stored userID itself instead of taking them as
// arguments, so both must be in place before it is called.
beforeEach(async () => {
  fakeUploader.reset();
  fakeDeviceIdProvider.id = 'test-device-1';
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userID', '57');
});

describe('sendFile', () => {
  it('sends deviceID, userID and the file under the last segment of its path', async () => {
    const file = { path: 'x/y/holiday.png', uri: 'file:///x/y/holiday.png' };
    const progress: number[][] = [];
    const done = sendFile(file, (sent, total) => progress.push([sent, total]));
    // sendFile awaits two reads before it posts, so without this wait there would be no upload yet
    // for last() to return.
    await flush();
    const upload = fakeUploader.last();
    expect(upload.url).toBe('http://localhost:8080/api/android/messages/send_file');
    expect(upload.parts).toEqual([
      { name: 'deviceID', value: 'test-device-1' },
      { name: 'userID', value: '57' },
      {
        name: 'file_attach',
        file,
        fileName: 'holiday.png',
        contentType: 'application/octet-stream',
      },
    ]);
    upload.progress(1536, 4096);
    upload.answer(200);
    await expect(done).resolves.toBeUndefined();
    expect(progress).toEqual([[1536, 4096]]);
  });

  // 199 and 300 lie just outside the accepted range and 299 on its edge, so an off-by-one in
  // either comparison fails a row.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [199, false],
    [300, false],
    [403, false],
    [500, false],
  ])('status %i is success: %p', async (status, ok) => {
    const done = sendFile({ path: 'a.png', uri: 'blob:a' }, () => {});
    await flush();
    fakeUploader.last().answer(status);
    if (ok) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow('Unexpected error occured!');
  });

  it('fails when the transfer breaks off', async () => {
    const done = sendFile({ path: 'a.png', uri: 'blob:a' }, () => {});
    await flush();
    fakeUploader.last().fail();
    await expect(done).rejects.toThrow('Network request failed');
  });
});

describe('fileNameOf', () => {
  it.each([
    ['x/y/holiday.png', 'holiday.png'],
    ['/data/user/0/cache/DocumentPicker/1F2E.JPG', '1F2E.JPG'],
    ['photo.gif', 'photo.gif'],
  ])('%s → %s', (path, name) => expect(fileNameOf(path)).toBe(name));
});
