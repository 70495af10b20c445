import { roundHalfAway } from '../core/rounding.ts';

const size = 512;
const hop = 256;
const bins = 257;

/** Radix-2 FFT of fixed size 512, in place on separate real and imaginary arrays of doubles. */
export class Fft {
  readonly n = size;
  readonly rev = new Int32Array(size);
  readonly cosTable = new Float64Array(size / 2);
  readonly sinTable = new Float64Array(size / 2);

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
    const rev = this.rev;
    for (let i = 0; i < size; i++) {
      const j = rev[i];
      if (i < j) {
        const tr = re[i];
        re[i] = re[j];
        re[j] = tr;
        const ti = im[i];
        im[i] = im[j];
        im[j] = ti;
      }
    }
    const cosTable = this.cosTable;
    const sinTable = this.sinTable;
    for (let len = 2; len <= size; len <<= 1) {
      const half = len >> 1;
      const step = size / len;
      for (let k = 0; k < half; k++) {
        const c = cosTable[k * step];
        const s = inverse ? sinTable[k * step] : -sinTable[k * step];
        for (let a = k; a < size; a += len) {
          const b = a + half;
          const tr = re[b] * c - im[b] * s;
          const ti = re[b] * s + im[b] * c;
          re[b] = re[a] - tr;
          im[b] = im[a] - ti;
          re[a] = re[a] + tr;
          im[a] = im[a] + ti;
        }
      }
    }
    if (inverse) {
      for (let i = 0; i < size; i++) {
        re[i] /= size;
        im[i] /= size;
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

  /** The cleaned clip, as long as `speech`; under 512 samples `speech` itself comes back. */
  static clean(speech: Float32Array, noise: Float32Array): Float32Array {
    const n = speech.length;
    if (n < size) return speech;
    const fft = new Fft();
    const window = hannWindow();
    const frames = Math.floor((n + size) / hop);

    // Forward spectra of every frame; only the lower half is kept, as the upper half is rebuilt
    // from it by conjugate symmetry before the inverse transform.
    const keptRe = new Float64Array(frames * bins);
    const keptIm = new Float64Array(frames * bins);
    const power = new Float64Array(frames * bins);
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < frames; i++) {
      const start = hop * i - hop;
      for (let j = 0; j < size; j++) {
        const p = start + j;
        re[j] = p >= 0 && p < n ? speech[p] * window[j] : 0;
      }
      im.fill(0);
      fft.transform(re, im);
      const base = i * bins;
      for (let k = 0; k < bins; k++) {
        keptRe[base + k] = re[k];
        keptIm[base + k] = im[k];
        power[base + k] = re[k] * re[k] + im[k] * im[k];
      }
    }

    const estimate = VoiceCleaner.percentile(power, frames);
    const background = VoiceCleaner.meanPower(noise, window, fft);
    if (background) for (let k = 0; k < bins; k++) estimate[k] = Math.max(estimate[k], background[k]);

    const previous = new Float64Array(bins).fill(1.0);
    const smoothed = new Float64Array(bins);
    const output = new Float64Array(n);
    for (let i = 0; i < frames; i++) {
      const base = i * bins;
      VoiceCleaner.gains(power.subarray(base, base + bins), estimate, previous, smoothed);
      for (let k = 0; k < bins; k++) {
        re[k] = keptRe[base + k] * smoothed[k];
        im[k] = keptIm[base + k] * smoothed[k];
      }
      for (let k = 1; k < bins - 1; k++) {
        re[size - k] = re[k];
        im[size - k] = -im[k];
      }
      // Frames are added as they are made; each output position still sums its frames in order.
      fft.transform(re, im, true);
      const start = hop * i - hop;
      const from = Math.max(0, -start);
      const to = Math.min(size, n - start);
      for (let j = from; j < to; j++) output[start + j] += re[j];
    }

    VoiceCleaner.gate(output);
    return VoiceCleaner.normalise(output);
  }

  /**
   * One frame's gains from its power and the noise estimate: spectral subtraction with a floor,
   * at most a 40 % fall per frame, no rumble below 90 Hz, a shelf above 7.2 kHz, then smoothed
   * across neighbouring bins into `smoothed`. `previous` holds the last frame's unsmoothed gains
   * and is updated.
   */
  static gains(
    power: Float64Array,
    noise: Float64Array,
    previous: Float64Array,
    smoothed: Float64Array,
  ): void {
    for (let k = 0; k < bins; k++) {
      let g = 1 - (3 * noise[k]) / (power[k] + 1e-12);
      if (g < 0.0016) g = 0.0016;
      g = Math.sqrt(g);
      const fallLimit = 0.6 * previous[k];
      if (g < fallLimit) g = fallLimit;
      const f = k * 31.25;
      if (f < 90) g = 0;
      else if (f > 7200) g *= 0.3;
      // Each bin's previous gain is read only here, so it can take the new gain at once.
      previous[k] = g;
    }
    for (let k = 0; k < bins; k++) {
      const below = previous[k === 0 ? 0 : k - 1];
      const above = previous[k === bins - 1 ? bins - 1 : k + 1];
      smoothed[k] = 0.25 * below + 0.5 * previous[k] + 0.25 * above;
    }
  }

  /** Per-bin 15th-percentile power over all frames (`power` holds 257 bins per frame). */
  static percentile(power: Float64Array, frames: number): Float64Array {
    const result = new Float64Array(bins);
    const column = new Float64Array(frames);
    const index = roundHalfAway(0.15 * (frames - 1));
    for (let k = 0; k < bins; k++) {
      for (let i = 0; i < frames; i++) column[i] = power[i * bins + k];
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
    let segments = 0;
    for (let start = 0; start + size <= noise.length; start += hop) {
      for (let j = 0; j < size; j++) re[j] = noise[start + j] * window[j];
      im.fill(0);
      fft.transform(re, im);
      for (let k = 0; k < bins; k++) sums[k] += re[k] * re[k] + im[k] * im[k];
      segments++;
    }
    for (let k = 0; k < bins; k++) sums[k] /= segments;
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
      for (let j = b * block; j < (b + 1) * block; j++) sum += x[j] * x[j];
      levels[b] = Math.sqrt(sum / block);
    }
    const sorted = levels.slice().sort();
    const low = sorted[Math.floor(0.2 * blocks)];
    const high = sorted[Math.floor(0.95 * blocks)];
    const threshold = Math.max(4 * low, 0.06 * high);
    let e = 0;
    for (let b = 0; b < blocks; b++) {
      const target = levels[b] > threshold ? 1.0 : 0.12;
      if (target > e) e = e + 0.7 * (target - e);
      else e = e + 0.12 * (target - e);
      for (let j = b * block; j < (b + 1) * block; j++) x[j] *= e;
    }
    for (let j = blocks * block; j < n; j++) x[j] *= e;
  }

  /** Brings the active samples to a fixed loudness, soft-limits the peaks and fades both ends. */
  static normalise(x: Float64Array): Float32Array {
    const n = x.length;
    let sum = 0;
    let count = 0;
    for (let j = 0; j < n; j++) {
      const v = x[j];
      if (Math.abs(v) > 0.003) {
        sum += v * v;
        count++;
      }
    }
    const rms = count === 0 ? 0 : Math.sqrt(sum / count);
    const gain = rms === 0 ? 1.0 : Math.min(0.16 / rms, 10);
    const out = new Float32Array(n);
    for (let j = 0; j < n; j++) {
      let v = x[j] * gain;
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
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (index <= j) hi = j;
    else if (index >= i) lo = i;
    else return values[index];
  }
  return values[index];
}
