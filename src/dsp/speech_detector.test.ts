/*
 * Drives the filter and the detector with synthetic input and checks events, floor, noise ring and
 * collected speech against values worked out by hand. Most detector tests start from `calibrated`,
 * since the first 15 frames only set the floor, and then send frames through `feed`, whose result
 * has one event per frame, so an index into it is a frame number counted from 0. State carries
 * over from frame to frame, so the order and number of frames decide each outcome.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../core/random.ts';
import { DetectorEvent, HighPass, SpeechDetector } from './speech_detector.ts';

/**
 * Frames store 32-bit floats, so an expected floor must be worked out from the rounded level: 0.01
 * itself would miss at 14 decimals.
 */
const f = Math.fround;

/** A frame whose RMS is `level`: alternating +level and −level. */
function frameAt(level: number): Float32Array {
  const frame = new Float32Array(320);
  for (let i = 0; i < 320; i++) frame[i] = i % 2 ? -level : level;
  return frame;
}

/** RMS of a frame as the detector measures it. */
function rms(frame: Float32Array): number {
  let sum = 0;
  for (const v of frame) sum += v * v;
  return Math.sqrt(sum / frame.length);
}

/** A detector past its 15 calibration frames on a quiet floor of 0.001. */
function calibrated(): SpeechDetector {
  const detector = new SpeechDetector();
  // Calibration returns before the pre-roll and the noise ring are filled, so both are still empty
  // here and the floor is about 0.001.
  for (let i = 0; i < 15; i++) detector.addFrame(frameAt(0.001));
  return detector;
}

function feed(detector: SpeechDetector, frames: Float32Array[]): DetectorEvent[] {
  return frames.map((frame) => detector.addFrame(frame));
}

const repeat = (count: number, level: number) => Array.from({ length: count }, () => frameAt(level));
const quiet = 0.001;
const loud = 0.05;

describe('HighPass', () => {
  function steadyGain(hz: number): number {
    // RMS ratio over the second second, once the filter has settled.
    const filter = new HighPass();
    let inSum = 0;
    let outSum = 0;
    for (let i = 0; i < 32000; i++) {
      // A cosine rather than a sine, so that 0 Hz is a constant 1. A sine would be all zeros there
      // and the ratio 0 / 0.
      const x = Math.cos((2 * Math.PI * hz * i) / 16000);
      const y = filter.process(x);
      if (i >= 16000) {
        inSum += x * x;
        outSum += y * y;
      }
    }
    return Math.sqrt(outSum / inSum);
  }

  it.each([
    [0, 0],
    [50, 0.243],
    [100, 0.707],
    [1000, 1.0],
    [4000, 1.0],
  ])('passes %i Hz with gain %f', (hz, gain) => {
    expect(steadyGain(hz)).toBeCloseTo(gain, 2);
  });

  it('holds the cookbook coefficients for 100 Hz at 16 kHz, to the last bit', () => {
    // 2π × 100 / 16000. With Q = 1/√2, sin(w0) / 2Q becomes sin(w0) / √2. The comparison is exact,
    // so even the order of the operations counts.
    const w0 = 0.039269908169872414;
    const alpha = Math.sin(w0) / 1.4142135623730951;
    const a0 = 1 + alpha;
    const filter = new HighPass();
    expect([filter.b0, filter.b1, filter.b2, filter.a1, filter.a2]).toEqual([
      (1 + Math.cos(w0)) / 2 / a0,
      -(1 + Math.cos(w0)) / a0,
      (1 + Math.cos(w0)) / 2 / a0,
      (-2 * Math.cos(w0)) / a0,
      (1 - alpha) / a0,
    ]);
  });

  it('after reset filters exactly like a new filter', () => {
    const random = seededRandom(7);
    const used = new HighPass();
    for (let i = 0; i < 1000; i++) used.process(random() * 2 - 1);
    used.reset();
    const fresh = new HighPass();
    for (let i = 0; i < 1000; i++) {
      const x = random() * 2 - 1;
      expect(used.process(x)).toBe(fresh.process(x));
    }
  });
});

