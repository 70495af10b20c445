import { describe, expect, it } from 'vitest';
import { readWavFixture } from '../../test/fixtures.ts';
import { spokenWords } from '../../test/audio.ts';
import { seededRandom } from '../core/random.ts';
import { DetectorEvent, frameSamples, HighPass, SpeechDetector } from './speech_detector.ts';
import { VoiceGate } from './voice_gate.ts';

const rate = 16000;

interface Heard {
  events: { frame: number; event: DetectorEvent }[];
  /** Frames on which the detector alone gave an event. */
  detectorEvents: { frame: number; event: DetectorEvent }[];
  clips: Float32Array[];
}

/** Feeds audio the way the repeat service does, through the gate or (gated: false) the detector alone. */
function hear(samples: Float32Array, gated = true): Heard {
  const highPass = new HighPass();
  const detector = new SpeechDetector();
  const gate = new VoiceGate(detector);
  const heard: Heard = { events: [], detectorEvents: [], clips: [] };
  for (let f = 0; (f + 1) * frameSamples <= samples.length; f++) {
    const frame = new Float32Array(frameSamples);
    for (let i = 0; i < frameSamples; i++) frame[i] = highPass.process(samples[f * frameSamples + i]!);
    if (gated) gate.amplify(frame);
    const raw = detector.addFrame(frame);
    if (raw !== DetectorEvent.none) heard.detectorEvents.push({ frame: f, event: raw });
    const event = gated ? gate.follow(frame, raw) : raw;
    if (event !== DetectorEvent.none) heard.events.push({ frame: f, event });
    if (event === DetectorEvent.finished) {
      heard.clips.push(gated ? gate.takeSpeech() : detector.takeSpeech());
      // Listening again at once, as after a clip.
      detector.reset();
      gate.reset();
    }
  }
  return heard;
}

const join = (...parts: Float32Array[]) => {
  const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  return all;
};
const mixed = (a: Float32Array, b: Float32Array) => a.map((v, i) => v + (b[i] ?? 0));
const seconds = (s: number) => Math.round(s * rate);

/** A faint room: white noise at about −60 dBFS, or `db`. */
function hiss(length: number, seed = 1, db = -60): Float32Array {
  const random = seededRandom(seed);
  const amplitude = 10 ** (db / 20) * Math.sqrt(12);
  return Float32Array.from({ length: seconds(length) }, () => (random() - 0.5) * amplitude);
}

/** Spoon clinks, footsteps and a door: ringing partials above 2 kHz, low thumps, a noise burst. */
function clatter(length: number): Float32Array {
  const random = seededRandom(3);
  const x = hiss(length, 4);
  const add = (at: number, make: (t: number) => number, span: number) => {
    for (let i = 0; i < seconds(span); i++) x[seconds(at) + i]! += make(i / rate);
  };
  for (let at = 0.5; at < length - 1; at += 1.2) {
    const kind = Math.floor(random() * 3);
    const f = 2300 + 3000 * random();
    if (kind === 0)
      add(
        at,
        (t) =>
          0.3 * (Math.sin(2 * Math.PI * f * t) + Math.sin(2 * Math.PI * 1.7 * f * t)) * Math.exp(-t * 12),
        0.35,
      );
    else if (kind === 1)
      for (let k = 0; k < 4; k++)
        add(at + 0.25 * k, (t) => 0.4 * Math.sin(2 * Math.PI * 90 * t) * Math.exp(-t * 35), 0.15);
    else add(at, (t) => 0.6 * (random() - 0.5) * Math.exp(-t * 10), 0.5);
  }
  return x;
}

