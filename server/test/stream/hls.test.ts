import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { splitFrames } from '../../media/mp3';
import { audioOf, firstPts } from '../../stream/mpegts';
import { tempDir, testStation } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

const SEGMENT_MS = 1_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Entry {
  date: number;
  duration: number;
  uri: string;
  discontinuity: boolean;
}

function parsePlaylist(text: string) {
  const entries: Entry[] = [];
  let date = NaN;
  let duration = NaN;
  let discontinuity = false;
  const tags: Record<string, string> = {};
  for (const line of text.split('\n')) {
    if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) date = Date.parse(line.slice(25));
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (line === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (line.startsWith('#EXT-X-')) {
      const [name, value] = line.slice(1).split(':');
      tags[name!] = value ?? '';
    } else if (line && !line.startsWith('#')) {
      entries.push({ date, duration, uri: line, discontinuity });
      date = NaN;
      duration = NaN;
      discontinuity = false;
    }
  }
  return { entries, tags };
}

async function playlistOf(station: Station) {
  const answer = await fetch(`${station.url}/hls/live.m3u8`);
  assert.equal(answer.status, 200);
  return { answer, ...parsePlaylist(await answer.text()) };
}

async function segmentsOf(station: Station, entries: Entry[]): Promise<Buffer[]> {
  return Promise.all(
    entries.map(async ({ uri }) =>
      Buffer.from(await (await fetch(`${station.url}/hls/${uri}`)).arrayBuffer()),
    ),
  );
}

/** Each segment's timestamp follows on from the one before, to the sample; the clock agrees. */
function assertNoGap(entries: Entry[], segments: Buffer[]): void {
  const stamps = segments.map(firstPts);
  for (let i = 1; i < entries.length; i++) {
    const expected = stamps[i - 1]! + entries[i - 1]!.duration * 90_000;
    assert.ok(Math.abs(stamps[i]! - expected) <= 1, `a gap in media time before segment ${i}`);
    if (!entries[i]!.discontinuity)
      assert.ok(
        Math.abs(entries[i]!.date - (entries[i - 1]!.date + entries[i - 1]!.duration * 1000)) <=
          1_000,
        `PROGRAM-DATE-TIME of segment ${i} does not follow the one before`,
      );
  }
}

/**
 * ffprobe, a player nobody here wrote, reads the live playlist from its oldest segment until it
 * has as much audio as the playlist names: every packet follows the one before without a gap.
 */
async function probe(url: string, seconds: number): Promise<{ packets: number[][]; log: string }> {
  const child = spawn(
    'ffprobe',
    [
      '-v',
      'warning',
      '-live_start_index',
      '0',
      '-show_entries',
      'packet=pts_time,duration_time',
      '-of',
      'csv=p=0',
      url,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let log = '';
  const packets: number[][] = [];
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`ffprobe read too little in time: ${packets.length} packets; ${log}`));
    }, 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop()!;
      for (const line of lines) if (line.trim()) packets.push(line.split(',').map(Number));
      const last = packets.at(-1);
      if (packets.length && last![0]! + last![1]! - packets[0]![0]! >= seconds - 0.01) {
        clearTimeout(timer);
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return { packets, log };
}

function assertContinuous(packets: number[][], seconds: number): void {
  assert.ok(packets.length > 0, 'ffprobe read no packets');
  for (let i = 1; i < packets.length; i++) {
    const [pts, duration] = packets[i - 1]!;
    assert.ok(
      Math.abs(packets[i]![0]! - (pts! + duration!)) < 0.002,
      `a gap in media time at packet ${i}: ${pts} + ${duration} then ${packets[i]![0]}`,
    );
  }
  const last = packets.at(-1)!;
  assert.ok(last[0]! + last[1]! - packets[0]![0]! >= seconds - 0.03);
}

