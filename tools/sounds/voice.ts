// A small formant voice: a band-limited glottal buzz and breath noise, shaped by a chain of
// vocal-tract resonances that glide from vowel to vowel. Giggles, yawns, kisses and every animal
// call are this one voice with different pitch, mouth shapes and roughness.

import { seededRandom } from '../../src/core/random.ts';
import {
  AntiResonator,
  filter,
  RATE,
  Resonator,
  eased,
  harmonicSum,
  silence,
  type Point,
  type Signal,
  type Track,
} from './dsp.ts';

/** Formant frequencies (Hz) of a mouth shape, lowest first, with their bandwidths. */
export interface MouthShape {
  readonly formants: readonly [number, number, number, number];
  readonly bandwidths: readonly [number, number, number, number];
}

function mouth(f: [number, number, number, number], bw: [number, number, number, number]): MouthShape {
  return { formants: f, bandwidths: bw };
}

// A child-sized mouth; bigger animals scale these down with `size`.
export const Mouth = {
  ee: mouth([350, 2900, 3700, 4800], [70, 110, 200, 300]),
  ih: mouth([500, 2500, 3400, 4600], [80, 120, 200, 300]),
  eh: mouth([680, 2250, 3200, 4500], [90, 120, 200, 300]),
  ah: mouth([1000, 1550, 3100, 4400], [100, 120, 200, 300]),
  aw: mouth([760, 1120, 2900, 4200], [90, 110, 200, 300]),
  oh: mouth([560, 960, 2800, 4200], [80, 100, 200, 300]),
  oo: mouth([380, 880, 2600, 4000], [70, 100, 200, 300]),
  uh: mouth([680, 1650, 3000, 4300], [90, 120, 200, 300]),
  /** Lips closed: what is left is the murmur of the nose. */
  mm: mouth([280, 1250, 2400, 3900], [60, 300, 400, 500]),
  /** An r-coloured growl vowel: the third formant pulled down. */
  rr: mouth([520, 1050, 1650, 3800], [100, 120, 160, 300]),
} as const;

export interface VoiceParams {
  seconds: number;
  /** Fundamental frequency (Hz). */
  pitch: Track;
  /** Level of the voiced buzz, 0..1. */
  voicing: Track;
  /** Level of breath noise through the same mouth, 0..1. */
  breath?: Track;
  /** Mouth shapes over time, as from `mouthPath`. */
  mouth: MouthTrack;
  /** How closed the mouth is towards the nose (0 open, 1 a full "m"). */
  nasal?: Track;
  /** Spectral slope of the buzz: higher is softer and darker. */
  tilt?: number;
  /** Random pitch wobble as a fraction of the pitch (a real throat is never steady). */
  jitter?: number;
  /** Flutter of the throat (growls, snores): pulses per second and depth 0..1. */
  rattleRate?: number;
  rattle?: Track;
  /** Period doubling (a rough, gruff voice), 0..1. */
  subharmonic?: Track;
  seed: number;
}

export interface MouthTrack {
  formant(index: number): Track;
  bandwidth(index: number): Track;
}

/**
 * Mouth shapes at points in time, eased between. `size` above 1 is a bigger throat (all
 * formants lower), below 1 a smaller one.
 */
export function mouthPath(points: readonly (readonly [number, MouthShape])[], size = 1): MouthTrack {
  const formants = [0, 1, 2, 3].map((k) => eased(points.map(([t, m]): Point => [t, m.formants[k]! / size])));
  const bandwidths = [0, 1, 2, 3].map((k) => eased(points.map(([t, m]): Point => [t, m.bandwidths[k]!])));
  return { formant: (k) => formants[k]!, bandwidth: (k) => bandwidths[k]! };
}

const MAX_HARMONICS = 160;

