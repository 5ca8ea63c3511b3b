import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import {
  cachingNginx,
  closeListeners,
  countingOrigin,
  hlsAudience,
  originCost,
} from '../../../harness/hls_cache';
import { testStation } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;
type Front = {
  origin: Awaited<ReturnType<typeof countingOrigin>>;
  cache: { url: string; close(): Promise<void> };
};

const LISTENERS = 1_000;
const SEGMENT_MS = 1_000;
const RUN_MS = 12_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let station: Station;
/** One listener behind a cache of its own, and the audience behind another, at the same time. */
let alone: Front;
let crowd: Front;
async function front(): Promise<Front> {
  const origin = await countingOrigin(station.url);
  return { origin, cache: await cachingNginx(origin.port) };
}
before(async () => {
  station = await testStation({ hlsSegmentMs: SEGMENT_MS, hlsWindowMs: 60_000 });
  [alone, crowd] = await Promise.all([front(), front()]);
  // a few segments in the window before the audience comes
  await sleep(3_500);
});
after(async () => {
  closeListeners();
  for (const { cache, origin } of [alone, crowd].filter(Boolean)) {
    await cache.close();
    await origin.close();
  }
  await station?.close();
});

it("behind the sample site's nginx cache, 1,000 HLS listeners from apps and pages cost the station what one listener does", async () => {
  const errors: string[] = [];
  const until = Date.now() + RUN_MS;
  await Promise.all([
    hlsAudience(alone.cache.url, 1, until, errors, SEGMENT_MS),
    hlsAudience(crowd.cache.url, LISTENERS, until, errors, SEGMENT_MS),
  ]);
  assert.deepEqual(errors.slice(0, 5), []);
  const one = originCost(alone.origin.asked);
  const many = originCost(crowd.origin.asked);
  assert.ok(many.segments >= 5, `${many.segments} segments asked`);
  // every segment once (a refill after a lock timeout, or a copy for each origin, would show)
  assert.equal(many.segmentRequests, many.segments);
  // the playlist at most once for each new segment: fresh until the next is due
  assert.ok(many.playlists <= many.segments + 2, `${many.playlists} playlist requests`);
  const ratio = many.perSegment / one.perSegment;
  console.log(
    `origin: one listener ${one.total} requests for ${one.segments} segments, ${LISTENERS} listeners ${many.total} for ${many.segments} (${ratio.toFixed(2)}×)`,
  );
  assert.ok(ratio <= 1.1, `${ratio.toFixed(2)}× one listener's requests a segment`);
});
