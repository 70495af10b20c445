// Sounds of a small body: a giggle, a sneeze, a snore, a kiss and a yawn, all from the formant voice.

import { seededRandom } from '../../src/core/random.ts';
import {
  eased,
  filter,
  glide,
  lines,
  mixInto,
  shape,
  silence,
  smoothstep,
  strike,
  swell,
  whiteNoise,
  type Signal,
} from './dsp.ts';
import { Mouth, mouthPath, presence, syllableTracks, voice, type Syllable } from './voice.ts';

/** "Hee-hee-hee-hi-hi-hiii": six breathy laughing syllables, stepping down in pitch. */
export function giggle(): Signal {
  const seconds = 1.05;
  const starts = [0.02, 0.15, 0.28, 0.41, 0.55, 0.7];
  const pitches = [540, 580, 560, 525, 495, 465];
  const list: Syllable[] = starts.map((at, i) => {
    const last = i === starts.length - 1;
    return {
      at,
      h: i === 0 ? 0.04 : 0.028,
      voiced: last ? 0.2 : 0.075,
      pitch: [pitches[i]!, pitches[i]! * (last ? 0.8 : 0.87)],
      level: [0.85, 1, 0.95, 0.9, 0.85, 0.8][i]!,
      mouths: [Mouth.ih, Mouth.eh],
    };
  });
  const tracks = syllableTracks(list, 0.35, 0.92);
  const breath = tracks.breath;
  return voice({ seconds, ...tracks, breath: (t) => breath(t) * 1.5, tilt: 1.15, jitter: 0.008, seed: 4 });
}

/** "Ah... ah... ah-CHOO!": three rising gasps, a held breath, the burst and its "oo". */
export function sneeze(): Signal {
  const seconds = 1.75;
  const out = silence(seconds);
  const gasps: Syllable[] = [
    { at: 0, h: 0.06, voiced: 0.26, pitch: [330, 390], level: 0.55, mouths: [Mouth.uh, Mouth.ah] },
    { at: 0.42, h: 0.05, voiced: 0.26, pitch: [380, 450], level: 0.75, mouths: [Mouth.uh, Mouth.ah] },
    { at: 0.83, h: 0.04, voiced: 0.2, pitch: [440, 540], level: 0.95, mouths: [Mouth.eh, Mouth.ah] },
  ];
  const windUp = syllableTracks(gasps, 0.9);
  const gasp = windUp.breath;
  mixInto(
    out,
    voice({ seconds: 1.15, ...windUp, breath: (t) => gasp(t) * 1.8, tilt: 1.2, jitter: 0.01, seed: 8 }),
    0,
    1,
  );

  const burstAt = 1.2;
  const random = seededRandom(12);
  // "Ch": a hard, bright rush of air ...
  let ch = filter(whiteNoise(0.3, random), 'highpass', 1800);
  ch = filter(ch, 'peak', 3600, 1.2, 8);
  mixInto(
    out,
    shape(ch, (t) => strike(t, 0.003, 0.07)),
    burstAt,
    1.1,
  );
  // ... with a thump of the whole body behind it ...
  const thump = filter(whiteNoise(0.12, random), 'lowpass', 700);
  mixInto(
    out,
    shape(thump, (t) => strike(t, 0.002, 0.03)),
    burstAt,
    1.5,
  );
  // ... and the "oo" it trails off into.
  const oo = voice({
    seconds: 0.45,
    pitch: glide([
      [0, 520],
      [0.4, 320],
    ]),
    voicing: (t) => swell(t, 0.42, 0.03, 0.25) * 0.9,
    breath: (t) => swell(t, 0.45, 0.01, 0.3) * 0.8,
    mouth: mouthPath([
      [0, Mouth.uh],
      [0.08, Mouth.oo],
    ]),
    jitter: 0.01,
    seed: 13,
  });
  mixInto(out, oo, burstAt + 0.06, 1);
  return out;
}

