/*
 * Draws 512-pixel square pictures in code and returns them as PNG files. A picture function makes
 * a canvas, lays a gradient over all of it, then blends shapes and text on top, so the order of
 * calls decides what covers what. Circles, rings, ellipses and rounded rectangles are distance
 * functions handed to `shape`, which reaches the pixels through `blend`, as `text` does. Colours
 * stay floating-point until `png` rounds them to bytes.
 */
import { fontText, glyph, GLYPH_HEIGHT, GLYPH_WIDTH } from './font';
import { encodePng } from './png';

type RGB = [number, number, number];

class Canvas {
  /**
   * Red, green and blue from 0 to 255, row by row from the top left. Floats keep rounding errors
   * from piling up under many faint layers.
   */
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  blend(x: number, y: number, color: RGB, alpha: number): void {
    // Without the bounds check, x = width would land on the first pixel of the next row.
    // Coordinates must be whole numbers, because a fractional index into a typed array is silently
    // ignored.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const a = Math.min(1, alpha);
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) this.px[i + c] = this.px[i + c]! * (1 - a) + color[c]! * a;
  }

  /**
   * Overwrites what is there instead of blending, so it has to come before the shapes. The mix
   * runs diagonally, from 0 at the top left to 1022/1024 at the bottom right of a 512-pixel
   * square.
   */
  gradient(from: RGB, to: RGB): void {
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] = from[c]! + (to[c]! - from[c]!) * t;
      }
    }
  }

  /** Fills the pixels whose signed distance to a shape is below zero, with a one-pixel soft edge. */
  shape(
    color: RGB,
    alpha: number,
    box: [number, number, number, number],
    distance: (x: number, y: number) => number,
  ): void {
    // The box only limits which pixels are tested; one that is too tight cuts the shape off. That
    // is why the helpers below pad theirs by a pixel.
    const [x0, y0, x1, y1] = box.map(Math.round) as [number, number, number, number];
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) {
        // Measured at the pixel's centre. A distance of -0.5 or less gives full cover, 0 gives
        // half and 0.5 gives none.
        const d = distance(x + 0.5, y + 0.5);
        if (d < 0.5) this.blend(x, y, color, alpha * Math.min(1, 0.5 - d));
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: RGB, alpha = 1): void {
    this.shape(
      color,
      alpha,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
      (x, y) => Math.hypot(x - cx, y - cy) - r,
    );
  }

  ring(cx: number, cy: number, r: number, thickness: number, color: RGB, alpha = 1): void {
    const outer = r + thickness / 2;
    this.shape(
      color,
      alpha,
      [cx - outer - 1, cy - outer - 1, cx + outer + 1, cy + outer + 1],
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: RGB, alpha = 1): void {
    this.shape(color, alpha, [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1], (x, y) => {
      // k is 1 on the outline. Scaling by the smaller radius makes this an approximate distance,
      // exact only for a circle, which is enough for a soft edge. Neither radius may be zero.
      const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
      return (k - 1) * Math.min(rx, ry);
    });
  }

  roundRect(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    radius: number,
    color: RGB,
    alpha = 1,
  ): void {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half the size of the inner rectangle whose corners are the centres of the rounded corners.
    // The radius should not exceed half the shorter side, or these turn negative.
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    this.shape(color, alpha, [x0 - 1, y0 - 1, x1 + 1, y1 + 1], (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    });
  }

  /** Draws text in the pixel font, centred on (cx, cy), each font pixel `scale` pixels wide. */
  text(content: string, cx: number, cy: number, scale: number, color: RGB, alpha = 1): void {
    const letters = fontText(content);
    const advance = (GLYPH_WIDTH + 1) * scale;
    // The last letter has no gap after it, so one scale unit comes off to keep the text centred.
    const width = letters.length * advance - scale;
    let left = Math.round(cx - width / 2);
    const top = Math.round(cy - (GLYPH_HEIGHT * scale) / 2);
    for (const letter of letters) {
      glyph(letter).forEach((row, gy) =>
        row.forEach((on, gx) => {
          if (!on) return;
          // The scale must be a whole number, since it goes straight into pixel positions.
          for (let y = 0; y < scale; y++) {
            for (let x = 0; x < scale; x++)
              this.blend(left + gx * scale + x, top + gy * scale + y, color, alpha);
          }
        }),
      );
      left += advance;
    }
  }

  png(): Buffer {
    const rgb = new Uint8Array(this.px.length);
    for (let i = 0; i < this.px.length; i++)
      rgb[i] = Math.max(0, Math.min(255, Math.round(this.px[i]!)));
    return encodePng(this.width, this.height, rgb);
  }
}

/**
 * Takes the hue in degrees, saturation and lightness from 0 to 1. For (0, 1, 0.5), a is 0.5 and
 * the three channels come out as 255, 0 and 0.
 */
