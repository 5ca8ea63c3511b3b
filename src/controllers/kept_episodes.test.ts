import { createFakeLifecycle } from '../platform/testing/app_lifecycle';
import { FakeEpisodeFiles } from '../platform/testing/episode_files';
import { KeptEpisodesController, shareDone } from './kept_episodes_controller';

const URI = 'https://a.test/karak.mp3';

async function setUp() {
  const files = new FakeEpisodeFiles();
  const lifecycle = createFakeLifecycle();
  const kept = new KeptEpisodesController(files, lifecycle);
  await kept.load();
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const download = () => kept.store.getState().downloads[URI];
  return { files, lifecycle, kept, settle, download };
}

describe('keeping an episode on the device', () => {
  it('shows its progress by hundredths, then plays it from the device and counts its room', async () => {
    const { files, kept, settle, download } = await setUp();
    kept.keep(URI);
    kept.keep(URI);
    expect(files.asked).toEqual([URI]);
    expect(download()).toEqual({ state: 'downloading', bytesWritten: 0, totalBytes: null });
    files.progress(URI, 250, 1000);
    expect(shareDone(download())).toBe(0.25);
    const seen = download();
    files.progress(URI, 251, 1000);
    expect(download()).toBe(seen);
    files.finish(URI, 1000);
    await settle();
    expect(download()).toBeUndefined();
    expect(kept.localUriOf(URI)).toBe(files.kept.get(URI)!.localUri);
    expect(kept.store.getState().room?.keptBytes).toBe(1000);

    await kept.remove(URI);
    expect(kept.localUriOf(URI)).toBeNull();
    expect(kept.store.getState().room?.keptBytes).toBe(0);
  });

  it.each([
    ['a cancel', (f: FakeEpisodeFiles, k: KeptEpisodesController) => k.cancel(URI), undefined],
    [
      'a broken connection',
      (f: FakeEpisodeFiles) => f.fail(URI, 'failed', 'Network error'),
      { state: 'failed', message: 'Network error' },
    ],
    [
      'a refusal for want of room',
      (f: FakeEpisodeFiles) => f.fail(URI, 'noRoom'),
      { state: 'noRoom' },
    ],
  ])('after %s ends with nothing kept, and a new try can start', async (_name, end, state) => {
    const { files, kept, settle, download } = await setUp();
    kept.keep(URI);
    files.progress(URI, 10, 100);
    end(files, kept);
    await settle();
    expect(download()).toEqual(state);
    expect(kept.localUriOf(URI)).toBeNull();
    kept.keep(URI);
    expect(files.asked).toEqual([URI, URI]);
  });

  it('pauses when the app is put away, and a paused download of an earlier run is offered again', async () => {
    const { files, lifecycle, kept, settle, download } = await setUp();
    kept.keep(URI);
    lifecycle.leave();
    await settle();
    expect(download()).toEqual({ state: 'paused' });

    const later = new KeptEpisodesController(files, createFakeLifecycle());
    await later.load();
    expect(later.store.getState().downloads[URI]).toEqual({ state: 'paused' });
    later.cancel(URI);
    expect(later.store.getState().downloads[URI]).toBeUndefined();
  });
});
