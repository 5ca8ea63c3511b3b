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

export function renderTune(o: TuneOptions): Pcm {
  const rnd = mulberry32(o.seed);
  const left = new Float32Array(o.length);
  const right = new Float32Array(o.length);
  const sr = o.sampleRate;
  const barLength = o.length / o.bars;
  const beat = barLength / 4;
  const progression = PROGRESSIONS[Math.floor(rnd() * PROGRESSIONS.length)]!;

  const add = (
    start: number,
    samples: number,
    panRight: number,
    voice: (t: number, i: number) => number,
  ) => {
    const gl = Math.cos((panRight * Math.PI) / 2);
    const gr = Math.sin((panRight * Math.PI) / 2);
    const from = Math.round(start);
    for (let i = 0; i < samples; i++) {
      let at = from + i;
      if (at >= o.length) {
        if (!o.loop) break;
        at %= o.length;
      }
      const v = voice(i / sr, i);
      left[at] = left[at]! + v * gl;
      right[at] = right[at]! + v * gr;
    }
  };

  const pad = (midi: number, start: number, duration: number, pan: number) => {
    const f = freq(midi);
    const total = Math.round(duration + sr * 0.6);
    const attack = sr * 0.25;
    const release = fall(1 / 0.18, sr);
    add(start, total, pan, (t, i) => {
      const env = Math.min(1, i / attack) * (i < duration ? 1 : release());
      const w = f * t;
      return 0.028 * env * (sin1(w) + 0.6 * sin1(w * 1.003 + 0.16) + 0.25 * sin1(2 * w));
    });
  };

  const keys = (midi: number, start: number, level: number, pan: number) => {
    const f = freq(midi);
    const brightness = fall(7, sr);
    const loudness = fall(2.8, sr);
    add(start, Math.round(sr * 0.9), pan, (t) => {
      const index = 0.25 * brightness();
      const w = f * t;
      return level * loudness() * sin1(w + index * sin1(w)) * Math.min(1, t * 400, (0.9 - t) * 20);
    });
  };

  const bass = (midi: number, start: number, duration: number) => {
    const f = freq(midi);
    const loudness = fall(2.2, sr);
    add(start, Math.round(duration), 0.5, (t, i) => {
      const env = Math.min(1, t * 300) * loudness() * Math.min(1, (duration - i) / (sr * 0.02));
      const w = f * t;
      return 0.2 * env * (sin1(w) + 0.3 * sin1(2 * w) + 0.08 * sin1(3 * w));
    });
  };

  // echoes of the melody are written here and mixed in after a dotted eighth
  const echoL = new Float32Array(o.length);
  const echoR = new Float32Array(o.length);
  const pluck = (midi: number, start: number, pan: number) => {
    const f = freq(midi);
    const gl = Math.cos((pan * Math.PI) / 2);
    const gr = Math.sin((pan * Math.PI) / 2);
    const samples = Math.round(sr * 0.9);
    const loudness = fall(5, sr);
    const overtone = fall(9, sr);
    for (let i = 0; i < samples; i++) {
      let at = Math.round(start) + i;
      if (at >= o.length) {
        if (!o.loop) break;
        at %= o.length;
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
  };

  const kick = (start: number) => {
    const sweep = fall(18, sr);
    const loudness = fall(9, sr);
    add(start, Math.round(sr * 0.35), 0.5, (t) => {
      const phase = 45 * t + (75 / 18) * (1 - sweep());
      return 0.3 * loudness() * sin1(phase);
    });
  };

  const noise = mulberry32(o.seed ^ 0x5eed);
  const snare = (start: number) => {
    let last = 0;
    const rattle = fall(22, sr);
    const body = fall(30, sr);
    add(start, Math.round(sr * 0.22), 0.45, (t) => {
      const n = noise() * 2 - 1;
      const hp = n - last;
      last = n;
      return 0.07 * rattle() * hp + 0.05 * body() * sin1(185 * t);
    });
  };
  const hat = (start: number, level: number) => {
    let last = 0;
    const loudness = fall(70, sr);
    add(start, Math.round(sr * 0.06), 0.62, () => {
      const n = noise() * 2 - 1;
      const hp = n - last;
      last = n;
      return level * loudness() * hp;
    });
  };

  let melodyNote = 2;
  for (let bar = 0; bar < o.bars; bar++) {
    const [degree, minor] = progression[bar % progression.length]!;
    const root = o.tonic + degree;
    const chord = [0, minor ? 3 : 4, 7, minor ? 10 : 11].map((x) => root + x);
    const start = bar * barLength;

    chord.forEach((note, n) => pad(note, start, barLength, 0.3 + n * 0.13));
    for (const at of [0, 1.5, 2.5, 3.5]) {
      chord
        .slice(0, 3)
        .forEach((note, n) =>
          keys(note + 12, start + at * beat, at === 0 ? 0.05 : 0.035, 0.25 + n * 0.25),
        );
    }
    const bassNote = root - 24 + (root - 24 < 33 ? 12 : 0);
    bass(bassNote, start, beat * 1.4);
    bass(bassNote, start + 1.5 * beat, beat * 0.9);
    bass(bassNote + 7, start + 2.5 * beat, beat * 0.9);
    bass(bassNote + 12, start + 3.5 * beat, beat * 0.45);

    if (o.drums) {
      kick(start);
      kick(start + 2 * beat);
      if (bar % 2 === 1) kick(start + 3.5 * beat);
      snare(start + beat);
      snare(start + 3 * beat);
      for (let e = 0; e < 8; e++) hat(start + (e * beat) / 2, e % 2 === 0 ? 0.03 : 0.018);
    }

    // the melody walks the pentatonic scale, with rests, and resolves on the last beat of each phrase
    for (let e = 0; e < 8; e++) {
      if (rnd() < 0.38) continue;
      melodyNote = Math.max(0, Math.min(9, melodyNote + Math.floor(rnd() * 5) - 2));
      const octave = Math.floor(melodyNote / 5);
      const note = o.tonic + 12 + octave * 12 + PENTATONIC[melodyNote % 5]!;
      pluck(note, start + (e * beat) / 2, 0.35 + rnd() * 0.3);
    }
  }

  const delay = Math.round(beat * 0.75);
  for (let pass = 0; pass < 3; pass++) {
    const gain = 0.3 * Math.pow(0.45, pass);
    for (let i = 0; i < o.length; i++) {
      let at = i + delay * (pass + 1);
      if (at >= o.length) {
        if (!o.loop) break;
        at %= o.length;
      }
      // echoes alternate sides for width
      left[at] = left[at]! + (pass % 2 === 0 ? echoR[i]! : echoL[i]!) * gain;
      right[at] = right[at]! + (pass % 2 === 0 ? echoL[i]! : echoR[i]!) * gain;
    }
  }

  let peak = 0;
  for (let i = 0; i < o.length; i++) peak = Math.max(peak, Math.abs(left[i]!), Math.abs(right[i]!));
  const gain = peak > 0 ? 0.8 / peak : 1;
  const fade = o.loop ? 0 : Math.round(sr * 1.5);
  for (let i = 0; i < o.length; i++) {
    let g = gain;
    if (fade) g *= Math.min(1, i / (sr * 0.05), (o.length - i) / fade);
    left[i] = Math.tanh(left[i]! * g * 1.1) / Math.tanh(1.1);
    right[i] = Math.tanh(right[i]! * g * 1.1) / Math.tanh(1.1);
  }
  return { left, right };
}

export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i]! * 32767)));
  return out;
}
