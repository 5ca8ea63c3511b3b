import type Sharp from 'sharp';
import { HttpError } from '../http/forms';
import { PNG_SIGNATURE } from './png';

let loaded: typeof Sharp | null = null;
// libvips is loaded with the first photo: a station that gets none keeps its memory
function sharp(): typeof Sharp {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('sharp') as typeof Sharp;
    // each photo is decoded once: a cache of decoded images would only hold memory
    loaded.cache(false);
  }
  return loaded;
}

/** Pictures larger than this on either side are refused: decoded, they would not fit in memory. */
export const MAX_PICTURE_SIDE = 8000;
// an animated GIF's frames together may hold no more pixels than one picture of the largest size
const MAX_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;

const IMAGE_TYPES: Array<{ ext: string; format: string; magic: number[][] }> = [
  { ext: 'jpg', format: 'jpeg', magic: [[0xff, 0xd8, 0xff]] },
  { ext: 'png', format: 'png', magic: [[...PNG_SIGNATURE]] },
  {
    ext: 'gif',
    format: 'gif',
    magic: [
      [0x47, 0x49, 0x46, 0x38, 0x37, 0x61],
      [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
    ],
  },
];

/** The kind of picture the bytes claim to be, from their first bytes, whatever the file is called. */
export function imageKind(data: Buffer): string | null {
  return typeOf(data)?.ext ?? null;
}

function typeOf(data: Buffer) {
  return IMAGE_TYPES.find((type) =>
    type.magic.some((m) => data.length >= m.length && m.every((byte, i) => data[i] === byte)),
  );
}

const NOT_A_PICTURE = 'Only JPEG, PNG and GIF photos can be sent.';

/**
 * Decodes an uploaded picture and encodes it anew, so what is stored and served is a picture and
 * nothing else: bytes after the image, comments and metadata (a phone's location among them) are
 * gone. Only the three types the app offers are opened, so libvips never parses SVG or the like.
 */
export async function reencodePicture(data: Buffer): Promise<{ ext: string; data: Buffer }> {
  const type = typeOf(data);
  if (!type) throw new HttpError(415, NOT_A_PICTURE);
  const open = (limitInputPixels: number | false) =>
    sharp()(data, { animated: type.format === 'gif', failOn: 'error', limitInputPixels });
  let meta: Sharp.Metadata;
  try {
    // the header alone, so that an oversized picture is told apart from a broken one
    meta = await open(false).metadata();
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  const frames = meta.pages ?? 1;
  if (meta.format !== type.format || width < 1 || height < 1)
    throw new HttpError(415, NOT_A_PICTURE);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height * frames > MAX_PIXELS)
    throw new HttpError(
      413,
      `The photo is too large: at most ${MAX_PICTURE_SIDE} × ${MAX_PICTURE_SIDE} pixels.`,
    );
  try {
    // turned upright first, since the orientation tag goes with the rest of the metadata
    const image = open(MAX_PIXELS).rotate();
    const out =
      type.format === 'jpeg'
        ? image.jpeg({ quality: 90 })
        : type.format === 'png'
          ? image.png()
          : image.gif();
    return { ext: type.ext, data: await out.toBuffer() };
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
}
