// Kaiser-windowed sinc kernels shared by the capture downsampler and the clip resampler.

/** Zeroth-order modified Bessel function of the first kind, by its power series. */
export function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 64; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
}

/** Kaiser's rule for β from a stopband attenuation in dB. */
export function kaiserBeta(attenuationDb: number): number {
  if (attenuationDb > 50) return 0.1102 * (attenuationDb - 8.7);
  if (attenuationDb >= 21) return 0.5842 * (attenuationDb - 21) ** 0.4 + 0.07886 * (attenuationDb - 21);
  return 0;
}

/** Kaiser's estimate of the half-width, in input samples, for a transition band `width` (fraction of the rate). */
export function kaiserHalfWidth(attenuationDb: number, width: number): number {
  const taps = (attenuationDb - 7.95) / (14.36 * width);
  return Math.max(4, Math.ceil(taps / 2));
}

/**
 * A low-pass interpolation kernel laid out by phase: row r holds the 2·halfWidth taps for a position
 * r ÷ phases of a sample past an input index, so one output reads two neighbouring rows in order and
 * blends them. `cutoff` is the -6 dB point as a fraction of the input rate (0.5 is Nyquist); the taps
 * of a row add up to about 1, so DC passes unchanged.
 */
export class Polyphase {
  readonly taps: number;
  readonly rows: Float32Array;

  constructor(
    cutoff: number,
    readonly halfWidth: number,
    attenuationDb: number,
    readonly phases: number,
  ) {
    const beta = kaiserBeta(attenuationDb);
    const norm = besselI0(beta);
    this.taps = 2 * halfWidth;
    this.rows = new Float32Array((phases + 1) * this.taps);
    for (let r = 0; r <= phases; r++) {
      const frac = r / phases;
      for (let m = 0; m < this.taps; m++) {
        // Tap m sits at input index floor(pos) - halfWidth + 1 + m.
        const t = m - halfWidth + 1 - frac;
        const ratio = t / halfWidth;
        if (Math.abs(ratio) > 1) continue;
        const x = 2 * cutoff * t;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        this.rows[r * this.taps + m] =
          2 * cutoff * sinc * (besselI0(beta * Math.sqrt(1 - ratio * ratio)) / norm);
      }
    }
  }

  /**
   * The band-limited value of `input` at fractional position `pos`; indices before `start` or at
   * `end` and beyond read as 0.
   */
  at(input: Float32Array, pos: number, start = 0, end = input.length): number {
    const base = Math.floor(pos);
    const r = (pos - base) * this.phases;
    const row = r | 0;
    const blend = r - row;
    const taps = this.taps;
    const a = row * taps;
    const b = a + taps;
    const rows = this.rows;
    const first = base - this.halfWidth + 1;
    const mFrom = Math.max(0, start - first);
    const mTo = Math.min(taps, end - first);
    let sa = 0;
    let sb = 0;
    for (let m = mFrom; m < mTo; m++) {
      const v = input[first + m]!;
      sa += v * rows[a + m]!;
      sb += v * rows[b + m]!;
    }
    return sa + blend * (sb - sa);
  }
}
