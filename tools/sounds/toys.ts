// The toy-box sounds: springs, bubbles, whistles, air, bells, a party blower and a fanfare.

import { seededRandom } from '../../src/core/random.ts';
import {
  RATE,
  filter,
  glide,
  harmonicTone,
  lines,
  mixInto,
  shape,
  silence,
  sineTone,
  smoothstep,
  strike,
  sweep,
  swell,
  wander,
  whiteNoise,
  type Point,
  type Signal,
} from './dsp.ts';
import { bellModes, brass, struck } from './instruments.ts';
import { Mouth, mouthPath, voice } from './voice.ts';

/** A door-stop spring flicked: a twangy tone whose pitch and "oi" vowel wobble as it settles. */
export function boing(): Signal {
  const seconds = 1.0;
  const wobble = (t: number) => Math.exp(-t / 0.35) * Math.sin(2 * Math.PI * 14 * t);
  const base = glide([
    [0, 140],
    [0.14, 215],
    [1, 235],
  ]);
  const tone = harmonicTone(seconds, (t) => base(t) * (1 + 0.12 * wobble(t)), { tilt: 0.8, spread: true });
  // The mouth of the "boing": a resonance opening from "o" to "i" and wobbling with the spring.
  const vowel = sweep(
    tone,
    'bandpass',
    (t) => (650 + 1250 * smoothstep(t / 0.16)) * (1 + 0.3 * wobble(t)),
    2.5,
  );
  const body = filter(tone, 'lowpass', 900);
  const out = silence(seconds);
  mixInto(out, vowel, 0, 1);
  mixInto(out, body, 0, 0.35);
  return shape(out, (t) => strike(t, 0.004, 0.3) * (1 - smoothstep((t - 0.8) / 0.2)));
}

/** A metal coil plucked: a bright inharmonic twang that wobbles fast, and the coil's "pew" echoes. */
export function spring(): Signal {
  const seconds = 0.95;
  const out = silence(seconds);
  const wobble = (t: number) => 1 + 0.045 * Math.exp(-t / 0.22) * Math.sin(2 * Math.PI * 23 * t);
  const partials: [number, number, number][] = [
    [1, 1, 0.32],
    [2.41, 0.55, 0.22],
    [4.3, 0.3, 0.14],
    [6.8, 0.14, 0.08],
  ];
  for (const [ratio, level, decay] of partials) {
    const tone = sineTone(seconds, (t) => 560 * ratio * wobble(t));
    mixInto(
      out,
      shape(tone, (t) => strike(t, 0.002, decay)),
      0,
      level * 0.6,
    );
  }
  // Waves running along the coil and back: each return is a falling chirp, a little softer.
  for (let n = 0; n < 8; n++) {
    const chirp = sineTone(0.07, (t) => 3600 * Math.pow(380 / 3600, Math.min(1, t / 0.055)));
    shape(chirp, (t) => strike(t, 0.001, 0.018));
    mixInto(out, chirp, 0.004 + n * 0.068, 0.55 * Math.pow(0.72, n));
  }
  return out;
}

/** A bubble bursting: a quick rising "plop" with a click, and two little bubbles after it. */
export function pop(): Signal {
  const seconds = 0.32;
  const out = silence(seconds);
  const bubbles: [at: number, from: number, to: number, level: number, decay: number][] = [
    [0, 360, 1500, 1, 0.022],
    [0.1, 850, 2400, 0.38, 0.018],
    [0.17, 1250, 3100, 0.22, 0.014],
  ];
  for (const [at, from, to, level, decay] of bubbles) {
    // The pitch keeps rising until the bubble has rung out.
    const rise = decay * 2.5;
    const tone = sineTone(decay * 12, (t) => from * Math.pow(to / from, Math.min(1.3, t / rise)));
    mixInto(
      out,
      shape(tone, (t) => strike(t, 0.0015, decay)),
      at,
      level,
    );
  }
  const click = filter(whiteNoise(0.01, seededRandom(3)), 'highpass', 2500);
  mixInto(
    out,
    shape(click, (t) => strike(t, 0.0003, 0.0015)),
    0,
    0.35,
  );
  return out;
}

