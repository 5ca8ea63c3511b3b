import { encodeLoop, encodeMp3, SAMPLES_PER_FRAME } from './mp3';
import { podcastPicture, presenterPicture, programmePicture, stationArtwork } from './pictures';
import { renderTune, toInt16 } from './synth';

export type MediaJob =
  | {
      kind: 'picture';
      file: string;
      style: 'programme' | 'presenter' | 'podcast' | 'artwork';
      name: string;
      hue: number;
    }
  | { kind: 'episode'; file: string; seconds: number; seed: number; tonic: number }
  | { kind: 'loop'; file: string };

/** The live stream's format: what every streaming client expects of a music station. */
export const STREAM_SAMPLE_RATE = 44100;
export const STREAM_KBPS = 128;
const LOOP_FRAMES = 766; // 8 bars at about 96 beats per minute
const EPISODE_SAMPLE_RATE = 32000;
const EPISODE_KBPS = 64;

export async function runMediaJob(job: MediaJob): Promise<Buffer> {
  switch (job.kind) {
    case 'picture':
      switch (job.style) {
        case 'programme':
          return programmePicture(job.name, job.hue);
        case 'presenter':
          return presenterPicture(job.name, job.hue);
        case 'podcast':
          return podcastPicture(job.name, job.hue);
        case 'artwork':
          return stationArtwork();
      }
      break;
    case 'episode': {
      const length = job.seconds * EPISODE_SAMPLE_RATE;
      const bpm = 84 + (job.seed % 5) * 6;
      const bars = Math.max(2, Math.round((job.seconds * bpm) / 240));
      const pcm = renderTune({
        sampleRate: EPISODE_SAMPLE_RATE,
        length,
        bars,
        seed: job.seed,
        tonic: job.tonic,
        loop: false,
        drums: job.seed % 3 !== 1,
      });
      const mono = new Float32Array(length);
      for (let i = 0; i < length; i++) mono[i] = (pcm.left[i]! + pcm.right[i]!) / 2;
      return encodeMp3(toInt16(mono), null, EPISODE_SAMPLE_RATE, EPISODE_KBPS);
    }
    case 'loop': {
      const pcm = renderTune({
        sampleRate: STREAM_SAMPLE_RATE,
        length: LOOP_FRAMES * SAMPLES_PER_FRAME,
        bars: 8,
        seed: 2025,
        tonic: 62,
        loop: true,
        drums: true,
      });
      const frames = await encodeLoop(
        toInt16(pcm.left),
        toInt16(pcm.right),
        STREAM_SAMPLE_RATE,
        STREAM_KBPS,
      );
      return Buffer.concat(frames);
    }
  }
  throw new Error('unknown media job');
}
