import { roundHalfAway } from '../core/rounding.ts';
import { wasmExports } from '../core/wasm.ts';
import { wasmBase64 } from '../wasm/cleaner_module.ts';
import {
  ACTIVE_LEVEL,
  GAIN_FALL,
  GAIN_FLOOR,
  GATE_CLOSE_RATE,
  GATE_CLOSED,
  GATE_FLOOR_PERCENTILE,
  GATE_OPEN_RATE,
  GATE_OVER_FLOOR,
  GATE_TOP_PERCENTILE,
  GATE_UNDER_TOP,
  MAX_GAIN,
  NOISE_PERCENTILE,
  OVER_SUBTRACTION,
  SHELF_GAIN,
  SHELF_HZ,
  TARGET_RMS,
} from './voice_cleaner_settings.ts';

const size = 512;
const hop = 256;
const bins = 257;

/** Radix-2 FFT of fixed size 512, in place on separate real and imaginary arrays of doubles. */
export class Fft {
  readonly n = size;
  readonly rev = new Int32Array(size);
  readonly cosTable = new Float64Array(size / 2);
  readonly sinTable = new Float64Array(size / 2);
  private readonly copyRe = new Float64Array(size);
  private readonly copyIm = new Float64Array(size);

  constructor() {
    const bits = Math.log2(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let j = 0; j < bits; j++) if (i & (1 << j)) r |= 1 << (bits - 1 - j);
      this.rev[i] = r;
    }
    for (let i = 0; i < size / 2; i++) {
      this.cosTable[i] = Math.cos((2 * Math.PI * i) / size);
      this.sinTable[i] = Math.sin((2 * Math.PI * i) / size);
    }
  }

  /** X[k] = Σ x[m]·e^(−2πi·k·m/512); the inverse has the opposite sign and divides by 512. */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    // Decimation in time, stage sizes 2, 4, … 512, in fewer passes over the data: the first pass
    // does sizes 2, 4 and 8 on blocks of eight, then each pass does two sizes. Every element sees
    // the same butterflies with the same twiddles, in the same order, as one stage at a time.
    const rev = this.rev;
    const srcRe = this.copyRe;
    const srcIm = this.copyIm;
    srcRe.set(re);
    srcIm.set(im);
    const cosTable = this.cosTable;
    const sinTable = this.sinTable;
    const sign = inverse ? 1 : -1;

    // The twiddle k = 0 (c = 1, s = ±0) changes nothing but the sign of a zero, so its
    // butterflies are plain sums and differences.
    const cA = cosTable[64]!;
    const sA = sign * sinTable[64]!;
    const cB = cosTable[128]!;
    const sB = sign * sinTable[128]!;
    const cC = cosTable[192]!;
    const sC = sign * sinTable[192]!;
    for (let a = 0; a < size; a += 8) {
      // Read in bit-reversed order: this is the permutation.
      let j = rev[a]!;
      const e0r = srcRe[j]!;
      const e0i = srcIm[j]!;
      j = rev[a + 1]!;
      const e1r = srcRe[j]!;
      const e1i = srcIm[j]!;
      j = rev[a + 2]!;
      const e2r = srcRe[j]!;
      const e2i = srcIm[j]!;
      j = rev[a + 3]!;
      const e3r = srcRe[j]!;
      const e3i = srcIm[j]!;
      j = rev[a + 4]!;
      const e4r = srcRe[j]!;
      const e4i = srcIm[j]!;
      j = rev[a + 5]!;
      const e5r = srcRe[j]!;
      const e5i = srcIm[j]!;
      j = rev[a + 6]!;
      const e6r = srcRe[j]!;
      const e6i = srcIm[j]!;
      j = rev[a + 7]!;
      const e7r = srcRe[j]!;
      const e7i = srcIm[j]!;

      // Size 2, k = 0 only.
      const p0r = e0r + e1r;
      const p0i = e0i + e1i;
      const p1r = e0r - e1r;
      const p1i = e0i - e1i;
      const p2r = e2r + e3r;
      const p2i = e2i + e3i;
      const p3r = e2r - e3r;
      const p3i = e2i - e3i;
      const p4r = e4r + e5r;
      const p4i = e4i + e5i;
      const p5r = e4r - e5r;
      const p5i = e4i - e5i;
      const p6r = e6r + e7r;
      const p6i = e6i + e7i;
      const p7r = e6r - e7r;
      const p7i = e6i - e7i;

      // Size 4: k = 0 on (0, 2) and (4, 6); k = 1 (twiddle 128) on (1, 3) and (5, 7).
      const q0r = p0r + p2r;
      const q0i = p0i + p2i;
      const q2r = p0r - p2r;
      const q2i = p0i - p2i;
      let tr = p3r * cB - p3i * sB;
      let ti = p3r * sB + p3i * cB;
      const q1r = p1r + tr;
      const q1i = p1i + ti;
      const q3r = p1r - tr;
      const q3i = p1i - ti;
      const q4r = p4r + p6r;
      const q4i = p4i + p6i;
      const q6r = p4r - p6r;
      const q6i = p4i - p6i;
      tr = p7r * cB - p7i * sB;
      ti = p7r * sB + p7i * cB;
      const q5r = p5r + tr;
      const q5i = p5i + ti;
      const q7r = p5r - tr;
      const q7i = p5i - ti;

      // Size 8: k = 0 on (0, 4), then twiddles 64, 128 and 192 on (1, 5), (2, 6) and (3, 7).
      re[a] = q0r + q4r;
      im[a] = q0i + q4i;
      re[a + 4] = q0r - q4r;
      im[a + 4] = q0i - q4i;
      tr = q5r * cA - q5i * sA;
      ti = q5r * sA + q5i * cA;
      re[a + 1] = q1r + tr;
      im[a + 1] = q1i + ti;
      re[a + 5] = q1r - tr;
      im[a + 5] = q1i - ti;
      tr = q6r * cB - q6i * sB;
      ti = q6r * sB + q6i * cB;
      re[a + 2] = q2r + tr;
      im[a + 2] = q2i + ti;
      re[a + 6] = q2r - tr;
      im[a + 6] = q2i - ti;
      tr = q7r * cC - q7i * sC;
      ti = q7r * sC + q7i * cC;
      re[a + 3] = q3r + tr;
      im[a + 3] = q3i + ti;
      re[a + 7] = q3r - tr;
      im[a + 7] = q3i - ti;
    }

    // Sizes 16 and 32, 64 and 128, 256 and 512: the four values of each pair of butterflies
    // stay in registers between the two sizes.
    for (let len = 16; len < size; len <<= 2) {
      const h = len >> 1;
      const step1 = size / len;
      const step2 = step1 >> 1;
      for (let k = 0; k < h; k++) {
        const c1 = cosTable[k * step1]!;
        const s1 = sign * sinTable[k * step1]!;
        const c2 = cosTable[k * step2]!;
        const s2 = sign * sinTable[k * step2]!;
        const c3 = cosTable[(k + h) * step2]!;
        const s3 = sign * sinTable[(k + h) * step2]!;
        for (let a = k; a < size; a += 2 * len) {
          const b = a + h;
          const c = a + len;
          const d = c + h;
          const rb = re[b]!;
          const ib = im[b]!;
          const rd = re[d]!;
          const id = im[d]!;
          const t1r = rb * c1 - ib * s1;
          const t1i = rb * s1 + ib * c1;
          const t2r = rd * c1 - id * s1;
          const t2i = rd * s1 + id * c1;
          const ra = re[a]!;
          const ia = im[a]!;
          const rc = re[c]!;
          const ic = im[c]!;
          // size len: (a, b) and (c, d) with k
          const xa = ra + t1r;
          const ya = ia + t1i;
          const xb = ra - t1r;
          const yb = ia - t1i;
          const xc = rc + t2r;
          const yc = ic + t2i;
          const xd = rc - t2r;
          const yd = ic - t2i;
          // size 2·len: (a, c) with k and (b, d) with k + h
          const u1r = xc * c2 - yc * s2;
          const u1i = xc * s2 + yc * c2;
          const u2r = xd * c3 - yd * s3;
          const u2i = xd * s3 + yd * c3;
          re[a] = xa + u1r;
          im[a] = ya + u1i;
          re[c] = xa - u1r;
          im[c] = ya - u1i;
          re[b] = xb + u2r;
          im[b] = yb + u2i;
          re[d] = xb - u2r;
          im[d] = yb - u2i;
        }
      }
    }

    if (inverse) {
      // 1/512 is exact, so multiplying by it is the division by 512.
      const scale = 1 / size;
      for (let i = 0; i < size; i++) {
        re[i]! *= scale;
        im[i]! *= scale;
      }
    }
  }
}

