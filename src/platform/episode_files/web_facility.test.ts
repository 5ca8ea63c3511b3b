// The browser's facility against a Cache Storage, a fetch and a storage manager of the test's own.
import { createWebEpisodeFiles, type WebEnvironment } from './index.web';
import { keptAddress } from './kept_paths';
import { DownloadError, type DownloadProgress } from './types';
import { answerFromCopy, parseRange } from './worker';

const ORIGIN = 'https://app.test';
const URI = 'https://media.test/karak.mp3';

class MemoryCache {
  readonly entries = new Map<string, { bytes: Uint8Array<ArrayBuffer>; headers: Headers }>();
  failPut: Error | null = null;
  async put(key: string, response: Response) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (this.failPut) throw this.failPut;
    this.entries.set(key, { bytes, headers: response.headers });
  }
  async match(key: string | { url: string }) {
    const entry = this.entries.get(typeof key === 'string' ? key : key.url);
    return entry ? new Response(entry.bytes, { headers: entry.headers }) : undefined;
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
}

function environment({ quota = 1e9, usage = 0, controlled = true } = {}) {
  const cache = new MemoryCache();
  let opened = false;
  const caches = {
    open: async () => ((opened = true), cache),
    has: async () => opened,
    delete: async () => ((opened = false), cache.entries.clear(), true),
  };
  const persist = jest.fn(async () => false);
  let answer: (signal: AbortSignal) => Promise<Response> = async () => new Response(null);
  const env: WebEnvironment = {
    origin: ORIGIN,
    caches: caches as unknown as CacheStorage,
    fetch: ((_uri: string, init: RequestInit) => answer(init.signal!)) as typeof fetch,
    storage: {
      persist,
      persisted: async () => false,
      estimate: async () => ({
        quota,
        usage: usage + [...cache.entries.values()].reduce((s, e) => s + e.bytes.length, 0),
      }),
    } as unknown as StorageManager,
    controlled: () => controlled,
    blobUrl: () => 'blob:kept',
    revokeBlobUrl: jest.fn(),
  };
  const files = createWebEpisodeFiles(() => env);
  return { env, cache, persist, files, answerWith: (a: typeof answer) => (answer = a) };
}

/** An episode of `chunks` chunks of 100 bytes; `stall` keeps the stream open after the last one. */
function episode(
  chunks: number,
  {
    length = chunks * 100,
    stall = false,
    signal,
  }: { length?: number; stall?: boolean; signal?: AbortSignal } = {},
) {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent < chunks) {
        sent += 1;
        controller.enqueue(new Uint8Array(100).fill(sent));
      } else if (!stall) controller.close();
      else
        signal?.addEventListener('abort', () =>
          controller.error(new DOMException('Aborted', 'AbortError')),
        );
    },
  });
  return new Response(body, {
    headers: { 'Content-Length': String(length), 'Content-Type': 'audio/mpeg' },
  });
}

const reasonOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'kept',
    (error: unknown) => (error instanceof DownloadError ? error.reason : `other: ${error}`),
  );

describe('keeping an episode in a browser', () => {
  it('reports its progress, keeps it under the app’s own address, and asks once to keep it for good', async () => {
    const { files, persist, answerWith, cache } = environment();
    answerWith(async () => episode(3));
    const seen: DownloadProgress[] = [];
    const kept = await files.download(URI, (p) => seen.push(p)).done;
    expect(seen).toEqual(
      [100, 200, 300].map((bytesWritten) => ({ bytesWritten, totalBytes: 300 })),
    );
    expect(kept).toEqual({ uri: URI, localUri: keptAddress(ORIGIN, URI), bytes: 300 });
    expect(cache.entries.get(keptAddress(ORIGIN, URI))?.bytes.length).toBe(300);
    await expect(files.list()).resolves.toEqual([kept]);
    await files.download(URI, () => {}).done;
    expect(persist).toHaveBeenCalledTimes(1);
    await expect(files.room()).resolves.toEqual({
      keptBytes: 300,
      freeBytes: 1e9 - 300,
      lasting: false,
    });
  });

  it('plays a copy as a blob while no worker controls the page', async () => {
    const { files, answerWith } = environment({ controlled: false });
    answerWith(async () => episode(1));
    await expect(files.download(URI, () => {}).done).resolves.toMatchObject({
      localUri: 'blob:kept',
    });
  });

  it.each([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
    ['a refusal of the station', async () => new Response('gone', { status: 404 }), 'failed'],
    ['a body cut short', async () => episode(2, { length: 500 }), 'failed'],
  ])('ends with nothing kept after %s', async (_name, answer, reason) => {
    const { files, answerWith, cache } = environment();
    answerWith(answer);
    await expect(reasonOf(files.download(URI, () => {}).done)).resolves.toBe(reason);
    expect(cache.entries.size).toBe(0);
  });

  it('is refused when the browser’s quota has no room for it, asked before or met while writing', async () => {
    const short = environment({ quota: 1000, usage: 900 });
    short.answerWith(async () => episode(3));
    await expect(reasonOf(short.files.download(URI, () => {}).done)).resolves.toBe('noRoom');

    const full = environment();
    full.cache.failPut = new DOMException('full', 'QuotaExceededError');
    full.answerWith(async () => episode(3));
    await expect(reasonOf(full.files.download(URI, () => {}).done)).resolves.toBe('noRoom');
    expect(full.cache.entries.size).toBe(0);
  });

  it('is cancelled in the middle, keeping nothing', async () => {
    const { files, answerWith, cache } = environment();
    answerWith(async (signal) => episode(2, { length: 1000, stall: true, signal }));
    const download = files.download(URI, (p) => {
      if (p.bytesWritten === 200) download.cancel();
    });
    await expect(reasonOf(download.done)).resolves.toBe('cancelled');
    expect(cache.entries.size).toBe(0);
  });

  it('gives the room back on removal, the emptied cache going with the last copy', async () => {
    const { files, answerWith, env } = environment();
    answerWith(async () => episode(2));
    await files.download(URI, () => {}).done;
    await files.remove(URI);
    await expect(env.caches.has('kept-episodes')).resolves.toBe(false);
    await expect(files.list()).resolves.toEqual([]);
    await expect(files.room()).resolves.toMatchObject({ keptBytes: 0 });
  });
});

describe('the worker’s answers from a kept copy', () => {
  it.each([
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=100-199', { start: 100, end: 199 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    [null, null],
  ])('take %s of 1000 bytes as %o', (header, range) => {
    expect(parseRange(header, 1000)).toEqual(range);
  });

  const copy = () =>
    new Response(
      new Uint8Array(1000).map((_, i) => i % 256),
      {
        headers: { 'Content-Type': 'audio/mpeg' },
      },
    );
  const ask = (range?: string) =>
    new Request('https://app.test/kept-episodes/x', { headers: range ? { Range: range } : {} });

  it('answer a range with its bytes, the whole without one, and a range past the end with 416', async () => {
    const part = await answerFromCopy(ask('bytes=256-259'), copy());
    expect(part.status).toBe(206);
    expect(part.headers.get('Content-Range')).toBe('bytes 256-259/1000');
    expect(part.headers.get('Content-Length')).toBe('4');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0, 1, 2, 3]);

    const whole = await answerFromCopy(ask(), copy());
    expect([whole.status, whole.headers.get('Accept-Ranges')]).toEqual([200, 'bytes']);
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);

    const past = await answerFromCopy(ask('bytes=2000-'), copy());
    expect([past.status, past.headers.get('Content-Range')]).toEqual([416, 'bytes */1000']);
  });
});