export function voice(params: VoiceParams): Signal {
  const out = silence(params.seconds);
  const random = seededRandom(params.seed);
  const jitterRandom = seededRandom(params.seed ^ 0x5bd1e995);
  const tilt = params.tilt ?? 1.1;
  const weights = new Float64Array(MAX_HARMONICS + 1);
  for (let k = 1; k <= MAX_HARMONICS; k++) weights[k] = Math.pow(k, -tilt);

  const tract = [0, 1, 2, 3].map(() => new Resonator());
  const nosePole = new Resonator();
  const noseZero = new AntiResonator();
  const formant = [0, 1, 2, 3].map((k) => params.mouth.formant(k));
  const bandwidth = [0, 1, 2, 3].map((k) => params.mouth.bandwidth(k));

  let phase = 0;
  let halfPhase = 0;
  let jitter = 0;
  let breathLow = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    if (i % 16 === 0) {
      for (let k = 0; k < 4; k++) tract[k]!.tune(formant[k]!(t), bandwidth[k]!(t));
      const nasal = params.nasal?.(t) ?? 0;
      nosePole.tune(270, 100);
      // Open mouth: the nose zero sits on the nose pole and they cancel; closing moves it up.
      noseZero.tune(270 + nasal * 900, 100 + nasal * 100);
    }
    // Jitter: a random walk pulled back to zero, so the pitch trembles without drifting.
    jitter = jitter * 0.995 + (jitterRandom() * 2 - 1) * 0.005;
    const f = params.pitch(t) * (1 + (params.jitter ?? 0.004) * jitter * 10);
    phase += (2 * Math.PI * f) / RATE;
    if (phase > 2 * Math.PI) phase -= 2 * Math.PI;
    halfPhase += (Math.PI * f) / RATE;
    if (halfPhase > 2 * Math.PI) halfPhase -= 2 * Math.PI;

    let buzz = harmonicSum(phase, f, weights, MAX_HARMONICS) * 0.6;
    const sub = params.subharmonic?.(t) ?? 0;
    if (sub > 0) buzz *= 1 + sub * Math.sin(halfPhase);
    const rattle = params.rattle?.(t) ?? 0;
    if (rattle > 0) {
      const beat = 0.5 + 0.5 * Math.cos(2 * Math.PI * (params.rattleRate ?? 30) * t);
      buzz *= 1 - rattle + rattle * 2.2 * beat * beat * beat;
    }
    // Breath is louder while the glottis is open; a gentle low-pass keeps it from hissing.
    const n = random() * 2 - 1;
    breathLow = breathLow * 0.35 + n * 0.65;
    const breath = (params.breath?.(t) ?? 0) * breathLow * (0.75 + 0.25 * Math.cos(phase));
    let x = params.voicing(t) * buzz + breath;
    x = noseZero.step(nosePole.step(x));
    for (let k = 0; k < 4; k++) x = tract[k]!.step(x);
    out[i] = x;
  }
  return out;
}

/** One voiced beat of a laugh or a call: breathy onset, then the vowel with its pitch glide. */
export interface Syllable {
  at: number;
  /** Length of the breathy "h" before the voice starts (0 for none). */
  h: number;
  voiced: number;
  pitch: readonly [start: number, end: number];
  level: number;
  /** Mouth at the start and in the middle of the vowel. */
  mouths: readonly [MouthShape, MouthShape];
}

export interface SyllableTracks {
  pitch: Track;
  voicing: Track;
  breath: Track;
  mouth: MouthTrack;
}

/** Pitch, voicing, breath and mouth tracks for a run of syllables (in time order). */
export function syllableTracks(list: readonly Syllable[], breathiness: number, size = 1): SyllableTracks {
  const first = list[0];
  if (!first) throw new RangeError('a voice needs at least one syllable');
  const find = (t: number) => {
    let found = first;
    for (const s of list) if (s.at <= t) found = s;
    return found;
  };
  const pitch: Track = (t) => {
    const s = find(t);
    const u = Math.min(1, Math.max(0, (t - s.at - s.h) / s.voiced));
    return s.pitch[0] * Math.pow(s.pitch[1] / s.pitch[0], u);
  };
  const voicing: Track = (t) => {
    const s = find(t);
    const v = t - s.at - s.h;
    if (v <= 0 || v >= s.voiced) return 0;
    const rise = Math.min(1, v / 0.012);
    const fall = Math.min(1, (s.voiced - v) / Math.min(0.04, s.voiced * 0.45));
    return s.level * rise * rise * (3 - 2 * rise) * fall * fall * (3 - 2 * fall);
  };
  const breath: Track = (t) => {
    const s = find(t);
    const u = t - s.at;
    if (u < 0 || u > s.h + s.voiced + 0.02) return 0;
    const onset = s.h > 0 ? Math.sin(Math.PI * Math.min(1, u / (s.h + 0.015))) : 0;
    return s.level * Math.max(onset, voicing(t) * breathiness);
  };
  const points: [number, MouthShape][] = [];
  for (const s of list) {
    points.push([s.at, s.mouths[0]]);
    points.push([s.at + s.h + s.voiced * 0.5, s.mouths[1]]);
    points.push([s.at + s.h + s.voiced, s.mouths[0]]);
  }
  return { pitch, voicing, breath, mouth: mouthPath(points, size) };
}

/**
 * Deep calls carry most of their energy below what a phone's speaker can play: lift the
 * overtones so the call still comes through, as a close microphone would.
 */
export function presence(signal: Signal): Signal {
  return filter(signal, 'highshelf', 900, 0.7, 9);
}
