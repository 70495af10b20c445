// The five pets' calls: a meow, a "woof woof", bunny squeaks, a bear's growl and a panda's hum.

import { seededRandom } from '../../src/core/random.ts';
import { eased, filter, mixInto, shape, silence, swell, whiteNoise, type Signal, type Track } from './dsp.ts';
import { Mouth, mouthPath, presence, voice } from './voice.ts';

const vibrato =
  (pitch: Track, rate: number, depth: number): Track =>
  (t) =>
    pitch(t) * (1 + depth * Math.sin(2 * Math.PI * rate * t));

/** "Mi-aa-ow": the mouth opens from a hum through "i" to a wide "a" and closes on "ow". */
export function cat(): Signal {
  const seconds = 0.95;
  const pitch = eased([
    [0, 560],
    [0.28, 820],
    [0.55, 760],
    [0.92, 500],
  ]);
  return voice({
    seconds,
    pitch: vibrato(pitch, 6.5, 0.012),
    voicing: (t) => swell(t, 0.92, 0.05, 0.3),
    breath: (t) => swell(t, 0.93, 0.03, 0.3) * 0.18,
    mouth: mouthPath(
      [
        [0, Mouth.mm],
        [0.08, Mouth.ih],
        [0.38, Mouth.ah],
        [0.62, Mouth.aw],
        [0.9, Mouth.oo],
      ],
      0.85,
    ),
    nasal: (t) => 1 - Math.min(1, t / 0.08),
    tilt: 0.95,
    jitter: 0.006,
    seed: 30,
  });
}

/** "Woof woof": two gruff barks, rounded lips opening and closing, each ending in a puff of air. */
export function dog(): Signal {
  const seconds = 0.72;
  const out = silence(seconds);
  [0, 0.36].forEach((at, i) => {
    const lift = i === 0 ? 1 : 0.94;
    const length = 0.24;
    const bark = voice({
      seconds: length,
      pitch: eased([
        [0, 300 * lift],
        [0.035, 350 * lift],
        [0.2, 210 * lift],
      ]),
      voicing: (t) => swell(t, 0.21, 0.006, 0.1),
      // A bark bursts out: a rush of breath at the start, the mouth flung open.
      breath: (t) => swell(t, length, 0.005, 0.12) * (0.9 + 1.6 * Math.exp(-t / 0.03)),
      mouth: mouthPath(
        [
          [0, Mouth.oo],
          [0.035, Mouth.ah],
          [0.12, Mouth.aw],
          [0.21, Mouth.oo],
        ],
        1.1,
      ),
      subharmonic: () => 0.35,
      jitter: 0.03,
      tilt: 0.75,
      seed: 31 + i,
    });
    mixInto(out, bark, at, 1);
    // The "f": air let out through the lips.
    const puff = filter(filter(whiteNoise(0.1, seededRandom(35 + i)), 'lowpass', 3000), 'highpass', 700);
    mixInto(
      out,
      shape(puff, (t) => swell(t, 0.1, 0.025, 0.07)),
      at + 0.17,
      0.12,
    );
  });
  return presence(out);
}

/** A bunny: two quick sniffs, then three tiny squeaks. */
export function bunny(): Signal {
  const seconds = 0.8;
  const out = silence(seconds);
  [0, 0.1].forEach((at, i) => {
    const sniff = filter(whiteNoise(0.06, seededRandom(40 + i)), 'bandpass', 3000, 1.2);
    mixInto(
      out,
      shape(sniff, (t) => swell(t, 0.06, 0.02, 0.03)),
      at,
      0.12,
    );
  });
  const squeaks: [at: number, from: number, top: number, level: number][] = [
    [0.26, 1500, 2050, 0.85],
    [0.42, 1550, 2150, 1],
    [0.58, 1650, 2300, 0.9],
  ];
  squeaks.forEach(([at, from, top, level], i) => {
    const length = 0.1;
    const squeal = voice({
      seconds: length,
      pitch: eased([
        [0, from],
        [0.035, top],
        [0.1, top * 0.88],
      ]),
      voicing: (t) => swell(t, length, 0.012, 0.045),
      breath: (t) => swell(t, length, 0.01, 0.05) * 0.15,
      mouth: mouthPath([[0, Mouth.ee]], 0.7),
      tilt: 1.6,
      jitter: 0.004,
      seed: 45 + i,
    });
    mixInto(out, squeal, at, level);
  });
  return out;
}

/** A bear's growl: a low, rolling "grrrrowr" from a big throat. */
export function bear(): Signal {
  const seconds = 1.5;
  const growl = voice({
    seconds,
    pitch: eased([
      [0, 78],
      [0.45, 108],
      [1.0, 96],
      [1.5, 70],
    ]),
    voicing: (t) => swell(t, seconds, 0.18, 0.5),
    breath: (t) => swell(t, seconds, 0.1, 0.5) * 0.6,
    mouth: mouthPath(
      [
        [0, Mouth.oh],
        [0.3, Mouth.rr],
        [0.75, Mouth.aw],
        [1.2, Mouth.aw],
        [1.5, Mouth.oh],
      ],
      1.35,
    ),
    rattleRate: 31,
    rattle: () => 0.7,
    subharmonic: () => 0.4,
    jitter: 0.03,
    tilt: 0.8,
    seed: 50,
  });
  return presence(growl);
}

/** A panda's gentle, contented hum: "mm-mm-mmm" with a little bleat in it. */
export function panda(): Signal {
  const seconds = 1.35;
  const pitch = eased([
    [0, 380],
    [0.3, 400],
    [0.42, 460],
    [0.75, 450],
    [0.85, 410],
    [1.35, 350],
  ]);
  const beats: [number, number][] = [
    [0, 0.36],
    [0.4, 0.78],
    [0.82, 1.33],
  ];
  const voicing: Track = (t) => {
    for (const [from, to] of beats) if (t >= from && t <= to) return swell(t - from, to - from, 0.06, 0.12);
    return 0;
  };
  const hum = voice({
    seconds,
    pitch: vibrato(pitch, 5.5, 0.022),
    voicing: (t) => voicing(t) * (1 + 0.15 * Math.sin(2 * Math.PI * 5.5 * t)),
    breath: (t) => voicing(t) * 0.2,
    mouth: mouthPath(
      [
        [0, Mouth.mm],
        [0.2, Mouth.oo],
        [0.55, Mouth.oh],
        [0.9, Mouth.oo],
        [1.3, Mouth.mm],
      ],
      0.95,
    ),
    nasal: eased([
      [0, 0.8],
      [0.3, 0.45],
      [0.6, 0.3],
      [1.0, 0.45],
      [1.3, 0.8],
    ]),
    tilt: 0.75,
    jitter: 0.005,
    seed: 55,
  });
  return presence(hum);
}
