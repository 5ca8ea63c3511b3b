// The bench's rows for the live stream as HLS: the press, a step back and LIVE against the bare
// element on the MP3 stream; what the station is asked and what it spends behind a cache.
import { hlsTimes, originRequests } from './hls_load';
import { midFrameRelay } from './live_start';
import { nginxBinary } from './nginx';
import { measureStream } from './stream_load';
import { childPids, sleep, startStation, type BenchRow } from './tools';

const PRESSES = 7;
const CACHE_LISTENERS = 1_000;
const CACHE_SECONDS = 12;
const SEGMENT_MS = 2_000;
const STREAM_RATE = 16_000;

const n0 = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => `${n < 10 ? n.toFixed(2) : n0(n)} ms`;
const times = (n: number) => `${n.toFixed(2)}×`;

/** The live stream as HLS: the press, a step back and LIVE, and the station behind a cache. */
export async function hlsSection(
  webDir: string,
  report: { row: (r: BenchRow) => void; results: Record<string, unknown> },
) {
  const { row, results } = report;
  console.log('HLS: the app on HLS against a bare <audio> element on the MP3 stream, then a cache');
  const station = await startStation({
    WEB_DIR: webDir,
    HLS_WINDOW_MINUTES: '10',
    HLS_SEGMENT_SECONDS: String(SEGMENT_MS / 1000),
  });
  const relay = await midFrameRelay(station.streamUrl);
  try {
    // a window to step back in
    await sleep(40_000);
    const hls = await hlsTimes(station.url, relay.barePage(station.streamUrl, false), PRESSES);
    const ratio = hls.press.app / hls.press.bare;
    results.hls = hls;
    row({
      figure: `press → sound on HLS, 2 s segments (median of ${PRESSES})`,
      anchor: `bare <audio> on the MP3 stream ${ms(hls.press.bare)}`,
      project: ms(hls.press.app),
      ratio: times(ratio),
      goal: '≤ 1.5×',
      met: ratio <= 1.5,
    });
    for (const [figure, measured] of [
      ['back 30 s → sound', hls.back],
      ['LIVE → sound', hls.live],
    ] as const)
      row({
        figure: `${figure} (median of ${PRESSES})`,
        anchor: `press → sound ${ms(hls.press.app)}`,
        project: ms(measured.median),
        ratio: times(measured.median / hls.press.app),
        goal: '≤ 300 ms',
        met: measured.median <= 300,
      });
    if (nginxBinary()) await hlsCacheRows(station, row, results);
  } finally {
    await relay.stop();
    await station.stop();
  }
}

export async function hlsCacheRows(
  station: { url: string; streamUrl: string; pid: number },
  row: (r: BenchRow) => void,
  results: Record<string, unknown>,
) {
  const origin = await originRequests(station, CACHE_LISTENERS, CACHE_SECONDS, SEGMENT_MS);
  // the same listeners on the MP3 stream, for as long, on the same station
  const mp3 = await measureStream({
    url: station.streamUrl,
    serverPids: () => [station.pid, ...childPids(station.pid)],
    count: CACHE_LISTENERS,
    bytesPerSecond: STREAM_RATE,
    windowSeconds: CACHE_SECONDS,
  });
  const mp3Ms = mp3.cpuPerListenerSecondMs * mp3.listeners * CACHE_SECONDS;
  const { idleMs, hlsMs, seconds } = origin.cpu;
  results.hlsCache = { ...origin, mp3: { ...mp3, cpuMs: mp3Ms } };
  const { one, many } = origin;
  const per = many.perSegment / one.perSegment;
  row({
    figure: `origin requests a segment through the sample site's nginx cache, ${n0(CACHE_LISTENERS)} HLS listeners (apps and pages) for ${CACHE_SECONDS} s`,
    anchor: `one listener ${n0(one.total)} for ${one.segments} segments (${one.perSegment.toFixed(2)} a segment)`,
    project: `${n0(many.total)} for ${many.segments} segments (${many.perSegment.toFixed(2)} a segment; ${many.segmentRequests} segment, ${many.playlists} playlist requests; ${origin.errors} failed)`,
    ratio: times(per),
    goal: '≤ 1.1×',
    met: per <= 1.1 && origin.errors === 0,
  });
  // above what the station spends idle (its HLS window and the broadcast run either way)
  const idleFor = (s: number) => (idleMs * s) / CACHE_SECONDS;
  const hlsAbove = Math.max(0, hlsMs - idleFor(seconds));
  const mp3Above = Math.max(1e-9, mp3Ms - idleFor(CACHE_SECONDS));
  const cpuRatio = hlsAbove / mp3Above;
  row({
    figure: `station CPU above idle, ${n0(CACHE_LISTENERS)} listeners for ${CACHE_SECONDS} s: HLS through nginx's cache against the MP3 stream`,
    anchor: `MP3 stream ${ms(mp3Above)} (${n0(mp3Ms)} ms in all, ${mp3.listeners} listeners)`,
    project: `HLS ${ms(hlsAbove)} (${n0(hlsMs)} ms in all in ${seconds.toFixed(1)} s; idle ${n0(idleMs)} ms in ${CACHE_SECONDS} s)`,
    ratio: times(cpuRatio),
    goal: '≤ 0.1×',
    met: cpuRatio <= 0.1,
  });
}
