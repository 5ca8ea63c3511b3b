// Reading back the 8-bit PNGs the asset script writes, for the script itself and for tests.
import { inflateSync } from 'node:zlib';

export interface Raster {
  width: number;
  height: number;
  bpp: number; // 3 = RGB, 4 = RGBA
  pixels: Buffer;
}

// Minimal decoder for the 8-bit, non-interlaced RGB/RGBA PNGs Chromium writes.
export function decodePng(png: Buffer): Raster | undefined {
  // Skips the 8-byte PNG signature.
  let pos = 8;
  let ihdr: Buffer | undefined;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') ihdr = Buffer.from(data);
    else if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take 4 bytes each around the data, hence 12; the checksum is not
    // verified.
    pos += 12 + len;
  }
  if (!ihdr) return undefined;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const colorType = ihdr[9];
  if (ihdr[8] !== 8 || ihdr[12] !== 0 || (colorType !== 2 && colorType !== 6)) return undefined;
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  // Each inflated row starts with a filter byte. For 2 RGBA pixels the stride is 8, so row 1 has
  // its filter at 9, its data from 10, and lands at 8 in pixels.
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const ft = raw[y * (stride + 1)] ?? 0;
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? (pixels[dst + x - bpp] ?? 0) : 0;
      const b = y > 0 ? (pixels[dst - stride + x] ?? 0) : 0;
      const c = x >= bpp && y > 0 ? (pixels[dst - stride + x - bpp] ?? 0) : 0;
      // Neighbours come from decoded output, so rows must go top down, left to right. Sums wrap:
      // 250 + 10 gives 4.
      pixels[dst + x] = ((raw[src + x] ?? 0) + predict(ft, a, b, c)) & 0xff;
    }
  }
  return { width, height, bpp, pixels };
}

export function predict(ft: number, a: number, b: number, c: number): number {
  if (ft === 1) return a;
  if (ft === 2) return b;
  if (ft === 3) return (a + b) >> 1;
  if (ft === 4) return paeth(a, b, c);
  return 0;
}

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then b. For 10, 20, 15 the estimate
 * is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}
