// Integrated loudness of a mono clip in LUFS, the broadcast measure (ITU-R BS.1770-4): the ear's
// weighting of a head in a room (the "K" curve), mean square over 400 ms blocks that overlap by
// three quarters, and two gates so that silence and quiet tails do not pull the figure down.

/** One second-order section as five coefficients, normalised so that a0 is 1. */
interface Section {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The two K-weighting sections for any sample rate. The recommendation gives them at 48 kHz only;
 * these are the analogue prototypes it was drawn from (a +4 dB shelf above about 1.5 kHz for the
 * head, a 38 Hz high-pass for the room), brought to `rate` with a pre-warped bilinear transform.
 * At 48 kHz they give the published coefficients to within 1e-8.
 */
export function kWeighting(rate: number): [shelf: Section, highpass: Section] {
  // Head: a high shelf.
  const f0 = 1681.974450955533;
  const gain = 3.999843853973347;
  const q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = Math.pow(10, gain / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  let a0 = 1 + k / q + k * k;
  const shelf: Section = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  // Room: a second-order high-pass.
  const f1 = 38.13547087602444;
  const q1 = 0.5003270373238773;
  k = Math.tan((Math.PI * f1) / rate);
  a0 = 1 + k / q1 + k * k;
  const highpass: Section = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q1 + k * k) / a0,
  };
  return [shelf, highpass];
}

function run(section: Section, input: Float64Array): Float64Array {
  const { b0, b1, b2, a1, a2 } = section;
  const out = new Float64Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i]!;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = 10;
const BLOCK = 0.4;
const STEP = 0.1;

const lufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** The mean square of every gating block of the K-weighted clip. */
function blockPowers(samples: ArrayLike<number>, rate: number): number[] {
  const block = Math.round(BLOCK * rate);
  const step = Math.round(STEP * rate);
  // A clip shorter than one block is measured as if silence followed it up to 400 ms: its energy
  // is spread over the whole block, much as the ear sums a short burst, rather than counted as if
  // it were a sound held for 400 ms. Longer clips are measured over themselves alone.
  const padded = new Float64Array(Math.max(samples.length, block));
  for (let i = 0; i < samples.length; i++) padded[i] = samples[i]!;
  const [shelf, highpass] = kWeighting(rate);
  const weighted = run(highpass, run(shelf, padded));
  // Running sums over the steps, so each block costs four additions.
  const squares: number[] = [];
  for (let at = 0; at < weighted.length; at += step) {
    let sum = 0;
    for (let i = at; i < Math.min(at + step, weighted.length); i++) sum += weighted[i]! * weighted[i]!;
    squares.push(sum);
  }
  const perBlock = Math.round(block / step);
  const powers: number[] = [];
  const blocks = Math.floor((weighted.length - block) / step) + 1;
  for (let j = 0; j < blocks; j++) {
    let sum = 0;
    for (let s = j; s < j + perBlock; s++) sum += squares[s] ?? 0;
    powers.push(sum / block);
  }
  return powers;
}

/**
 * Integrated loudness in LUFS of mono samples at `rate` (full scale ±1); -Infinity for a clip
 * that never rises above the absolute gate.
 */
export function integratedLoudness(samples: ArrayLike<number>, rate: number): number {
  const powers = blockPowers(samples, rate);
  const audible = powers.filter((p) => p > 0 && lufs(p) > ABSOLUTE_GATE);
  if (audible.length === 0) return -Infinity;
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const gate = lufs(mean(audible)) - RELATIVE_GATE;
  const kept = audible.filter((p) => lufs(p) > gate);
  return lufs(mean(kept));
}

// ---- True peak ------------------------------------------------------------------------------

const OVERSAMPLE = 4;
const TAPS = 12;

/** A Hann-windowed sinc for each of the three points between two samples. */
const phases: Float64Array[] = Array.from({ length: OVERSAMPLE - 1 }, (_, p) => {
  const frac = (p + 1) / OVERSAMPLE;
  const kernel = new Float64Array(2 * TAPS);
  for (let k = 0; k < 2 * TAPS; k++) {
    const t = k - TAPS + 1 - frac;
    const sinc = Math.sin(Math.PI * t) / (Math.PI * t);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / TAPS);
    kernel[k] = sinc * window;
  }
  return kernel;
});

/**
 * For each sample, the largest magnitude the waveform reaches from it to the next sample once
 * a player rebuilds it at four times the rate: what a DAC or a resampler to 48 kHz will output,
 * which can lie above every stored sample.
 */
export function peakEnvelope(samples: ArrayLike<number>): Float64Array {
  const n = samples.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let max = Math.abs(samples[i]!);
    for (const kernel of phases) {
      let sum = 0;
      for (let k = 0; k < kernel.length; k++) {
        const j = i - TAPS + 1 + k;
        if (j >= 0 && j < n) sum += kernel[k]! * samples[j]!;
      }
      max = Math.max(max, Math.abs(sum));
    }
    out[i] = max;
  }
  return out;
}

/** The true peak (four times oversampled) in dBTP. */
export function truePeak(samples: ArrayLike<number>): number {
  let max = 0;
  for (const v of peakEnvelope(samples)) max = Math.max(max, v);
  return 20 * Math.log10(max);
}
