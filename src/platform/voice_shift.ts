import { Polyphase } from './kaiser.ts';

// Pitch and speed of a clip changed independently, as the voice styles ask (a baby voice is 1.6 times
// higher and 1.1 times faster). A plain rate change couples the two, so the clip is first
// time-stretched by pitch ÷ speed without touching its pitch (WSOLA: overlap-added 30 ms windows, each
// taken where it best continues the previous one), then resampled by the pitch factor straight to the
// output rate, which raises every frequency by that factor and brings the length to 1 ÷ speed.

/** Analysis window, hop and search range, in seconds. */
const WINDOW_SECONDS = 0.03;
/** Wide enough to find a matching pitch period down to about 80 Hz. */
const SEARCH_SECONDS = 0.0125;
/** The coarse search looks at every fourth position and every fourth sample, then refines. */
const COARSE = 4;

const RESAMPLE_HALF_WIDTH = 24;
const RESAMPLE_CUTOFF = 0.455;
const RESAMPLE_ATTENUATION_DB = 70;
const RESAMPLE_PHASES = 256;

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
  const search = Math.max(COARSE, Math.round(SEARCH_SECONDS * rate));
  const length = input.length;
  const outLength = Math.round(length * factor);

  // Zeros either side, so windows near the ends need no bounds checks.
  const pad = size + search + COARSE;
  const x = new Float32Array(length + 2 * pad);
  x.set(input, pad);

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
      pos = bestMatch(x, pad + previous + hop, pad, lo, hi, Math.min(Math.max(nominal, lo), hi), hop);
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
  return out;
}

/**
 * The input position in [lo, hi] whose next `span` samples best continue the template starting at
 * `template` (an index into the padded `x`), by normalised cross-correlation: first coarsely, then
 * sample by sample around the coarse winner. Ties keep `start`, the nominal position.
 */
function bestMatch(
  x: Float32Array,
  template: number,
  pad: number,
  lo: number,
  hi: number,
  start: number,
  span: number,
): number {
  const score = (pos: number, step: number): number => {
    let cross = 0;
    let energy = 0;
    const at = pad + pos;
    for (let i = 0; i < span; i += step) {
      const v = x[at + i]!;
      cross += v * x[template + i]!;
      energy += v * v;
    }
    return energy > 0 ? cross / Math.sqrt(energy) : 0;
  };
  let best = start;
  let bestScore = score(start, COARSE);
  for (let pos = lo; pos <= hi; pos += COARSE) {
    const s = score(pos, COARSE);
    if (s > bestScore) {
      bestScore = s;
      best = pos;
    }
  }
  const centre = best;
  bestScore = score(centre, 1);
  for (let pos = Math.max(lo, centre - COARSE + 1); pos <= Math.min(hi, centre + COARSE - 1); pos++) {
    const s = pos === centre ? bestScore : score(pos, 1);
    if (s > bestScore) {
      bestScore = s;
      best = pos;
    }
  }
  return best;
}

/**
 * Reads the clip at positions 0, step, 2·step, … through a band-limited interpolator: above one
 * step the kernel narrows to 1 ÷ step of the band so nothing folds back.
 */
export function resample(input: Float32Array, step: number): Float32Array {
  if (Math.abs(step - 1) < 1e-9 || input.length === 0) return input;
  const narrow = Math.max(1, step);
  const kernel = new Polyphase(
    RESAMPLE_CUTOFF / narrow,
    Math.ceil(RESAMPLE_HALF_WIDTH * narrow),
    RESAMPLE_ATTENUATION_DB,
    RESAMPLE_PHASES,
  );
  const out = new Float32Array(Math.floor((input.length - 1) / step) + 1);
  for (let n = 0; n < out.length; n++) out[n] = kernel.at(input, n * step);
  return out;
}
