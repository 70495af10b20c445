// The building blocks every sound is made of: time, curves, oscillators, noise and filters.
// Everything works on plain Float64Arrays at one sample rate and draws its randomness from a
// seeded source, so a render is the same bytes every time.

import { Biquad, type BiquadKind } from '../../src/dsp/biquad.ts';
import { seededRandom, type RandomSource } from '../../src/core/random.ts';

/** Small files that still carry everything a phone speaker can play. */
export const RATE = 22050;
export const NYQUIST = RATE / 2;

export type Signal = Float64Array;
/** A value that changes over time, in seconds from the start of its sound. */
export type Track = (t: number) => number;

export function sampleCount(seconds: number): number {
  return Math.max(0, Math.round(seconds * RATE));
}

export function silence(seconds: number): Signal {
  return new Float64Array(sampleCount(seconds));
}

/** Adds `source` times `gain` into `target`, starting `at` seconds in; what falls outside is dropped. */
export function mixInto(target: Signal, source: Signal, at = 0, gain = 1): void {
  const offset = sampleCount(at);
  const end = Math.min(source.length, target.length - offset);
  for (let i = Math.max(0, -offset); i < end; i++) target[offset + i]! += source[i]! * gain;
}

export function scale(signal: Signal, gain: number): Signal {
  for (let i = 0; i < signal.length; i++) signal[i]! *= gain;
  return signal;
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

export function smoothstep(x: number): number {
  const u = clamp(x, 0, 1);
  return u * u * (3 - 2 * u);
}

export function midiHz(note: number): number {
  return 440 * Math.pow(2, (note - 69) / 12);
}

// ---- Curves -------------------------------------------------------------------------------

export type Point = readonly [time: number, value: number];

function ends(points: readonly Point[]): [Point, Point] {
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last) throw new RangeError('a track needs at least one point');
  return [first, last];
}

/** Straight lines between points; flat before the first and after the last. */
export function lines(points: readonly Point[]): Track {
  const [first, last] = ends(points);
  return (t) => {
    if (t <= first[0]) return first[1];
    for (let i = 1; i < points.length; i++) {
      const [t1, v1] = points[i]!;
      if (t <= t1) {
        const [t0, v0] = points[i - 1]!;
        return t1 === t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
      }
    }
    return last[1];
  };
}

/** Eased curve between points: like `lines` but with smooth corners (good for pitch and vowels). */
export function eased(points: readonly Point[]): Track {
  const [first, last] = ends(points);
  return (t) => {
    if (t <= first[0]) return first[1];
    for (let i = 1; i < points.length; i++) {
      const [t1, v1] = points[i]!;
      if (t <= t1) {
        const [t0, v0] = points[i - 1]!;
        return t1 === t0 ? v1 : v0 + (v1 - v0) * smoothstep((t - t0) / (t1 - t0));
      }
    }
    return last[1];
  };
}

/** A pitch glide through points, moving evenly in octaves rather than in hertz. */
export function glide(points: readonly Point[], ease = true): Track {
  const logs = points.map(([t, hz]) => [t, Math.log2(hz)] as const);
  const inner = ease ? eased(logs) : lines(logs);
  return (t) => Math.pow(2, inner(t));
}

/** A quick rise and an exponential fall: the shape of anything struck or plucked. */
export function strike(t: number, attack: number, decay: number): number {
  if (t < 0) return 0;
  if (t < attack) return t / attack;
  return Math.exp(-(t - attack) / decay);
}

/** Rises over `attack`, holds, then falls over `release` so it is silent at `length`. */
export function swell(t: number, length: number, attack: number, release: number): number {
  if (t <= 0 || t >= length) return 0;
  if (t < attack) return smoothstep(t / attack);
  if (t > length - release) return smoothstep((length - t) / release);
  return 1;
}

// ---- Noise --------------------------------------------------------------------------------

export function whiteNoise(seconds: number, random: RandomSource): Signal {
  const out = silence(seconds);
  for (let i = 0; i < out.length; i++) out[i] = random() * 2 - 1;
  return out;
}

/** Slowly wandering values in -1..1 that change `rate` times a second, smoothly joined. */
export function wander(rate: number, seed: number): Track {
  const random = seededRandom(seed);
  const knots: number[] = [];
  return (t) => {
    const x = Math.max(0, t) * rate;
    const i = Math.floor(x);
    while (knots.length <= i + 1) knots.push(random() * 2 - 1);
    const u = x - i;
    const w = (1 - Math.cos(Math.PI * u)) / 2;
    return knots[i]! * (1 - w) + knots[i + 1]! * w;
  };
}

// ---- Oscillators --------------------------------------------------------------------------

export interface ToneOptions {
  /** Harmonic k is weighted k^-tilt: 0 is a bright buzz, 1 a sawtooth, 2 nearly a sine. */
  tilt?: number;
  /** Most harmonics to use. */
  maxHarmonics?: number;
  /**
   * Spread the harmonics' phases (Schroeder's rule): the same sound with far lower peaks, so a
   * bright tone can be played louder before it reaches full scale.
   */
  spread?: boolean;
}

/**
 * A band-limited harmonic tone following a pitch track: harmonics fade out before they reach
 * half the sample rate, so glides never alias or click as harmonics come and go.
 */
