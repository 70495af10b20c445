/*
 * Checks the voice cleaner and its FFT against slow but readable references: a plain butterfly
 * transform, a direct Fourier sum, a frame-by-frame cleaner and hand-worked numbers. The
 * whole-clip tests run once with the compiled kernel allowed and once without, and a later group
 * compares the clips of both. That choice is a switch set through `allowWasm`, so the groups that
 * change it turn it back on when they finish. The separate stages (mean power, percentile, gains,
 * gate, normalise) are then fed small inputs whose results can be worked out by hand, which
 * narrows down a failure in the whole chain.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../core/random.ts';
import { allowWasm, wasmExports } from '../core/wasm.ts';
import { wasmBase64 } from '../wasm/cleaner_module.ts';
import { Fft, VoiceCleaner } from './voice_cleaner.ts';
import { readWavFixture } from '../../test/fixtures.ts';

/**
 * One stream feeds the whole file. Noise inside an `it.each` table is drawn while tests are
 * collected, before any test body runs, so adding a draw shifts the data of the draws after it.
 */
const random = seededRandom(11);
const noiseOf = (length: number, scale: number) =>
  Float32Array.from({ length }, () => (random() * 2 - 1) * scale);
const constant = (length: number, value: number) => new Float64Array(length).fill(value);
/** A sine at exactly the centre of FFT bin `bin` (bin × 31.25 Hz). */
const binTone = (bin: number, j: number, amplitude: number) =>
  amplitude * Math.cos((2 * Math.PI * bin * j) / 512);
/**
 * Bins 32 and 96 are 1000 Hz and 3000 Hz, well inside the band edges, so neither tone is touched
 * by the low cut or the high shelf.
 */
const toneAt = (j: number) => 0.1 * Math.sin((2 * Math.PI * 32 * j) / 512) + binTone(96, j, 0.05);

/** Amplitude of the bin-centred tone `bin` in samples 6144 … 10239 (whole periods of every bin). */
function toneLevel(clip: Float32Array, bin: number): number {
  // Correlating with both cosine and sine makes the result independent of the tone's phase. The
  // range is 8 × 512 samples, so a tone centred on another bin sums to zero.
  let c = 0;
  let s = 0;
  for (let j = 6144; j < 10240; j++) {
    c += clip[j]! * Math.cos((2 * Math.PI * bin * j) / 512);
    s += clip[j]! * Math.sin((2 * Math.PI * bin * j) / 512);
  }
  // A tone of amplitude A correlates to A × 2048 over 4096 samples, hence the factor 2 / 4096.
  return (2 / 4096) * Math.hypot(c, s);
}