describe('SpeechDetector calibration', () => {
  it('seeds the floor from the first frame, never below 0.0005, then blends', () => {
    const detector = new SpeechDetector();
    expect(detector.addFrame(frameAt(0))).toBe(DetectorEvent.none);
    expect(detector.noiseFloor).toBe(0.0005);
    detector.addFrame(frameAt(0.01));
    // 0.8 × 0.0005 + 0.2 × 0.01 = 0.0024: only the first frame sets the floor outright.
    expect(detector.noiseFloor).toBeCloseTo(0.8 * 0.0005 + 0.2 * f(0.01), 14);
  });

  it('ignores loud frames while calibrating and keeps them out of the noise ring', () => {
    const detector = new SpeechDetector();
    expect(feed(detector, repeat(15, 0.5))).toEqual(Array(15).fill(DetectorEvent.none));
    expect(detector.level).toBeCloseTo(0.5, 6);
    expect(detector.noiseProfile()).toHaveLength(0);
  });

  it('keeps floor, noise ring and level across reset and re-blends for 15 frames', () => {
    const detector = calibrated();
    // Puts five frames into the noise ring, so that there is something for `reset` to preserve.
    feed(detector, repeat(5, quiet));
    const floor = detector.noiseFloor;
    const ring = detector.noiseProfile();
    detector.reset();
    expect(detector.level).toBeCloseTo(quiet, 9);
    expect(detector.noiseProfile()).toEqual(ring);
    // Blended, not re-seeded, and a loud stretch inside the 15 frames starts nothing.
    expect(detector.addFrame(frameAt(0.002))).toBe(DetectorEvent.none);
    expect(detector.noiseFloor).toBeCloseTo(0.8 * floor + 0.2 * f(0.002), 14);
    // With the 0.002 frame before them these 14 use up the 15 calibration frames exactly; further
    // loud frames could start an utterance.
    expect(feed(detector, repeat(14, 0.5))).not.toContain(DetectorEvent.started);
    expect(detector.noiseProfile()).toEqual(ring);
  });
});

describe('SpeechDetector start', () => {
  it.each([
    ['LLL', 2],
    ['LLQLLL', 5],
    ['LQLQLLQLLL', 9],
  ])('pattern %s starts on frame %i', (pattern, at) => {
    const detector = calibrated();
    const events = feed(
      detector,
      [...pattern].map((c) => frameAt(c === 'L' ? loud : quiet)),
    );
    // One quiet frame sets the loud run back to 0, so only three in a row count: in LLQLLL those
    // are frames 3, 4 and 5.
    expect(events.indexOf(DetectorEvent.started)).toBe(at);
    expect(events.filter((e) => e === DetectorEvent.started)).toHaveLength(1);
  });

  // Floors of 0.001 and 0.005 put the start threshold at 0.006 and at 3.2 × 0.005 = 0.016.
  it.each([
    [0.001, 0.0061, true],
    [0.001, 0.0059, false],
    [0.005, 0.0163, true],
    [0.005, 0.0157, false],
  ])('on a floor of %f, three frames at %f start an utterance: %s', (floor, level, starts) => {
    const detector = new SpeechDetector();
    feed(detector, repeat(15, floor));
    expect(feed(detector, repeat(3, level)).at(-1)).toBe(starts ? DetectorEvent.started : DetectorEvent.none);
  });

  it('only quiet idle frames move the floor and fill the noise ring', () => {
    const detector = calibrated();
    const floor = detector.noiseFloor;
    // One frame short of a start. Loud idle frames return before the floor and the ring are
    // updated, so both stand still.
    feed(detector, repeat(2, loud));
    expect(detector.noiseFloor).toBe(floor);
    expect(detector.noiseProfile()).toHaveLength(0);
    detector.addFrame(frameAt(0.0001));
    // The floor falls with weight 0.1 but rises with only 0.005: 0.001 drops to 0.00091 here, and
    // the 0.002 frame below lifts it merely to about 0.000915.
    expect(detector.noiseFloor).toBeCloseTo(0.9 * floor + 0.1 * f(0.0001), 14);
    expect(detector.noiseProfile()).toHaveLength(320);
    detector.addFrame(frameAt(0.002));
    expect(detector.noiseFloor).toBeCloseTo(0.995 * (0.9 * floor + 0.1 * f(0.0001)) + 0.005 * f(0.002), 14);
  });

  it('never lets a quiet-frame update take the floor below 0.0005', () => {
    const detector = new SpeechDetector();
    feed(detector, repeat(15, 0.0006));
    // The first silent frame takes the floor to 0.00054. The second would take it to 0.000486, so
    // from there on the lower bound holds it.
    feed(detector, repeat(50, 0));
    expect(detector.noiseFloor).toBe(0.0005);
  });
});