describe('the live stream as HLS', () => {
  let station: Station;
  let dataDir: string;
  /** The oldest segment of a playlist of the first seconds. */
  let early: string;
  before(async () => {
    dataDir = tempDir('hls');
    station = await testStation({ dataDir, hlsSegmentMs: SEGMENT_MS, hlsWindowMs: 6_000 });
    await sleep(2_500);
    early = (await playlistOf(station)).entries[0]!.uri;
    await sleep(6_000);
  });
  after(async () => {
    await station.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a bounded window of segments of the stream, each with its date, cached by their kind', async () => {
    const { answer, entries, tags } = await playlistOf(station);
    assert.equal(answer.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    // fresh until the next segment is due (a second ahead at the least), whatever the hop
    assert.equal(answer.headers.get('cache-control'), 'public');
    const fresh =
      Date.parse(answer.headers.get('expires')!) - Date.parse(answer.headers.get('date')!);
    assert.ok(fresh >= 1_000 && fresh <= SEGMENT_MS + 2_000, `fresh for ${fresh} ms`);
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    // the same answer for every page and app: a cache keeps one copy
    assert.equal(answer.headers.get('vary'), null);
    // a frame past its second: each EXTINF, rounded, within the target, and no more
    assert.equal(tags['EXT-X-TARGETDURATION'], '1');
    // 6 s of window: six or seven segments, never the whole 8 s
    assert.ok(entries.length >= 5 && entries.length <= 7, `${entries.length} segments`);
    // a segment that has left the playlist is still served a while, for players that hold an
    // older playlist, and then goes from the disk: what is kept stays bounded
    assert.ok(!entries.some((e) => e.uri === early));
    assert.equal((await fetch(`${station.url}/hls/${early}`)).status, 200);
    const files = fs.readdirSync(path.join(dataDir, 'hls')).filter((f) => f.endsWith('.ts'));
    assert.ok(
      files.length >= entries.length && files.length <= entries.length + 31,
      `${files.length} files`,
    );
    for (const entry of entries) {
      assert.ok(Number.isFinite(entry.date), 'a segment without EXT-X-PROGRAM-DATE-TIME');
      assert.ok(entry.duration > 0.95 && entry.duration < 1.1, `EXTINF ${entry.duration}`);
    }
    const first = await fetch(`${station.url}/hls/${entries.at(-1)!.uri}`);
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(first.headers.get('vary'), null);
    assert.equal(first.headers.get('content-type'), 'video/mp2t');
    for (const unknown of [
      '000000000000-1.ts',
      '../window.json',
      entries[0]!.uri.replace(/\d+\.ts$/, '99999.ts'),
    ])
      assert.equal(
        (await fetch(`${station.url}/hls/s/${unknown.replace(/^s\//, '')}`)).status,
        404,
      );

    // the segments hold the stream's own frames, in the loop's order
    const loop = station.broadcaster!.frames.map((f) => f.toString('hex'));
    const segments = await segmentsOf(station, entries);
    const heard = segments.flatMap((s) => splitFrames(audioOf(s)));
    assert.ok(heard.length > 0);
    let at = loop.indexOf(heard[0]!.toString('hex'));
    for (const frame of heard) {
      assert.equal(frame.toString('hex'), loop[at % loop.length], "a frame not the stream's next");
      at++;
    }
    assertNoGap(entries, segments);
  });

  it('is read by ffprobe from its oldest segment to its edge without a gap in media time', async () => {
    const { entries } = await playlistOf(station);
    const seconds = entries.reduce((sum, e) => sum + e.duration, 0);
    const { packets, log } = await probe(`${station.url}/hls/live.m3u8`, seconds);
    assert.doesNotMatch(log, /Failed to open|error/i);
    assertContinuous(packets, seconds);
  });

  it('is played by mpv from its oldest segment on: seconds of sound, not silence', async () => {
    const out = path.join(dataDir, 'mpv.pcm');
    const seconds = 4;
    const { code, log } = await new Promise<{ code: number | null; log: string }>((resolve) => {
      const child = spawn(
        'mpv',
        [
          '--no-config',
          '--no-video',
          '--msg-level=all=warn',
          '--demuxer-lavf-o=live_start_index=0',
          '--ao=pcm',
          `--ao-pcm-file=${out}`,
          '--ao-pcm-waveheader=no',
          '--audio-format=s16',
          '--audio-samplerate=44100',
          '--audio-channels=stereo',
          `--length=${seconds}`,
          `${station.url}/hls/live.m3u8`,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let log = '';
      child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, log });
      });
    });
    assert.equal(code, 0, log);
    const pcm = fs.readFileSync(out);
    const played = pcm.length / (44_100 * 2 * 2);
    assert.ok(played >= seconds - 0.1, `mpv played ${played.toFixed(2)} s`);
    let loud = 0;
    for (let i = 0; i + 1 < pcm.length; i += 2) if (Math.abs(pcm.readInt16LE(i)) > 1_000) loud++;
    assert.ok(loud > pcm.length / 2 / 100, `mostly silence: ${loud} loud samples`);
  });

  it('names the song and the programme on air at a moment of the window', async () => {
    const { entries } = await playlistOf(station);
    const entry = entries[1]!;
    const segment = station.station.hls!.at(entry.date + 100)!;
    const answer = (await (
      await fetch(`${station.api}/timeline?at=${entry.date + 100}`)
    ).json()) as Record<string, unknown>;
    assert.equal(answer.streamTitle, segment.title);
    assert.ok(typeof answer.onAirName === 'string');
    assert.ok((answer.programmeStart as number) <= entry.date);
    assert.ok((answer.programmeStart as number) > entry.date - 24 * 3600_000);
    assert.equal((await fetch(`${station.api}/timeline?at=soon`)).status, 400);
  });

  it('keeps its window across a restart, the media time running on', async () => {
    const before = await playlistOf(station);
    await station.close();
    station = await testStation({ dataDir, hlsSegmentMs: SEGMENT_MS, hlsWindowMs: 6_000 });
    await sleep(2_500);
    const after = await playlistOf(station);
    const names = after.entries.map((e) => e.uri);
    // what was on the edge before is still there, then a discontinuity, then the new audio
    const kept = before.entries.at(-1)!.uri;
    assert.ok(names.includes(kept), `${kept} is gone after the restart`);
    const at = names.indexOf(kept);
    // the segment under way at the stop is kept too; the audio after the restart is a new run
    const breaks = after.entries.map((e, i) => (e.discontinuity ? i : -1)).filter((i) => i >= 0);
    assert.equal(breaks.length, 1, 'not one discontinuity at the restart');
    assert.ok(
      breaks[0]! > at && breaks[0]! <= at + 2,
      `the discontinuity at ${breaks[0]}, not after ${at}`,
    );
    assert.equal(
      Number(after.tags['EXT-X-MEDIA-SEQUENCE']) + at,
      Number(/-(\d+)\.ts$/.exec(kept)![1]),
    );
    assertNoGap(after.entries, await segmentsOf(station, after.entries));
    const seconds = after.entries.reduce((sum, e) => sum + e.duration, 0);
    const { packets } = await probe(`${station.url}/hls/live.m3u8`, seconds);
    assertContinuous(packets, seconds);
  });
});

it('keeps the window of the stream its processes play, and none when its window is 0', async () => {
  const inProcesses = await testStation({ streamWorkers: 1, hlsSegmentMs: SEGMENT_MS });
  const none = await testStation({ hlsWindowMs: 0 });
  try {
    await sleep(2_500);
    const { entries } = await playlistOf(inProcesses);
    assert.ok(entries.length >= 1, "no segment from the stream processes' loop");
    const heard = splitFrames(audioOf((await segmentsOf(inProcesses, entries))[0]!));
    const loop = new Set(
      splitFrames(fs.readFileSync(path.join(inProcesses.station.mediaDir, 'stream/loop.mp3'))).map(
        (f) => f.toString('hex'),
      ),
    );
    assert.ok(heard.length > 30 && heard.every((f) => loop.has(f.toString('hex'))));
    assert.equal((await fetch(`${none.url}/hls/live.m3u8`)).status, 404);
  } finally {
    await Promise.all([inProcesses.close(), none.close()]);
  }
});