/**
 * Turns one captured utterance into a clip fit for playback: spectral noise removal, rumble cut
 * below 90 Hz, a shelf above 7.2 kHz, a gate for the pauses and loudness to a fixed target.
 * A pure function of its inputs, run on a background worker.
 */
export class VoiceCleaner {
  private constructor() {}

  /**
   * The cleaned clip, as long as `speech`; under 512 samples `speech` itself comes back. Runs the
   * compiled kernel (wasm/cleaner.ts) where the runtime has one, else the plain code below: the two
   * give the same clip.
   */
  static clean(speech: Float32Array, noise: Float32Array): Float32Array {
    if (speech.length < size) return speech;
    const kernel = wasmExports<CleanerKernel>(wasmBase64);
    return kernel ? cleanCompiled(kernel, speech, noise) : cleanPlain(speech, noise);
  }

  /**
   * One frame's gains from its power and the noise estimate: spectral subtraction with a floor,
   * at most a 40 % fall per frame, no rumble below 90 Hz, a shelf above 7.2 kHz, then smoothed
   * across neighbouring bins into `smoothed`. `previous` holds the last frame's unsmoothed gains
   * and is updated. The frame's power starts at `offset` in `power`.
   */
  static gains(
    power: Float64Array,
    noise: Float64Array,
    previous: Float64Array,
    smoothed: Float64Array,
    offset = 0,
  ): void {
    for (let k = 0; k < bins; k++) {
      let g = 1 - (OVER_SUBTRACTION * noise[k]!) / (power[offset + k]! + 1e-12);
      if (g < GAIN_FLOOR) g = GAIN_FLOOR;
      g = Math.sqrt(g);
      const fallLimit = GAIN_FALL * previous[k]!;
      if (g < fallLimit) g = fallLimit;
      const f = k * 31.25;
      if (f < 90) g = 0;
      else if (f > SHELF_HZ) g *= SHELF_GAIN;
      // Each bin's previous gain is read only here, so it can take the new gain at once.
      previous[k] = g;
    }
    for (let k = 0; k < bins; k++) {
      const below = previous[k === 0 ? 0 : k - 1]!;
      const above = previous[k === bins - 1 ? bins - 1 : k + 1]!;
      smoothed[k] = 0.25 * below + 0.5 * previous[k]! + 0.25 * above;
    }
  }

