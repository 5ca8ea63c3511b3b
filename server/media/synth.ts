// A small arranger and synthesiser for the station's demo music: chords, bass, a plucked melody
// and soft drums, rendered to PCM. Everything is derived from a seed, so the same request gives
// the same audio on every machine.

export interface TuneOptions {
  sampleRate: number;
  /** Length in samples per channel. */
  length: number;
  /** Number of bars that fill the length exactly; sets the tempo. */
  bars: number;
  seed: number;
  /** MIDI note of the key's tonic. */
  tonic: number;
  /** Wrap note tails and echoes around the end, so that the result loops without a seam. */
  loop: boolean;
  drums: boolean;
}

export interface Pcm {
  left: Float32Array;
  right: Float32Array;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Math.sin is the synthesiser's hot spot; a table with linear interpolation is ample for music.
const TABLE_SIZE = 4096;
const SINE = new Float32Array(TABLE_SIZE + 1);
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

/** Sine of an angle given in turns (1 is a full circle). */
function sin1(turns: number): number {
  const x = (turns - Math.floor(turns)) * TABLE_SIZE;
  const i = x | 0;
  const a = SINE[i]!;
  return a + (SINE[i + 1]! - a) * (x - i);
}

/** exp(-rate * t) sample by sample, for a voice that is played from its first sample on. */
function fall(rate: number, sampleRate: number): () => number {
  const k = Math.exp(-rate / sampleRate);
  let value = 1 / k;
  return () => (value *= k);
}

const freq = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

// Chord progressions in scale degrees of the major key: semitone offsets of the root and whether it is minor.
const PROGRESSIONS: Array<Array<[number, boolean]>> = [
  [
    [0, false],
    [9, true],
    [5, false],
    [7, false],
  ],
  [
    [0, false],
    [7, false],
    [9, true],
    [5, false],
  ],
  [
    [5, false],
    [7, false],
    [4, true],
    [9, true],
  ],
  [
    [0, false],
    [4, true],
    [5, false],
    [7, false],
  ],
  [
    [2, true],
    [7, false],
    [0, false],
    [9, true],
  ],
];

const PENTATONIC = [0, 2, 4, 7, 9];

/** The tune's two channels and the melody's echo send, written voice by voice. */
class Mix {
  readonly left: Float32Array;
  readonly right: Float32Array;
  // echoes of the melody are written here and mixed in after a dotted eighth
  readonly echoL: Float32Array;
  readonly echoR: Float32Array;

  constructor(
    readonly length: number,
    readonly sr: number,
    readonly loop: boolean,
  ) {
    this.left = new Float32Array(length);
    this.right = new Float32Array(length);
    this.echoL = new Float32Array(length);
    this.echoR = new Float32Array(length);
  }