function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

const WHITE: RGB = [255, 255, 255];
const ACCENT: RGB = [209, 46, 126];

export function initials(name: string): string {
  // The filter tests for capitals, so it relies on fontText returning them. "THE LATE SHOW" gives
  // "LS", a single word gives one letter, and a name with no usable word gives an empty string.
  const words = fontText(name)
    .split(' ')
    .filter((w) => /^[A-Z0-9]/.test(w) && !['THE', 'A', '&'].includes(w));
  return words
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
}

const SIZE = 512;

export function programmePicture(name: string, hue: number): Buffer {
  const c = new Canvas(SIZE, SIZE);
  c.gradient(hsl(hue, 0.65, 0.45), hsl((hue + 40) % 360, 0.7, 0.25));
  // Ten rings, radii 70 to 700, spread from the bottom left corner; the opposite corner is about
  // 724 away.
  for (let r = 70; r < 760; r += 70) c.ring(0, SIZE, r, 10, WHITE, 0.1);
  c.circle(SIZE / 2, 230, 150, WHITE, 0.14);
  // The shadow goes first, 4 pixels right of and below the white letters that then cover it.
  c.text(initials(name), SIZE / 2, 230, 18, [0, 0, 0], 0.25);
  c.text(initials(name), SIZE / 2 - 4, 226, 18, WHITE);
  c.roundRect(0, 430, SIZE, SIZE, 0, [0, 0, 0], 0.25);
  c.text('VANTORA FM', SIZE / 2, 471, 5, WHITE, 0.9);
  return c.png();
}

export function presenterPicture(name: string, hue: number): Buffer {
  const c = new Canvas(SIZE, SIZE);
  c.gradient(hsl(hue, 0.45, 0.7), hsl((hue + 30) % 360, 0.55, 0.4));
  const figure = hsl(hue, 0.35, 0.22);
  // The centre lies below the canvas, so only the top of the ellipse shows, from y = 350, as
  // shoulders under the head.
  c.ellipse(SIZE / 2, 540, 200, 190, figure, 0.85);
  c.circle(SIZE / 2, 215, 105, figure, 0.85);
  c.circle(SIZE / 2, 215, 105, WHITE, 0.06);
  c.circle(400, 110, 62, ACCENT);
  c.text(initials(name), 400, 110, 7, WHITE);
  return c.png();
}

export function podcastPicture(name: string, hue: number): Buffer {
  const c = new Canvas(SIZE, SIZE);
  c.gradient(hsl(hue, 0.6, 0.3), hsl((hue + 300) % 360, 0.6, 0.15));
  for (let i = 0; i < 5; i++) c.ring(SIZE / 2, 200, 80 + i * 34, 6, WHITE, 0.16 - i * 0.025);
  // The radius is half the width of 100, which turns the rectangle into an upright capsule.
  c.roundRect(206, 90, 306, 260, 50, WHITE, 0.95);
  for (let y = 120; y < 240; y += 24) c.roundRect(226, y, 286, y + 8, 4, hsl(hue, 0.6, 0.3), 0.5);
  // the holder: the lower half of a ring around the capsule
  c.shape(WHITE, 0.95, [160, 190, 352, 300], (x, y) =>
    Math.max(Math.abs(Math.hypot(x - SIZE / 2, y - 200) - 78) - 5, 200 - y),
  );
  // Starts inside the holder, whose lowest point is y = 283, and runs into the base at 326, so no
  // gaps show.
  c.roundRect(250, 278, 262, 330, 4, WHITE, 0.95);
  c.roundRect(200, 326, 312, 340, 7, WHITE, 0.95);
  c.text(initials(name), SIZE / 2, 400, 8, WHITE);
  c.text('PODCAST', SIZE / 2, 468, 4, ACCENT);
  return c.png();
}

export function stationArtwork(): Buffer {
  const c = new Canvas(SIZE, SIZE);
  c.gradient([18, 32, 86], [120, 24, 96]);
  // Opacity falls from 0.22 to 0.085 outwards. The last ring, radius 228 around y = 220, is
  // clipped at the top edge.
  for (let i = 0; i < 4; i++) c.ring(SIZE / 2, 220, 120 + i * 36, 8, WHITE, 0.22 - i * 0.045);
  c.circle(SIZE / 2, 220, 104, ACCENT);
  c.text('V', SIZE / 2, 222, 20, WHITE);
  c.text('VANTORA FM', SIZE / 2, 430, 8, WHITE);
  return c.png();
}

/** A hue per item that spreads neighbouring ids around the colour wheel. */
export function hueFor(id: number, offset = 0): number {
  // With offset 200, ids 1, 2 and 3 give 337.5, 115 and 252.5. The step is close to the golden
  // angle, which keeps successive hues well apart.
  return (offset + id * 137.5) % 360;
}