  /** Per-bin 15th-percentile power over all frames (`power` holds 257 bins per frame). */
  static percentile(power: Float64Array, frames: number): Float64Array {
    const result = new Float64Array(bins);
    const column = new Float64Array(frames);
    const index = roundHalfAway(NOISE_PERCENTILE * (frames - 1));
    for (let k = 0; k < bins; k++) {
      for (let i = 0; i < frames; i++) column[i] = power[i * bins + k]!;
      result[k] = selectNth(column, index);
    }
    return result;
  }

  /** Mean windowed power of the background in half-overlapping segments; none below 1024 samples. */
  static meanPower(noise: Float32Array, window: Float64Array, fft: Fft): Float64Array | null {
    if (noise.length < 2 * size) return null;
    const sums = new Float64Array(bins);
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    const segments = Math.floor((noise.length - size) / hop) + 1;
    // Two segments per transform, as in `clean`.
    for (let s = 0; s < segments; s += 2) {
      windowedFrame(noise, s * hop, window, re);
      if (s + 1 < segments) windowedFrame(noise, (s + 1) * hop, window, im);
      else im.fill(0);
      fft.transform(re, im);
      for (let k = 0; k < bins; k++) {
        const m = (size - k) & (size - 1);
        const xr = 0.5 * (re[k]! + re[m]!);
        const xi = 0.5 * (im[k]! - im[m]!);
        sums[k]! += xr * xr + xi * xi;
        if (s + 1 < segments) {
          const yr = 0.5 * (im[k]! + im[m]!);
          const yi = 0.5 * (re[m]! - re[k]!);
          sums[k]! += yr * yr + yi * yi;
        }
      }
    }
    for (let k = 0; k < bins; k++) sums[k]! /= segments;
    return sums;
  }

