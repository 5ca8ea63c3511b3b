// The phone's facility over a stand-in for expo-file-system: files in a map, and download tasks
// that the test moves on, pauses and fails as the library's own do.
import { DownloadError, type DownloadProgress } from './types';

const disk = new Map<string, string>();
const tasks: MockTask[] = [];

type Progress = (data: { bytesWritten: number; totalBytes: number }) => void;

class MockFile {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  }
  get name() {
    return this.uri.split('/').pop()!;
  }
  get exists() {
    return disk.has(this.uri);
  }
  get size() {
    return disk.get(this.uri)?.length ?? 0;
  }
  textSync() {
    return disk.get(this.uri)!;
  }
  write(text: string) {
    disk.set(this.uri, text);
  }
  delete() {
    disk.delete(this.uri);
  }
  moveSync(to: MockFile) {
    disk.set(to.uri, disk.get(this.uri)!);
    disk.delete(this.uri);
  }
  static createDownloadTask(url: string, to: MockFile, options: { onProgress: Progress }) {
    return new MockTask(url, to, options.onProgress);
  }
}

class MockDirectory extends MockFile {
  get exists() {
    return [...disk.keys()].some((uri) => uri.startsWith(`${this.uri}/`)) || made.has(this.uri);
  }
  create() {
    made.add(this.uri);
  }
}
const made = new Set<string>();

class MockTask {
  private settle!: { resolve(file: MockFile | null): void; reject(error: Error): void };
  resumedFrom: string | null = null;
  cancelled = false;
  constructor(
    readonly url: string,
    readonly to: MockFile,
    readonly onProgress: Progress,
  ) {
    tasks.push(this);
  }
  private run() {
    return new Promise<MockFile | null>((resolve, reject) => (this.settle = { resolve, reject }));
  }
  downloadAsync() {
    return this.run();
  }
  resumeAsync() {
    return this.run();
  }
  async pauseAsync() {
    this.settle.resolve(null);
  }
  savable() {
    return { url: this.url, fileUri: this.to.uri, isDirectory: false, resumeData: 'at 40' };
  }
  cancel() {
    this.cancelled = true;
    this.settle.reject(new Error('cancelled'));
  }
  finish(bytes: number) {
    disk.set(this.to.uri, 'x'.repeat(bytes));
    this.settle.resolve(this.to);
  }
  fail(message: string) {
    this.settle.reject(new Error(message));
  }
  static fromSavable(
    state: { url: string; fileUri: string; resumeData: string },
    options: { onProgress: Progress },
  ) {
    const task = new MockTask(state.url, new MockFile(state.fileUri), options.onProgress);
    task.resumedFrom = state.resumeData;
    return task;
  }
}

// Read at use, once the classes above exist (the mock is set up before them).
jest.mock('expo-file-system', () => ({
  get File() {
    return MockFile;
  },
  get Directory() {
    return MockDirectory;
  },
  get DownloadTask() {
    return MockTask;
  },
  Paths: { cache: { uri: 'file:///caches' }, availableDiskSpace: 1e9 },
}));

// The setup puts the fake in place of the facility; this is the real one.
const { createNativeEpisodeFiles, fileNameOf } =
  jest.requireActual<typeof import('./index.native')>('./index.native');

const URI = 'https://media.test/karak.mp3';
let free = 1e9;
const folder = () => new MockDirectory('file:///caches', 'kept-episodes');
const files = () => createNativeEpisodeFiles(folder as never, () => free);
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
const reasonOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'kept',
    (error: unknown) => (error instanceof DownloadError ? error.reason : `other: ${error}`),
  );

beforeEach(() => {
  disk.clear();
  made.clear();
  tasks.length = 0;
  free = 1e9;
});

describe('keeping an episode on a phone', () => {
  it('reports its progress and keeps it in a file of its own in the caches folder', async () => {
    const kept = files();
    const seen: DownloadProgress[] = [];
    const download = kept.download(URI, (p) => seen.push(p));
    await settle();
    tasks[0]!.onProgress({ bytesWritten: 40, totalBytes: 100 });
    tasks[0]!.onProgress({ bytesWritten: 60, totalBytes: -1 });
    tasks[0]!.finish(100);
    const file = await download.done;
    expect(seen).toEqual([
      { bytesWritten: 40, totalBytes: 100 },
      { bytesWritten: 60, totalBytes: null },
    ]);
    expect(file).toEqual({
      uri: URI,
      localUri: `file:///caches/kept-episodes/${fileNameOf(URI)}`,
      bytes: 100,
    });
    expect(fileNameOf(URI)).toMatch(/^[0-9a-f]{8}-\d+\.mp3$/);
    // Another run of the app finds it.
    await expect(files().list()).resolves.toEqual([file]);
    await expect(files().room()).resolves.toEqual({
      keptBytes: 100,
      freeBytes: 1e9,
      lasting: true,
    });
    await kept.remove(URI);
    await expect(files().list()).resolves.toEqual([]);
  });

  it('is refused when the phone has no room for what is left of it', async () => {
    free = 60 * 1024 * 1024;
    const download = files().download(URI, () => {});
    await settle();
    tasks[0]!.onProgress({ bytesWritten: 10, totalBytes: 20 * 1024 * 1024 });
    expect(tasks[0]!.cancelled).toBe(true);
    await expect(reasonOf(download.done)).resolves.toBe('noRoom');
  });

  it.each([
    ['a cancel', (task: MockTask, cancel: () => void) => cancel(), 'cancelled'],
    ['a broken connection', (task: MockTask) => task.fail('timed out'), 'failed'],
    ['a full disk', (task: MockTask) => task.fail('ENOSPC: no space left on device'), 'noRoom'],
  ])('after %s keeps nothing', async (_name, end, reason) => {
    const download = files().download(URI, () => {});
    await settle();
    disk.set(tasks[0]!.to.uri, 'partial');
    end(tasks[0]!, download.cancel);
    await expect(reasonOf(download.done)).resolves.toBe(reason);
    expect(disk.has(tasks[0]!.to.uri)).toBe(false);
    await expect(files().list()).resolves.toEqual([]);
  });

  it('pauses when the app is put away, and goes on from there, also in a later run', async () => {
    const first = files();
    const download = first.download(URI, () => {});
    await settle();
    await expect(first.suspend()).resolves.toEqual([URI]);
    await expect(reasonOf(download.done)).resolves.toBe('paused');
    await expect(files().paused()).resolves.toEqual([URI]);

    const again = files().download(URI, () => {});
    await settle();
    expect(tasks[1]!.resumedFrom).toBe('at 40');
    tasks[1]!.finish(80);
    await expect(again.done).resolves.toMatchObject({ bytes: 80 });
    await expect(files().paused()).resolves.toEqual([]);
  });
});