/** A squeezed rubber toy: a reedy squeal while the air goes out, a higher one as it comes back in. */
export function squeak(): Signal {
  const seconds = 0.62;
  const out = silence(seconds);
  const squeals: [at: number, length: number, pitch: Point[], level: number][] = [
    [
      0,
      0.28,
      [
        [0, 1150],
        [0.07, 1650],
        [0.22, 1520],
        [0.28, 1350],
      ],
      1,
    ],
    [
      0.36,
      0.22,
      [
        [0, 1350],
        [0.05, 1850],
        [0.17, 1700],
        [0.22, 1500],
      ],
      0.7,
    ],
  ];
  squeals.forEach(([at, length, points, level], index) => {
    const flutter = wander(70, 11 + index);
    const pitch = glide(points);
    const reed = harmonicTone(length, (t) => pitch(t) * (1 + 0.02 * flutter(t)), { tilt: 0.55 });
    let tone = filter(reed, 'peak', 2900, 2.5, 9);
    tone = filter(tone, 'lowpass', 6500);
    const air = filter(whiteNoise(length, seededRandom(21 + index)), 'bandpass', 3200, 1.5);
    mixInto(tone, air, 0, 0.25);
    mixInto(
      out,
      shape(tone, (t) => swell(t, length, 0.025, 0.05)),
      at,
      level,
    );
  });
  return out;
}

/** A slide whistle: an almost pure tone, a little breathy, gliding smoothly over two octaves. */
export function slideWhistle(from: number, to: number): Signal {
  const seconds = 0.85;
  const pitch = glide([
    [0, from],
    [0.06, from],
    [0.74, to],
    [0.85, to],
  ]);
  const vibrato = (t: number) => 1 + 0.012 * smoothstep((t - 0.1) / 0.2) * Math.sin(2 * Math.PI * 5.5 * t);
  const f = (t: number) => pitch(t) * vibrato(t);
  const tone = harmonicTone(seconds, f, { tilt: 2.4, maxHarmonics: 4 });
  const noise = whiteNoise(seconds, seededRandom(Math.round(from + to)));
  const breath = sweep(noise, 'bandpass', f, 6);
  const hiss = filter(noise, 'highpass', 3000);
  const out = silence(seconds);
  mixInto(out, tone, 0, 1);
  mixInto(out, breath, 0, 0.5);
  mixInto(out, hiss, 0, 0.03);
  return shape(out, (t) => swell(t, seconds, 0.04, 0.1));
}

/** Something swishing past: air noise whose colour rises as it comes and falls as it goes. */
export function whoosh(): Signal {
  const seconds = 0.75;
  const random = seededRandom(7);
  const noise = whiteNoise(seconds, random);
  const centre = glide([
    [0, 320],
    [0.34, 2100],
    [0.75, 650],
  ]);
  const out = silence(seconds);
  mixInto(out, sweep(sweep(noise, 'bandpass', centre, 1.1), 'bandpass', centre, 1.1), 0, 1.6);
  mixInto(
    out,
    sweep(whiteNoise(seconds, random), 'bandpass', (t) => centre(t) * 1.7, 4),
    0,
    0.45,
  );
  mixInto(
    out,
    sweep(noise, 'lowpass', (t) => centre(t) * 0.7),
    0,
    0.35,
  );
  return shape(out, (t) =>
    t < 0.34 ? Math.pow(smoothstep(t / 0.34), 1.6) : Math.pow(1 - smoothstep((t - 0.34) / 0.41), 1.4),
  );
}

/** A bright bell struck twice, a fifth apart. */
export function chime(): Signal {
  const seconds = 2.0;
  const out = silence(seconds);
  const modes = bellModes();
  mixInto(out, struck(1046.5, seconds, modes, { click: 0.12, clickTone: 5000, seed: 1 }), 0, 1);
  mixInto(out, struck(1568, seconds - 0.15, modes, { click: 0.1, clickTone: 6000, seed: 2 }), 0.15, 0.75);
  return shape(out, (t) => 1 - smoothstep((t - 1.5) / 0.5));
}

