import { wasmExports } from '../core/wasm.ts';
import { wasmBase64 } from '../wasm/shifter_module.ts';
import { Polyphase } from './kaiser.ts';
import { limitPeaks } from './peak_limiter.ts';
import { LOW_PASS, SpliceFinder } from './splice_finder.ts';

// Pitch and speed of a clip changed independently, as the voice styles ask (a baby voice is 1.6 times
// higher and 1.1 times faster). A plain rate change couples the two, so the clip is first
// time-stretched by pitch ÷ speed without touching its pitch (WSOLA: overlap-added windows, each
// taken where it best continues the previous one), then resampled by the pitch factor straight to the
// output rate, which raises every frequency by that factor and brings the length to 1 ÷ speed.
//
// Last, a limiter keeps every sample played under full scale (see `limitPeaks`).
//
// Both steps run as compiled kernels (wasm/shifter.ts) where the runtime allows; the plain code
// here is their twin, for runtimes without them, and the reference the tests hold them to.

/**
 * Analysis windows (twice the hop) and search ranges, in seconds. Shortening skips input between
 * windows: a shorter window smears less of what is left across each splice, and a narrower search
 * keeps the splices nearer their place. Lengthening repeats input: a longer window means fewer
 * splices. Both ranges still find a matching pitch period down to about 80 Hz.
 */
const SHORTENING = { window: 0.03, search: 0.012 };
const LENGTHENING = { window: 0.045, search: 0.0125 };

// The clips come from the cleaner, which passes little above 7.2 kHz (0.45 of the rate): the
// kernel is flat up to there and its images of that band lie beyond 0.55, where it stops them.
// 100 dB keeps what the kernel adds below what a listener, or a spectrum against the original,
// could tell from it.
const RESAMPLE_HALF_WIDTH = 32;
const RESAMPLE_CUTOFF = 0.49;
const RESAMPLE_ATTENUATION_DB = 100;
/**
 * Reading fewer samples than there are (a step above 1), the band must end below the output's
 * Nyquist frequency: a longer kernel, per unit of the narrowed band, keeps its transition short
 * so the top of the band that is kept is not dulled.
 */
const NARROW_HALF_WIDTH = 40;
const NARROW_CUTOFF = 0.49;
/** Phases of the table when the rate ratio is not a fraction with a small denominator. */
const RESAMPLE_PHASES = 1024;
/** Largest denominator of a rate ratio played through an exact table, one row per phase. */
const EXACT_PHASES = 2048;

/** A clip reshaped by `shiftVoice`: its samples at `outputRate` for `pitch` and `speed`. */
export interface ShapedClip {
  samples: Float32Array<ArrayBuffer>;
  outputRate: number;
  pitch: number;
  speed: number;
}

/**
 * The clip at `outputRate`, its frequencies multiplied by `pitch` and its duration divided by `speed`,
 * its peaks held under full scale. Both factors must be positive.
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
  const factor = pitch / speed;
  const step = (inputRate * pitch) / outputRate;
  const kernels = compiledKernels();
  const shifted = kernels
    ? shiftCompiled(kernels, input, factor, inputRate, step)
    : resamplePlain(timeStretchPlain(input, factor, inputRate), step);
  // One limiter after either twin, so they stay comparable sample for sample.
  return limitPeaks(shifted, outputRate);
}

/** Lengthens the clip by `factor` (shortens below 1) while keeping its pitch. */
export function timeStretch(input: Float32Array, factor: number, rate: number): Float32Array {
  const kernels = compiledKernels();
  return kernels ? shiftCompiled(kernels, input, factor, rate, 1) : timeStretchPlain(input, factor, rate);
}

/**
 * Reads the clip at positions 0, step, 2·step, … through a band-limited interpolator: above one
 * step the kernel narrows to 1 ÷ step of the band so nothing folds back. Rate ratios such as
 * 16 kHz × 1.3 to 48 kHz are fractions with small denominators: then every output position falls
 * exactly on one row of the table.
 */
export function resample(input: Float32Array, step: number): Float32Array {
  const kernels = compiledKernels();
  return kernels ? shiftCompiled(kernels, input, 1, 0, step) : resamplePlain(input, step);
}

const stretches = (factor: number, length: number) => Math.abs(factor - 1) >= 1e-6 && length > 0;
const resamples = (step: number, length: number) => Math.abs(step - 1) >= 1e-9 && length > 0;

interface StretchPlan {
  hop: number;
  size: number;
  search: number;
  outLength: number;
}

function stretchPlan(length: number, factor: number, rate: number): StretchPlan {
  const { window, search: range } = factor < 1 ? SHORTENING : LENGTHENING;
  const hop = Math.max(8, Math.round((window * rate) / 2));
  const search = Math.max(4, Math.round(range * rate));
  return { hop, size: 2 * hop, search, outLength: Math.round(length * factor) };
}

/** Hann windows of `size` samples, kept: every clip at a rate uses the same one. */
const windows = new Map<number, Float32Array>();

