// Struck and blown instruments: bells, music box, xylophone, marimba and a small brass section.

import { seededRandom } from '../../src/core/random.ts';
import {
  RATE,
  filter,
  harmonicSum,
  mixInto,
  silence,
  smoothstep,
  strike,
  sweep,
  whiteNoise,
  type Signal,
} from './dsp.ts';

/** One mode of a struck body: its frequency as a multiple of the note, level and decay time. */
export interface Mode {
  ratio: number;
  level: number;
  /** Seconds for the mode to fall to 1/e. */
  decay: number;
  /** A twin slightly off the mode's frequency, so the two beat gently (metal shimmer). */
  twin?: number;
}

export interface StruckOptions {
  attack?: number;
  /** Level of the mallet or pluck noise at the very start. */
  click?: number;
  clickTone?: number;
  /** Damp the note from this time on (another note took its place). */
  dampAt?: number;
  seed?: number;
}

/** A note of a struck or plucked body: a sum of decaying modes and a short noise of the strike. */
export function struck(
  freq: number,
  seconds: number,
  modes: readonly Mode[],
  options: StruckOptions = {},
): Signal {
  const out = silence(seconds);
  const attack = options.attack ?? 0.002;
  const dampFrom = options.dampAt === undefined ? Infinity : Math.round(options.dampAt * RATE);
  const dampLength = 0.05 * RATE;
  const attackLength = Math.max(1, attack * RATE);
  for (const mode of modes) {
    const hz = freq * mode.ratio;
    if (hz > 0.42 * RATE) continue;
    const twins: [number, number][] = mode.twin
      ? [
          [hz, 0.7],
          [hz * mode.twin, 0.3],
        ]
      : [[hz, 1]];
    const fall = Math.exp(-1 / (RATE * mode.decay));
    for (const [f, share] of twins) {
      const w = (2 * Math.PI * f) / RATE;
      // Rotating phasor: exact and cheap for a fixed frequency.
      let re = 1;
      let im = 0;
      const cw = Math.cos(w);
      const sw = Math.sin(w);
      let level = mode.level * share;
      for (let i = 0; i < out.length; i++) {
        let gain = i < attackLength ? (level * i) / attackLength : (level *= fall);
        if (i >= dampFrom) gain *= Math.max(0, 1 - smoothstep((i - dampFrom) / dampLength));
        out[i]! += im * gain;
        const nextRe = re * cw - im * sw;
        im = re * sw + im * cw;
        re = nextRe;
      }
    }
  }
  if (options.click) {
    const random = seededRandom(options.seed ?? Math.round(freq));
    const click = filter(whiteNoise(0.012, random), 'bandpass', options.clickTone ?? 3000, 0.8);
    for (let i = 0; i < click.length; i++) click[i]! *= strike(i / RATE, 0.0005, 0.003);
    mixInto(out, click, 0, options.click);
  }
  return out;
}

/** How long a note of these modes rings before it is inaudible (about -60 dB). */
export function ringTime(modes: readonly Mode[]): number {
  return Math.max(...modes.map((m) => m.decay)) * 7;
}

/** A bright little bell: inharmonic modes that beat against their twins. */
export function bellModes(): Mode[] {
  return [
    { ratio: 1, level: 1, decay: 0.9, twin: 1.0021 },
    { ratio: 2.0, level: 0.35, decay: 0.55, twin: 1.0013 },
    { ratio: 2.76, level: 0.5, decay: 0.4 },
    { ratio: 4.07, level: 0.22, decay: 0.22 },
    { ratio: 5.4, level: 0.25, decay: 0.15 },
    { ratio: 8.93, level: 0.08, decay: 0.07 },
  ];
}

/**
 * A music-box tine: a strong fundamental with a faint twin, a touch of the second and third
 * harmonics, and the thin ring of the tine's own bending mode. Higher tines die sooner.
 */
export function musicBoxModes(freq: number): Mode[] {
  const life = Math.sqrt(523 / freq);
  return [
    { ratio: 1, level: 1, decay: 0.9 * life, twin: 1.0016 },
    { ratio: 2, level: 0.14, decay: 0.35 * life },
    { ratio: 3, level: 0.05, decay: 0.2 * life },
    { ratio: 5.93, level: 0.22, decay: 0.06 },
  ];
}

/** A xylophone bar over its resonator tube: fundamental, the tuned twelfth and a dry knock. */
export function xylophoneModes(freq: number): Mode[] {
  const life = Math.sqrt(587 / freq);
  return [
    { ratio: 1, level: 1, decay: 0.32 * life },
    { ratio: 3, level: 0.28, decay: 0.09 * life },
    { ratio: 6.1, level: 0.08, decay: 0.03 },
  ];
}

/** A soft marimba bar for the bass and chords: warm fundamental, the tuned double octave. */
export function marimbaModes(): Mode[] {
  return [
    { ratio: 1, level: 1, decay: 0.45 },
    { ratio: 4, level: 0.3, decay: 0.09 },
    { ratio: 10, level: 0.05, decay: 0.02 },
  ];
}

export interface BrassNote {
  freq: number;
  at: number;
  seconds: number;
  level?: number;
}

/**
 * Brass: a buzzing tone whose brightness follows the breath, a small scoop up into the note,
 * and vibrato on long notes.
 */
export function brass(notes: readonly BrassNote[], seconds: number): Signal {
  const out = silence(seconds);
  const weights = new Float64Array(121);
  for (let k = 1; k <= 120; k++) weights[k] = 1 / k;
  notes.forEach((note, index) => {
    // Players are never quite together: a few cents apart, each with a vibrato of its own.
    const detune = Math.pow(2, (((index * 7) % 5) - 2) * 0.0025);
    const lag = index * 0.9;
    const tone = silence(note.seconds + 0.05);
    let phase = 0;
    const length = note.seconds;
    const breath = (t: number) => {
      const attack = smoothstep(t / 0.03);
      const bloom = 1 + 0.25 * Math.exp(-t / 0.08);
      const release = t > length - 0.12 ? smoothstep((length - t) / 0.12) : 1;
      return attack * bloom * release;
    };
    for (let i = 0; i < tone.length; i++) {
      const t = i / RATE;
      const scoop = 1 - 0.025 * Math.exp(-t / 0.025);
      const vibrato = 1 + 0.006 * smoothstep((t - 0.25) / 0.3) * Math.sin(2 * Math.PI * 5.2 * t + lag);
      const f = note.freq * detune * scoop * vibrato;
      phase += (2 * Math.PI * f) / RATE;
      tone[i] = harmonicSum(phase, f, weights, 120) * breath(t);
    }
    const bright = sweep(tone, 'lowpass', (t) => 700 + 3300 * breath(t), 1.4);
    mixInto(out, bright, note.at, (note.level ?? 1) * 0.5);
  });
  return out;
}