describe('SpeechDetector end', () => {
  // After calibration: 20 idle frames (tagged by level), 3 loud frames, more voiced frames, 40 quiet.
  function utterance(voiced: number) {
    // The small steps make each idle frame recognisable in the output, while all stay under the
    // start threshold of 0.006.
    const idle = Array.from({ length: 20 }, (_, i) => frameAt(0.001 + i * 0.00001));
    const detector = calibrated();
    const events = feed(detector, [...idle, ...repeat(voiced, loud), ...repeat(40, quiet)]);
    return { detector, events, idle };
  }

  it.each([
    [11, DetectorEvent.discarded],
    [12, DetectorEvent.finished],
  ])('%i voiced frames then 40 quiet ones end as %s', (voiced, outcome) => {
    const { events } = utterance(voiced);
    expect(events[20 + 2]).toBe(DetectorEvent.started);
    // The three frames that trigger the start count as voiced, so 11 loud frames give 11 voiced
    // ones, one under the 12 needed to keep an utterance.
    expect(events.at(-1)).toBe(outcome);
    expect(events.slice(0, -1).filter((e) => e !== DetectorEvent.none)).toEqual([DetectorEvent.started]);
  });

  // Continue thresholds: 0.004 on a floor of 0.001, 2 × 0.005 = 0.010 on a floor of 0.005.
  it.each([
    [0.001, 0.0041, DetectorEvent.none],
    [0.001, 0.0039, DetectorEvent.finished],
    [0.005, 0.0102, DetectorEvent.none],
    [0.005, 0.0098, DetectorEvent.finished],
  ])('on a floor of %f, 40 frames at %f after the words end it with %s', (floor, level, outcome) => {
    const detector = new SpeechDetector();
    feed(detector, repeat(15, floor));
    // The floor does not move during speech, so the continue threshold is fixed while these frames
    // run. At 0.0102 on a floor of 0.005 each frame clears the quiet run, and 52 frames are far
    // from the length limit.
    const events = feed(detector, [...repeat(12, loud), ...repeat(40, level)]);
    expect(events[2]).toBe(DetectorEvent.started);
    expect(events.at(-1)).toBe(outcome);
  });

  it('hands out pre-roll plus utterance, less the surplus quiet, and starts over', () => {
    const { detector, idle } = utterance(12);
    // 12 idle + 12 voiced + 40 quiet frames, of which the last 30 go.
    const speech = detector.takeSpeech();
    // The pre-roll holds 15 frames: the 3 loud ones that made the start and the 12 idle ones
    // before them. The speech therefore begins with `idle[8]`.
    expect(speech).toHaveLength((12 + 12 + 10) * 320);
    expect(speech.subarray(0, 320)).toEqual(idle[8]);
    expect(speech[12 * 320]).toBeCloseTo(loud, 6);
    expect(detector.addFrame(frameAt(0.5))).toBe(DetectorEvent.none); // calibrating again
    expect(detector.level).toBeCloseTo(0.5, 6);
  });

  it('answers none while an utterance waits, without touching level', () => {
    const { detector } = utterance(12);
    // While an utterance waits for `takeSpeech`, `addFrame` returns before it measures anything,
    // and these frames are lost.
    expect(feed(detector, repeat(5, 0.3))).toEqual(Array(5).fill(DetectorEvent.none));
    expect(detector.level).toBeCloseTo(quiet, 9);
  });

  it('is idle again right after a discard, with its pre-roll emptied by the start', () => {
    const { detector } = utterance(11);
    // A discard leaves the frame count alone, unlike `reset`, so no calibration comes first and
    // the third loud frame starts at once. 3 + 9 reaches the 12 voiced frames needed.
    const events = feed(detector, [...repeat(3, loud), ...repeat(9, loud), ...repeat(40, quiet)]);
    expect(events[2]).toBe(DetectorEvent.started);
    expect(events.at(-1)).toBe(DetectorEvent.finished);
    // The start emptied the pre-roll and a discard leaves it so: only the 3 loud frames lead in.
    expect(detector.takeSpeech()).toHaveLength((3 + 9 + 10) * 320);
  });
});