export function harmonicTone(seconds: number, pitch: Track, options: ToneOptions = {}): Signal {
  const out = silence(seconds);
  const tilt = options.tilt ?? 1;
  const maxHarmonics = options.maxHarmonics ?? 200;
  const sines = new Float64Array(maxHarmonics + 1);
  const cosines = options.spread ? new Float64Array(maxHarmonics + 1) : undefined;
  for (let k = 1; k <= maxHarmonics; k++) {
    const weight = Math.pow(k, -tilt);
    const offset = options.spread ? (Math.PI * k * k) / maxHarmonics : 0;
    sines[k] = weight * Math.cos(offset);
    if (cosines) cosines[k] = weight * Math.sin(offset);
  }
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const f = pitch(i / RATE);
    phase += (2 * Math.PI * f) / RATE;
    if (phase > 2 * Math.PI) phase -= 2 * Math.PI;
    out[i] = harmonicSum(phase, f, sines, maxHarmonics, cosines);
  }
  return out;
}

/**
 * Sum of weighted harmonics of one phase, with a soft roll-off towards the band edge:
 * sum of sines[k]·sin(kφ) + cosines[k]·cos(kφ), both by the Chebyshev recurrence.
 */
export function harmonicSum(
  phase: number,
  f: number,
  sines: Float64Array,
  maxHarmonics: number,
  cosines?: Float64Array,
): number {
  const top = Math.min(maxHarmonics, Math.floor((0.45 * RATE) / Math.max(f, 1)));
  const twoCos = 2 * Math.cos(phase);
  let sPrev = 0;
  let s = Math.sin(phase);
  let cPrev = 1;
  let c = Math.cos(phase);
  let sum = 0;
  for (let k = 1; k <= top; k++) {
    const hz = k * f;
    const edge = hz > 0.36 * RATE ? 1 - (hz - 0.36 * RATE) / (0.09 * RATE) : 1;
    sum += (sines[k]! * s + (cosines ? cosines[k]! * c : 0)) * edge;
    const sNext = twoCos * s - sPrev;
    sPrev = s;
    s = sNext;
    const cNext = twoCos * c - cPrev;
    cPrev = c;
    c = cNext;
  }
  return sum;
}

/** A sine following a pitch track. */
export function sineTone(seconds: number, pitch: Track, phase0 = 0): Signal {
  const out = silence(seconds);
  let phase = phase0;
  for (let i = 0; i < out.length; i++) {
    out[i] = Math.sin(phase);
    phase += (2 * Math.PI * pitch(i / RATE)) / RATE;
  }
  return out;
}

/** Multiplies a signal by an envelope track. */
export function shape(signal: Signal, envelope: Track): Signal {
  for (let i = 0; i < signal.length; i++) signal[i]! *= envelope(i / RATE);
  return signal;
}

// ---- Filters ------------------------------------------------------------------------------

/**
 * Runs a signal through a filter whose frequency (and optionally Q) follows tracks; the
 * coefficients are refreshed every 16 samples.
 */
export function sweep(
  signal: Signal,
  kind: BiquadKind,
  freq: Track,
  q: Track | number = Math.SQRT1_2,
): Signal {
  const qAt = typeof q === 'number' ? () => q : q;
  const filter = new Biquad(kind, RATE, freq(0), qAt(0));
  const out = new Float64Array(signal.length);
  for (let i = 0; i < signal.length; i++) {
    if (i % 16 === 0) filter.tune(freq(i / RATE), qAt(i / RATE));
    out[i] = filter.process(signal[i]!);
  }
  return out;
}

/** A fixed filter over a whole signal. */
export function filter(signal: Signal, kind: BiquadKind, freq: number, q = Math.SQRT1_2, gainDb = 0): Signal {
  const section = new Biquad(kind, RATE, freq, q, gainDb);
  const out = new Float64Array(signal.length);
  for (let i = 0; i < signal.length; i++) out[i] = section.process(signal[i]!);
  return out;
}

/**
 * A two-pole resonance with unity gain at 0 Hz, as used for the formants of a voice: a chain of
 * them shapes a buzz into a vowel.
 */
export class Resonator {
  private a = 1;
  private b = 0;
  private c = 0;
  private y1 = 0;
  private y2 = 0;

  tune(freq: number, bandwidth: number): void {
    if (freq >= NYQUIST * 0.92) {
      this.a = 1;
      this.b = 0;
      this.c = 0;
      return;
    }
    const r = Math.exp((-Math.PI * bandwidth) / RATE);
    this.c = -r * r;
    this.b = 2 * r * Math.cos((2 * Math.PI * freq) / RATE);
    this.a = 1 - this.b - this.c;
  }

  step(x: number): number {
    const y = this.a * x + this.b * this.y1 + this.c * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** The inverse of a resonance: a notch with unity gain at 0 Hz (the nasal dip of "m"). */
export class AntiResonator {
  private a = 1;
  private b = 0;
  private c = 0;
  private x1 = 0;
  private x2 = 0;

  tune(freq: number, bandwidth: number): void {
    const r = Math.exp((-Math.PI * bandwidth) / RATE);
    const c = -r * r;
    const b = 2 * r * Math.cos((2 * Math.PI * freq) / RATE);
    const a = 1 - b - c;
    this.a = 1 / a;
    this.b = -b / a;
    this.c = -c / a;
  }

  step(x: number): number {
    const y = this.a * x + this.b * this.x1 + this.c * this.x2;
    this.x2 = this.x1;
    this.x1 = x;
    return y;
  }
}

/** Short decaying echoes that give a dry sound a little room (a few taps, no feedback). */
export function room(signal: Signal, taps: readonly (readonly [delay: number, gain: number])[]): Signal {
  const out = Float64Array.from(signal);
  for (const [delay, gain] of taps) mixInto(out, signal, delay, gain);
  return out;
}

export function peak(signal: Signal): number {
  let max = 0;
  for (const x of signal) max = Math.max(max, Math.abs(x));
  return max;
}

/** Scales a signal so its loudest sample is `level`. */
export function normalise(signal: Signal, level = 1): Signal {
  const max = peak(signal);
  return max > 0 ? scale(signal, level / max) : signal;
}