  /** Pulls the pauses between words down to a low level, in 10 ms blocks, in place. */
  static gate(x: Float64Array): void {
    const block = 160;
    const n = x.length;
    const blocks = Math.floor(n / block);
    if (blocks < 4) return;
    const levels = new Float64Array(blocks);
    for (let b = 0; b < blocks; b++) {
      let sum = 0;
      for (let j = b * block; j < (b + 1) * block; j++) sum += x[j]! * x[j]!;
      levels[b] = Math.sqrt(sum / block);
    }
    const sorted = levels.slice().sort();
    const low = sorted[Math.floor(GATE_FLOOR_PERCENTILE * blocks)]!;
    const high = sorted[Math.floor(GATE_TOP_PERCENTILE * blocks)]!;
    const threshold = Math.max(GATE_OVER_FLOOR * low, GATE_UNDER_TOP * high);
    let e = 0;
    for (let b = 0; b < blocks; b++) {
      const target = levels[b]! > threshold ? 1.0 : GATE_CLOSED;
      if (target > e) e = e + GATE_OPEN_RATE * (target - e);
      else e = e + GATE_CLOSE_RATE * (target - e);
      for (let j = b * block; j < (b + 1) * block; j++) x[j]! *= e;
    }
    for (let j = blocks * block; j < n; j++) x[j]! *= e;
  }

  /** Brings the active samples to a fixed loudness, soft-limits the peaks and fades both ends. */
  static normalise(x: Float64Array): Float32Array {
    const n = x.length;
    let sum = 0;
    let count = 0;
    for (let j = 0; j < n; j++) {
      const v = x[j]!;
      if (Math.abs(v) > ACTIVE_LEVEL) {
        sum += v * v;
        count++;
      }
    }
    const rms = count === 0 ? 0 : Math.sqrt(sum / count);
    const gain = rms === 0 ? 1.0 : Math.min(TARGET_RMS / rms, MAX_GAIN);
    const out = new Float32Array(n);
    for (let j = 0; j < n; j++) {
      let v = x[j]! * gain;
      const magnitude = Math.abs(v);
      if (magnitude > 0.8) {
        const e = Math.exp((2 * (magnitude - 0.8)) / 0.19);
        // Far past the knee exp overflows and (∞ − 1)/(∞ + 1) would be NaN; tanh is 1 there.
        const tanh = e === Infinity ? 1 : (e - 1) / (e + 1);
        v = Math.sign(v) * (0.8 + 0.19 * tanh);
      }
      if (j < 240) v = (v * j) / 240;
      if (j > n - 240) v = (v * (n - j)) / 240;
      out[j] = v;
    }
    return out;
  }
}

/** The plain-code twin of the compiled kernel: the reference, and what runs where no kernel loads. */
function cleanPlain(speech: Float32Array, noise: Float32Array): Float32Array {
  const n = speech.length;
  const fft = new Fft();
  const window = hannWindow();
  const frames = Math.floor((n + size) / hop);

  // Forward spectra of every frame; only the lower half is kept, as the upper half is rebuilt
  // from it by conjugate symmetry before the inverse transform. Frames are real, so two at a
  // time share one complex transform, one in the real part and one in the imaginary part.
  const keptRe = new Float64Array(frames * bins);
  const keptIm = new Float64Array(frames * bins);
  const power = new Float64Array(frames * bins);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < frames; i += 2) {
    windowedFrame(speech, hop * i - hop, window, re);
    if (i + 1 < frames) windowedFrame(speech, hop * i, window, im);
    else im.fill(0);
    fft.transform(re, im);
    splitSpectra(re, im, keptRe, keptIm, i * bins, i + 1 < frames);
  }
  for (let j = 0; j < power.length; j++) power[j] = keptRe[j]! * keptRe[j]! + keptIm[j]! * keptIm[j]!;

  const estimate = VoiceCleaner.percentile(power, frames);
  const background = VoiceCleaner.meanPower(noise, window, fft);
  if (background) for (let k = 0; k < bins; k++) estimate[k] = Math.max(estimate[k]!, background[k]!);

  // Two frames' gained spectra go back through one inverse transform in the same way: the first
  // comes out as the real part, the second as the imaginary part.
  const previous = new Float64Array(bins).fill(1.0);
  const smoothed = new Float64Array(bins);
  const output = new Float64Array(n);
  for (let i = 0; i < frames; i += 2) {
    const a = i * bins;
    VoiceCleaner.gains(power, estimate, previous, smoothed, a);
    for (let k = 0; k < bins; k++) {
      re[k] = keptRe[a + k]! * smoothed[k]!;
      im[k] = keptIm[a + k]! * smoothed[k]!;
    }
    const paired = i + 1 < frames;
    if (paired) {
      const b = a + bins;
      VoiceCleaner.gains(power, estimate, previous, smoothed, b);
      for (let k = 0; k < bins; k++) {
        const br = keptRe[b + k]! * smoothed[k]!;
        const bi = keptIm[b + k]! * smoothed[k]!;
        const ar = re[k]!;
        const ai = im[k]!;
        // Z = A + i·B below Nyquist, and its mirror conj(A) + i·conj(B) above.
        re[k] = ar - bi;
        im[k] = ai + br;
        if (k > 0 && k < bins - 1) {
          re[size - k] = ar + bi;
          im[size - k] = br - ai;
        }
      }
    } else {
      for (let k = 1; k < bins - 1; k++) {
        re[size - k] = re[k]!;
        im[size - k] = -im[k]!;
      }
    }
    fft.transform(re, im, true);
    addFrame(output, re, hop * i - hop);
    if (paired) addFrame(output, im, hop * i);
  }

  VoiceCleaner.gate(output);
  return VoiceCleaner.normalise(output);
}