/** A tune: phrases of four harmonic notes held for 400 ms each, stepping through a scale, then a rest. */
function tune(length: number, amplitude = 0.1): Float32Array {
  const x = new Float32Array(seconds(length));
  const scale = [0, 2, 4, 5, 7, 9, 7, 4];
  for (let i = 0; i < x.length; i++) {
    const t = i / rate;
    const step = Math.floor(t / 0.4);
    if (step % 6 >= 4) continue;
    const f = 262 * 2 ** (scale[step % scale.length]! / 12);
    let v = 0;
    for (let h = 1; h <= 5; h++) v += Math.sin(2 * Math.PI * f * h * t) / h;
    x[i] = amplitude * v * (0.6 + 0.4 * Math.exp(-((t % 0.4) / 0.15)));
  }
  return x;
}

/**
 * A slow sentence said in one breath: syllables of 330 ms, each held on one pitch (as a speech
 * engine says them, and a slow talker nearly does), with short dips between: about 2.6 a second.
 */
function slowSentence(length: number, amplitude = 0.3): Float32Array {
  const x = new Float32Array(seconds(length));
  const pitches = [260, 240, 275, 230, 250, 285, 235, 255];
  for (let i = 0; i < x.length; i++) {
    const t = i / rate;
    const syllable = Math.floor(t / 0.385);
    const within = t - syllable * 0.385;
    if (within > 0.33) continue;
    const f = pitches[syllable % pitches.length]!;
    let v = 0;
    for (let h = 1; h <= 8; h++) v += Math.sin(2 * Math.PI * f * h * t) / h;
    x[i] = amplitude * 0.6 * Math.sin((Math.PI * within) / 0.33) * v;
  }
  return x;
}

/** A fan: steady low noise with a motor hum at 100 Hz and its harmonics. */
function fan(length: number): Float32Array {
  const random = seededRandom(5);
  let low = 0;
  return Float32Array.from({ length: seconds(length) }, (_, i) => {
    low = 0.9 * low + 0.1 * (random() - 0.5);
    const t = i / rate;
    return 0.08 * low + 0.01 * (Math.sin(2 * Math.PI * 100 * t) + 0.5 * Math.sin(2 * Math.PI * 200 * t));
  });
}

/** A TV across the room: adult-pitched words in bursts with short pauses, on and on. */
function television(length: number, amplitude: number): Float32Array {
  const random = seededRandom(6);
  const parts: Float32Array[] = [];
  let total = 0;
  while (total < length) {
    const words = 1 + 2 * random();
    parts.push(
      spokenWords(rate, words, amplitude, 110 + 80 * random()),
      new Float32Array(seconds(0.15 + 0.3 * random())),
    );
    total += words + 0.3;
  }
  return join(...parts).subarray(0, seconds(length));
}

/** A TV's talk in short bursts with pauses between, loud only part of the time. */
function choppyTelevision(length: number, amplitude: number, seed: number): Float32Array {
  const random = seededRandom(seed);
  const parts: Float32Array[] = [];
  let total = 0;
  while (total < length) {
    const words = 0.15 + 0.25 * random();
    const pause = 0.25 + 0.35 * random();
    parts.push(spokenWords(rate, words, amplitude, 110 + 60 * random()), new Float32Array(seconds(pause)));
    total += words + pause;
  }
  return join(...parts).subarray(0, seconds(length));
}

const finished = (heard: Heard) => heard.events.filter((e) => e.event === DetectorEvent.finished);

describe('the voice gate decides what is a voice worth repeating', () => {
  const words = spokenWords(rate, 1.2);
  const cases: [string, Float32Array, number][] = [
    ['a child close up', join(hiss(0.5), words, hiss(1.5)), 1],
    ['a recorded line in steady noise', readWavFixture('hello_noisy.wav').samples, 1],
    ['a grown-up close up, low-pitched', join(hiss(0.5), spokenWords(rate, 1.5, 0.4, 120), hiss(1.5)), 1],
    ['a slow sentence on held pitches', join(hiss(0.5), slowSentence(4), hiss(1.5)), 1],
    ['household clatter', clatter(12), 0],
    ['a tune of held notes', join(hiss(0.5), tune(8), hiss(1.5)), 0],
    ['a fan that never stops', join(hiss(0.5), fan(12)), 0],
    ['a TV across the room, on all the time', mixed(television(20, 0.05), hiss(20, 7)), 0],
  ];
  it.each(cases)('%s', (_, audio, repeats) => {
    expect(finished(hear(audio))).toHaveLength(repeats);
  });

  it.each(cases.filter(([name]) => /clatter|tune|TV/.test(name)))(
    'without it, %s is repeated (the fault it mends)',
    (_, audio) => {
      expect(finished(hear(audio, false)).length).toBeGreaterThan(0);
    },
  );
});

