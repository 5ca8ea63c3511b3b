import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  ARTWORK_FILE,
  episodeFile,
  podcastImage,
  podcasts,
  presenterImage,
  presenters,
  programmeImage,
  programmes,
} from '../data/catalog';
import { hueFor } from './pictures';
import { makeMediaInChild } from './child_launch';
import { runJobPool } from './job_pool';
import type { MediaJob } from './media_job';

export const STREAM_LOOP_FILE = 'stream/loop.mp3';
const MANIFEST = 'manifest.json';

export function mediaJobs(): MediaJob[] {
  const jobs: MediaJob[] = [{ kind: 'loop', file: STREAM_LOOP_FILE }];
  podcasts.forEach((p) =>
    p.episodes.forEach((e, index) =>
      jobs.push({
        kind: 'episode',
        file: episodeFile(p.id, index),
        seconds: e.seconds,
        seed: p.id * 100 + index,
        tonic: 55 + ((p.id * 5 + index * 2) % 12),
      }),
    ),
  );
  jobs.push({ kind: 'picture', file: ARTWORK_FILE, style: 'artwork', name: 'Vantora FM', hue: 0 });
  for (const p of programmes)
    jobs.push({
      kind: 'picture',
      file: programmeImage(p.id),
      style: 'programme',
      name: p.name,
      hue: hueFor(p.id, 200),
    });
  for (const p of presenters)
    jobs.push({
      kind: 'picture',
      file: presenterImage(p.id),
      style: 'presenter',
      name: p.name,
      hue: hueFor(p.id, 20),
    });
  for (const p of podcasts)
    jobs.push({
      kind: 'picture',
      file: podcastImage(p.id),
      style: 'podcast',
      name: p.name,
      hue: hueFor(p.id, 280),
    });
  // the longest jobs go first so that the pool finishes together
  const weight = (j: MediaJob) => (j.kind === 'loop' ? 1000 : j.kind === 'episode' ? j.seconds : 0);
  return jobs.sort((a, b) => weight(b) - weight(a));
}

/** Set by the compiled build, which leaves the sources the version is read from behind. */
declare const STATION_MEDIA_VERSION: string | undefined;

/** Changes whenever the generator or the demo catalogue changes, so stale media are made again. */
export function mediaVersion(): string {
  if (typeof STATION_MEDIA_VERSION === 'string') return STATION_MEDIA_VERSION;
  const hash = crypto.createHash('sha256');
  for (const file of [
    'media_job.ts',
    'mp3.ts',
    'pictures.ts',
    'font.ts',
    'png.ts',
    'synth.ts',
    'demo_media.ts',
    '../data/catalog.ts',
  ]) {
    hash.update(fs.readFileSync(path.join(__dirname, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

function complete(dir: string, version: string, files: string[]): boolean {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as {
      version?: string;
    };
    return manifest.version === version && files.every((f) => fs.existsSync(path.join(dir, f)));
  } catch {
    return false;
  }
}

function tempName(file: string): string {
  return `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
}

function writeAtomically(file: string, data: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = tempName(file);
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

// a copy in the kernel: the station never holds the media in its own memory
function copyAtomically(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const temp = tempName(to);
  fs.copyFileSync(from, temp);
  fs.renameSync(temp, to);
}

/**
 * Makes sure the demo pictures, episodes and the stream's loop exist under mediaDir. They are
 * deterministic, so a shared cache lets a fresh data folder start without encoding anything.
 * Encoding runs in a child process that exits when done: its memory (a few hundred MB while the
 * encoders run) goes back to the system instead of staying with the station.
 */
export async function ensureMedia(mediaDir: string, cacheDir: string | null): Promise<void> {
  const version = mediaVersion();
  const files = mediaJobs().map((j) => j.file);
  if (complete(mediaDir, version, files)) return;

  const cached = cacheDir ? path.join(cacheDir, version) : null;
  if (cached && complete(cached, version, files)) {
    for (const file of [...files, MANIFEST])
      copyAtomically(path.join(cached, file), path.join(mediaDir, file));
    return;
  }
  if (!(await makeMediaInChild(mediaDir, cacheDir))) await makeMedia(mediaDir, cacheDir);
}

/** Encodes every file and fills the cache; what the media child runs. */
export async function makeMedia(mediaDir: string, cacheDir: string | null): Promise<void> {
  const version = mediaVersion();
  const jobs = mediaJobs();
  const files = jobs.map((j) => j.file);
  await runJobPool(jobs, (job, data) => writeAtomically(path.join(mediaDir, job.file), data));
  const manifest = JSON.stringify({ version, files }, null, 2);
  writeAtomically(path.join(mediaDir, MANIFEST), Buffer.from(manifest));

  const cached = cacheDir ? path.join(cacheDir, version) : null;
  if (cached) {
    // another station may be filling the same cache: build aside and move into place in one step
    const staging = `${cached}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    try {
      for (const file of [...files, MANIFEST])
        copyAtomically(path.join(mediaDir, file), path.join(staging, file));
      fs.renameSync(staging, cached);
    } catch {
      fs.rmSync(staging, { recursive: true, force: true });
    }
  }
}