/** A party blower: a short toot, then a long buzzy one that swoops up as the paper unrolls. */
export function partyHorn(): Signal {
  const seconds = 1.2;
  const out = silence(seconds);
  const toots: [at: number, length: number, pitch: Point[], level: number][] = [
    [
      0,
      0.17,
      [
        [0, 340],
        [0.05, 400],
        [0.17, 395],
      ],
      0.8,
    ],
    [
      0.25,
      0.92,
      [
        [0, 300],
        [0.12, 425],
        [0.72, 440],
        [0.92, 370],
      ],
      1,
    ],
  ];
  toots.forEach(([at, length, points, level], index) => {
    const pitch = glide(points);
    const rattle = wander(45, 31 + index);
    const reed = harmonicTone(length, (t) => pitch(t) * (1 + 0.012 * rattle(t)), { tilt: 0.45 });
    // The paper tube's nasal resonances, and the flutter of the paper reed.
    let tone = filter(reed, 'peak', 950, 2.5, 6);
    tone = filter(tone, 'peak', 2300, 3, 8);
    tone = filter(tone, 'peak', 3600, 3, 5);
    tone = filter(tone, 'lowpass', 5500);
    const air = filter(whiteNoise(length, seededRandom(41 + index)), 'bandpass', 1800, 0.8);
    mixInto(tone, air, 0, 0.6);
    mixInto(
      out,
      shape(tone, (t) => swell(t, length, 0.02, 0.09) * (1 + 0.18 * Math.sin(2 * Math.PI * 26 * t))),
      at,
      level,
    );
  });
  return out;
}

/** Ta-da: a short brass chord, a long brighter one above it, and a sparkle of cymbal. */
export function tada(): Signal {
  const seconds = 1.55;
  const g = [392, 493.9, 587.3];
  const c = [261.6, 523.3, 659.3, 784];
  const out = brass(
    [
      ...g.map((freq) => ({ freq, at: 0, seconds: 0.15 })),
      ...c.map((freq, i) => ({ freq, at: 0.19, seconds: 1.2, level: i === 0 ? 0.7 : 1 })),
    ],
    seconds,
  );
  const cymbal = filter(whiteNoise(1.3, seededRandom(5)), 'highpass', 6500);
  mixInto(
    out,
    shape(cymbal, (t) => strike(t, 0.002, 0.35)),
    0.19,
    0.12,
  );
  const ping = struck(2093, 1.3, bellModes(), { seed: 9 });
  mixInto(out, ping, 0.19, 0.12);
  return shape(out, (t) => 1 - smoothstep((t - 1.3) / 0.25));
}

/** Three or four crunchy bites: each a crackle of tiny breaks over a soft thud of the jaw. */
export function munch(): Signal {
  const seconds = 1.3;
  const out = silence(seconds);
  const bites: [at: number, level: number, grains: number][] = [
    [0.0, 1, 70],
    [0.31, 0.85, 55],
    [0.6, 0.95, 65],
    [0.92, 0.7, 45],
  ];
  bites.forEach(([at, level, grains], index) => {
    const random = seededRandom(100 + index);
    const length = 0.24;
    const sharp = silence(length);
    const dull = silence(length);
    for (let g = 0; g < grains; g++) {
      // Most breaks come in the first few tens of milliseconds, a few trail after.
      const when = Math.min(length - 0.01, -Math.log(1 - random() * 0.98) * 0.035);
      const i = Math.round(when * RATE);
      const size = Math.pow(random(), 2) * (random() < 0.5 ? -1 : 1);
      (random() < 0.55 ? sharp : dull)[i]! += size;
    }
    const crunch = silence(length);
    mixInto(crunch, filter(filter(sharp, 'bandpass', 3800, 1.3), 'highpass', 1500), 0, 1.4);
    mixInto(crunch, filter(dull, 'bandpass', 1700, 1.1), 0, 1.2);
    const hiss = filter(whiteNoise(length, random), 'bandpass', 2500, 0.7);
    mixInto(
      crunch,
      shape(hiss, (t) => strike(t, 0.003, 0.04)),
      0,
      0.12,
    );
    const jaw = sineTone(
      0.2,
      lines([
        [0, 140],
        [0.08, 70],
      ]),
    );
    mixInto(
      crunch,
      shape(jaw, (t) => strike(t, 0.002, 0.025)),
      0,
      0.15,
    );
    mixInto(out, crunch, at, level);
    // A contented "mm" of the chewing mouth between the crunches.
    const mm = voice({
      seconds: 0.16,
      pitch: lines([
        [0, 230],
        [0.16, 190],
      ]),
      voicing: (t) => swell(t, 0.16, 0.03, 0.07) * 0.5,
      mouth: mouthPath([
        [0, Mouth.mm],
        [0.1, Mouth.uh],
      ]),
      nasal: (t) => 1 - smoothstep((t - 0.06) / 0.08) * 0.6,
      seed: 110 + index,
    });
    mixInto(out, mm, at + 0.07, level * 0.35);
  });
  return out;
}
