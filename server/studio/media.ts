import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BUSY_MESSAGE, HttpError } from '../http/forms';
import { MAX_PICTURE_SIDE, reencodePicture } from '../media/uploads';
import { FormProblem, type StudioForm } from './form';
import { mp3Seconds } from './mp3';
import { BusyError } from '../base/work_gate';
import type { Station } from '../base/station';

/** Pictures and episodes from the console, under media/studio/ with names the server makes. */
const STUDIO_MEDIA = 'studio';

export const PICTURE_ACCEPT = 'image/jpeg,image/png,image/gif';

export interface Upload {
  bytes: Buffer;
  ext: string;
}

/**
 * The form's picture, decoded and encoded anew as listeners' photos are (upright, without
 * metadata or anything after the image), or a problem for the form; absent when none was chosen.
 */
export async function pictureOf(
  station: Station,
  form: StudioForm,
  field = 'picture',
): Promise<Upload | undefined> {
  const bytes = form.file(field);
  if (!bytes) return undefined;
  try {
    const clean = await station.gates.pictures.run(() => reencodePicture(bytes));
    return { bytes: clean.data, ext: clean.ext };
  } catch (error) {
    if (error instanceof BusyError) throw new FormProblem(BUSY_MESSAGE, field);
    if (error instanceof HttpError && error.statusCode === 413)
      throw new FormProblem(
        `The picture is too large: at most ${MAX_PICTURE_SIDE} × ${MAX_PICTURE_SIDE} pixels.`,
        field,
      );
    if (error instanceof HttpError)
      throw new FormProblem('The picture must be a JPEG, PNG or GIF image.', field);
    throw error;
  }
}

export function episodeOf(form: StudioForm, field = 'audio'): Upload & { seconds: number } {
  const bytes = form.file(field);
  if (!bytes) throw new FormProblem('Please choose the episode’s MP3 file.', field);
  const seconds = mp3Seconds(bytes);
  if (seconds === null)
    throw new FormProblem('The episode must be an MP3 file (MPEG audio, Layer III).', field);
  return { bytes, ext: 'mp3', seconds: Math.round(seconds) };
}

/** Writes the file and returns its path under media/, as the tables keep it. */
export function storeMedia(station: Station, upload: Upload): string {
  const dir = path.join(station.mediaDir, STUDIO_MEDIA);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${upload.ext}`;
  fs.writeFileSync(path.join(dir, name), upload.bytes, { flag: 'wx' });
  return `${STUDIO_MEDIA}/${name}`;
}

/** Removes a file the console stored; the demo's own media stay. */
export function dropMedia(station: Station, file: string | undefined): void {
  if (!file || !/^studio\/[0-9a-f]{32}\.[a-z0-9]+$/.test(file)) return;
  fs.rmSync(path.join(station.mediaDir, file), { force: true });
}

/**
 * Stores the upload (if any), runs the change, and keeps the files and the tables in step: a failed
 * change leaves no new file behind, and a replaced one is removed.
 */
export function withMedia<T>(
  station: Station,
  upload: Upload | undefined,
  change: (file: string | undefined) => { result: T; replaced?: string },
): T {
  const file = upload ? storeMedia(station, upload) : undefined;
  try {
    const { result, replaced } = station.db.transaction(() => change(file))();
    dropMedia(station, replaced);
    return result;
  } catch (error) {
    dropMedia(station, file);
    throw error;
  }
}
