/*
 * Feeds synthetic tones to the shifter and judges the result by measured frequency, length, level
 * and rhythm, not by stored samples. The later cases call the two stages, stretching and
 * resampling, on their own.
 */
import { describe, expect, it } from 'vitest';
import { VoiceStyle } from '../models/voice_style.ts';
import { resample, shiftVoice, timeStretch } from './voice_shift.ts';
import { measuredFrequency, rms, tone } from '../../test/audio.ts';

describe('shiftVoice', () => {
  it.each(VoiceStyle.values.map((v) => [v.name, v.playbackPitch, v.playbackSpeed]))(
    'plays a 300 Hz tone in the %s voice at pitch × %f and length ÷ %f',
    (_, pitch, speed) => {
      const input = tone(300, 16000, 1);
      const out = shiftVoice(input, 16000, 44100, pitch, speed);
      expect(out.length / 44100).toBeCloseTo(1 / speed, 2);
      expect(measuredFrequency(out, 44100) / (300 * pitch)).toBeCloseTo(1, 2);
      // The overlap-add must neither boost nor hollow out the level.
      expect(rms(out.subarray(2000, -2000)) / rms(input)).toBeCloseTo(1, 1);
    },
  );

  it('keeps the rhythm of a syllable train while it changes the pitch', () => {
    // Four 100 ms bursts of a 200 Hz buzz, 250 ms apart: sped up by 1.25 they must be 200 ms apart.
    const input = new Float32Array(17000);
    for (let b = 0; b < 4; b++) input.set(tone(200, 16000, 0.1), 1000 + b * 4000);
    const out = shiftVoice(input, 16000, 16000, 1.5, 1.25);
    const onsets: number[] = [];
    for (let i = 1; i < out.length; i++) {
      const quietBefore = rms(out.subarray(Math.max(0, i - 400), i)) < 0.02;
      // An onset needs 25 ms of quiet before it and more than 100 ms since the last one, so a
      // burst, 80 ms long after the speed-up, counts once.
      if (quietBefore && Math.abs(out[i]!) > 0.1 && (onsets.length === 0 || i - onsets.at(-1)! > 1600)) {
        onsets.push(i);
      }
    }
    expect(onsets).toHaveLength(4);
    // 4000 samples ÷ 1.25 is 3200. The slack of 240 leaves room for the splice search, which may
    // take a window up to 200 samples from its nominal place.
    for (let b = 1; b < 4; b++) expect(Math.abs(onsets[b]! - onsets[b - 1]! - 3200)).toBeLessThan(240);
  });

  it('leaves the samples alone at pitch and speed 1 and the same rate, and refuses other factors', () => {
    const input = tone(300, 16000, 0.1);
    // `toBe` asks for the very same array: both stages return their input when there is nothing to
    // change.
    expect(shiftVoice(input, 16000, 16000, 1, 1)).toBe(input);
    for (const [pitch, speed] of [
      [0, 1],
      [1, -1],
      [Number.NaN, 1],
      [1, Infinity],
    ] as const) {
      expect(() => shiftVoice(input, 16000, 16000, pitch, speed)).toThrow(RangeError);
    }
  });

  it('handles clips shorter than one analysis window', () => {
    const input = tone(300, 16000, 0.01);
    // 160 samples × 1.5 is 240, though a window at this rate spans 640.
    expect(timeStretch(input, 1.5, 16000)).toHaveLength(240);
    expect(timeStretch(new Float32Array(0), 1.5, 16000)).toHaveLength(0);
  });

  it('band-limits a rate reduction instead of folding the top down', () => {
    // Reading every 2.5th sample of a 7 kHz tone at 32 kHz would fold it to 5.8 kHz at 12.8 kHz.
    const out = resample(tone(7000, 32000, 0.2), 2.5);
    expect(rms(out.subarray(100, -100))).toBeLessThan(0.005);
    // 3 kHz lies below the new 6.4 kHz limit, so the tone must keep its level.
    expect(rms(resample(tone(3000, 32000, 0.2), 2.5).subarray(100, -100))).toBeCloseTo(0.5 / Math.SQRT2, 1);
  });
});
