// Draws the app's image assets with headless Chromium and writes them to assets/.
// Run: npx tsx scripts/make_assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

import { findChromium } from '../harness/chromium';
import { pngFile } from '../server/media/png';
import { decodePng, predict, type Raster } from './png_raster';

const OUT = resolve(__dirname, '..', 'assets');
const PUBLIC = resolve(__dirname, '..', 'public');

/**
 * The shared palette. The splash, sky and appBar colours serve here as backdrops in the preview
 * sheet, to judge the transparent images against.
 */
export const COLORS = {
  night: '#070B24',
  splash: '#0B1238',
  indigo: '#17206A',
  violet: '#2B2A8C',
  appBar: '#1E4FB4',
  sky: '#4FA3E0',
  coral: '#FF5A4F',
  coralDeep: '#E1304A',
  ink: '#0A1033',
  white: '#FFFFFF',
};

const FONT = `'Liberation Sans', 'DejaVu Sans', Arial, sans-serif`;

// The station mark: a bold V cut by arcs centred below its point, so the
// letter itself reads as a signal spreading out. `simple` drops the cuts
// that would clog at favicon size.
function mark(size: number, opts: { simple?: boolean; id?: string; ring?: string } = {}): string {
  // Prefix for the gradient and mask ids. `url(#...)` looks ids up in the whole page, so a mark
  // must not share them with another SVG beside it.
  const id = opts.id ?? 'm';
  // Drawn in black on the white mask, so the two arcs cut through the letter and show the disc
  // beneath. Their centre at y 90 is 11 units below the foot of the V at y 79. With no cuts the
  // mask stays white and the letter whole.
  const cuts = opts.simple
    ? ''
    : `<circle cx="50" cy="90" r="27" /><circle cx="50" cy="90" r="42" />`;
  // Radius 48.6 plus half the stroke, 1.4, ends exactly at 50, the edge of the view box. The inner
  // side, at 47.2, overlaps the disc's 47.5, so no gap shows between them.
  const ring = opts.ring
    ? `<circle cx="50" cy="50" r="48.6" fill="none" stroke="${opts.ring}" stroke-width="2.8"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="${id}-disc" x1="0.15" y1="0.05" x2="0.85" y2="0.95">
      <stop offset="0" stop-color="#FF8060"/>
      <stop offset="0.5" stop-color="${COLORS.coral}"/>
      <stop offset="1" stop-color="${COLORS.coralDeep}"/>
    </linearGradient>
    <radialGradient id="${id}-shine" cx="0.3" cy="0.2" r="0.8">
      <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
      <stop offset="0.6" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <mask id="${id}-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
      <rect width="100" height="100" fill="#fff"/>
      <g fill="none" stroke="#000" stroke-width="4.2">${cuts}</g>
    </mask>
  </defs>
  <circle cx="50" cy="50" r="47.5" fill="url(#${id}-disc)"/>
  <circle cx="50" cy="50" r="47.5" fill="url(#${id}-shine)"/>
  ${ring}
  <path d="M17 25 H33.5 L50 61 L66.5 25 H83 L57.5 79 H42.5 Z" fill="#fff" mask="url(#${id}-cut)"/>
</svg>`;
}

/**
 * The body has exactly the size of the screenshot and hides overflow, so no scroll bar gets into
 * the picture. It is positioned, so that the absolute offsets of the drawings count from its
 * corner. The transparent default matters for jobs that keep their alpha channel: a colour here
 * would fill it.
 */
function page(body: string, w: number, h: number, bg = 'transparent'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;padding:0;width:${w}px;height:${h}px;overflow:hidden;background:${bg};}
  body{font-family:${FONT};}
  svg{display:block}
  body{position:relative}
</style></head><body>${body}</body></html>`;
}

// Concentric arcs radiating from a point: the broadcast motif of the backgrounds.
function rings(
  cx: number,
  cy: number,
  from: number,
  step: number,
  count: number,
  color: string,
  baseOpacity: number,
  width: number,
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = from + i * step;
    // Fades outwards in equal steps. Dividing by count + 1 keeps the last ring visible: with 10
    // rings and a base of 0.15 the first gets 0.150 and the last 0.027.
    const o = (baseOpacity * (1 - i / (count + 1))).toFixed(3);
    out += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-opacity="${o}" stroke-width="${width}"/>`;
  }
  return out;
}

