export const SAMPLES_PER_FRAME = 1152;

type Encoder = {
  encodeBuffer(l: Int16Array, r?: Int16Array): Uint8Array | Int8Array;
  flush(): Uint8Array | Int8Array;
};

// lamejs ships as an ES module only, so it is loaded with import() from this CommonJS code.
async function makeEncoder(channels: number, sampleRate: number, kbps: number): Promise<Encoder> {
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  return new Mp3Encoder(channels, sampleRate, kbps);
}

function bytes(chunk: Uint8Array | Int8Array): Buffer {
  return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/** Encodes PCM to constant-bitrate MP3 (lamejs writes no bit reservoir, so every frame stands alone). */
export async function encodeMp3(
  left: Int16Array,
  right: Int16Array | null,
  sampleRate: number,
  kbps: number,
): Promise<Buffer> {
  const encoder = await makeEncoder(right ? 2 : 1, sampleRate, kbps);
  const parts: Buffer[] = [];
  for (let i = 0; i < left.length; i += SAMPLES_PER_FRAME) {
    const l = left.subarray(i, i + SAMPLES_PER_FRAME);
    parts.push(
      bytes(
        right
          ? encoder.encodeBuffer(l, right.subarray(i, i + SAMPLES_PER_FRAME))
          : encoder.encodeBuffer(l),
      ),
    );
  }
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const SAMPLE_RATES_V1 = [44100, 48000, 32000, 0];

export interface FrameHeader {
  bitrate: number;
  sampleRate: number;
  length: number;
}

/** Reads an MPEG-1 Layer III frame header at the offset, or returns null if none starts there. */
export function frameHeader(data: Buffer, offset: number): FrameHeader | null {
  if (offset + 4 > data.length) return null;
  const b1 = data[offset + 1]!;
  const b2 = data[offset + 2]!;
  if (data[offset] !== 0xff || (b1 & 0xfe) !== 0xfa) return null; // sync, MPEG-1, Layer III
  const bitrate = BITRATES_V1_L3[b2 >> 4]!;
  const sampleRate = SAMPLE_RATES_V1[(b2 >> 2) & 3]!;
  if (!bitrate || !sampleRate) return null;
  const padding = (b2 >> 1) & 1;
  return { bitrate, sampleRate, length: Math.floor((144 * bitrate * 1000) / sampleRate) + padding };
}

/** Splits a run of MP3 frames at their boundaries; stops at the first byte that is not a frame. */
export function splitFrames(data: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let offset = 0;
  for (;;) {
    const header = frameHeader(data, offset);
    if (!header || offset + header.length > data.length) break;
    frames.push(data.subarray(offset, offset + header.length));
    offset += header.length;
  }
  return frames;
}

/**
 * Encodes a piece that was rendered to loop, so that its frames can be played end to start forever.
 * The encoder sees the loop's end before it and its start after it; the frames that
 * cover exactly one period are kept, so the encoder's start-up and flush never reach the loop.
 */
export async function encodeLoop(
  left: Int16Array,
  right: Int16Array,
  sampleRate: number,
  kbps: number,
): Promise<Buffer[]> {
  const period = left.length;
  if (period % SAMPLES_PER_FRAME !== 0)
    throw new Error('a loop must be a whole number of frames long');
  // a few frames are enough for the encoder's filters and models to settle
  const lead = 16 * SAMPLES_PER_FRAME;
  const wrap = (src: Int16Array) => {
    const out = new Int16Array(lead + period + lead);
    for (let i = 0; i < out.length; i++) out[i] = src[(((i - lead) % period) + period) % period]!;
    return out;
  };
  const frames = splitFrames(await encodeMp3(wrap(left), wrap(right), sampleRate, kbps));
  const first = lead / SAMPLES_PER_FRAME;
  const count = period / SAMPLES_PER_FRAME;
  if (frames.length < first + count) throw new Error('the encoder gave fewer frames than expected');
  return frames.slice(first, first + count);
}