  add(start: number, samples: number, panRight: number, voice: (t: number, i: number) => number) {
    const { left, right, sr } = this;
    const gl = Math.cos((panRight * Math.PI) / 2);
    const gr = Math.sin((panRight * Math.PI) / 2);
    const from = Math.round(start);
    for (let i = 0; i < samples; i++) {
      let at = from + i;
      if (at >= this.length) {
        if (!this.loop) break;
        at %= this.length;
      }
      const v = voice(i / sr, i);
      left[at] = left[at]! + v * gl;
      right[at] = right[at]! + v * gr;
    }
  }
}

function pad(mix: Mix, midi: number, start: number, duration: number, pan: number): void {
  const { sr } = mix;
  const f = freq(midi);
  const total = Math.round(duration + sr * 0.6);
  const attack = sr * 0.25;
  const release = fall(1 / 0.18, sr);
  mix.add(start, total, pan, (t, i) => {
    const env = Math.min(1, i / attack) * (i < duration ? 1 : release());
    const w = f * t;
    return 0.028 * env * (sin1(w) + 0.6 * sin1(w * 1.003 + 0.16) + 0.25 * sin1(2 * w));
  });
}

function keys(mix: Mix, midi: number, start: number, level: number, pan: number): void {
  const { sr } = mix;
  const f = freq(midi);
  const brightness = fall(7, sr);
  const loudness = fall(2.8, sr);
  mix.add(start, Math.round(sr * 0.9), pan, (t) => {
    const index = 0.25 * brightness();
    const w = f * t;
    return level * loudness() * sin1(w + index * sin1(w)) * Math.min(1, t * 400, (0.9 - t) * 20);
  });
}

function bass(mix: Mix, midi: number, start: number, duration: number): void {
  const { sr } = mix;
  const f = freq(midi);
  const loudness = fall(2.2, sr);
  mix.add(start, Math.round(duration), 0.5, (t, i) => {
    const env = Math.min(1, t * 300) * loudness() * Math.min(1, (duration - i) / (sr * 0.02));
    const w = f * t;
    return 0.2 * env * (sin1(w) + 0.3 * sin1(2 * w) + 0.08 * sin1(3 * w));
  });
}

/** A plucked melody note, into the channels and the echo send. */
function pluck(mix: Mix, midi: number, start: number, pan: number): void {
  const { left, right, echoL, echoR, sr } = mix;
  const f = freq(midi);
  const gl = Math.cos((pan * Math.PI) / 2);
  const gr = Math.sin((pan * Math.PI) / 2);
  const samples = Math.round(sr * 0.9);
  const loudness = fall(5, sr);
  const overtone = fall(9, sr);
  for (let i = 0; i < samples; i++) {
    let at = Math.round(start) + i;
    if (at >= mix.length) {
      if (!mix.loop) break;
      at %= mix.length;
    }
    const t = i / sr;
    const w = f * t;
    const v =
      0.085 * loudness() * Math.min(1, t * 600) * (sin1(w) + 0.22 * sin1(3 * w) * overtone());
    left[at] = left[at]! + v * gl;
    right[at] = right[at]! + v * gr;
    echoL[at] = echoL[at]! + v * gl;
    echoR[at] = echoR[at]! + v * gr;
  }
}

function kick(mix: Mix, start: number): void {
  const sweep = fall(18, mix.sr);
  const loudness = fall(9, mix.sr);
  mix.add(start, Math.round(mix.sr * 0.35), 0.5, (t) => {
    const phase = 45 * t + (75 / 18) * (1 - sweep());
    return 0.3 * loudness() * sin1(phase);
  });
}

function snare(mix: Mix, noise: () => number, start: number): void {
  let last = 0;
  const rattle = fall(22, mix.sr);
  const body = fall(30, mix.sr);
  mix.add(start, Math.round(mix.sr * 0.22), 0.45, (t) => {
    const n = noise() * 2 - 1;
    const hp = n - last;
    last = n;
    return 0.07 * rattle() * hp + 0.05 * body() * sin1(185 * t);
  });
}

function hat(mix: Mix, noise: () => number, start: number, level: number): void {
  let last = 0;
  const loudness = fall(70, mix.sr);
  mix.add(start, Math.round(mix.sr * 0.06), 0.62, () => {
    const n = noise() * 2 - 1;
    const hp = n - last;
    last = n;
    return level * loudness() * hp;
  });
}

/** One bar: the chord as pads and keys, the bass line and the drums. */
function playBar(
  mix: Mix,
  o: TuneOptions,
  chordOf: readonly [number, boolean],
  start: number,
  barLength: number,
  odd: boolean,
  noise: () => number,
): void {
  const [degree, minor] = chordOf;
  const beat = barLength / 4;
  const root = o.tonic + degree;
  const chord = [0, minor ? 3 : 4, 7, minor ? 10 : 11].map((x) => root + x);

  chord.forEach((note, n) => pad(mix, note, start, barLength, 0.3 + n * 0.13));
  for (const at of [0, 1.5, 2.5, 3.5]) {
    chord
      .slice(0, 3)
      .forEach((note, n) =>
        keys(mix, note + 12, start + at * beat, at === 0 ? 0.05 : 0.035, 0.25 + n * 0.25),
      );
  }
  const bassNote = root - 24 + (root - 24 < 33 ? 12 : 0);
  bass(mix, bassNote, start, beat * 1.4);
  bass(mix, bassNote, start + 1.5 * beat, beat * 0.9);
  bass(mix, bassNote + 7, start + 2.5 * beat, beat * 0.9);
  bass(mix, bassNote + 12, start + 3.5 * beat, beat * 0.45);

  if (o.drums) {
    kick(mix, start);
    kick(mix, start + 2 * beat);
    if (odd) kick(mix, start + 3.5 * beat);
    snare(mix, noise, start + beat);
    snare(mix, noise, start + 3 * beat);
    for (let e = 0; e < 8; e++) hat(mix, noise, start + (e * beat) / 2, e % 2 === 0 ? 0.03 : 0.018);
  }
}

/** The melody's echoes, three passes a dotted eighth apart, alternating sides for width. */
function mixEchoes(mix: Mix, delay: number): void {
  const { left, right, echoL, echoR, length } = mix;
  for (let pass = 0; pass < 3; pass++) {
    const gain = 0.3 * Math.pow(0.45, pass);
    for (let i = 0; i < length; i++) {
      let at = i + delay * (pass + 1);
      if (at >= length) {
        if (!mix.loop) break;
        at %= length;
      }
      left[at] = left[at]! + (pass % 2 === 0 ? echoR[i]! : echoL[i]!) * gain;
      right[at] = right[at]! + (pass % 2 === 0 ? echoL[i]! : echoR[i]!) * gain;
    }
  }
}

/** Brings the peak to 0.8 through a soft clip; a tune that does not loop fades in and out. */
function master(mix: Mix): Pcm {
  const { left, right, length, sr } = mix;
  let peak = 0;
  for (let i = 0; i < length; i++) peak = Math.max(peak, Math.abs(left[i]!), Math.abs(right[i]!));
  const gain = peak > 0 ? 0.8 / peak : 1;
  const fade = mix.loop ? 0 : Math.round(sr * 1.5);
  for (let i = 0; i < length; i++) {
    let g = gain;
    if (fade) g *= Math.min(1, i / (sr * 0.05), (length - i) / fade);
    left[i] = Math.tanh(left[i]! * g * 1.1) / Math.tanh(1.1);
    right[i] = Math.tanh(right[i]! * g * 1.1) / Math.tanh(1.1);
  }
  return { left, right };
}

export function renderTune(o: TuneOptions): Pcm {
  const rnd = mulberry32(o.seed);
  const mix = new Mix(o.length, o.sampleRate, o.loop);
  const barLength = o.length / o.bars;
  const beat = barLength / 4;
  const progression = PROGRESSIONS[Math.floor(rnd() * PROGRESSIONS.length)]!;
  const noise = mulberry32(o.seed ^ 0x5eed);

  let melodyNote = 2;
  for (let bar = 0; bar < o.bars; bar++) {
    const start = bar * barLength;
    playBar(mix, o, progression[bar % progression.length]!, start, barLength, bar % 2 === 1, noise);
    // the melody walks the pentatonic scale, with rests, and resolves on the last beat of each phrase
    for (let e = 0; e < 8; e++) {
      if (rnd() < 0.38) continue;
      melodyNote = Math.max(0, Math.min(9, melodyNote + Math.floor(rnd() * 5) - 2));
      const octave = Math.floor(melodyNote / 5);
      const note = o.tonic + 12 + octave * 12 + PENTATONIC[melodyNote % 5]!;
      pluck(mix, note, start + (e * beat) / 2, 0.35 + rnd() * 0.3);
    }
  }
  mixEchoes(mix, Math.round(beat * 0.75));
  return master(mix);
}

export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i]! * 32767)));
  return out;
}
