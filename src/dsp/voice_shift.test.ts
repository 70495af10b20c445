/*
 * Holds `shiftVoice`, `timeStretch` and `resample` to measurable promises about length, pitch,
 * level, cleanliness and peaks, on synthetic tones and one spoken fixture. The first two suites
 * run under each setting of the `allowWasm` switch, which is shared module state: whoever turns it
 * off must turn it back on for the tests that follow. A third suite runs both twins on the same
 * clip and compares their samples, then watches the compiled module's memory. The last drives
 * `SpliceFinder` directly, repeating the shifter's window loop so that its choices can be set
 * against an exhaustive search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowWasm, wasmExports } from '../core/wasm.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import { wasmBase64 } from '../wasm/shifter_module.ts';
import { resample, shiftVoice, timeStretch } from './voice_shift.ts';
import { SpliceFinder } from './splice_finder.ts';
import { measuredFrequency, rms, tone } from '../../test/audio.ts';
import { readWavFixture } from '../../test/fixtures.ts';
import {
  amplitudeRipple,
  harmonicToNoise,
  logSpectralDistance,
  steadyVowel,
} from '../../test/voice_metrics.ts';

/**
 * Tuples rather than objects, so `it.each` can spread them into arguments and put the name into
 * the title's %s.
 */
const styles = VoiceStyle.values.map((v) => [v.name, v.playbackPitch, v.playbackSpeed] as const);
const spoken = readWavFixture('hello_clean.wav').samples;

/** A voiced buzz in syllables whose pitch glides between 190 and 250 Hz. */
function voicedBuzz(seconds: number): Float32Array {
  // The phase is summed sample by sample because the frequency moves; multiplying the current
  // frequency by the time would bend the pitch far outside the glide. Twelve harmonics of at most
  // 250 Hz end at 3 kHz, well under the 8 kHz Nyquist limit, so the buzz holds no folded tones.
  // The envelope swings between 0.1 and 1, so the sound dips between syllables but stays voiced.
  const out = new Float32Array(Math.round(16000 * seconds));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / 16000;
    phase += (2 * Math.PI * (220 + 30 * Math.sin(2 * Math.PI * 3 * t))) / 16000;
    let v = 0;
    for (let h = 1; h <= 12; h++) v += Math.sin(h * phase) / h;
    out[i] = 0.12 * (0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t)) * v;
  }
  return out;
}

/**
 * Normalised by both energies, so the result lies between -1 and 1 whatever the loudness. A silent
 * span has no energy to divide by and counts as 0 instead of NaN.
 */
function correlation(x: Float32Array, a: number, b: number, span: number): number {
  let cross = 0;
  let ea = 0;
  let eb = 0;
  for (let i = 0; i < span; i++) {
    cross += x[a + i]! * x[b + i]!;
    ea += x[a + i]! * x[a + i]!;
    eb += x[b + i]! * x[b + i]!;
  }
  return ea > 0 && eb > 0 ? cross / Math.sqrt(ea * eb) : 0;
}

/** Runs the enclosing tests once with the compiled kernels and once with their plain-code twin. */
const twins = [
  ['compiled', true],
  ['plain', false],
] as const;

/**
 * The switch has to sit in hooks: `describe` bodies all run while tests are being collected, so a
 * direct call there would leave the last twin's setting in force for both. The hooks belong to the
 * suite that calls this.
 */
function useTwin(compiled: boolean): void {
  beforeAll(() => allowWasm(compiled));
  afterAll(() => allowWasm(true));
}

it('loads the compiled kernels here, so their runs below are not the plain code again', () => {
  expect(wasmExports(wasmBase64)).not.toBeNull();
});