// Deterministic pseudo-random numbers so the output is the same on every run.
function seeded(seed: number): () => number {
  // The state is one unsigned 32-bit number held by the closure, so each generator runs its own
  // sequence. Every call advances it, with `>>> 0` wrapping the sum.
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    // Made unsigned and divided by 2 to the power 32, so the result is at least 0 and below 1.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

// A bundle of sine lines with drifting phase: a silky audio-waveform ribbon.
function ribbon(
  w: number,
  y: number,
  lines: number,
  amp: number,
  period: number,
  stroke: string,
  opacity: number,
): string {
  let out = '';
  for (let i = 0; i < lines; i++) {
    // Runs from 0 for the first line to 1 for the last, and drives phase, height, offset and
    // opacity below. It needs at least two lines, as one would divide zero by zero.
    const k = i / (lines - 1);
    const phase = k * period * 0.35;
    // The middle of the bundle swings widest. With amp 90 the outermost lines reach 49.5 and a
    // line at k = 0.5 the full 90, before the envelope narrows them.
    const a = amp * (0.55 + 0.45 * Math.sin(k * Math.PI));
    let d = '';
    // Starts and stops 40 units outside the canvas, so the line ends stay out of sight. A point
    // every 10 units, joined by straight segments, is dense enough for the long periods used here.
    for (let x = -40; x <= w + 40; x += 10) {
      // Flattens the waves towards both sides: 0.35 at the ends of the line, 1 in the middle.
      const envelope = 0.35 + 0.65 * Math.sin(((x + 40) / (w + 80)) * Math.PI);
      const yy =
        y + (k - 0.5) * amp * 0.5 + a * envelope * Math.sin(((x + phase) / period) * Math.PI * 2);
      d += `${d ? 'L' : 'M'}${x} ${yy.toFixed(1)} `;
    }
    // The outer lines are drawn at 45% of the given opacity, so the bundle has soft borders.
    const o = (opacity * (0.45 + 0.55 * Math.sin(k * Math.PI))).toFixed(3);
    out += `<path d="${d}" fill="none" stroke="${stroke}" stroke-opacity="${o}" stroke-width="1.6"/>`;
  }
  return out;
}

function stars(w: number, h: number, count: number): string {
  // A fixed seed gives the same sky on each run. Another seed moves all the specks.
  const rnd = seeded(984);
  let out = '';
  // count is the number of tries, not of specks drawn, because those in the middle band are
  // dropped. At a height of 2208 the band reaches 264.96 either side of 1104, from about 839 to
  // 1369.
  for (let i = 0; i < count; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    // Keep the middle, where the waves are, free of specks.
    if (Math.abs(y - h / 2) < h * 0.12) continue;
    // A drawn speck takes four numbers from the sequence and a dropped one two, so changing the
    // band or the order of these calls also rearranges the specks that follow. Radii run from 0.8
    // to 2.4.
    const r = 0.8 + rnd() * 1.6;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#DDE6FF" fill-opacity="${(0.12 + rnd() * 0.4).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * SVG paints in document order, so the order of the elements is the layering: sky, three coloured
 * glows, specks, blurred rings, ribbon, and the vignette last, so that it darkens the edges of
 * everything. The ribbon is drawn twice at the same place: six heavily blurred lines as a haze,
 * then sixteen faint sharp ones over it.
 */
function background(w: number, h: number): string {
  const cx = w / 2;
  const cy = h / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.2" y2="1">
      <stop offset="0" stop-color="#060A26"/>
      <stop offset="0.42" stop-color="#0C1450"/>
      <stop offset="0.62" stop-color="#111A5E"/>
      <stop offset="1" stop-color="#070A28"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#3F52DA" stop-opacity="0.42"/>
      <stop offset="0.5" stop-color="#2B3BAE" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#2B3BAE" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="cool" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#2F86E8" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#2F86E8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="warm" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${COLORS.coral}" stop-opacity="0.22"/>
      <stop offset="0.5" stop-color="#C2367E" stop-opacity="0.1"/>
      <stop offset="1" stop-color="#C2367E" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.72">
      <stop offset="0.5" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.5"/>
    </radialGradient>
    <linearGradient id="wave" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#6F8CFF"/>
      <stop offset="0.55" stop-color="#A58BFF"/>
      <stop offset="1" stop-color="${COLORS.coral}"/>
    </linearGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="1.4"/></filter>
    <filter id="haze"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${w * 0.9}" ry="${h * 0.36}" fill="url(#glow)"/>
  <ellipse cx="${w * 0.08}" cy="${h * 0.1}" rx="${w * 0.75}" ry="${w * 0.6}" fill="url(#cool)"/>
  <ellipse cx="${w * 0.9}" cy="${h * 0.66}" rx="${w * 0.7}" ry="${w * 0.55}" fill="url(#warm)"/>
  ${stars(w, h, 110)}
  <g filter="url(#soft)">${rings(cx, cy, 150, 130, 10, '#9AB0FF', 0.15, 2.5)}</g>
  <g filter="url(#haze)" opacity="0.55">${ribbon(w, cy + 60, 6, 90, 760, 'url(#wave)', 0.9)}</g>
  ${ribbon(w, cy + 60, 16, 90, 760, 'url(#wave)', 0.27)}
  <rect width="${w}" height="${h}" fill="url(#vignette)"/>
</svg>`;
}

// "VANTORA" plus a coral FM tag as SVG, starting at x with the caps
// vertically centred on cy. Returns the markup and the width it takes.
function wordmark(
  x: number,
  cy: number,
  size: number,
  keyline: number,
): { svg: string; width: number } {
  const cap = size * 0.716; // cap height of Liberation Sans Bold
  // The width is imposed through textLength rather than measured, which lets the tag be placed
  // without asking the browser. The letter spacing gives way to fit it. The factor suits this word
  // in this font, so a change to either needs a new one.
  const textW = size * 5.08;
  const tagH = cap * 1.02;
  const tagW = tagH * 1.32;
  const tagX = x + textW + size * 0.2;
  // SVG places text by its baseline, so half a cap height below cy centres the capitals.
  const base = cy + cap / 2;
  // A navy keyline behind the white letters keeps them legible on light-blue bars.
  const stroke =
    keyline > 0
      ? `stroke="${COLORS.ink}" stroke-width="${keyline * 2}" stroke-linejoin="round" paint-order="stroke"`
      : '';
  // The stroke of the letters is twice the keyline because it straddles the outline, and
  // paint-order lets the white fill cover the inner half. The tag's fill refers to a gradient with
  // the id `tag`, which the surrounding SVG has to define.
  const svg = `
  <text x="${x}" y="${base}" font-family="${FONT}" font-weight="700" font-size="${size}" fill="#fff"
    textLength="${textW}" lengthAdjust="spacing" ${stroke}>VANTORA</text>
  <rect x="${tagX}" y="${cy - tagH / 2}" width="${tagW}" height="${tagH}" rx="${tagH * 0.2}" fill="url(#tag)"
    ${keyline > 0 ? `stroke="${COLORS.ink}" stroke-width="${keyline}"` : ''}/>
  <text x="${tagX + tagW / 2}" y="${cy + size * 0.185}" font-family="${FONT}" font-weight="700" font-size="${size * 0.52}"
    fill="#fff" text-anchor="middle" letter-spacing="${size * 0.01}">FM</text>`;
  // Measured from x to the right edge of the tag, without the keyline. It comes to about 6.244
  // times size wherever x lies, which is what lets splash() centre the word.
  return { svg, width: tagX + tagW - x };
}

/**
 * Belongs in the defs of each SVG that holds a wordmark. Without it the FM tag has no fill.
 */
const TAG_GRADIENT = `<linearGradient id="tag" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#FF8060"/><stop offset="0.5" stop-color="${COLORS.coral}"/><stop offset="1" stop-color="${COLORS.coralDeep}"/>
</linearGradient>`;

/**
 * All measures follow from the height, the width has to be large enough. At 960 by 240 the mark is
 * 216 wide with 12 around it, the text starts at 254.4, and at size 110.4 it takes about 689.3, so
 * it ends near 943.7.
 */
function logo(w: number, h: number): string {
  const m = h * 0.9;
  const pad = (h - m) / 2;
  const size = h * 0.46;
  const wm = wordmark(pad + m + h * 0.11, h / 2, size, h * 0.016);
  // The filter area reaches beyond the wordmark's own box, more so above and below, so that the
  // blurred shadow is not cut off at its edges.
  const shadow = `<filter id="lift" x="-10%" y="-30%" width="120%" height="160%">
    <feDropShadow dx="0" dy="${h * 0.012}" stdDeviation="${h * 0.014}" flood-color="${COLORS.ink}" flood-opacity="0.55"/></filter>`;
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <defs>${TAG_GRADIENT}${shadow}</defs>
      <g filter="url(#lift)">${wm.svg}</g>
    </svg>
    <div style="position:absolute;left:${pad}px;top:${pad}px">${mark(m, { id: 'logo', ring: COLORS.ink })}</div>`,
    w,
    h,
  );
}

/**
 * The gradient fills the square to its corners, since this image is saved without transparency.
 * The mark takes 0.6 of the side with 0.2 left around it. Its disc has a radius of 0.285 of the
 * side, so the first ring at 0.36 clears it, and the outer rings run off the edges.
 */
function icon(size: number): string {
  const s = size;
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}" style="position:absolute;left:0;top:0">
      <defs>
        <linearGradient id="ibg" x1="0" y1="0" x2="0.6" y2="1">
          <stop offset="0" stop-color="#1B2A8A"/>
          <stop offset="0.6" stop-color="#111A5C"/>
          <stop offset="1" stop-color="${COLORS.night}"/>
        </linearGradient>
        <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
          <stop offset="0.55" stop-color="${COLORS.coral}" stop-opacity="0.35"/>
          <stop offset="1" stop-color="${COLORS.coral}" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="${s}" height="${s}" fill="url(#ibg)"/>
      <circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.42}" fill="url(#halo)"/>
      ${rings(s / 2, s / 2, s * 0.36, s * 0.075, 6, '#9DB2FF', 0.22, s * 0.004)}
    </svg>
    <div style="position:absolute;left:${s * 0.2}px;top:${s * 0.2}px;filter:drop-shadow(0 ${s * 0.012}px ${s * 0.03}px rgba(0,0,0,.45))">${mark(s * 0.6, { id: 'icon' })}</div>`,
    s,
    s,
    COLORS.night,
  );
}

function adaptive(size: number): string {
  // Launchers crop to the central 66%; keep the disc well inside it.
  const m = size * 0.56;
  // The page stays transparent around the mark. At 1024 the disc is about 545 across, against some
  // 676 for the central 66%.
  return page(
    `<div style="position:absolute;left:${(size - m) / 2}px;top:${(size - m) / 2}px;">${mark(m, { id: 'ad' })}</div>`,
    size,
    size,
  );
}

function splash(size: number): string {
  const m = size * 0.4;
  const wsize = size * 0.1;
  // Laid out once at x 0 just for its width, then again at the x that centres it. At 1024 the
  // width is about 639.4, so the word starts near 192.3.
  const probe = wordmark(0, 0, wsize, 0);
  const wm = wordmark((size - probe.width) / 2, size * 0.76, wsize, 0);
  return page(
    `<div style="position:absolute;left:${(size - m) / 2}px;top:${size * 0.17}px">${mark(m, { id: 'sp' })}</div>
    <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" style="position:absolute;left:0;top:0">
      <defs>${TAG_GRADIENT}</defs>${wm.svg}
    </svg>`,
    size,
    size,
  );
}

// A maskable icon may be cropped to a circle: the mark keeps to the central 60%.
function maskable(size: number): string {
  // The backdrop covers the full square, so whatever shape is cropped out has colour up to its
  // border. At 512 the mark is 307.2 wide, 102.4 from each side.
  const m = size * 0.6;
  return page(
    `<div style="position:absolute;inset:0;background:linear-gradient(160deg,#1B2A8A,${COLORS.night})"></div>
    <div style="position:absolute;left:${(size - m) / 2}px;top:${(size - m) / 2}px;">${mark(m, { id: 'mk' })}</div>`,
    size,
    size,
  );
}

function favicon(size: number): string {
  // A rounded tile whose corners stay transparent. At 48 the mark is about 41 pixels wide, where
  // the cuts through the letter would be under 2 pixels.
  return page(
    `<div style="width:${size}px;height:${size}px;border-radius:${size * 0.22}px;background:linear-gradient(160deg,#1B2A8A,${COLORS.night});display:flex;align-items:center;justify-content:center">
      ${mark(size * 0.86, { simple: true, id: 'fav' })}
    </div>`,
    size,
    size,
  );
}

// Android's small notification icon: the station's V as a white silhouette, since the system
// keeps only the alpha channel. Padded to the 20-of-24 dp live area of the icon grid.
function notificationIcon(size: number): string {
  // The view box does the padding. The V is 66 units wide in a box of 79.2, which is 20 of 24, and
  // its centre at 50, 52 is also the centre of the box. The path is the same as in mark(), so a
  // change to the letter has to be made in both.
  return page(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="10.4 12.4 79.2 79.2">
      <path d="M17 25 H33.5 L50 61 L66.5 25 H83 L57.5 79 H42.5 Z" fill="#fff"/>
    </svg>`,
    size,
    size,
  );
}

/** Pixel sizes of the 24 dp notification icon per Android screen density. */
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

// Per-row adaptive filtering plus maximum deflate; Chromium's encoder favours speed over size.
function encodePng(img: Raster): Buffer {
  const { width, height, bpp, pixels } = img;
  const stride = width * bpp;
  // PNG puts a byte with the filter type before each row, hence stride + 1. At 48 by 48 with 4
  // bytes a pixel a row takes 193 bytes and the buffer 9264.
  const out = Buffer.alloc((stride + 1) * height);
  const trial = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestType = 0;
    let bestScore = Infinity;
    // Tries the five filter types of the PNG standard on each row and keeps the one with the
    // lowest score.
    for (let ft = 0; ft < 5; ft++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // The neighbours are the same byte of the pixel to the left, above, and above left, with 0
        // outside the image. They are read from the original pixels, not from filtered rows,
        // because a decoder has already restored those neighbours when it needs them.
        const a = x >= bpp ? (pixels[row + x - bpp] ?? 0) : 0;
        const b = y > 0 ? (pixels[row - stride + x] ?? 0) : 0;
        const c = x >= bpp && y > 0 ? (pixels[row - stride + x - bpp] ?? 0) : 0;
        // Differences are kept modulo 256, which a decoder undoes by adding the prediction back: 3
        // - 5 is stored as 254.
        const v = ((pixels[row + x] ?? 0) - predict(ft, a, b, c)) & 0xff;
        trial[x] = v;
        // Counts the byte as a signed distance from zero, so 254 adds 2 and not 254. Rows of small
        // differences tend to deflate better, and this avoids compressing every variant.
        score += v < 128 ? v : 256 - v;
      }
      // On a tie the lower filter type stays. The row is copied because trial is overwritten by
      // the next filter.
      if (score < bestScore) {
        bestScore = score;
        bestType = ft;
        trial.copy(best);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return pngFile(width, height, bpp === 4 ? 'rgba' : 'rgb', out, { level: 9, memLevel: 9 });
}

// Skia dithers gradients with a fine noise pattern that PNG cannot compress.
// Average each pixel with the neighbours that are within a few levels of it
// (a horizontal then a vertical pass): the dither goes, real edges stay sharp.
function smoothDither(img: Raster, radius = 4, tolerance = 4): Raster {
  // Reads src and writes to a separate buffer, so every average is taken from values this pass has
  // not touched yet.
  const pass = (src: Buffer, horizontal: boolean): Buffer => {
    const { width, height, bpp } = img;
    const out = Buffer.from(src);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * bpp;
        // Channels are averaged apart from each other, so one may be smoothed where another has an
        // edge.
        for (let ch = 0; ch < bpp; ch++) {
          const centre = src[o + ch] ?? 0;
          let sum = 0;
          let n = 0;
          for (let d = -radius; d <= radius; d++) {
            const xx = horizontal ? x + d : x;
            const yy = horizontal ? y : y + d;
            // Neighbours outside the image are left out and the weight n shrinks with them, so
            // borders do not darken.
            if (xx < 0 || xx >= width || yy < 0 || yy >= height) continue;
            const v = src[(yy * width + xx) * bpp + ch] ?? 0;
            if (Math.abs(v - centre) <= tolerance) {
              // Half weight at the ends so any 2- or 4-pixel dither period averages out exactly.
              const w = d === -radius || d === radius ? 0.5 : 1;
              // Take a row alternating 100 and 102, with radius 4. The weights of either value add
              // up to 4, so the sum is 400 + 408 = 808 over 8, and both kinds of pixel become 101.
              // A neighbour of 200 is beyond the tolerance and adds nothing.
              sum += v * w;
              n += w;
            }
          }
          // n cannot be zero, as the centre is within tolerance of itself.
          out[o + ch] = Math.round(sum / n);
        }
      }
    }
    return out;
  };
  // The vertical pass works on the result of the horizontal one. The input raster keeps its
  // pixels.
  return { ...img, pixels: pass(pass(img.pixels, true), false) };
}

