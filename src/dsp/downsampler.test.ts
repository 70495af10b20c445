import { describe, expect, it } from 'vitest';
import { Downsampler } from './downsampler.ts';
import { measuredFrequency, rms, tone } from '../../test/audio.ts';

/** Feeds `input` in blocks of the given sizes, in turn, and gathers the output. */
function run(rate: number, input: Float32Array, blocks: number[] = [128]): Float32Array {
  const downsampler = new Downsampler(rate);
  const out: number[] = [];
  for (let at = 0, b = 0; at < input.length; b++) {
    const size = blocks[b % blocks.length]!;
    const buffer = new Float32Array(downsampler.maxOutput(size));
    const count = downsampler.process(input.subarray(at, at + size), buffer);
    for (let i = 0; i < count; i++) out.push(buffer[i]!);
    at += size;
  }
  return Float32Array.from(out);
}

describe('Downsampler to 16 kHz', () => {
  it.each([48000, 44100, 22050])('keeps the speech band and removes what would alias, from %i Hz', (rate) => {
    // Skip the first 10 ms, where the filter fills from silence.
    const settled = (f: number) => run(rate, tone(f, rate, 0.5)).subarray(160);
    for (const f of [1000, 6500]) {
      const out = settled(f);
      expect(measuredFrequency(out, 16000)).toBeCloseTo(f, 0);
      expect(rms(out)).toBeCloseTo(0.5 / Math.SQRT2, 2);
    }
    // 10 kHz would fold to 6 kHz and 8.6 kHz to 7.4 kHz: both must be at least 60 dB down.
    for (const f of rate > 20000 ? [8600, 10000] : [8600]) expect(rms(settled(f))).toBeLessThan(0.00035);
  });

  it('gives one output sample per third of the input at 48 kHz, and the same samples however the input is cut', () => {
    const input = tone(440, 48000, 0.25);
    const whole = run(48000, input, [input.length]);
    expect(whole.length).toBeGreaterThan(4000 - 60);
    expect(whole.length).toBeLessThanOrEqual(4000);
    const pieces = run(48000, input, [1, 127, 128, 2000, 5]);
    expect(pieces).toEqual(whole);
  });

  it('passes a 16 kHz capture through unchanged', () => {
    const input = tone(300, 16000, 0.1);
    expect(run(16000, input, [100])).toEqual(input);
  });
});