describe('on quiet input the gate keeps the detector’s events', () => {
  it.each([
    ['a recorded line in steady noise', readWavFixture('hello_noisy.wav').samples],
    ['syllables in a faint hiss', join(hiss(0.5, 1, -50), spokenWords(rate, 1.5), hiss(1.5, 2, -50))],
  ])('%s: finished on the detector’s frame with its clip, started at most 120 ms later', (_, audio) => {
    const heard = hear(audio);
    const alone = hear(audio, false);
    expect(heard.events.map((e) => e.event)).toEqual([DetectorEvent.started, DetectorEvent.finished]);
    expect(heard.events[1]!.frame).toBe(alone.events[1]!.frame);
    expect(heard.events[0]!.frame - alone.events[0]!.frame).toBeLessThanOrEqual(6);
    expect(heard.clips[0]!.length).toBe(alone.clips[0]!.length);
    expect(heard.clips[0]!.every((v, i) => v === alone.clips[0]![i])).toBe(true);
  });

  it('in digital silence, lifted, ends within a few frames of the detector with the same words', () => {
    const audio = readWavFixture('hello_clean.wav').samples;
    const heard = hear(audio);
    const alone = hear(audio, false);
    expect(heard.events.map((e) => e.event)).toEqual([DetectorEvent.started, DetectorEvent.finished]);
    expect(Math.abs(heard.events[1]!.frame - alone.events[1]!.frame)).toBeLessThanOrEqual(8);
    expect(heard.clips[0]!.length).toBeGreaterThanOrEqual(alone.clips[0]!.length);
  });
});

describe('under a loud background', () => {
  // The child's words 12 dB over a TV that was on before and stays on after.
  const tvLevel = 0.3 / 4;
  const background = mixed(television(14, tvLevel), hiss(14, 8));
  const wordsStart = seconds(6);
  const words = spokenWords(rate, 1.5);
  const audio = background.slice();
  audio.set(
    words.map((v, i) => v + audio[wordsStart + i]!),
    wordsStart,
  );
  const wordsEndFrame = (wordsStart + words.length) / frameSamples;

  it('ends the utterance soon after the voice stops, though the TV goes on', () => {
    const heard = hear(audio);
    const ends = finished(heard);
    expect(ends).toHaveLength(1);
    expect(ends[0]!.frame).toBeGreaterThan(wordsEndFrame);
    expect(ends[0]!.frame).toBeLessThan(wordsEndFrame + 40);
    // The clip is the words and little more: not glued to the TV.
    expect(heard.clips[0]!.length).toBeGreaterThanOrEqual(words.length);
    expect(heard.clips[0]!.length).toBeLessThan(words.length + seconds(1));
  });

  it('glues the TV to the words without the gate (the fault it mends)', () => {
    const heard = hear(audio, false);
    const clip = heard.clips.find((c) => c.length >= words.length);
    const longest = Math.max(0, ...heard.clips.map((c) => c.length));
    expect(clip === undefined || longest > words.length + seconds(2)).toBe(true);
  });
});

