/*
 * Holds `limitPeaks` to its contract on synthetic 48 kHz clips: the same array back below the
 * ceiling, a bound on the output above it, little distortion, and no effect far from a peak. Each
 * test builds its own clip and limits it. The distortion test also measures a hard-clipped twin,
 * which shows that the measure can tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { limitPeaks, PEAK_CEILING } from './peak_limiter.ts';
import { tone } from '../../test/audio.ts';

const rate = 48000;
const peak = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

/** Level of the third and fifth harmonics of 300 Hz against the tone itself, in dB (whole periods). */
function distortion(x: Float32Array): number {
  // Correlating with both cosine and sine makes the phase irrelevant. Over 24 000 samples, 300,
  // 900 and 1500 Hz make 150, 450 and 750 full periods, so the tone does not leak into its
  // harmonics.
  const amplitude = (f: number) => {
    let re = 0;
    let im = 0;
    for (let i = 0; i < x.length; i++) {
      re += x[i]! * Math.cos((2 * Math.PI * f * i) / rate);
      im += x[i]! * Math.sin((2 * Math.PI * f * i) / rate);
    }
    return Math.hypot(re, im);
  };
  return 20 * Math.log10(Math.hypot(amplitude(900), amplitude(1500)) / amplitude(300));
}

describe('limitPeaks', () => {
  it('hands back a clip that keeps under the ceiling untouched', () => {
    const quiet = tone(300, rate, 0.2, 0.9);
    expect(limitPeaks(quiet, rate)).toBe(quiet);
  });

  it.each<[string, () => Float32Array]>([
    ['a tone at 1.5 times full scale', () => tone(300, rate, 0.5, 1.5)],
    [
      'a lone click over a quiet tone',
      () => {
        const x = tone(300, rate, 0.5, 0.3);
        x[12_000] = 1.6;
        x[12_001] = -1.4;
        return x;
      },
    ],
    [
      'a sample that is not a number',
      () => {
        const x = tone(300, rate, 0.2, 0.5);
        x[100] = Number.NaN;
        return x;
      },
    ],
  ])('keeps %s at or under 0.98, as 32-bit floats', (_, make) => {
    const out = limitPeaks(make(), rate);
    expect(peak(out)).toBeLessThanOrEqual(0.98);
    expect(out.every((v) => Number.isFinite(v))).toBe(true);
  });

  it('dips its gain smoothly: a loud tone stays a clean tone, where clipping would crackle', () => {
    const loud = tone(300, rate, 1, 1.5);
    const limited = limitPeaks(loud, rate).subarray(rate / 2);
    const clipped = loud.map((v) => Math.max(-PEAK_CEILING, Math.min(PEAK_CEILING, v))).subarray(rate / 2);
    expect(distortion(limited)).toBeLessThan(-40);
    expect(distortion(clipped)).toBeGreaterThan(-25);
  });

  it('leaves the clip alone away from a peak: the gain falls just before it and is back soon after', () => {
    const x = tone(300, rate, 1, 0.3);
    x[24_000] = 1.6;
    const out = limitPeaks(x, rate);
    for (const [from, to] of [
      [0, 24_000 - 0.01 * rate],
      [24_000 + 0.5 * rate, rate],
    ]) {
      let worst = 0;
      for (let i = from!; i < to!; i++) worst = Math.max(worst, Math.abs(out[i]! - x[i]!));
      // The dip is 1 − 0.975 / 1.6 ≈ 0.39 deep. Two attack times (480 samples) before the click
      // 0.001² of it is left, and half a second after it e^(−0.5 / 0.06) ≈ 0.00024.
      expect(worst).toBeLessThan(1e-3);
    }
  });
});