describe('SpeechDetector length limit', () => {
  const random = seededRandom(42);
  const steady = () => frameAt(0.02 + random() * 0.002);

  it('drops steady noise of 400 frames and learns its 30th-percentile level / 1.5 as floor', () => {
    const detector = calibrated();
    const frames = Array.from({ length: 400 }, steady);
    const events = feed(detector, frames);
    expect(events[2]).toBe(DetectorEvent.started);
    // The start moves frames 0 to 2 from the pre-roll into the utterance, so it holds 400 frames
    // exactly at index 399.
    expect(events[399]).toBe(DetectorEvent.discarded);
    const levels = frames.map(rms).sort((a, b) => a - b);
    // Index 0.3 × 399 = 119.7 rounds to 120. The floor becomes about 0.0137 and the start
    // threshold about 0.044, well above the noise at 0.020 to 0.022.
    expect(detector.noiseFloor).toBe(levels[120]! / 1.5);
    // Idle at once: the same noise no longer starts anything.
    expect(feed(detector, Array.from({ length: 50 }, steady))).not.toContain(DetectorEvent.started);
  });

  // 40 % of the frames at the low level, so the 30th percentile is low and the 90th is 0.02.
  it.each([
    [0.011, DetectorEvent.discarded],
    [0.009, DetectorEvent.finished],
  ])(
    'treats 400 frames as steady noise when the quiet ones are over half as loud: %f → %s',
    (low, outcome) => {
      const detector = calibrated();
      const events = feed(
        detector,
        Array.from({ length: 400 }, (_, i) => frameAt(i % 5 < 2 ? low : 0.02)),
      );
      // Half of the 90th percentile is 0.010, which 0.011 passes and 0.009 does not. Both lie
      // above 0.006, so the utterance starts on the third frame in either case.
      expect(events[399]).toBe(outcome);
    },
  );

  it('keeps a varying utterance that reaches 400 frames', () => {
    const detector = calibrated();
    // Syllables of 10 loud frames with 8 softer (still voiced) ones between them.
    const frames = Array.from({ length: 400 }, (_, i) => frameAt(i % 18 < 10 ? 0.08 : 0.01));
    const events = feed(detector, frames);
    // 8 frames in 18 are soft, so the 30th percentile is 0.01, well under half of 0.08, and this
    // is not taken for steady noise.
    expect(events[399]).toBe(DetectorEvent.finished);
    // The last frame is voiced, so there is no quiet to trim: the 10 extra frames allowed for
    // reach past the end, and the slice stops at 400.
    expect(detector.takeSpeech()).toHaveLength(400 * 320);
  });

  it('counts an end by silence and by length on the same frame as silence', () => {
    const detector = calibrated();
    const events = feed(detector, [...Array.from({ length: 360 }, steady), ...repeat(40, quiet)]);
    // Silence skips the steady-noise check. By length alone this would be discarded, since only a
    // tenth of the frames are quiet and the 30th percentile still falls in the steady part.
    expect(events[399]).toBe(DetectorEvent.finished);
    expect(detector.takeSpeech()).toHaveLength(370 * 320);
  });
});

describe('SpeechDetector noise profile', () => {
  it('holds the 60 most recent quiet idle frames in order', () => {
    const detector = calibrated();
    const frames = Array.from({ length: 70 }, (_, i) => frameAt(0.001 + i * 0.00001));
    feed(detector, frames);
    const profile = detector.noiseProfile();
    expect(profile).toHaveLength(19200);
    // The ring takes 60 frames, so the first 10 of the 70 have been pushed out and the oldest left
    // is `frames[10]`.
    expect(profile.subarray(0, 320)).toEqual(frames[10]);
    expect(profile.subarray(59 * 320)).toEqual(frames[69]);
    expect(detector.noiseProfile()).toEqual(profile); // reading does not empty the ring
  });
});