// A contact sheet for eyeballing the results in context; written to the OS temp dir.
function previewSheet(): string {
  // Embeds the finished files as they are on disk. They all have to exist, so on a run limited to
  // some names the others must be left from an earlier one, or the read throws.
  const src = (f: string): string =>
    `data:image/png;base64,${readFileSync(join(OUT, f)).toString('base64')}`;
  const bar = (bg: string, label: string): string =>
    `<div style="height:60px;background:${bg};display:flex;align-items:center;padding:0 16px;gap:24px">
      <img src="${src('logo.png')}" style="height:60px"><span style="color:#fff;font:700 20px ${FONT}">${label}</span></div>`;
  // The adaptive icon is shown as a launcher would crop it: 270 wide with margins of -45 in a
  // circle of 180, which leaves the central two thirds.
  return page(
    `<div style="position:absolute;inset:0;background:url(${src('bg.png')}) center/cover;padding:20px;box-sizing:border-box">
      ${bar('transparent', 'On the background')}
      <div style="height:16px"></div>${bar(COLORS.sky, 'Light-blue footer')}
      <div style="height:16px"></div>${bar(COLORS.appBar, 'App bar blue')}
      <div style="display:flex;gap:20px;margin-top:20px;align-items:flex-start">
        <img src="${src('icon.png')}" style="width:180px;border-radius:40px">
        <div style="width:180px;height:180px;border-radius:50%;overflow:hidden;background:${COLORS.splash}">
          <img src="${src('adaptive_icon.png')}" style="width:270px;margin:-45px"></div>
        <div style="width:240px;height:240px;background:${COLORS.splash}"><img src="${src('splash_icon.png')}" style="width:240px"></div>
        <img src="${src('favicon.png')}" style="width:48px;image-rendering:pixelated">
        <img src="${src('favicon.png')}" style="width:16px">
      </div>
      <div style="display:flex;gap:20px;margin-top:20px">
        <div style="width:420px;height:236px;background:url(${src('bg.png')}) center/cover;color:#fff;font:700 22px ${FONT};padding:12px;box-sizing:border-box">Landscape crop — Now playing</div>
        <div style="width:133px;height:236px;background:url(${src('bg.png')}) center/cover;color:#fff;font:700 14px ${FONT};padding:8px;box-sizing:border-box">Portrait</div>
      </div>
    </div>`,
    1000,
    760,
  );
}