/** One stage at a time, in the plain order: the rounding the fast transform must reproduce. */
function plainTransform(fft: Fft, re: Float64Array, im: Float64Array, inverse: boolean): void {
  for (let i = 0; i < 512; i++) {
    const j = fft.rev[i]!;
    // Each pair is swapped from its lower index only; without the test the second visit would undo
    // the first.
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= 512; len *= 2) {
    // The tables hold angles for the full length 512, so shorter stages stride through them: at
    // len 8 the step is 64 and k = 0 … 3 reads entries 0, 64, 128 and 192.
    const step = 512 / len;
    for (let start = 0; start < 512; start += len) {
      for (let k = 0; k < len / 2; k++) {
        const c = fft.cosTable[k * step]!;
        // The forward transform turns by e^(−iθ) and the inverse by e^(+iθ); only the sign of the
        // sine differs.
        const s = inverse ? fft.sinTable[k * step]! : -fft.sinTable[k * step]!;
        const a = start + k;
        const b = a + len / 2;
        const tr = re[b]! * c - im[b]! * s;
        const ti = re[b]! * s + im[b]! * c;
        // The lower half is written first, because both results need the old value at `a`.
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
  // The whole 1/512 is applied on the inverse side, so a forward and an inverse transform together
  // give the input back.
  if (inverse) for (let i = 0; i < 512; i++) [re[i], im[i]] = [re[i]! / 512, im[i]! / 512];
}

describe('Fft', () => {
  it('builds the 9-bit reversal and the quarter-wave twiddle tables', () => {
    const fft = new Fft();
    expect(fft.n).toBe(512);
    // Index 1 is 000000001 and reverses to 100000000 = 256; 3 becomes 110000000 = 384; 511 is all
    // ones and stays put.
    expect([fft.rev[0], fft.rev[1], fft.rev[2], fft.rev[3], fft.rev[256], fft.rev[511]]).toEqual([
      0, 256, 128, 384, 1, 511,
    ]);
    expect([fft.cosTable.length, fft.sinTable.length]).toEqual([256, 256]);
    // Entry k belongs to the angle 2πk/512, so entry 128 is a quarter turn and entry 64 an eighth.
    expect(fft.sinTable[128]).toBe(1);
    expect(fft.cosTable[64]).toBe(Math.cos(Math.PI / 4));
  });

  it.each([false, true])('gives bit for bit the plain butterfly order (inverse %s)', (inverse) => {
    const fft = new Fft();
    const differing: string[] = [];
    for (let round = 0; round < 20; round++) {
      // Some exact zeros too, where the sign of a zero could slip.
      const re = Float64Array.from({ length: 512 }, () => (random() < 0.2 ? 0 : random() * 2 - 1));
      // Odd rounds have an all-zero imaginary part, as a single real frame would; even rounds are
      // fully complex, as two frames sharing a transform are.
      const im = Float64Array.from({ length: 512 }, () => (round % 2 ? 0 : random() * 2 - 1));
      const plainRe = re.slice();
      const plainIm = im.slice();
      fft.transform(re, im, inverse);
      plainTransform(fft, plainRe, plainIm, inverse);
      for (let i = 0; i < 512; i++) {
        // `Object.is` tells 0 from −0, which `===` does not. Collecting the places instead of
        // asserting each one shows the pattern of a failure.
        if (!Object.is(re[i], plainRe[i]) || !Object.is(im[i], plainIm[i])) differing.push(`${round}:${i}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it('matches the direct sum X[k] = Σ x[m]·e^(−2πi·k·m/512)', () => {
    const x = Array.from({ length: 512 }, () => random() * 2 - 1);
    const y = Array.from({ length: 512 }, () => random() * 2 - 1);
    const re = Float64Array.from(x);
    const im = Float64Array.from(y);
    new Fft().transform(re, im);
    // The sampled bins include the special ones: 0, the middle bin 256 and the last, 511.
    for (const k of [0, 1, 5, 100, 256, 300, 511]) {
      let sumRe = 0;
      let sumIm = 0;
      for (let m = 0; m < 512; m++) {
        const angle = (-2 * Math.PI * k * m) / 512;
        // This is the real part of (x + iy)(cos + i·sin); the next line is the imaginary part. The
        // minus sign of the exponent is already in `angle`.
        sumRe += x[m]! * Math.cos(angle) - y[m]! * Math.sin(angle);
        sumIm += x[m]! * Math.sin(angle) + y[m]! * Math.cos(angle);
      }
      expect(re[k]).toBeCloseTo(sumRe, 10);
      expect(im[k]).toBeCloseTo(sumIm, 10);
    }
  });

  it('gives a sine at bin 3 as −256i at bin 3 and +256i at bin 509, and back again', () => {
    const fft = new Fft();
    // sin θ = (e^(iθ) − e^(−iθ)) / 2i, so each half carries 512 / 2 = 256, with opposite signs at
    // bin 3 and its mirror 512 − 3 = 509.
    const signal = Float64Array.from({ length: 512 }, (_, m) => Math.sin((2 * Math.PI * 3 * m) / 512));
    const re = signal.slice();
    const im = new Float64Array(512);
    fft.transform(re, im);
    expect(im[3]).toBeCloseTo(-256, 9);
    expect(im[509]).toBeCloseTo(256, 9);
    // The real parts of bins 3 and 509 stay in this list, as they must vanish too.
    const others = [...re, ...im.filter((_, k) => k !== 3 && k !== 509)];
    expect(Math.max(...others.map(Math.abs))).toBeLessThan(1e-9);
    fft.transform(re, im, true);
    for (let m = 0; m < 512; m++) {
      expect(re[m]).toBeCloseTo(signal[m]!, 12);
      expect(im[m]).toBeCloseTo(0, 12);
    }
  });
});

/** The cleaner one real frame per complex transform, as the steps read: the oracle for pairing. */
function cleanFrameByFrame(speech: Float32Array, noise: Float32Array): Float32Array {
  const n = speech.length;
  const fft = new Fft();
  // Dividing by 512 rather than 511 makes two windows 256 samples apart add up to exactly 1, so
  // plain overlap-add rebuilds the signal with no second window.
  const window = Float64Array.from({ length: 512 }, (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / 512));
  // Frames start at −256 and step by 256 until every sample lies in two of them: 777 samples give
  // 5 frames, starting at −256, 0, 256, 512 and 768.
  const frames = Math.floor((n + 512) / 256);
  const spectra: [Float64Array, Float64Array][] = [];
  const power = new Float64Array(frames * 257);
  for (let i = 0; i < frames; i++) {
    // Reads before the start or past the end of a typed array give undefined, which becomes zero
    // padding here.
    const re = Float64Array.from({ length: 512 }, (_, j) => (speech[256 * i - 256 + j] ?? 0) * window[j]!);
    const im = new Float64Array(512);
    fft.transform(re, im);
    spectra.push([re, im]);
    for (let k = 0; k < 257; k++) power[i * 257 + k] = re[k]! ** 2 + im[k]! ** 2;
  }
  const estimate = VoiceCleaner.percentile(power, frames);
  // 1024 samples are the least that count as background; they give three half-overlapping
  // segments, at 0, 256 and 512.
  if (noise.length >= 1024) {
    const background = new Float64Array(257);
    let segments = 0;
    for (let start = 0; start + 512 <= noise.length; start += 256, segments++) {
      const re = Float64Array.from({ length: 512 }, (_, j) => noise[start + j]! * window[j]!);
      const im = new Float64Array(512);
      fft.transform(re, im);
      for (let k = 0; k < 257; k++) background[k]! += re[k]! ** 2 + im[k]! ** 2;
    }
    // The background can only raise the estimate of a bin, never lower it.
    for (let k = 0; k < 257; k++) estimate[k] = Math.max(estimate[k]!, background[k]! / segments);
  }
  // Gains carry over from frame to frame through this array, which `gains` updates in place, so
  // frames must be taken in order. Starting at 1 lets the first frame fall no lower than 0.6.
  const previous = new Float64Array(257).fill(1);
  const smoothed = new Float64Array(257);
  const output = new Float64Array(n);
  for (let i = 0; i < frames; i++) {
    VoiceCleaner.gains(power.slice(i * 257, i * 257 + 257), estimate, previous, smoothed);
    const [re, im] = spectra[i]!;
    for (let k = 0; k < 257; k++) [re[k], im[k]] = [re[k]! * smoothed[k]!, im[k]! * smoothed[k]!];
    // The upper bins are rebuilt as conjugates of the scaled lower ones, so the inverse comes out
    // real. Bins 0 and 256 are their own mirrors and are left out.
    for (let k = 1; k < 256; k++) [re[512 - k], im[512 - k]] = [re[k]!, -im[k]!];
    fft.transform(re, im, true);
    for (let j = 0; j < 512; j++) {
      const p = 256 * i - 256 + j;
      // The first and last frames reach beyond the clip; what falls outside is dropped.
      if (p >= 0 && p < n) output[p]! += re[j]!;
    }
  }
  // The gate works in place and comes before the loudness step, so the level is measured on the
  // gated signal.
  VoiceCleaner.gate(output);
  return VoiceCleaner.normalise(output);
}

// The compiled kernel and its plain-code twin must both pass every test of the cleaner as a whole.
describe.each([
  ['compiled', true],
  ['plain', false],
])('the %s cleaner', (_, compiled) => {
  // Set in a hook rather than in the describe body, because both bodies run during collection and
  // the last setting would then hold for both groups.
  beforeAll(() => allowWasm(compiled));
  afterAll(() => allowWasm(true));

  it('is the one that runs', () => {
    // Without this, a kernel that failed to load could leave the compiled group testing the plain
    // code twice.
    expect(wasmExports(wasmBase64) !== null).toBe(compiled);
  });

  describe('VoiceCleaner.clean', () => {
    it('passes an utterance under 512 samples through untouched', () => {
      const speech = noiseOf(511, 0.3);
      const copy = speech.slice();
      const result = VoiceCleaner.clean(speech, noiseOf(4000, 0.01));
      expect(result).toBe(speech);
      expect(result).toEqual(copy);
    });

    // 512 is the shortest length that is cleaned, and 777 is not a multiple of the 256-sample hop.
    it.each([512, 777, 16000])('cleans %i samples into a clip of the same length starting at 0', (n) => {
      const speech = noiseOf(n, 0.3);
      const copy = speech.slice();
      const result = VoiceCleaner.clean(speech, new Float32Array(0));
      expect(result).not.toBe(speech);
      expect(speech).toEqual(copy);
      expect(result).toHaveLength(n);
      // `toBe` tells 0 from −0, so the sign is removed first.
      expect(Math.abs(result[0]!)).toBe(0);
      expect(result.some((v) => v !== 0)).toBe(true);
    });

    it.each([512, 5000])('returns all zeros for %i zero samples', (n) => {
      expect(VoiceCleaner.clean(new Float32Array(n), noiseOf(2000, 0.1))).toEqual(new Float32Array(n));
    });

    it('gives back two tone bursts unchanged but for loudness, gate, fades and the band edges', () => {
      // With over a third of the frames silent the utterance's own noise estimate is 0, so every
      // gain between the band edges is 1 and analysis plus overlap-add must rebuild the wave.
      // 16 255 samples: the last analysis frame covers the final 255 samples.
      const n = 16255;
      const x = Float32Array.from({ length: n }, (_, j) => (j < 4000 || j >= 10000 ? toneAt(j) : 0));
      const out = VoiceCleaner.clean(x, new Float32Array(0));
      // The gate opens from 0 by 70 % of the remaining way per 160-sample block.
      const opening = (j: number) => 1 - 0.3 ** (Math.floor(j / 160) + 1);
      // The last sample is scaled by 1/240, not 0, as the fade-out is (n − j) / 240.
      const fades = (j: number) => Math.min(1, j / 240) * (j > n - 240 ? (n - j) / 240 : 1);
      let num = 0;
      let den = 0;
      // The least-squares gain is taken from sample 2080 on, the start of block 13, where the gate
      // lacks only 0.3^14 ≈ 5e-8 of being fully open.
      for (let j = 2080; j < 3500; j++) {
        num += out[j]! * x[j]!;
        den += x[j]! * x[j]!;
      }
      const gain = num / den;
      // The two tones have an RMS of √((0.01 + 0.0025) / 2) ≈ 0.079, so reaching 0.16 takes a gain
      // of about 2.02.
      expect(gain).toBeCloseTo(0.16 / Math.sqrt((0.1 ** 2 + 0.05 ** 2) / 2), 1);
      // The ranges passed in keep clear of the tone's edges. The last frame holding the first
      // burst starts at 3840 and ends at 4351, and the first to reach the second burst starts at
      // 9728, so 4400 … 9599 sees only silence.
      const worst = (from: number, to: number, shape: (j: number) => number) => {
        let max = 0;
        for (let j = from; j < to; j++) max = Math.max(max, Math.abs(out[j]! - gain * x[j]! * shape(j)));
        return max;
      };
      expect(worst(2080, 3500, () => 1)).toBeLessThan(1e-6);
      expect(worst(15040, n - 512, () => 1)).toBeLessThan(1e-6);
      // Exactly 0 but for the rounding left by the neighbouring frame that shares its transform.
      expect(worst(4400, 9600, () => 0)).toBeLessThan(1e-12);
      // Where the audio starts and stops, a little leaks into the band edges; a frame missing at
      // either end would leave a gap many times larger.
      expect(worst(0, 512, (j) => opening(j) * fades(j))).toBeLessThan(0.003);
      expect(worst(n - 512, n, fades)).toBeLessThan(0.003);
    });

    it('takes for each bin the larger of its own 15th percentile and the background', () => {
      // Tone A (bin 32) sounds all through, tone B (bin 96) only in the middle half.
      const n = 16000;
      const speech = Float32Array.from(
        { length: n },
        (_, j) =>
          0.05 * Math.sin((2 * Math.PI * 32 * j) / 512) + (j > 4000 && j < 12000 ? binTone(96, j, 0.05) : 0),
      );
      // Both tones are measured in samples 6144 … 10239, inside the stretch where B sounds.
      const middle = (clip: Float32Array) => [toneLevel(clip, 32), toneLevel(clip, 96)] as const;
      const without = VoiceCleaner.clean(speech, new Float32Array(0));
      const [a, b] = middle(without);
      // Both tones go in equally loud, and a ratio cancels the loudness gain. A is held at the
      // gain floor of 0.04, just under the limit.
      expect(a / b).toBeLessThan(0.05);
      // A quiet background: A is still taken for noise from the utterance itself.
      const [aQuiet, bQuiet] = middle(VoiceCleaner.clean(speech, noiseOf(4800, 0.0001)));
      expect(aQuiet / bQuiet).toBeLessThan(0.05);
      // A background that holds B, from 1024 samples on: then B goes as well.
      const background = Float32Array.from({ length: 1024 }, (_, j) => binTone(96, j, 0.05));
      expect(VoiceCleaner.clean(speech, background.subarray(0, 1023))).toEqual(without);
      const [, bUsed] = middle(VoiceCleaner.clean(speech, background));
      // These are levels of two clips with different loudness gains. With both tones removed, the
      // gain may climb to its cap of 10 from about 4.5, so 0.04 can grow to about 0.09.
      expect(bUsed / b).toBeLessThan(0.1);
    });
  });

  describe('VoiceCleaner.clean, two frames per transform', () => {
    const spoken = readWavFixture('hello_noisy.wav').samples;
    it.each([
      ['the noisy spoken line', spoken.subarray(8000), spoken.subarray(0, 8000)],
      [
        'an odd number of frames',
        spoken.subarray(8000, 8000 + 256 * 41 + 17),
        spoken.subarray(0, 1024 + 256 * 3),
      ],
      ['loud noise, no background', noiseOf(12345, 0.5), new Float32Array(0)],
    ])('gives %s as one frame per transform does, within 1e-4 per sample', (_, speech, noise) => {
      const expected = cleanFrameByFrame(speech, noise);
      const actual = VoiceCleaner.clean(speech, noise);
      let worst = 0;
      // A NaN, or a sample absent from a shorter result, passes through `Math.max` as NaN and
      // fails the limit below.
      for (let j = 0; j < expected.length; j++) worst = Math.max(worst, Math.abs(actual[j]! - expected[j]!));
      expect(actual).toHaveLength(expected.length);
      expect(worst).toBeLessThan(1e-4);
    });
  });
});

describe('VoiceCleaner.clean, compiled and plain', () => {
  afterEach(() => allowWasm(true));
  const spoken = readWavFixture('hello_noisy.wav').samples;
  const quiet = readWavFixture('hello_clean.wav').samples;
  const long = new Float32Array(8 * 16000);
  // The last copy is cut to the room left, as `set` throws when the source does not fit.
  for (let at = 0; at < long.length; at += spoken.length) long.set(spoken.subarray(0, long.length - at), at);
  const clipped = Float32Array.from(spoken, (v) => Math.max(-1, Math.min(1, 40 * v)));
  const square = Float32Array.from({ length: 9000 }, (_, j) => (Math.floor(j / 40) % 2 ? -1 : 1));

  // The longest first: each later case then also shows that nothing of an earlier call is left over.
  it.each([
    ['eight seconds of speech', long, spoken.subarray(0, 19200)],
    ['the noisy spoken line', spoken.subarray(8000), spoken.subarray(0, 8000)],
    ['the clean spoken line, no background', quiet, new Float32Array(0)],
    ['a background of 1023 samples, too short to use', spoken.subarray(8000), spoken.subarray(0, 1023)],
    ['a background of 1024 samples', spoken.subarray(8000), spoken.subarray(0, 1024)],
    // 43 frames and 5 background segments: the last of each has no partner in its transform.
    [
      'odd numbers of frames and segments',
      spoken.subarray(8000, 8000 + 256 * 41 + 17),
      spoken.subarray(0, 1536),
    ],
    ['exactly 512 samples', spoken.subarray(9000, 9512), spoken.subarray(0, 4800)],
    ['513 samples', spoken.subarray(9000, 9513), new Float32Array(0)],
    ['silence', new Float32Array(16000), new Float32Array(4800)],
    ['speech clipped at full scale', clipped, clipped.subarray(0, 4800)],
    ['a full-scale square wave', square, square.subarray(0, 2000)],
  ])('gives %s the same clip, sample for sample', (_, speech, noise) => {
    // The cases are views into shared fixtures, so a cleaner writing to its input would spoil the
    // other cases as well.
    const input = speech.slice();
    allowWasm(true);
    const fromCompiled = VoiceCleaner.clean(speech, noise);
    allowWasm(false);
    const fromPlain = VoiceCleaner.clean(speech, noise);
    expect(speech).toEqual(input);
    expect(fromCompiled).toHaveLength(speech.length);
    let worst = 0;
    for (let j = 0; j < speech.length; j++)
      worst = Math.max(worst, Math.abs(fromCompiled[j]! - fromPlain[j]!));
    expect(worst).toBeLessThan(1e-9);
    // Two silent results would agree perfectly; this demands sound out exactly when there was
    // sound in.
    expect(fromPlain.some((v) => v !== 0)).toBe(speech.some((v) => v !== 0));
  });
});

describe('VoiceCleaner.meanPower', () => {
  const window = Float64Array.from({ length: 512 }, (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / 512));

  // With the impulse at 384, the segment at 0 sees it at place 384 and the one at 256 at place
  // 128. The window is 0.5 at both, so each gives 0.25. Segments that miss it give 0 but still
  // count in the mean.
  it.each([
    // An impulse has a flat spectrum of w² at its place in each segment that holds it.
    [1023, 384, null],
    [1024, 384, (0.25 + 0.25 + 0) / 3], // segments at 0, 256, 512
    [1280, 640, (0 + 0.25 + 0.25 + 0) / 4], // segments at 0, 256, 512, 768
    [1300, 640, (0 + 0.25 + 0.25 + 0) / 4], // 1300 still gives four whole segments
  ])('of %i samples with an impulse at %i is %s in every bin', (length, at, expected) => {
    const noise = new Float32Array(length);
    noise[at] = 1;
    const result = VoiceCleaner.meanPower(noise, window, new Fft());
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result).toHaveLength(257);
    for (const k of [0, 1, 100, 256]) expect(result![k]).toBeCloseTo(expected, 12);
  });
});

describe('VoiceCleaner.percentile', () => {
  it.each([1, 2, 11, 502])('picks the 15th-percentile power of each bin over %i frames', (frames) => {
    // Coarse values, so that ties are common.
    const power = Float64Array.from({ length: frames * 257 }, () => Math.floor(random() * 8));
    const result = VoiceCleaner.percentile(power, frames);
    // The nearest rank is taken, without interpolation: 1 and 2 frames give index 0, 11 give 2
    // (1.5 rounds up) and 502 give 75.
    const index = Math.round(0.15 * (frames - 1));
    for (let k = 0; k < 257; k++) {
      const column = Array.from({ length: frames }, (_, i) => power[i * 257 + k]!).sort((a, b) => a - b);
      expect(result[k]).toBe(column[index]);
    }
  });
});

describe('VoiceCleaner.gains', () => {
  // Runs one frame with the same power and noise in every bin. The smoothed gains are returned;
  // the unsmoothed ones are left in `previous`.
  function step(power: number, noise: number, previous: Float64Array) {
    const smoothed = new Float64Array(257);
    VoiceCleaner.gains(constant(257, power), constant(257, noise), previous, smoothed);
    return smoothed;
  }

  it('cuts below 90 Hz and shelves above 7200 Hz, then smooths across bins', () => {
    const previous = constant(257, 1);
    const s = step(1, 0, previous);
    // Bin 2 is 62.5 Hz and bin 3 is 93.75 Hz, so the raw gains run 0, 0, 0, 1, 1. Weights ¼, ½, ¼
    // turn bin 2 into 0.25 and bin 3 into 0.75.
    expect([s[0], s[1], s[2], s[3], s[4]]).toEqual([0, 0, 0.25, 0.75, 1]);
    // Bin 230 is 7187.5 Hz and still has raw gain 1, bin 231 has 0.3: 0.25 + 0.5 + 0.25 × 0.3 =
    // 0.825.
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
      seen.push(previous[32]!);
    }
    // Each value is 0.6 times the one before, until 0.6 × 0.046656 ≈ 0.028 drops under the floor
    // of 0.04.
    const expected = [0.6, 0.36, 0.216, 0.1296, 0.07776, 0.046656, 0.04, 0.04];
    seen.forEach((g, i) => expect(g).toBeCloseTo(expected[i]!, 12));
    step(1, 0, previous);
    expect(previous[32]).toBe(1);
  });

  it.each([
    [0.33, 0.1], // 1 − 3 × 0.33 = 0.01
    [0.333, 0.04], // 0.001, under the floor of 0.0016
    [0.4, 0.04],
    [1e9, 0.04],
  ])('turns noise %f against power 1 into gain %f', (noise, gain) => {
    // Starting from 0 switches the limited fall off, so the gain seen is the bare √(1 − 3 × noise
    // / power) with its floor.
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
    // 639 samples hold only three whole blocks and pass untouched. With four, a constant level is
    // below four times itself, so the gate aims at 0.12 and the first block gets 0.7 × 0.12 =
    // 0.084.
    const x = constant(n, 1);
    VoiceCleaner.gate(x);
    expect(x[0]).toBeCloseTo(factor, 12);
  });

  // 20 blocks: the low level is the 5th quietest (index 4), the high one the loudest (index 19).
  it.each([
    ['the low level', [0.001, 0.001, 0.001, 0.001, 0.002, 0.003, ...Array(14).fill(0.009)], 0.009, true],
    [
      'four times the low level',
      [0.001, 0.001, 0.001, 0.001, 0.002, 0.003, ...Array(14).fill(0.007)],
      0.007,
      false,
    ],
    ['the high level', [...Array(10).fill(0.0001), ...Array(8).fill(0.05), 0.1, 1], 0.05, false],
  ])('sets its threshold from %s', (_, levels, probe, opens) => {
    // In the first two cases the threshold is 4 × 0.002 = 0.008, between the probes 0.009 and
    // 0.007; a neighbouring rank would give 0.004 or 0.012 and flip one of them. In the third it
    // is 0.06 × 1, where the second loudest block would give only 0.006.
    const x = new Float64Array(levels.length * 160);
    levels.forEach((level, b) => x.fill(level, b * 160, (b + 1) * 160));
    VoiceCleaner.gate(x);
    const first = levels.indexOf(probe) * 160;
    // Opening moves the factor at least 70 % of the way to 1; staying shut keeps it at 0.12 or less.
    if (opens) expect(x[first]! / probe).toBeGreaterThanOrEqual(0.7);
    else expect(x[first]! / probe).toBeLessThanOrEqual(0.12);
  });

  it('opens fast on loud blocks, closes slowly and carries the last factor into the tail', () => {
    const levels = [0.01, 0.01, 0.01, 0.01, 1, 1, 0.01, 0.01];
    const x = new Float64Array(8 * 160 + 50);
    levels.forEach((level, b) => x.fill(level, b * 160, (b + 1) * 160));
    // The 50 samples left over are loud, yet form no whole block, so they must not open the gate
    // further.
    x.fill(1, 8 * 160);
    VoiceCleaner.gate(x);
    // Threshold max(4 × 0.01, 0.06 × 1) = 0.06: the quiet blocks aim at 0.12, the loud ones at 1.
    const factors = [0.084, 0.1092, 0.11676, 0.119028, 0.7357084, 0.92071252, 0.8246270176, 0.740071775488];
    // Opening covers 70 % of the remaining way per block and closing 12 %: 0.92071 − 0.12 ×
    // (0.92071 − 0.12) ≈ 0.82463. Testing both ends of a block shows that the factor is constant
    // within it.
    factors.forEach((e, b) => {
      expect(x[b * 160]).toBeCloseTo(levels[b]! * e, 12);
      expect(x[b * 160 + 159]).toBeCloseTo(levels[b]! * e, 12);
    });
    expect(x[8 * 160]).toBeCloseTo(factors[7]!, 12);
    expect(x.at(-1)).toBeCloseTo(factors[7]!, 12);
  });
});

describe('VoiceCleaner.normalise', () => {
  it.each([
    ['active RMS 0.016 is raised tenfold', [0.016], 0.16],
    ['active RMS 0.32 is halved', [0.32], 0.16],
    ['the gain stops at 10', [0.008], 0.08],
    ['samples at or under 0.003 do not count', [0.032, 0.003], 0.16],
    ['a silent clip keeps gain 1', [0], 0],
  ])('%s', (_, pattern, middle) => {
    // Sample 500 lies clear of both fades and falls on the first value of the pattern. In the
    // 0.003 case, counting the quiet samples would give about 0.225 instead of 0.16.
    const x = Float64Array.from({ length: 1000 }, (_, j) => pattern[j % pattern.length]!);
    expect(VoiceCleaner.normalise(x)[500]).toBeCloseTo(middle, 6);
  });

  it('limits peaks softly below 0.99 and keeps their sign', () => {
    const x = constant(1000, 0.004);
    x[400] = 0.15;
    x[401] = -0.15;
    // The gain of 10 takes this to 0.81, barely past the knee at 0.8, where the curve still
    // follows the input almost exactly.
    x[402] = 0.081;
    const out = VoiceCleaner.normalise(x);
    // Active RMS is tiny, so the gain is 10: 0.15 → 1.5 → 0.8 + 0.19 × tanh(0.7 / 0.19).
    expect(out[400]).toBeCloseTo(0.98976042, 6);
    expect(out[401]).toBeCloseTo(-0.98976042, 6);
    expect(out[402]).toBeCloseTo(0.80999078, 6);
    expect(Math.max(...out.map(Math.abs))).toBeLessThan(0.99);
  });

  it('keeps a peak far past the knee at 0.99 instead of NaN', () => {
    // Long enough for the peak to end up about 100 after the gain, where exp() overflows.
    const x = constant(400000, 0.004);
    // The RMS becomes about 1.58 and the gain about 0.1, so the peak reaches −101 and the argument
    // of tanh about 528. The exponential of twice that is beyond a double, and infinity over
    // infinity would be NaN.
    x[1000] = -1000;
    expect(VoiceCleaner.normalise(x)[1000]).toBeCloseTo(-0.99, 6);
  });

  it('fades in over the first 240 samples and out over the last 240', () => {
    // An RMS of 0.16 already meets the target, so the gain is 1 and dividing by 0.16 leaves the
    // fade alone.
    const long = VoiceCleaner.normalise(constant(1000, 0.16));
    expect([long[0]!, long[120]!, long[760]!, long[761]!, long[999]!].map((v) => v / 0.16)).toEqual(
      [0, 0.5, 1, 239 / 240, 1 / 240].map((v) => expect.closeTo(v, 6)),
    );
    // In 300 samples the two fades overlap, and at the middle both factors of 150/240 multiply to
    // about 0.39.
    const short = VoiceCleaner.normalise(constant(300, 0.16));
    expect(short[150]! / 0.16).toBeCloseTo((150 / 240) * (150 / 240), 6);
  });
});