/** Deep asleep: a long airy breath in through the nose, then a slow rattling snore out. */
export function snore(): Signal {
  const seconds = 2.9;
  const out = silence(seconds);
  const inhale = voice({
    seconds: 1.15,
    pitch: () => 90,
    voicing: () => 0,
    breath: (t) => swell(t, 1.15, 0.55, 0.25) * 2.6,
    mouth: mouthPath([
      [0, Mouth.oh],
      [1.1, Mouth.ih],
    ]),
    nasal: () => 0.5,
    seed: 16,
  });
  mixInto(out, inhale, 0.02, 1);
  const exhale = voice({
    seconds: 1.6,
    pitch: glide([
      [0, 100],
      [1.6, 78],
    ]),
    voicing: (t) => swell(t, 1.55, 0.15, 0.7) * 0.9,
    breath: (t) => swell(t, 1.6, 0.1, 0.8) * 1.4,
    mouth: mouthPath(
      [
        [0, Mouth.aw],
        [1.5, Mouth.oh],
      ],
      1.15,
    ),
    rattleRate: 24,
    rattle: () => 0.85,
    subharmonic: () => 0.3,
    jitter: 0.02,
    tilt: 0.85,
    seed: 17,
  });
  mixInto(out, exhale, 1.28, 1.1);
  return presence(out);
}

/** A kiss: a little "mm", the smack of the lips letting go, and a bright "wah". */
export function mwah(): Signal {
  const seconds = 0.68;
  const out = silence(seconds);
  const mm = voice({
    seconds: 0.2,
    pitch: lines([
      [0, 300],
      [0.2, 340],
    ]),
    voicing: (t) => swell(t, 0.2, 0.04, 0.03) * 0.6,
    mouth: mouthPath([[0, Mouth.mm]]),
    nasal: () => 1,
    seed: 18,
  });
  mixInto(out, mm, 0, 1);
  const smackAt = 0.18;
  const random = seededRandom(19);
  const smack = filter(filter(whiteNoise(0.02, random), 'bandpass', 1900, 0.9), 'highpass', 600);
  mixInto(
    out,
    shape(smack, (t) => strike(t, 0.0004, 0.0035)),
    smackAt,
    2.2,
  );
  const wah = voice({
    seconds: 0.48,
    pitch: eased([
      [0, 430],
      [0.1, 470],
      [0.46, 330],
    ]),
    voicing: (t) => swell(t, 0.46, 0.015, 0.22),
    breath: (t) => swell(t, 0.48, 0.005, 0.25) * 0.25,
    mouth: mouthPath([
      [0, Mouth.oo],
      [0.08, Mouth.ah],
      [0.3, Mouth.ah],
      [0.46, Mouth.uh],
    ]),
    jitter: 0.006,
    seed: 20,
  });
  mixInto(out, wah, smackAt + 0.004, 1);
  return out;
}

/** A big sleepy yawn: a breath in, "aaaAAAHHhhh" rising and sinking, closing on a soft "mm". */
export function yawn(): Signal {
  const seconds = 2.9;
  const out = silence(seconds);
  const breathIn = voice({
    seconds: 0.4,
    pitch: () => 200,
    voicing: () => 0,
    breath: (t) => swell(t, 0.4, 0.25, 0.12) * 0.7,
    mouth: mouthPath([[0, Mouth.uh]]),
    seed: 22,
  });
  mixInto(out, breathIn, 0, 1);
  const length = 2.6;
  const yawning = voice({
    seconds: length,
    pitch: eased([
      [0, 280],
      [0.65, 480],
      [1.1, 455],
      [2.1, 215],
      [2.6, 195],
    ]),
    voicing: (t) =>
      swell(t, length, 0.3, 0.25) *
      (0.55 + 0.45 * smoothstep(t / 0.7)) *
      (1 - 0.45 * smoothstep((t - 1.2) / 1.0)),
    breath: (t) =>
      swell(t, length, 0.2, 0.3) *
      (0.6 + 0.9 * smoothstep((t - 1.0) / 1.2)) *
      (1 - smoothstep((t - 2.05) / 0.25)),
    mouth: mouthPath([
      [0, Mouth.uh],
      [0.55, Mouth.ah],
      [1.25, Mouth.ah],
      [1.85, Mouth.aw],
      [2.1, Mouth.oh],
      [2.25, Mouth.mm],
    ]),
    nasal: (t) => smoothstep((t - 2.1) / 0.15),
    jitter: 0.006,
    seed: 23,
  });
  mixInto(out, yawning, 0.25, 1);
  return out;
}