/** The exports of wasm/cleaner.ts. */
interface CleanerKernel {
  memory: WebAssembly.Memory;
  tables(): number;
  setup(): void;
  begin(): void;
  take(bytes: number): number;
  clean(speech: number, n: number, noise: number, m: number): number;
}

let tablesPlacedIn: CleanerKernel | null = null;

function cleanCompiled(kernel: CleanerKernel, speech: Float32Array, noise: Float32Array): Float32Array {
  if (tablesPlacedIn !== kernel) {
    // The plain code's own cosines and window, so that both twins multiply by the very same numbers.
    const fft = new Fft();
    const tables = new Float64Array(kernel.memory.buffer, kernel.tables(), 1024);
    tables.set(fft.cosTable, 0);
    tables.set(fft.sinTable, 256);
    tables.set(hannWindow(), 512);
    kernel.setup();
    tablesPlacedIn = kernel;
  }
  kernel.begin();
  const speechAt = kernel.take(speech.length * 4);
  const noiseAt = kernel.take(noise.length * 4);
  // Taking may grow the memory, which detaches earlier views of it.
  new Float32Array(kernel.memory.buffer, speechAt, speech.length).set(speech);
  new Float32Array(kernel.memory.buffer, noiseAt, noise.length).set(noise);
  const at = kernel.clean(speechAt, speech.length, noiseAt, noise.length);
  return new Float32Array(kernel.memory.buffer, at, speech.length).slice();
}

/**
 * Samples `start` … `start` + 511 of `x` through the window into `into`; positions outside the
 * audio read as silence.
 */
function windowedFrame(x: Float32Array, start: number, window: Float64Array, into: Float64Array): void {
  const n = x.length;
  if (start >= 0 && start + size <= n) {
    for (let j = 0; j < size; j++) into[j] = x[start + j]! * window[j]!;
  } else {
    for (let j = 0; j < size; j++) {
      const p = start + j;
      into[j] = p >= 0 && p < n ? x[p]! * window[j]! : 0;
    }
  }
}

/**
 * The lower halves of two real frames' spectra from the transform of the first plus i times the
 * second: X[k] = (Z[k] + conj Z[−k]) / 2 and Y[k] = (Z[k] − conj Z[−k]) / 2i. They are stored at
 * `at` and, when there is a second frame, at `at` + 257.
 */
function splitSpectra(
  re: Float64Array,
  im: Float64Array,
  keptRe: Float64Array,
  keptIm: Float64Array,
  at: number,
  second: boolean,
): void {
  for (let k = 0; k < bins; k++) {
    const m = (size - k) & (size - 1);
    keptRe[at + k] = 0.5 * (re[k]! + re[m]!);
    keptIm[at + k] = 0.5 * (im[k]! - im[m]!);
    if (second) {
      keptRe[at + bins + k] = 0.5 * (im[k]! + im[m]!);
      keptIm[at + bins + k] = 0.5 * (re[m]! - re[k]!);
    }
  }
}

/** Adds one frame's output from `start` on; positions outside the clip are dropped. */
function addFrame(output: Float64Array, frame: Float64Array, start: number): void {
  const from = Math.max(0, -start);
  const to = Math.min(size, output.length - start);
  for (let j = from; j < to; j++) output[start + j]! += frame[j]!;
}

/** Periodic Hann window of 512 points. */
function hannWindow(): Float64Array {
  const w = new Float64Array(size);
  for (let j = 0; j < size; j++) w[j] = 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / size);
  return w;
}

/**
 * The value that would sit at `index` if `values` were sorted ascending (Hoare's selection).
 * Same answer as sorting, in linear time; reorders `values`.
 */
function selectNth(values: Float64Array, index: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i] = values[j]!;
        values[j] = t;
        i++;
        j--;
      }
    }
    if (index <= j) hi = j;
    else if (index >= i) lo = i;
    else return values[index] ?? NaN;
  }
  return values[index] ?? NaN;
}
