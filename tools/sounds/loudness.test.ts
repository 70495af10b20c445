import { describe, expect, it } from 'vitest';
import { integratedLoudness, kWeighting, truePeak } from './loudness.ts';
import { limit } from './master.ts';
import { RATE } from './dsp.ts';

/** A 997 Hz sine whose peak is `dbfs`, for `seconds` at `rate` (the reference tone of loudness meters). */
function tone(dbfs: number, seconds: number, rate: number, hz = 997): Float64Array {
  const amplitude = Math.pow(10, dbfs / 20);
  return Float64Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

const joined = (...parts: Float64Array[]) => {
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('integrated loudness', () => {
  it('uses the published K-weighting coefficients at 48 kHz', () => {
    const [shelf, highpass] = kWeighting(48000);
    const published = [
      [shelf.b0, 1.53512485958697],
      [shelf.b1, -2.69169618940638],
      [shelf.b2, 1.19839281085285],
      [shelf.a1, -1.69065929318241],
      [shelf.a2, 0.73248077421585],
      [highpass.a1, -1.99004745483398],
      [highpass.a2, 0.99007225036621],
    ];
    for (const [ours, theirs] of published) expect(ours).toBeCloseTo(theirs!, 8);
  });

  // A mono sine peaking at -20 dBFS reads -23 LUFS at any sample rate; the gates ignore what is
  // 13 LU quieter around it, and a clip shorter than a block counts as silence padded to 400 ms.
  it.each([
    ['a steady tone at 48 kHz', tone(-20, 10, 48000), 48000, -23],
    ['the same tone at 44.1 kHz', tone(-20, 10, 44100), 44100, -23],
    ['the same tone at 22.05 kHz', tone(-20, 10, 22050), 22050, -23],
    [
      'a tone between quieter stretches',
      joined(tone(-33, 10, 48000), tone(-20, 20, 48000), tone(-33, 10, 48000)),
      48000,
      -23,
    ],
    ['a tone after long silence', joined(new Float64Array(48000 * 20), tone(-20, 20, 48000)), 48000, -23],
    ['0.2 s of the tone, half a block', tone(-20, 0.2, 22050), 22050, -23 + 10 * Math.log10(0.5)],
    ['exactly one block of the tone', tone(-20, 0.4, 22050), 22050, -23],
  ])('%s', (_, samples, rate, expected) => {
    // Within the ±0.1 LU that meters are held to.
    expect(Math.abs(integratedLoudness(samples, rate) - expected)).toBeLessThan(0.1);
  });

  it('weighs highs up and deep lows down, as the ear in a room does', () => {
    const at = (hz: number) => integratedLoudness(tone(-20, 2, 48000, hz), 48000);
    expect(at(4000) - at(997)).toBeGreaterThan(3);
    expect(at(4000) - at(997)).toBeLessThan(4.5);
    expect(at(20) - at(997)).toBeLessThan(-10);
  });

  it('is -Infinity for silence and for sound below the absolute gate', () => {
    expect(integratedLoudness(new Float64Array(22050), 22050)).toBe(-Infinity);
    expect(integratedLoudness(tone(-72, 2, 22050), 22050)).toBe(-Infinity);
    expect(integratedLoudness(new Float64Array(0), 22050)).toBe(-Infinity);
  });
});

describe('true peak', () => {
  it('finds the crest between two samples', () => {
    // A quarter-rate sine sampled 45° off its crest: every sample is at -3 dB, the wave at 0 dB.
    const samples = Float64Array.from({ length: 4000 }, (_, i) => Math.sin((Math.PI / 2) * i + Math.PI / 4));
    let samplePeak = 0;
    for (const s of samples) samplePeak = Math.max(samplePeak, Math.abs(s));
    expect(20 * Math.log10(samplePeak)).toBeCloseTo(-3, 1);
    expect(truePeak(samples)).toBeGreaterThan(-0.3);
    expect(truePeak(samples)).toBeLessThan(0.3);
  });
});

describe('peak limiter', () => {
  it('holds a sharp spike under the ceiling and leaves the sound away from it alone', () => {
    const signal = tone(-12, 1, RATE, 440);
    for (let i = 0; i < 40; i++) signal[11025 + i]! += 0.9 * Math.sin((Math.PI * i) / 40);
    const ceiling = Math.pow(10, -1.5 / 20);
    const { signal: out, reduction } = limit(signal, ceiling);
    expect(truePeak(out)).toBeLessThanOrEqual(-1.5 + 0.01);
    expect(reduction).toBeGreaterThan(1.5);
    // 100 ms before the spike and 400 ms after it, the tone passes as it was (to 0.01 dB).
    for (const i of [8000, 9000, 20000, 21000]) expect(out[i]).toBeCloseTo(signal[i]!, 3);
  });

  it('passes a sound under the ceiling untouched', () => {
    const signal = tone(-6, 0.5, RATE);
    const { signal: out, reduction } = limit(signal, Math.pow(10, -1.5 / 20));
    expect(reduction).toBe(0);
    expect(Array.from(out)).toEqual(Array.from(signal));
  });
});
