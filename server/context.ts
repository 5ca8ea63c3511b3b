import type { Limits } from './config';
import type { DB } from './db';
import type { WorkGate } from './limiter';

/** What the routes share: the database, the station's addresses and its clock. */
export interface Station {
  db: DB;
  limits: Limits;
  /** Expensive work, bounded: password hashes and the decoding of uploaded pictures. */
  gates: { passwords: WorkGate; pictures: WorkGate };
  now: () => Date;
  /** Key of the recovery codes' HMAC, kept in the data folder. */
  secret: Buffer;
  dataDir: string;
  mediaDir: string;
  uploadDir: string;
  webDir: string;
  /** Filled in once the listeners are bound, because a port of 0 is only known then. */
  publicUrl: string;
  streamPublicUrl: string;
}

export const MEDIA_PREFIX = '/media/';
export const UPLOADS_SUBDIR = 'uploads';

export function mediaUrl(station: Station, file: string): string {
  return `${station.publicUrl}${MEDIA_PREFIX}${file.split('/').map(encodeURIComponent).join('/')}`;
}