describe('a far voice on a microphone without gain control', () => {
  // 30 dB below a close child, in a quiet room at about −75 dBFS.
  const audio = join(hiss(2, 9, -75), spokenWords(rate, 1.5, 0.3 / 31.6), hiss(2, 10, -75));

  it('is heard and repeated whole', () => {
    const heard = hear(audio);
    expect(finished(heard)).toHaveLength(1);
    expect(heard.clips[0]!.length).toBeGreaterThanOrEqual(seconds(1.5));
  });

  it('is not heard by the detector alone', () => {
    expect(hear(audio, false).events).toEqual([]);
  });

  it('lifts the quiet room without announcing anything in it', () => {
    const heard = hear(hiss(60, 11, -75));
    expect(heard.events).toEqual([]);
  });
});

describe('a second talker right after the child', () => {
  const pause = new Float32Array(seconds(0.45));
  const child = spokenWords(rate, 1.2, 0.3, 300);

  it('is left out of the clip when her pitch is far from the child’s (a sibling)', () => {
    const sibling = spokenWords(rate, 1.2, 0.3, 190);
    const heard = hear(join(hiss(0.5, 1, -50), child, pause, sibling, hiss(1.5, 2, -50)));
    expect(finished(heard)).toHaveLength(1);
    expect(heard.clips[0]!.length).toBeGreaterThanOrEqual(child.length);
    // At most the pre-roll before the child and the pause after her, none of the sibling.
    expect(heard.clips[0]!.length).toBeLessThanOrEqual(seconds(0.3) + child.length + pause.length);
  });

  it('is the same child going on after a pause at her own pitch: one clip with both', () => {
    const more = spokenWords(rate, 1.2, 0.3, 280);
    const heard = hear(join(hiss(0.5, 1, -50), child, pause, more, hiss(1.5, 2, -50)));
    expect(finished(heard)).toHaveLength(1);
    expect(heard.clips[0]!.length).toBeGreaterThan(child.length + pause.length + more.length - seconds(0.1));
  });
});

describe('a voice heard over a TV that talks in bursts', () => {
  // A word that stands out of the TV (someone calling across the room), then the TV's bursts go on
  // with pauses between: the room is loud a third to a half of the time.
  it.each([12, 13, 14, 15, 16, 17])(
    'ends soon after the voice, though the TV has pauses (seed %i)',
    (seed) => {
      const audio = mixed(choppyTelevision(10, 0.3 / 4, seed), hiss(10, 8));
      const call = spokenWords(rate, 0.3, 0.3, 250);
      const callAt = seconds(6);
      for (let i = 0; i < call.length; i++) audio[callAt + i]! += call[i]!;
      const callEnd = (callAt + call.length) / frameSamples;
      const end = hear(audio).events.find(
        (e) =>
          e.frame > callEnd && (e.event === DetectorEvent.finished || e.event === DetectorEvent.discarded),
      );
      // 30 frames without voice end it; it need not wait for the detector's 40 quiet frames in a row.
      expect(end!.frame - callEnd).toBeLessThanOrEqual(35);
    },
  );
});

describe('a TV whose 8 s run out as the child starts', () => {
  // The detector holds a TV that never stops until its length limit, and the gate lets it go as
  // the room all the while; the child's words begin just as the limit ends that utterance.
  const tv = mixed(television(14, 0.3 / 4), hiss(14, 13));
  const limit = hear(tv).detectorEvents.find((e) => e.event === DetectorEvent.finished)!.frame;
  const words = spokenWords(rate, 1.5);

  it.each([0, -5, 5])(
    'with her first word %i frames from the limit, she is heard whole: the detector does not calibrate on her',
    (offset) => {
      const wordsStart = (limit + offset) * frameSamples;
      const audio = tv.slice();
      audio.set(
        words.map((v, i) => v + audio[wordsStart + i]!),
        wordsStart,
      );
      const heard = hear(audio);
      expect(finished(heard)).toHaveLength(1);
      expect(heard.clips[0]!.length).toBeGreaterThanOrEqual(words.length - seconds(0.12));
    },
  );
});
