import { Polyphase } from './kaiser.ts';
import { SpliceFinder } from './splice_finder.ts';

// Pitch and speed of a clip changed independently, as the voice styles ask (a baby voice is 1.6 times
// higher and 1.1 times faster). A plain rate change couples the two, so the clip is first
// time-stretched by pitch ÷ speed without touching its pitch (WSOLA: overlap-added 40 ms windows, each
// taken where it best continues the previous one), then resampled by the pitch factor straight to the
// output rate, which raises every frequency by that factor and brings the length to 1 ÷ speed.

/** Analysis window, hop and search range, in seconds. */
const WINDOW_SECONDS = 0.04;
/** Wide enough to find a matching pitch period down to about 80 Hz. */
const SEARCH_SECONDS = 0.0125;

// The clips come from the cleaner, which passes little above 7.2 kHz: a kernel whose images start
// just past the input's Nyquist frequency is transparent for them with 32 taps instead of 48.
const RESAMPLE_HALF_WIDTH = 16;
const RESAMPLE_CUTOFF = 0.47;
const RESAMPLE_ATTENUATION_DB = 80;
/** Phases of the table when the rate ratio is not a fraction with a small denominator. */
const RESAMPLE_PHASES = 1024;
/** Largest denominator of a rate ratio played through an exact table, one row per phase. */
const EXACT_PHASES = 2048;

/**
 * The clip at `outputRate`, its frequencies multiplied by `pitch` and its duration divided by `speed`.
 * Both factors must be positive.
 */
export function shiftVoice(
  input: Float32Array,
  inputRate: number,
  outputRate: number,
  pitch: number,
  speed: number,
): Float32Array {
  if (!(pitch > 0) || !(speed > 0) || !Number.isFinite(pitch) || !Number.isFinite(speed)) {
    throw new RangeError(`pitch ${pitch} and speed ${speed} must be positive`);
  }
  const stretched = timeStretch(input, pitch / speed, inputRate);
  return resample(stretched, (inputRate * pitch) / outputRate);
}

/** Lengthens the clip by `factor` (shortens below 1) while keeping its pitch. */
export function timeStretch(input: Float32Array, factor: number, rate: number): Float32Array {
  if (Math.abs(factor - 1) < 1e-6 || input.length === 0) return input;
  const hop = Math.max(8, Math.round((WINDOW_SECONDS * rate) / 2));
  const size = 2 * hop;
  const search = Math.max(4, Math.round(SEARCH_SECONDS * rate));
  const length = input.length;
  const outLength = Math.round(length * factor);

  // Zeros either side, so windows near the ends need no bounds checks.
  const pad = size + search + 8;
  const x = new Float32Array(length + 2 * pad);
  x.set(input, pad);
  const finder = new SpliceFinder(x, hop);

  const window = new Float32Array(size);
  for (let i = 0; i < size; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);

  const out = new Float32Array(outLength);
  const weight = new Float32Array(outLength);
  let previous = 0;
  for (let k = 0, outStart = 0; outStart < outLength; k++, outStart += hop) {
    let pos = 0;
    if (k > 0) {
      const nominal = Math.round(outStart / factor);
      const lo = Math.max(0, nominal - search);
      const hi = Math.max(lo, Math.min(nominal + search, length - 1));
      const start = Math.min(Math.max(nominal, lo), hi);
      pos = finder.find(pad + previous + hop, pad + lo, pad + hi, pad + start) - pad;
    }
    const from = pad + pos;
    const end = Math.min(size, outLength - outStart);
    for (let i = 0; i < end; i++) {
      out[outStart + i]! += x[from + i]! * window[i]!;
      weight[outStart + i]! += window[i]!;
    }
    previous = pos;
  }
  // Inside, the half-overlapped Hann windows add up to one; this restores the two ends.
  for (let i = 0; i < outLength; i++) out[i] = weight[i]! > 1e-9 ? out[i]! / weight[i]! : 0;
  fadeOut(out, Math.min(hop, outLength));
  return out;
}

/**
 * The last window is cut wherever the output ends, often mid-wave; its last `length` samples fall
 * to silence along a half Hann window so the clip does not end in a click.
 */
function fadeOut(out: Float32Array, length: number): void {
  const n = out.length;
  for (let j = 0; j < length; j++) {
    out[n - 1 - j]! *= 0.5 - 0.5 * Math.cos((Math.PI * j) / length);
  }
}

/** Kernels kept per step: a player shifts clips for the same few styles again and again. */
const kernels = new Map<number, ResamplingKernel>();

interface ResamplingKernel {
  kernel: Polyphase;
  /** The step as `num` ÷ `den` when it is such a fraction, so the table needs no blending. */
  num: number;
  den: number;
}

function kernelFor(step: number): ResamplingKernel {
  let found = kernels.get(step);
  if (!found) {
    const narrow = Math.max(1, step);
    const [num, den] = fraction(step, EXACT_PHASES);
    const kernel = new Polyphase(
      RESAMPLE_CUTOFF / narrow,
      // Even, so a row's taps go in fours.
      2 * Math.ceil((RESAMPLE_HALF_WIDTH * narrow) / 2),
      RESAMPLE_ATTENUATION_DB,
      den > 0 ? den : RESAMPLE_PHASES,
    );
    found = { kernel, num, den };
    if (kernels.size > 16) kernels.clear();
    kernels.set(step, found);
  }
  return found;
}

/** `step` as num ÷ den with den ≤ `most`, or [0, 0] when it is no such fraction. */
function fraction(step: number, most: number): [number, number] {
  for (let den = 1; den <= most; den++) {
    const num = Math.round(step * den);
    if (num > 0 && Math.abs(num / den - step) <= 1e-12 * step) return [num, den];
  }
  return [0, 0];
}

/**
 * Reads the clip at positions 0, step, 2·step, … through a band-limited interpolator: above one
 * step the kernel narrows to 1 ÷ step of the band so nothing folds back. Rate ratios such as
 * 16 kHz × 1.3 to 48 kHz are fractions with small denominators: then every output position falls
 * exactly on one row of the table.
 */
export function resample(input: Float32Array, step: number): Float32Array {
  if (Math.abs(step - 1) < 1e-9 || input.length === 0) return input;
  const { kernel, num, den } = kernelFor(step);
  const half = kernel.halfWidth;
  const taps = kernel.taps;
  const rows = kernel.rows;
  const out = new Float32Array(Math.floor((input.length - 1) / step) + 1);
  if (den === 0) {
    for (let n = 0; n < out.length; n++) out[n] = kernel.at(input, n * step);
    return out;
  }
  // Zeros either side, so every output reads a whole row without bounds checks.
  const x = new Float32Array(input.length + 2 * half + 1);
  x.set(input, half);
  const whole = Math.floor(num / den);
  const part = num - whole * den;
  let base = 0;
  let phase = 0;
  for (let n = 0; n < out.length; n++) {
    // Input index base sits at x[base + half]; the row's first tap at base - half + 1.
    const a = phase * taps;
    const from = base + 1;
    // Four running sums: the additions need not wait for one another.
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    for (let m = 0; m < taps; m += 4) {
      s0 += x[from + m]! * rows[a + m]!;
      s1 += x[from + m + 1]! * rows[a + m + 1]!;
      s2 += x[from + m + 2]! * rows[a + m + 2]!;
      s3 += x[from + m + 3]! * rows[a + m + 3]!;
    }
    out[n] = s0 + s1 + (s2 + s3);
    base += whole;
    phase += part;
    if (phase >= den) {
      phase -= den;
      base++;
    }
  }
  return out;
}
