import { UploadAborted } from './types';

// The shared set-up swaps this module for its fake; these tests need the real one.
const { uploader } = jest.requireActual<typeof import('./index')>('./index');

/** Stands in for XMLHttpRequest: keeps what was sent and lets a test play the transfer. */
class FakeXhr {
  static last: FakeXhr;
  method = '';
  url = '';
  body: FakeForm | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  private listeners: Record<string, (() => void)[]> = {};
  private uploadListeners: ((e: Partial<ProgressEvent>) => void)[] = [];
  upload = {
    // The event type is ignored, because progress is the one event the uploader listens for here.
    addEventListener: (_type: string, listener: (e: Partial<ProgressEvent>) => void) =>
      this.uploadListeners.push(listener),
  };
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  send(body: FakeForm) {
    this.body = body;
  }
  /**
   * Emitting the event matters: the uploader rejects in its abort listener, not where it calls
   * abort.
   */
  abort() {
    this.aborted = true;
    this.emit('abort');
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.uploadListeners.forEach((l) => l({ loaded, total, lengthComputable }));
  }
  emit(type: string) {
    this.listeners[type]?.forEach((l) => l());
  }
}

/** Keeps every append as it was made, since the two platforms' forms take files differently. */
class FakeForm {
  appended: unknown[][] = [];
  append(...args: unknown[]) {
    this.appended.push(args);
  }
}

beforeEach(() => {
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  global.FormData = FakeForm as unknown as typeof FormData;
});

const fields = [
  { name: 'deviceID', value: 'd-1' },
  { name: 'userID', value: '57' },
];

describe('uploader', () => {
  it('posts a phone file as an address with the name and type asked for', async () => {
    const file = { path: '/c/A.png', uri: 'file:///c/A.png' };
    const reports: number[][] = [];
    const done = uploader.post(
      'http://s/up',
      [
        ...fields,
        { name: 'file_attach', file, fileName: 'A.png', contentType: 'application/octet-stream' },
      ],
      { onProgress: (sent, total) => reports.push([sent, total]) },
    );
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://s/up']);
    expect(xhr.body?.appended).toEqual([
      ['deviceID', 'd-1'],
      ['userID', '57'],
      ['file_attach', { uri: 'file:///c/A.png', name: 'A.png', type: 'application/octet-stream' }],
    ]);
    xhr.progress(2, 3);
    xhr.progress(5, 0, false);
    xhr.progress(3, 3);
    xhr.status = 413;
    xhr.responseText = '{"success":false,"errorMsg":"The photo is larger than 10 MB."}';
    xhr.emit('load');
    await expect(done).resolves.toEqual({
      status: 413,
      body: '{"success":false,"errorMsg":"The photo is larger than 10 MB."}',
    });
    expect(reports).toEqual([
      [2, 3],
      [3, 3],
    ]);
  });

  it('re-types a browser file to the content type asked for', async () => {
    const blob = new Blob(['png'], { type: 'image/png' });
    void uploader.post('http://s/up', [
      {
        name: 'file_attach',
        file: { path: 'a.png', uri: 'blob:a', blob },
        fileName: 'a.png',
        contentType: 'application/octet-stream',
      },
    ]);
    const [name, sent, fileName] = FakeXhr.last.body!.appended[0]!;
    expect([name, fileName]).toEqual(['file_attach', 'a.png']);
    expect((sent as Blob).type).toBe('application/octet-stream');
    expect((sent as Blob).size).toBe(3);
  });

  it('fails when the transfer breaks, and stops at its signal', async () => {
    const broken = uploader.post('http://s/up', fields);
    FakeXhr.last.emit('error');
    await expect(broken).rejects.toThrow('Network request failed');

    const controller = new AbortController();
    const stopped = uploader.post('http://s/up', fields, { signal: controller.signal });
    // The signal's listener calls abort on the request, whose own abort event then rejects the
    // promise.
    controller.abort();
    await expect(stopped).rejects.toBeInstanceOf(UploadAborted);
    expect(FakeXhr.last.aborted).toBe(true);
  });
});
