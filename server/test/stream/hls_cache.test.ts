import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import {
  cachingNginx,
  closeListeners,
  countingOrigin,
  hlsListener,
} from '../../../harness/hls_cache';
import { testStation } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

const LISTENERS = 1_000;
const SEGMENT_MS = 1_000;
const RUN_MS = 8_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let station: Station;
let origin: Awaited<ReturnType<typeof countingOrigin>>;
let cache: Awaited<ReturnType<typeof cachingNginx>>;
before(async () => {
  station = await testStation({ hlsSegmentMs: SEGMENT_MS, hlsWindowMs: 60_000 });
  origin = await countingOrigin(station.url);
  cache = await cachingNginx(origin.port);
  // a few segments in the window before the audience comes
  await sleep(3_500);
});
after(async () => {
  closeListeners();
  await cache?.close();
  await origin?.close();
  await station?.close();
});

it('behind nginx with proxy_cache_lock, 1,000 HLS listeners cost the station about one request per segment and per playlist refresh', async () => {
  const errors: string[] = [];
  const started = Date.now();
  await Promise.all(
    Array.from({ length: LISTENERS }, () =>
      hlsListener(cache.url, started + RUN_MS, errors, SEGMENT_MS),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  assert.deepEqual(errors.slice(0, 5), []);
  const segments = [...origin.asked].filter(([url]) => url.startsWith('/hls/s/'));
  const playlists = origin.asked.get('/hls/live.m3u8') ?? 0;
  assert.ok(segments.length >= 3, `${segments.length} segments asked`);
  // every segment once (a refill after a lock timeout would show as a second)
  const asked = segments.reduce((sum, [, count]) => sum + count, 0);
  assert.ok(
    asked <= Math.ceil(segments.length * 1.1),
    `${asked} requests for ${segments.length} segments`,
  );
  // the playlist once per its cache time (max-age=1), whatever the audience
  assert.ok(
    playlists <= Math.ceil(seconds / 1) + 3,
    `${playlists} playlist requests in ${seconds} s`,
  );
  console.log(
    `origin: ${asked} segment requests for ${segments.length} segments, ${playlists} playlist requests in ${seconds.toFixed(1)} s, for ${LISTENERS} listeners`,
  );
});
