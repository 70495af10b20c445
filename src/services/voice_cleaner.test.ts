/*
 * Checks the FFT and each stage of the cleaner against values worked out independently, either by
 * a slow reference calculation or by hand from the thresholds. The stages are called directly with
 * small constant or patterned inputs, while `clean` is tested for what it returns as a whole:
 * length, identity and silence. The random inputs come from one shared generator, so the numbers a
 * test sees depend on the draws made before it. Most expected values therefore hold for whatever
 * noise is drawn.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../core/random.ts';
import { Fft, VoiceCleaner } from './voice_cleaner.ts';

const random = seededRandom(11);
const noiseOf = (length: number, scale: number) =>
  Float32Array.from({ length }, () => (random() * 2 - 1) * scale);
const constant = (length: number, value: number) => new Float64Array(length).fill(value);

describe('Fft', () => {
  it('matches the direct sum X[k] = Σ x[m]·e^(−2πi·k·m/512)', () => {
    const x = Array.from({ length: 512 }, () => random() * 2 - 1);
    const y = Array.from({ length: 512 }, () => random() * 2 - 1);
    // The transform overwrites its arrays, so it gets copies and `x` and `y` stay intact for the
    // direct sum. Both parts are non-zero so that the cross terms between real and imaginary are
    // exercised too.
    const re = Float64Array.from(x);
    const im = Float64Array.from(y);
    new Fft().transform(re, im);
    for (const k of [0, 1, 5, 100, 256, 300, 511]) {
      let sumRe = 0;
      let sumIm = 0;
      for (let m = 0; m < 512; m++) {
        const angle = (-2 * Math.PI * k * m) / 512;
        sumRe += x[m] * Math.cos(angle) - y[m] * Math.sin(angle);
        sumIm += x[m] * Math.sin(angle) + y[m] * Math.cos(angle);
      }
      expect(re[k]).toBeCloseTo(sumRe, 10);
      expect(im[k]).toBeCloseTo(sumIm, 10);
    }
  });

  // A sine is (e^(iθ) − e^(−iθ)) / 2i, so half of the 512 samples' weight, 256, lands in bin 3 and
  // the other half, with opposite sign, in its mirror 512 − 3 = 509.
  it('gives a sine at bin 3 as −256i at bin 3 and +256i at bin 509, and back again', () => {
    const fft = new Fft();
    const signal = Float64Array.from({ length: 512 }, (_, m) => Math.sin((2 * Math.PI * 3 * m) / 512));
    const re = signal.slice();
    const im = new Float64Array(512);
    fft.transform(re, im);
    expect(im[3]).toBeCloseTo(-256, 9);
    expect(im[509]).toBeCloseTo(256, 9);
    const others = [...re, ...im.filter((_, k) => k !== 3 && k !== 509)];
    expect(Math.max(...others.map(Math.abs))).toBeLessThan(1e-9);
    fft.transform(re, im, true);
    for (let m = 0; m < 512; m++) {
      expect(re[m]).toBeCloseTo(signal[m], 12);
      expect(im[m]).toBeCloseTo(0, 12);
    }
  });
});

describe('VoiceCleaner.clean', () => {
  it('passes an utterance under 512 samples through untouched', () => {
    const speech = noiseOf(511, 0.3);
    const copy = speech.slice();
    const result = VoiceCleaner.clean(speech, noiseOf(4000, 0.01));
    // Identity matters here, not just equal content: below one full frame the input array itself
    // comes back. The copy shows that it was not altered in place either.
    expect(result).toBe(speech);
    expect(result).toEqual(copy);
  });

  // 512 is the shortest length that is processed, and 777 is no multiple of the 256-sample hop, so
  // its last frame reaches past the end and must be cut to the clip.
  it.each([512, 777, 16000])('cleans %i samples into a clip of the same length starting at 0', (n) => {
    const speech = noiseOf(n, 0.3);
    const copy = speech.slice();
    const result = VoiceCleaner.clean(speech, new Float32Array(0));
    expect(result).not.toBe(speech);
    expect(speech).toEqual(copy);
    expect(result).toHaveLength(n);
    // The fade-in multiplies sample 0 by 0, which gives −0 for a negative value. `toBe` tells −0
    // from 0, hence the `Math.abs`.
    expect(Math.abs(result[0])).toBe(0);
    expect(result.some((v) => v !== 0)).toBe(true);
  });

  // Silence goes through two divisions that could fail: the 1e-12 added to the power keeps the
  // gain finite, and a count of zero active samples gives gain 1 instead of dividing by an RMS of
  // 0.
  it.each([512, 5000])('returns all zeros for %i zero samples', (n) => {
    expect(VoiceCleaner.clean(new Float32Array(n), noiseOf(2000, 0.1))).toEqual(new Float32Array(n));
  });

  it('uses a noise profile from 1024 samples on, not one of 1023', () => {
    // A quiet tone: a loud background profile must wipe it out, while the utterance alone keeps it.
    const speech = Float32Array.from({ length: 4000 }, (_, i) => 0.05 * Math.sin(i * 0.4));
    const loudNoise = noiseOf(1024, 0.5);
    const without = VoiceCleaner.clean(speech, new Float32Array(0));
    expect(VoiceCleaner.clean(speech, loudNoise.subarray(0, 1023))).toEqual(without);
    expect(VoiceCleaner.clean(speech, loudNoise)).not.toEqual(without);
    // The same periodic window that `clean` builds internally; `hannWindow` is not exported, so it
    // is repeated here for calling `meanPower` directly.
    const window = Float64Array.from(
      { length: 512 },
      (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / 512),
    );
    expect(VoiceCleaner.meanPower(loudNoise.subarray(0, 1023), window, new Fft())).toBeNull();
    expect(VoiceCleaner.meanPower(loudNoise, window, new Fft())).toHaveLength(257);
  });
});

describe('VoiceCleaner.percentile', () => {
  it.each([1, 2, 11, 502])('picks the 15th-percentile power of each bin over %i frames', (frames) => {
    // Coarse values, so that ties are common.
    const power = Float64Array.from({ length: frames * 257 }, () => Math.floor(random() * 8));
    const result = VoiceCleaner.percentile(power, frames);
    // The frame counts give index 0 for 1 and 2 frames, 2 for 11 (0.15 × 10 = 1.5, a half that
    // must round up) and 75 for 502 (75.15).
    const index = Math.round(0.15 * (frames - 1));
    for (let k = 0; k < 257; k++) {
      const column = Array.from({ length: frames }, (_, i) => power[i * 257 + k]).sort((a, b) => a - b);
      expect(result[k]).toBe(column[index]);
    }
  });
});

describe('VoiceCleaner.gains', () => {
  // Runs one frame with the same power and noise in every bin. `gains` also writes the unsmoothed
  // gains into `previous`, so passing the same array again continues from the last frame.
  function step(power: number, noise: number, previous: Float64Array) {
    const smoothed = new Float64Array(257);
    VoiceCleaner.gains(constant(257, power), constant(257, noise), previous, smoothed);
    return smoothed;
  }

  // Bins are 31.25 Hz apart: bin 2 (62.5 Hz) is cut and bin 3 (93.75 Hz) is kept, bin 230 (7187.5
  // Hz) is full and bin 231 (7218.75 Hz) is scaled by 0.3. The 0.25/0.5/0.25 smoothing then gives
  // 0.5 + 0.25 = 0.75 at bin 3 and 0.25 + 0.15 + 0.075 = 0.475 at bin 231.
  it('cuts below 90 Hz and shelves above 7200 Hz, then smooths across bins', () => {
    const previous = constant(257, 1);
    const s = step(1, 0, previous);
    expect([s[0], s[1], s[2], s[3], s[4]]).toEqual([0, 0, 0.25, 0.75, 1]);
    expect(s[230]).toBeCloseTo(0.825, 12);
    expect(s[231]).toBeCloseTo(0.475, 12);
    for (let k = 232; k <= 256; k++) expect(s[k]).toBeCloseTo(0.3, 12);
    // The unsmoothed gains become the previous ones.
    expect([previous[2], previous[3], previous[230], previous[231]]).toEqual([0, 1, 1, 0.3]);
  });

  it('lets a bin full of noise fall by 40 % per frame down to 0.04, and rise at once', () => {
    const previous = constant(257, 1);
    const seen: number[] = [];
    for (let frame = 0; frame < 8; frame++) {
      step(1, 1, previous);
      // Bin 32 is 1000 Hz, clear of the low cut and the shelf, so only the fall limit and the
      // floor act on it. The floor is √0.0016 = 0.04, reached once 0.6 × 0.046656 drops below it.
      seen.push(previous[32]);
    }
    const expected = [0.6, 0.36, 0.216, 0.1296, 0.07776, 0.046656, 0.04, 0.04];
    seen.forEach((g, i) => expect(g).toBeCloseTo(expected[i], 12));
    step(1, 0, previous);
    expect(previous[32]).toBe(1);
  });

  it.each([
    [0.33, 0.1], // 1 − 3 × 0.33 = 0.01
    [0.333, 0.04], // 0.001, under the floor of 0.0016
    [0.4, 0.04],
    [1e9, 0.04],
  ])('turns noise %f against power 1 into gain %f', (noise, gain) => {
    // Previous gains of 0 make the fall limit 0, so the subtraction and its floor show through
    // undisturbed.
    const previous = constant(257, 0);
    step(1, noise, previous);
    expect(previous[100]).toBeCloseTo(gain, 10);
  });
});

describe('VoiceCleaner.gate', () => {
  it.each([
    [639, 1],
    [640, 0.084],
  ])('with %i samples scales the first block by %f', (n, factor) => {
    const x = constant(n, 1);
    VoiceCleaner.gate(x);
    expect(x[0]).toBeCloseTo(factor, 12);
  });

  it('opens fast on loud blocks, closes slowly and carries the last factor into the tail', () => {
    const levels = [0.01, 0.01, 0.01, 0.01, 1, 1, 0.01, 0.01];
    // The extra 50 samples form no whole block. They are set to 1 below, so after the gate they
    // show the carried factor itself.
    const x = new Float64Array(8 * 160 + 50);
    levels.forEach((level, b) => x.fill(level, b * 160, (b + 1) * 160));
    x.fill(1, 8 * 160);
    VoiceCleaner.gate(x);
    // Threshold max(4 × 0.01, 0.06 × 1) = 0.06: the quiet blocks aim at 0.12, the loud ones at 1.
    const factors = [0.084, 0.1092, 0.11676, 0.119028, 0.7357084, 0.92071252, 0.8246270176, 0.740071775488];
    factors.forEach((e, b) => {
      expect(x[b * 160]).toBeCloseTo(levels[b] * e, 12);
      expect(x[b * 160 + 159]).toBeCloseTo(levels[b] * e, 12);
    });
    expect(x[8 * 160]).toBeCloseTo(factors[7], 12);
    expect(x.at(-1)).toBeCloseTo(factors[7], 12);
  });
});

describe('VoiceCleaner.normalise', () => {
  it.each([
    ['active RMS 0.016 is raised tenfold', [0.016], 0.16],
    ['active RMS 0.32 is halved', [0.32], 0.16],
    ['the gain stops at 10', [0.008], 0.08],
    ['samples at or under 0.003 do not count', [0.016, 0.002], 0.16],
    ['a silent clip keeps gain 1', [0], 0],
  ])('%s', (_, pattern, middle) => {
    const x = Float64Array.from({ length: 1000 }, (_, j) => pattern[j % pattern.length]);
    // Sample 500 of 1000 lies between the two fades, so it shows the gain alone. For 0.008 the
    // wanted gain is 0.16 / 0.008 = 20, which is capped at 10.
    expect(VoiceCleaner.normalise(x)[500]).toBeCloseTo(middle, 6);
  });

  it('limits peaks softly below 0.99 and keeps their sign', () => {
    const x = constant(1000, 0.004);
    x[400] = 0.15;
    x[401] = -0.15;
    x[402] = 0.081;
    const out = VoiceCleaner.normalise(x);
    // Active RMS is tiny, so the gain is 10: 0.15 → 1.5 → 0.8 + 0.19 × tanh(0.7 / 0.19).
    expect(out[400]).toBeCloseTo(0.98976042, 6);
    expect(out[401]).toBeCloseTo(-0.98976042, 6);
    // 0.081 becomes 0.81, just past the knee at 0.8, where the limiter barely changes it.
    expect(out[402]).toBeCloseTo(0.80999078, 6);
    expect(Math.max(...out.map(Math.abs))).toBeLessThan(0.99);
  });

  it('keeps a peak far past the knee at 0.99 instead of NaN', () => {
    // Long enough for the peak to end up about 100 after the gain, where exp() overflows.
    const x = constant(400000, 0.004);
    x[1000] = -1000;
    // The RMS is about 1.58, so the gain is about 0.101 and the peak about 101. The exponent is
    // then over 1000, and the limit 0.8 + 0.19 × 1 = 0.99 must come out.
    expect(VoiceCleaner.normalise(x)[1000]).toBeCloseTo(-0.99, 6);
  });

  it('fades in over the first 240 samples and out over the last 240', () => {
    const long = VoiceCleaner.normalise(constant(1000, 0.16));
    // The fades are not mirror images: sample 0 is exactly 0, but the last sample keeps 1/240.
    // Sample 760 is the last one at full level.
    expect([long[0], long[120], long[760], long[761], long[999]].map((v) => v / 0.16)).toEqual(
      [0, 0.5, 1, 239 / 240, 1 / 240].map((v) => expect.closeTo(v, 6)),
    );
    // A clip under 480 samples has overlapping fades, and both factors apply: sample 150 of 300
    // gets 150/240 twice.
    const short = VoiceCleaner.normalise(constant(300, 0.16));
    expect(short[150] / 0.16).toBeCloseTo((150 / 240) * (150 / 240), 6);
  });
});