function hannWindow(size: number): Float32Array {
  let window = windows.get(size);
  if (!window) {
    window = new Float32Array(size);
    for (let i = 0; i < size; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    if (windows.size > 8) windows.clear();
    windows.set(size, window);
  }
  return window;
}

/** The gains of the fade-out, from the last sample back: a half Hann window rising from 0. */
function fadeGains(length: number): Float32Array {
  const gains = new Float32Array(length);
  for (let j = 0; j < length; j++) gains[j] = 0.5 - 0.5 * Math.cos((Math.PI * j) / length);
  return gains;
}

interface ShifterKernels {
  memory: WebAssembly.Memory;
  begin(bytes: number): number;
  take(bytes: number): number;
  stretch(
    input: number,
    length: number,
    factor: number,
    outLength: number,
    hop: number,
    search: number,
    window: number,
    fade: number,
    lowPass: number,
    taps: number,
    margin: number,
  ): number;
  resample(
    input: number,
    half: number,
    rows: number,
    taps: number,
    num: number,
    den: number,
    step: number,
    phases: number,
    outLength: number,
  ): number;
}

function compiledKernels(): ShifterKernels | null {
  return wasmExports<ShifterKernels>(wasmBase64);
}

/** Copies `data` into the module's memory (which may have grown since any earlier view). */
function place(kernels: ShifterKernels, data: Float32Array, at: number, offset = 0): void {
  new Float32Array(kernels.memory.buffer, at + 4 * offset, data.length).set(data);
}

/**
 * `timeStretch` by `factor` at `rate`, then `resample` by `step`, in the compiled kernels; either
 * step is skipped where it would change nothing, as in the plain code.
 */
function shiftCompiled(
  kernels: ShifterKernels,
  input: Float32Array,
  factor: number,
  rate: number,
  step: number,
): Float32Array {
  const stretching = stretches(factor, input.length);
  const resampling = resamples(step, input.length);
  if (!stretching && !resampling) return input;
  const plan = stretching ? stretchPlan(input.length, factor, rate) : null;
  const found = resampling ? kernelFor(step) : null;
  const half = found ? found.kernel.halfWidth : 0;

  // The input with the zeros the resampler reads around it, should it go there directly.
  let samples = kernels.begin(4 * (input.length + 2 * half + 1)) + 4 * half;
  place(kernels, input, samples);
  let length = input.length;
  if (plan) {
    const window = kernels.take(4 * plan.size);
    place(kernels, hannWindow(plan.size), window);
    const fadeLength = Math.min(plan.hop, plan.outLength);
    const fade = kernels.take(4 * Math.max(1, fadeLength));
    place(kernels, fadeGains(fadeLength), fade);
    const lowPass = kernels.take(4 * LOW_PASS.length);
    place(kernels, LOW_PASS, lowPass);
    samples = kernels.stretch(
      samples,
      length,
      factor,
      plan.outLength,
      plan.hop,
      plan.search,
      window,
      fade,
      lowPass,
      LOW_PASS.length,
      half,
    );
    length = plan.outLength;
  }
  if (found) {
    const { kernel, num, den } = found;
    const rows = kernels.take(4 * kernel.rows.length);
    place(kernels, kernel.rows, rows);
    const outLength = Math.floor((length - 1) / step) + 1;
    const phases = den > 0 ? den : kernel.phases;
    samples = kernels.resample(samples, half, rows, kernel.taps, num, den, step, phases, outLength);
    length = outLength;
  }
  // A copy: the module's memory is reused by the next clip.
  return new Float32Array(kernels.memory.buffer, samples, length).slice();
}

function timeStretchPlain(input: Float32Array, factor: number, rate: number): Float32Array {
  if (!stretches(factor, input.length)) return input;
  const { hop, size, search, outLength } = stretchPlan(input.length, factor, rate);
  const length = input.length;

  // Zeros either side, so windows near the ends need no bounds checks.
  const pad = size + search + 8;
  const x = new Float32Array(length + 2 * pad);
  x.set(input, pad);
  const finder = new SpliceFinder(x, hop);

  const window = hannWindow(size);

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
  // The last window is cut wherever the output ends, often mid-wave: its last samples fall to
  // silence so the clip does not end in a click.
  const fade = fadeGains(Math.min(hop, outLength));
  for (let j = 0; j < fade.length; j++) out[outLength - 1 - j]! *= fade[j]!;
  return out;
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
    const [cutoff, halfWidth] =
      step > 1 ? [NARROW_CUTOFF, NARROW_HALF_WIDTH] : [RESAMPLE_CUTOFF, RESAMPLE_HALF_WIDTH];
    const [num, den] = fraction(step, EXACT_PHASES);
    const kernel = new Polyphase(
      cutoff / narrow,
      // Even, so a row's taps go in fours.
      2 * Math.ceil((halfWidth * narrow) / 2),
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

function resamplePlain(input: Float32Array, step: number): Float32Array {
  if (!resamples(step, input.length)) return input;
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