describe.each(twins)('shiftVoice (%s)', (_twin, compiled) => {
  useTwin(compiled);

  it.each(VoiceStyle.values.map((v) => [v.name, v.playbackPitch, v.playbackSpeed]))(
    'plays a 300 Hz tone in the %s voice at pitch × %f and length ÷ %f',
    (_, pitch, speed) => {
      const input = tone(300, 16000, 1);
      const out = shiftVoice(input, 16000, 44100, pitch, speed);
      // Two digits in `toBeCloseTo` allow a difference under 0.005: 5 ms of length here, half a
      // percent of pitch on the next line.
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
    // The stretch is 1.5 ÷ 1.25 = 1.2 and the resampler then steps by 1.5, so onsets 4000 samples
    // apart land 4000 × 1.2 ÷ 1.5 = 3200 apart.
    const out = shiftVoice(input, 16000, 16000, 1.5, 1.25);
    const onsets: number[] = [];
    for (let i = 1; i < out.length; i++) {
      // An onset needs 25 ms of near silence before it, and 1600 samples, half the expected
      // spacing, since the last one; otherwise the swings within a burst could count again.
      const quietBefore = rms(out.subarray(Math.max(0, i - 400), i)) < 0.02;
      if (quietBefore && Math.abs(out[i]!) > 0.1 && (onsets.length === 0 || i - onsets.at(-1)! > 1600)) {
        onsets.push(i);
      }
    }
    expect(onsets).toHaveLength(4);
    // The spacing cannot be exact, as the splice search may take a window up to 200 input samples
    // from its nominal place; 240 output samples are 15 ms.
    for (let b = 1; b < 4; b++) expect(Math.abs(onsets[b]! - onsets[b - 1]! - 3200)).toBeLessThan(240);
  });

  it('leaves the samples alone at pitch and speed 1 and the same rate, and refuses other factors', () => {
    const input = tone(300, 16000, 0.1);
    // `toBe` asks for the very same array, not an equal copy: stretch and resampling are both
    // skipped, and the limiter must pass a quiet clip through as well.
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

  it.each(styles)(
    'plays no sample over 0.98 in the %s voice, from clips normalised to 0.99',
    (_, pitch, speed) => {
      const loudest = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      for (const clip of [spoken, voicedBuzz(1.5)]) {
        const gain = 0.99 / loudest(clip);
        // A peak of 0.99 is already over the ceiling, so the limiter has work to do even before
        // interpolation finds higher peaks between the samples.
        const normalised = clip.map((v) => v * gain);
        for (const rate of [48000, 44100, 16000]) {
          expect(loudest(shiftVoice(normalised, 16000, rate, pitch, speed))).toBeLessThanOrEqual(0.98);
        }
      }
    },
  );

  it('handles clips shorter than one analysis window', () => {
    const input = tone(300, 16000, 0.01);
    // 160 samples become 240, less than the 360-sample hop used for lengthening at this rate, so a
    // single window covers the whole output.
    expect(timeStretch(input, 1.5, 16000)).toHaveLength(240);
    expect(timeStretch(new Float32Array(0), 1.5, 16000)).toHaveLength(0);
  });

  it.each(styles)(
    'keeps a steady 250 Hz vowel clean in the %s voice: harmonics 80 dB above the rest, level steady',
    (_, pitch, speed) => {
      const out = shiftVoice(steadyVowel(250, 16000, 1.5), 16000, 48000, pitch, speed);
      expect(harmonicToNoise(out, 48000, 250 * pitch)).toBeGreaterThan(80);
      expect(amplitudeRipple(out, 48000, 250 * pitch)).toBeLessThan(-60);
    },
  );

  it('fades the last window out instead of stopping mid-wave', () => {
    // One factor on each side of 1, since lengthening and shortening use different windows and so
    // different fades: 360 and 240 samples at 16 kHz.
    for (const factor of [1.3, 0.77]) {
      const out = timeStretch(tone(300, 16000, 0.5), factor, 16000);
      const n = out.length;
      expect(Math.abs(out[n - 1]!)).toBeLessThan(1e-3);
      expect(rms(out.subarray(n - 24))).toBeLessThan(0.02);
      // The level is measured 800 to 300 samples before the end. The longer fade reaches in there
      // by only 60 samples, where its gain is still above 0.93.
      expect(rms(out.subarray(n - 800, n - 300)) / (0.5 / Math.SQRT2)).toBeCloseTo(1, 1);
    }
  });

  it('band-limits a rate reduction instead of folding the top down', () => {
    // Reading every 2.5th sample of a 7 kHz tone at 32 kHz would fold it to 5.8 kHz at 12.8 kHz.
    const out = resample(tone(7000, 32000, 0.2), 2.5);
    expect(rms(out.subarray(100, -100))).toBeLessThan(0.005);
    expect(rms(resample(tone(3000, 32000, 0.2), 2.5).subarray(100, -100))).toBeCloseTo(0.5 / Math.SQRT2, 1);
  });
});

describe.each(twins)('resample (%s)', (_twin, compiled) => {
  useTwin(compiled);

  it.each([48000, 44100])('goes to %i Hz and back within 0.05 dB for every style', (rate) => {
    for (const [, pitch] of styles) {
      const step = (16000 * pitch) / rate;
      // At pitch 1.6 and 48 kHz the step is 8/15 out and 15/8 back, so the trip uses the ordinary
      // kernel and the narrowed one. Each way rounds its length down, hence the one sample of
      // slack.
      const back = resample(resample(spoken, step), 1 / step);
      expect(Math.abs(back.length - spoken.length)).toBeLessThanOrEqual(1);
      expect(logSpectralDistance(spoken, back, 16000, 100, 6000)).toBeLessThan(0.05);
    }
  });

  it('passes the top of the cleaned band at its level: 7.2 kHz within 0.1 dB at every style and rate', () => {
    const input = tone(7200, 16000, 0.3);
    for (const rate of [48000, 44100]) {
      for (const [, pitch] of styles) {
        const out = resample(input, (16000 * pitch) / rate);
        // 0.1 dB is a level change of about 1.2 %. The ends are cut off because the kernel reads
        // the zeros around the clip there.
        expect(Math.abs(20 * Math.log10(rms(out.subarray(400, -400)) / rms(input)))).toBeLessThan(0.1);
      }
    }
  });

  it('reads ratios that are no small fraction through the blended table alike', () => {
    // No denominator up to 2048 fits: 355/791 comes close but misses by about 4e-8, far over the
    // 1e-12 relative tolerance, so the 1024-phase table is used.
    const step = Math.PI / 7;
    const back = resample(resample(spoken, step), 1 / step);
    expect(logSpectralDistance(spoken, back, 16000, 100, 6000)).toBeLessThan(0.05);
  });
});

describe('the compiled kernels beside the plain code', () => {
  afterAll(() => allowWasm(true));
  // Each call looks the kernels up again, so flipping the switch between runs is enough. The
  // compiled result is a copy, which the second run cannot overwrite.
  const twinsOf = (run: () => Float32Array) => {
    allowWasm(true);
    const compiled = run();
    allowWasm(false);
    const plain = run();
    allowWasm(true);
    return { compiled, plain };
  };

  it.each(styles)('shift alike in the %s voice, window by window', (_, pitch, speed) => {
    for (const clip of [spoken, voicedBuzz(1.5)]) {
      const { compiled, plain } = twinsOf(() => shiftVoice(clip, 16000, 48000, pitch, speed));
      expect(compiled.length).toBe(plain.length);
      // Sums in single precision may tip a near-tie to another splice now and then; elsewhere the
      // two differ in the last bits only.
      const block = 960;
      let alike = 0;
      let blocks = 0;
      // Counting 20 ms blocks keeps one diverted splice from failing the whole clip, as a single
      // worst difference would. With 75 blocks, at most 3 may differ.
      for (let at = 0; at < plain.length; at += block, blocks++) {
        let worst = 0;
        for (let i = at; i < Math.min(at + block, plain.length); i++) {
          worst = Math.max(worst, Math.abs(compiled[i]! - plain[i]!));
        }
        if (worst < 1e-5) alike++;
      }
      expect(alike / blocks).toBeGreaterThan(0.95);
    }
  });

  it('resample alike through the exact and the blended table', () => {
    // 0.4 is 2/5 and 1.3 is 13/10, both exact tables, the second with the narrowed kernel; π/7
    // takes the blended one.
    for (const step of [0.4, 1.3, Math.PI / 7]) {
      const { compiled, plain } = twinsOf(() => resample(spoken, step));
      expect(compiled.length).toBe(plain.length);
      let worst = 0;
      for (let i = 0; i < plain.length; i++) worst = Math.max(worst, Math.abs(compiled[i]! - plain[i]!));
      expect(worst).toBeLessThan(1e-5);
    }
  });

  it('reuse their memory from clip to clip instead of growing it', () => {
    const memory = wasmExports<{ memory: { buffer: ArrayBuffer } }>(wasmBase64)!.memory;
    const clip = voicedBuzz(3);
    // This shift sets the memory size, so it must need as much as the styles that follow; at speed
    // 0.85 the 3 s clip gives about 169,400 samples.
    shiftVoice(clip, 16000, 48000, 0.65, 0.85);
    const size = memory.buffer.byteLength;
    for (let i = 0; i < 12; i++) {
      const [, pitch, speed] = styles[i % styles.length]!;
      shiftVoice(clip, 16000, 48000, pitch, speed);
    }
    // The buffer is read afresh from `memory`, because growing a WebAssembly memory detaches the
    // old one.
    expect(memory.buffer.byteLength).toBe(size);
  });
});

describe('SpliceFinder', () => {
  const hop = 240;
  // Templates start up to a hop past the last input sample and run for another, 480 in all, so
  // these zeros keep every correlation inside the array.
  const pad = 700;
  const padded = (input: Float32Array) => {
    const x = new Float32Array(input.length + 2 * pad);
    x.set(input, pad);
    return x;
  };

  /** Runs the search along a stretch by `factor`, as the shifter does, and each splice's shortfall. */
  function shortfalls(input: Float32Array, factor: number): { best: number; gap: number }[] {
    const x = padded(input);
    const finder = new SpliceFinder(x, hop);
    const result: { best: number; gap: number }[] = [];
    let previous = 0;
    for (let outStart = hop; outStart < input.length * factor; outStart += hop) {
      const nominal = Math.round(outStart / factor);
      const lo = Math.max(0, nominal - 200);
      const hi = Math.max(lo, Math.min(nominal + 200, input.length - 1));
      // Where the input goes on after the previous window's first half: the stretch the new window
      // will overlap, and so has to resemble.
      const template = pad + previous + hop;
      const pos = finder.find(template, pad + lo, pad + hi, pad + Math.min(Math.max(nominal, lo), hi)) - pad;
      let best = -1;
      // Tries each lag in the range, up to 401 of them, so `gap` is 0 when the finder chose the
      // best and positive otherwise.
      for (let p = lo; p <= hi; p++) best = Math.max(best, correlation(x, template, pad + p, hop));
      result.push({ best, gap: best - correlation(x, template, pad + pos, hop) });
      previous = pos;
    }
    return result;
  }

  it.each(styles)('takes no splice 0.05 below the best in range on voiced sound (%s)', (_, pitch, speed) => {
    const buzz = shortfalls(voicedBuzz(2), pitch / speed);
    expect(Math.max(...buzz.map((s) => s.gap))).toBeLessThan(0.05);
    // In the spoken line, the voiced stretches: those whose best match is a close one.
    const voiced = shortfalls(spoken, pitch / speed).filter((s) => s.best > 0.8);
    // Without this count an empty list would pass, since `Math.max()` of nothing is -Infinity.
    expect(voiced.length).toBeGreaterThan(60);
    expect(Math.max(...voiced.map((s) => s.gap))).toBeLessThan(0.05);
  });

  it('refines as many coarse peaks as the splices above need, and no more', () => {
    // Full-resolution scores per splice over the spoken line in every voice. Fewer candidates or a
    // narrower margin lose the splices the test above checks; more cost time and gain nothing there.
    let scores = 0;
    let splices = 0;
    for (const [, pitch, speed] of styles) {
      const factor = pitch / speed;
      const x = padded(spoken);
      const finder = new SpliceFinder(x, hop);
      const score = finder.score.bind(finder);
      // An own property hides the class method, so scores are counted only as long as `find` calls
      // `this.score`; the bound original still does the work.
      finder.score = (template, pos) => {
        scores++;
        return score(template, pos);
      };
      let previous = 0;
      for (let outStart = hop; outStart < spoken.length * factor; outStart += hop, splices++) {
        const nominal = Math.round(outStart / factor);
        const lo = Math.max(0, nominal - 200);
        const hi = Math.max(lo, Math.min(nominal + 200, spoken.length - 1));
        const at = pad + Math.min(Math.max(nominal, lo), hi);
        previous = finder.find(pad + previous + hop, pad + lo, pad + hi, at) - pad;
      }
    }
    const perSplice = scores / splices;
    // The band is tied to the fixture and the style factors as well as to the search, so changing
    // any of them can move the average out of it.
    expect(perSplice).toBeGreaterThan(26.3);
    expect(perSplice).toBeLessThan(26.7);
  });

  it('prefers the lag nearest the nominal position among equal matches', () => {
    // Exactly periodic, so every lag a whole period away scores the same to the last bit.
    const period = Float32Array.from({ length: 64 }, (_, i) => Math.sin(i / 3) + 0.3 * Math.cos(i));
    const x = padded(Float32Array.from({ length: 8000 }, (_, i) => period[i % 64]!));
    const finder = new SpliceFinder(x, hop);
    const template = pad + 3000;
    // Equal matches lie at multiples of 64 from the template, from -128 to 128 within this range.
    // A start at +10 is nearest to 0; +40 is 24 from +64 but 40 from 0; -100 is 28 from -128 but
    // 36 from -64.
    expect(finder.find(template, template - 190, template + 190, template + 10)).toBe(template);
    expect(finder.find(template, template - 190, template + 190, template + 40)).toBe(template + 64);
    expect(finder.find(template, template - 190, template + 190, template - 100)).toBe(template - 128);
    // A faint ripple leaves those lags about a millionth apart, as single-precision sums may: still equal.
    const grain = padded(
      Float32Array.from({ length: 8000 }, (_, i) => period[i % 64]! + 1e-3 * Math.sin(i * 1.7)),
    );
    expect(new SpliceFinder(grain, hop).find(template, template - 190, template + 190, template + 40)).toBe(
      template + 64,
    );
    // Silence matches everywhere equally: the nominal position stands.
    const quiet = padded(new Float32Array(8000));
    expect(new SpliceFinder(quiet, hop).find(template, template - 190, template + 190, template + 33)).toBe(
      template + 33,
    );
  });
});