interface Job {
  /**
   * Path below the output folder, and also the name to give on the command line to draw this one
   * alone.
   */
  file: string;
  /** The folder it goes to, when not assets/ (the web app's icons are served from public/). */
  out?: string;
  /**
   * Size of the viewport, and at a scale factor of 1 also the size of the image in pixels.
   */
  w: number;
  h: number;
  html: string;
  /**
   * Leaves out the browser's white page background. The html must not paint a full backdrop of its
   * own for this to show.
   */
  transparent: boolean;
  /**
   * For images with large gradients, where the dither would otherwise swell the file.
   */
  smooth?: boolean;
}

/** The background for the web, where every byte of the first load counts; the PNG stays for the phones. */
const WEB_BACKGROUND = 'bg.webp';

async function writeWebBackground(): Promise<void> {
  const path = join(OUT, WEB_BACKGROUND);
  // Converts the bg.png on disk, so that has to be written first, in this run or an earlier one.
  await sharp(join(OUT, 'bg.png')).webp({ quality: 75, effort: 6 }).toFile(path);
  console.log(`${WEB_BACKGROUND} ${(readFileSync(path).length / 1024).toFixed(0)} KB`);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const jobs: Job[] = [
    {
      file: 'bg.png',
      w: 1242,
      h: 2208,
      html: page(background(1242, 2208), 1242, 2208, COLORS.night),
      transparent: false,
      smooth: true,
    },
    { file: 'logo.png', w: 960, h: 240, html: logo(960, 240), transparent: true },
    { file: 'icon.png', w: 1024, h: 1024, html: icon(1024), transparent: false, smooth: true },
    { file: 'adaptive_icon.png', w: 1024, h: 1024, html: adaptive(1024), transparent: true },
    { file: 'splash_icon.png', w: 1024, h: 1024, html: splash(1024), transparent: true },
    { file: 'favicon.png', w: 48, h: 48, html: favicon(48), transparent: true },
    // What browsers ask an installable web app for: two sizes, and one with room to be cropped.
    ...[192, 512].map((px) => ({
      file: `icons/icon_${px}.png`,
      out: PUBLIC,
      w: px,
      h: px,
      html: icon(px),
      transparent: false,
      smooth: true,
    })),
    {
      file: 'icons/maskable_512.png',
      out: PUBLIC,
      w: 512,
      h: 512,
      html: maskable(512),
      transparent: false,
      smooth: true,
    },
    ...Object.entries(NOTIFICATION_ICON_SIZES).map(([density, px]) => ({
      file: `notification_icon/${density}.png`,
      w: px,
      h: px,
      html: notificationIcon(px),
      transparent: true,
    })),
  ];
  // Words without dashes name the files to make, such as `icon.png` or `icons/icon_192.png`, and
  // none means all of them. A name must match in full, and one that matches no job is passed over
  // without a message.
  const args = process.argv.slice(2);
  const wantPreview = args.includes('--preview');
  const only = args.filter((a) => !a.startsWith('--'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--force-color-profile=srgb'],
  });
  try {
    // One CSS pixel per image pixel, so a job's w and h are the exact size of its PNG.
    const ctx = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await ctx.newPage();
    for (const job of jobs) {
      if (only.length && !only.includes(job.file)) continue;
      await tab.setViewportSize({ width: job.w, height: job.h });
      await tab.setContent(job.html, { waitUntil: 'load' });
      // Waits for the fonts, or the wordmark could be captured before its text is drawn as
      // intended. The promise is mapped to undefined so that no browser object has to be passed
      // back.
      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      const shot = await tab.screenshot({
        type: 'png',
        omitBackground: job.transparent,
        fullPage: false,
      });
      const img = decodePng(shot);
      // When the screenshot cannot be decoded it is written as the browser made it, larger but
      // usable. Smoothing comes before encoding, since its gain lies in the better compression.
      const png = img ? encodePng(job.smooth ? smoothDither(img) : img) : shot;
      const path = join(job.out ?? OUT, job.file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, png);
      console.log(
        `${job.file} ${job.w}x${job.h} ${(readFileSync(path).length / 1024).toFixed(0)} KB`,
      );
    }
    // Runs after the loop, so it sees a fresh bg.png. Naming just bg.png leaves the web copy as it
    // was.
    if (!only.length || only.includes(WEB_BACKGROUND)) await writeWebBackground();
    // Comes last, because the sheet reads the files written above.
    if (wantPreview) {
      const path = join(tmpdir(), 'vantora-assets-preview.png');
      await tab.setViewportSize({ width: 1000, height: 760 });
      await tab.setContent(previewSheet(), { waitUntil: 'load' });
      await tab.screenshot({ path, type: 'png' });
      console.log(`preview ${path}`);
    }
  } finally {
    // Also reached when a job throws, so no browser process is left running.
    await browser.close();
  }
}

// Importing this module for its exported constants starts no browser.
if (require.main === module)
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
