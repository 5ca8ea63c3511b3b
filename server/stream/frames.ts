/**
 * MP3 frames out of a byte stream that may start anywhere: an upstream's bytes begin inside a
 * frame (Icecast's burst does), may carry tags or junk between frames, and come in chunks cut
 * anywhere. Only whole Layer III frames come out, so that every listener starts on a frame.
 */

export interface Mp3Frame {
  data: Buffer;
  /** How long the frame plays. */
  ms: number;
  kbps: number;
}

interface Header {
  length: number;
  ms: number;
  kbps: number;
  samples: number;
  rate: number;
  /** Version and sample rate: what stays the same from frame to frame of one stream. */
  kind: number;
}

const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0];
/** Sample rates by the header's version bits (3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5). */
const RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** A Layer III frame header at `at`, or null. */
function header(data: Buffer, at: number): Header | null {
  if (data[at] !== 0xff) return null;
  const b1 = data[at + 1]!;
  const b2 = data[at + 2]!;
  if ((b1 & 0xe0) !== 0xe0 || (b1 & 0x06) !== 0x02) return null; // sync, Layer III
  const version = (b1 >> 3) & 3;
  const rate = RATES[version]?.[(b2 >> 2) & 3];
  const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[b2 >> 4]!;
  if (!rate || !kbps) return null;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
  return {
    length,
    ms: (samples / rate) * 1000,
    kbps,
    samples,
    rate,
    kind: version * 4 + ((b2 >> 2) & 3),
  };
}

/** A frame's header at `at`: its length, how long it plays and how it is coded; null if none. */
export const frameAt = (data: Buffer, at = 0) => header(data, at);

/**
 * Takes bytes as they come and hands out whole frames. Out of step (at the start, or after junk)
 * a frame counts only when the next one follows it, so that a stray 0xFF in a tag does not pass
 * for one; in step, each frame must be of the same kind as the one before.
 */
export class FrameSplitter {
  private pending: Buffer = Buffer.alloc(0);
  private kind = -1;
  /** Bytes dropped since the last whole frame: an upstream that sends no frames is broken. */
  skipped = 0;

  push(chunk: Buffer): Mp3Frame[] {
    const data = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const frames: Mp3Frame[] = [];
    let at = 0;
    while (at + 4 <= data.length) {
      const found = header(data, at);
      if (!found || (this.kind >= 0 && found.kind !== this.kind)) {
        this.kind = -1;
        this.skipped += 1;
        at += 1;
        continue;
      }
      const end = at + found.length;
      if (this.kind < 0) {
        // out of step: wait for the next header, and take this one only if it agrees
        if (end + 4 > data.length) break;
        const next = header(data, end);
        if (!next || next.kind !== found.kind) {
          this.skipped += 1;
          at += 1;
          continue;
        }
        this.kind = found.kind;
      }
      if (end > data.length) break;
      frames.push({ data: Buffer.from(data.subarray(at, end)), ms: found.ms, kbps: found.kbps });
      this.skipped = 0;
      at = end;
    }
    this.pending = Buffer.from(data.subarray(at));
    return frames;
  }
}
