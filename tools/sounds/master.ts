// The last step of every sound: no DC, no clicks at either end, one integrated loudness for all
// (LUFS, see `loudness.ts`) with its true peaks held safely below full scale, then 16-bit samples.

import { RATE, filter, peak, smoothstep, type Signal } from './dsp.ts';
import { integratedLoudness, peakEnvelope } from './loudness.ts';

/** True peaks stay at or below -1 dBTP after rounding; aim a little lower to be safe. */
export const PEAK_LEVEL = Math.pow(10, -1.5 / 20);

export interface FinishOptions {
  /** Integrated loudness aimed at, in LUFS. */
  loudness: number;
  fadeIn?: number;
  fadeOut?: number;
  /**
   * Gentle saturation for sounds whose few sharp peaks would otherwise hold the whole sound
   * quiet (crackles, growls, twangs): 0 is none, 2 rounds the peaks off clearly.
   */
  drive?: number;
}

/** What finishing did to a sound, for the render log. */
export interface Finished {
  samples: Int16Array;
  /** The most the limiter turned the loudest moment down, in dB (0 when it never acted). */
  limited: number;
}

const LOOKAHEAD = 0.002;
const RELEASE = 0.06;

/**
 * A look-ahead peak limiter: the gain falls smoothly over 2 ms before each true peak that would
 * pass `ceiling` and recovers over about 60 ms, so a transient is rounded rather than clipped.
 * Returns the limited signal and its deepest gain reduction in dB.
 */
export function limit(signal: Signal, ceiling: number): { signal: Signal; reduction: number } {
  const n = signal.length;
  const envelope = peakEnvelope(signal);
  const needed = envelope.map((v) => (v > ceiling ? ceiling / v : 1));
  const radius = Math.max(1, Math.round(LOOKAHEAD * RATE));
  // Every gain within `radius` of a peak is at most what that peak needs...
  const held = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let m = 1;
    for (let k = Math.max(0, i - radius); k <= Math.min(n - 1, i + radius); k++) m = Math.min(m, needed[k]!);
    held[i] = m;
  }
  // ...so a moving average no wider than that radius still meets every peak, without corners.
  const half = Math.floor(radius / 2);
  const smooth = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    let count = 0;
    for (let k = i - half; k <= i + half; k++) {
      sum += k >= 0 && k < n ? held[k]! : 1;
      count++;
    }
    smooth[i] = sum / count;
  }
  // Falling follows at once (it is already smooth); rising is slow, and never above `smooth`.
  const recover = 1 - Math.exp(-1 / (RELEASE * RATE));
  const out = new Float64Array(n);
  let gain = 1;
  let least = 1;
  for (let i = 0; i < n; i++) {
    gain = smooth[i]! < gain ? smooth[i]! : gain + (smooth[i]! - gain) * recover;
    least = Math.min(least, gain);
    out[i] = signal[i]! * gain;
  }
  return { signal: out, reduction: least < 1 ? -20 * Math.log10(least) : 0 };
}

function scaled(signal: Signal, gain: number): Signal {
  return signal.map((v) => v * gain);
}

export function finish(signal: Signal, options: FinishOptions): Finished {
  let x = signal;
  const drive = options.drive ?? 0;
  if (drive > 0) {
    const max = peak(x);
    const norm = Math.tanh(drive);
    x = x.map((v) => Math.tanh((drive * v) / max) / norm);
  }
  // Two passes of a 25 Hz high-pass take out DC and sub-sonic drift.
  x = filter(filter(x, 'highpass', 25), 'highpass', 25);
  const fadeIn = Math.max(1, Math.round((options.fadeIn ?? 0.004) * RATE));
  const fadeOut = Math.max(1, Math.round((options.fadeOut ?? 0.02) * RATE));
  x = Float64Array.from(x);
  for (let i = 0; i < fadeIn && i < x.length; i++) x[i]! *= smoothstep(i / fadeIn);
  for (let i = 0; i < fadeOut && i < x.length; i++) x[x.length - 1 - i]! *= smoothstep(i / fadeOut);
  if (peak(x) === 0) throw new Error('silent sound');

  // Limiting takes a little loudness back, so aim again at what is left, a few times.
  let gain = Math.pow(10, (options.loudness - integratedLoudness(x, RATE)) / 20);
  let out = scaled(x, gain);
  let limited = 0;
  for (let pass = 0; pass < 6; pass++) {
    const result = limit(scaled(x, gain), PEAK_LEVEL);
    out = result.signal;
    limited = result.reduction;
    const short = options.loudness - integratedLoudness(out, RATE);
    if (Math.abs(short) < 0.05) break;
    gain *= Math.pow(10, short / 20);
  }
  const samples = new Int16Array(out.length);
  for (let i = 0; i < out.length; i++)
    samples[i] = Math.max(-32767, Math.min(32767, Math.round(out[i]! * 32767)));
  return { samples, limited };
}
