import { processColor } from 'react-native';

/**
 * Stands in for the `color` package in the web build (metro.config.js): React Navigation's header,
 * button and badge ask it a few questions about a colour, and the package with its parsers and
 * name tables was 7 KB gzip of the first script. Any CSS colour text is read by
 * react-native-web's own parser, already in that script.
 */
type Rgba = readonly [red: number, green: number, blue: number, alpha: number];

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));

class Color {
  constructor(private readonly rgba: Rgba) {}

  // The package's YIQ test.
  isDark(): boolean {
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.rgba[3];
    const [r, g, b] = this.rgba;
    return new Color([r, g, b, clamp(value, 1)]);
  }

  fade(ratio: number): Color {
    return this.alpha(this.rgba[3] * (1 - ratio));
  }

  /** Lightness (in HSL) lowered by that share of itself. */
  darken(ratio: number): Color {
    const [h, s, l] = toHsl(this.rgba);
    return new Color([...fromHsl(h, s, l - l * ratio), this.rgba[3]]);
  }

  string(): string {
    const [r, g, b] = this.rgba.map(Math.round);
    const alpha = this.rgba[3];
    return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }

  toString(): string {
    return this.string();
  }
}

function toHsl([red, green, blue]: Rgba): [number, number, number] {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l <= 0.5 ? d / (max + min) : d / (2 - max - min);
  const h = max === r ? (g - b) / d : max === g ? 2 + (b - r) / d : 4 + (r - g) / d;
  return [(h * 60 + 360) % 360, s, l];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => 255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)));
  return [f(0), f(8), f(4)];
}

/** A CSS colour text, or a number 0xRRGGBB as the package reads one; nothing else is asked for. */
export default function color(input: string | number | null | undefined): Color {
  if (input == null) return new Color([0, 0, 0, 1]);
  if (typeof input === 'number') {
    return new Color([(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff, 1]);
  }
  const argb = typeof input === 'string' ? processColor(input) : undefined;
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
  return new Color([
    (argb >>> 16) & 0xff,
    (argb >>> 8) & 0xff,
    argb & 0xff,
    Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000,
  ]);
}
