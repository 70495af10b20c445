// The last step of every sound: no DC, no clicks at either end, a level that sits with the
// others and peaks safely below full scale, then 16-bit samples.

import { RATE, filter, peak, smoothstep, type Signal } from './dsp.ts';

/** Peaks stay at or below -1 dBFS after rounding; aim a little lower to be safe. */
export const PEAK_LEVEL = Math.pow(10, -1.5 / 20);

export interface FinishOptions {
  /** Loudness aimed at, in dBFS of the loudest 300 ms as a phone would play it (see `loudness`). */
  loudness: number;
  fadeIn?: number;
  fadeOut?: number;
  /**
   * Gentle saturation for sounds whose few sharp peaks would otherwise hold the whole sound
   * quiet (crackles, growls, twangs): 0 is none, 2 rounds the peaks off clearly.
   */
  drive?: number;
}

/**
 * The loudest 300 ms stretch, as RMS in dBFS, counting only what a phone's small speaker plays
 * and the ear hears well: the lows are filtered away first.
 */
export function loudness(signal: Signal): number {
  const heard = filter(filter(signal, 'highpass', 300), 'highpass', 300);
  const window = Math.round(0.3 * RATE);
  let sum = 0;
  let best = 0;
  for (let i = 0; i < heard.length; i++) {
    sum += heard[i]! * heard[i]!;
    if (i >= window) sum -= heard[i - window]! * heard[i - window]!;
    best = Math.max(best, sum);
  }
  const rms = Math.sqrt(best / Math.min(window, Math.max(1, heard.length)));
  return 20 * Math.log10(Math.max(rms, 1e-9));
}

export function finish(signal: Signal, options: FinishOptions): Int16Array {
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
  const max = peak(x);
  if (max === 0) throw new Error('silent sound');
  const gain = Math.min(PEAK_LEVEL / max, Math.pow(10, (options.loudness - loudness(x)) / 20));
  const out = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++)
    out[i] = Math.max(-32767, Math.min(32767, Math.round(x[i]! * gain * 32767)));
  return out;
}
