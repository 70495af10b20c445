// Measures of a reshaped voice for tests and the bench: log-spectral distance, harmonic-to-noise
// ratio and amplitude ripple of a steady vowel, and a synthetic steady vowel to measure them on.
import FFT from 'fft.js';
import { besselI0 } from '../src/dsp/kaiser.ts';

/**
 * A steady vowel: harmonics of `f0` up to 7.5 kHz, shaped by three formants and falling with
 * frequency as a voice does, at an RMS of about 0.1.
 */
export function steadyVowel(f0: number, rate: number, seconds: number): Float32Array {
  const formants: [number, number][] = [
    [700, 110],
    [1220, 120],
    [2600, 160],
  ];
  const out = new Float32Array(Math.round(rate * seconds));
  const amplitudes: number[] = [];
  for (let h = 1; h * f0 <= 7500; h++) {
    const f = h * f0;
    let gain = 0;
    for (const [centre, width] of formants) gain += 1 / (1 + ((f - centre) / width) ** 2);
    amplitudes.push((0.1 + gain) / h);
  }
  for (let i = 0; i < out.length; i++) {
    let v = 0;
    for (let h = 0; h < amplitudes.length; h++)
      v += amplitudes[h]! * Math.sin((2 * Math.PI * (h + 1) * f0 * i) / rate + h);
    out[i] = v;
  }
  const rms = Math.sqrt(out.reduce((s, v) => s + v * v, 0) / out.length);
  for (let i = 0; i < out.length; i++) out[i]! *= 0.1 / rms;
  return out;
}

function kaiserWindow(length: number, beta: number): Float64Array {
  const w = new Float64Array(length);
  const norm = besselI0(beta);
  for (let i = 0; i < length; i++) {
    const r = (2 * i) / (length - 1) - 1;
    w[i] = besselI0(beta * Math.sqrt(Math.max(0, 1 - r * r))) / norm;
  }
  return w;
}

/** Power spectrum (bins 0 … size/2) of `size` samples from `at`, through `window`. */
function powerSpectrum(x: Float32Array, at: number, window: Float64Array, fft: FFT): Float64Array {
  const size = window.length;
  const input = new Float64Array(size);
  for (let i = 0; i < size; i++) input[i] = (x[at + i] ?? 0) * window[i]!;
  const out = fft.createComplexArray() as number[];
  fft.realTransform(out, input);
  const power = new Float64Array(size / 2 + 1);
  for (let k = 0; k <= size / 2; k++) power[k] = out[2 * k]! ** 2 + out[2 * k + 1]! ** 2;
  return power;
}

/**
 * Harmonic-to-noise ratio in dB of the middle of a steady tone of fundamental `f0`: the power near
 * the harmonics against all the rest above 50 Hz, through a window whose side lobes lie below
 * 150 dB, so the measure itself reads well over 100 dB on a clean tone.
 */
export function harmonicToNoise(x: Float32Array, rate: number, f0: number): number {
  let size = 1 << 16;
  while (size > x.length * 0.6) size >>= 1;
  const window = kaiserWindow(size, 24);
  const power = powerSpectrum(x, Math.floor((x.length - size) / 2), window, new FFT(size));
  const binHz = rate / size;
  const reach = 9;
  let harmonic = 0;
  let noise = 0;
  for (let k = Math.ceil(50 / binHz); k < power.length; k++) {
    const h = Math.round((k * binHz) / f0);
    if (h >= 1 && Math.abs(k - (h * f0) / binHz) <= reach) harmonic += power[k]!;
    else noise += power[k]!;
  }
  return 10 * Math.log10(harmonic / Math.max(noise, 1e-300));
}

/**
 * The largest deviation, in dB relative to the mean (20·log10 of the fraction), of the short-time
 * level of a steady tone over its middle half; the level is taken over eight periods.
 */
export function amplitudeRipple(x: Float32Array, rate: number, f0: number): number {
  const length = Math.round((8 * rate) / f0);
  const window = kaiserWindow(length, 14);
  const hop = Math.max(1, Math.round(rate / f0 / 4));
  const levels: number[] = [];
  for (let at = Math.floor(x.length / 4); at + length <= Math.floor((3 * x.length) / 4); at += hop) {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += window[i]! * x[at + i]! * x[at + i]!;
    levels.push(Math.sqrt(sum));
  }
  const mean = levels.reduce((s, v) => s + v, 0) / levels.length;
  const worst = levels.reduce((m, v) => Math.max(m, Math.abs(v / mean - 1)), 0);
  return 20 * Math.log10(Math.max(worst, 1e-12));
}

/** The offset d in [−reach, reach] at which b[i + d] best matches a[i], by cross-correlation. */
export function alignment(a: Float32Array, b: Float32Array, reach: number): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let d = -reach; d <= reach; d++) {
    let s = 0;
    for (let i = Math.max(0, -d); i < a.length && i + d < b.length; i += 2) s += a[i]! * b[i + d]!;
    if (s > bestScore) {
      bestScore = s;
      best = d;
    }
  }
  return best;
}

/**
 * Mean log-spectral distance in dB between a clip and its copy `y` (aligned by `offset`), over
 * 32 ms frames where the clip is within 40 dB of its loudest frame and over bins from `lowHz` to
 * `highHz`. Powers more than 100 dB below the loudest bin count as that floor.
 *
 * With `slack`, each frame of the copy may also be read up to that many samples earlier or later
 * (in steps of 32), and the closest counts: a time-stretch moves each window by a few milliseconds,
 * which no one hears but which the one overall offset cannot follow.
 */
export function logSpectralDistance(
  x: Float32Array,
  y: Float32Array,
  rate: number,
  lowHz: number,
  highHz: number,
  offset = 0,
  slack = 0,
): number {
  const size = 512;
  const fft = new FFT(size);
  const window = Float64Array.from(
    { length: size },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size),
  );
  const shifted = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) shifted[i] = y[i + offset] ?? 0;
  const frames: [Float64Array, Float64Array[]][] = [];
  let loudest = 0;
  let peak = 0;
  const shifts: number[] = [];
  for (let d = -slack; d <= slack; d += 32) shifts.push(d);
  if (!shifts.length) shifts.push(0);
  for (let at = 0; at + size <= x.length; at += size / 2) {
    const px = powerSpectrum(x, at, window, fft);
    const py = shifts.map((d) => powerSpectrum(shifted, at + d, window, fft));
    frames.push([px, py]);
    loudest = Math.max(
      loudest,
      px.reduce((s, v) => s + v, 0),
    );
    peak = Math.max(peak, ...px);
  }
  const floor = peak * 1e-10;
  const from = Math.ceil((lowHz * size) / rate);
  const to = Math.floor((highHz * size) / rate);
  let total = 0;
  let counted = 0;
  for (const [px, copies] of frames) {
    if (px.reduce((s, v) => s + v, 0) < loudest * 1e-4) continue;
    let closest = Infinity;
    for (const py of copies) {
      let sum = 0;
      for (let k = from; k <= to; k++) sum += (10 * Math.log10((px[k]! + floor) / (py[k]! + floor))) ** 2;
      closest = Math.min(closest, Math.sqrt(sum / (to - from + 1)));
    }
    total += closest;
    counted++;
  }
  return counted ? total / counted : 0;
}
