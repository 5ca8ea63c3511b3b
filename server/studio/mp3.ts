// MPEG audio Layer III frame headers, as ISO 11172-3 and 13818-3 lay them out.
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};
// a file must be this many frames in a row from its start before it counts as MP3
const MIN_FRAMES = 3;

interface Frame {
  length: number;
  seconds: number;
}

function frameAt(data: Buffer, at: number): Frame | null {
  if (at + 4 > data.length) return null;
  const b1 = data[at + 1]!;
  const b2 = data[at + 2]!;
  if (data[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const rates = SAMPLE_RATES[version];
  if (!rates || layer !== 1) return null;
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4];
  const rate = rates[(b2 >> 2) & 3];
  if (!kbps || !rate) return null;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
  return { length, seconds: samples / rate };
}

function id3v2Length(data: Buffer): number {
  if (data.length < 10 || data.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((data[6]! & 0x7f) << 21) |
    ((data[7]! & 0x7f) << 14) |
    ((data[8]! & 0x7f) << 7) |
    (data[9]! & 0x7f);
  const footer = data[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * The playing time of an MP3 file, or null when the bytes are not one: after an optional ID3v2 tag,
 * frames must follow each other from the start, and together cover nearly all of the file (tags or a
 * cut last frame may end it).
 */
export function mp3Seconds(data: Buffer): number | null {
  const start = id3v2Length(data);
  let at = start;
  let frames = 0;
  let seconds = 0;
  for (let frame = frameAt(data, at); frame; frame = frameAt(data, at)) {
    frames += 1;
    seconds += frame.seconds;
    at += frame.length;
  }
  const covered = Math.min(at, data.length) - start;
  if (frames < MIN_FRAMES || covered < 0.9 * (data.length - start)) return null;
  return seconds;
}
