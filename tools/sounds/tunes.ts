// The three nursery tunes, written out note for note, played on a music box or a xylophone over a
// soft marimba bass and chords.

import { midiHz, mixInto, shape, silence, smoothstep, type Signal } from './dsp.ts';
import { marimbaModes, musicBoxModes, ringTime, struck, xylophoneModes, type Mode } from './instruments.ts';

export interface Note {
  /** Start, in beats from the top. */
  beat: number;
  beats: number;
  midi: number;
}

const STEPS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** MIDI number of a name like "C5", "F#4" or "Bb3" (middle C is C4 = 60). */
export function noteNumber(name: string): number {
  const match = /^([A-G])([#b]?)(\d)$/.exec(name);
  if (!match) throw new Error(`bad note ${name}`);
  const accidental = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  return 12 * (Number(match[3]) + 1) + STEPS[match[1]!]! + accidental;
}

/**
 * A melody as text: notes separated by spaces, each with its length in beats after a colon
 * (one beat when left out), "r" for a rest, "|" between bars (checked to hold `beatsPerBar`).
 */
export function parseMelody(text: string, beatsPerBar = 4): Note[] {
  const notes: Note[] = [];
  let beat = 0;
  let barStart = 0;
  for (const token of text.trim().split(/\s+/)) {
    if (token === '|') {
      if (beat - barStart !== beatsPerBar)
        throw new Error(`bar at beat ${barStart} holds ${beat - barStart} beats`);
      barStart = beat;
      continue;
    }
    const [name = '', length = '1'] = token.split(':');
    const beats = Number(length);
    if (name !== 'r') notes.push({ beat, beats, midi: noteNumber(name) });
    beat += beats;
  }
  return notes;
}

export interface Chord {
  /** Bass root (low octave) and the chord's three tones (middle octave). */
  root: number;
  tones: readonly [number, number, number];
}

function chord(root: string, ...tones: [string, string, string]): Chord {
  return { root: noteNumber(root), tones: tones.map(noteNumber) as unknown as [number, number, number] };
}

const CHORDS: Record<string, Chord> = {
  C: chord('C3', 'C4', 'E4', 'G4'),
  F: chord('F2', 'C4', 'F4', 'A4'),
  G: chord('G2', 'B3', 'D4', 'G4'),
  D: chord('D3', 'A3', 'D4', 'F#4'),
};

/** Chord names with their length in beats: "C:2 F:2 ...". */
function parseChords(text: string): { beat: number; beats: number; chord: Chord }[] {
  let beat = 0;
  return text
    .trim()
    .split(/\s+/)
    .filter((token) => token !== '|')
    .map((token) => {
      const [name = '', length = '4'] = token.split(':');
      const found = CHORDS[name];
      if (!found) throw new Error(`unknown chord ${name}`);
      const span = { beat, beats: Number(length), chord: found };
      beat += span.beats;
      return span;
    });
}

type Pattern = 'arpeggio' | 'oompah';

interface Hit {
  beat: number;
  midi: number;
  level: number;
}

/** The accompaniment under a chord progression: bass and chord tones on a steady pattern. */
function accompany(chords: string, pattern: Pattern): { bass: Hit[]; chords: Hit[] } {
  const bass: Hit[] = [];
  const upper: Hit[] = [];
  for (const span of parseChords(chords)) {
    const { root, tones } = span.chord;
    const fifth = root + 7 <= 50 ? root + 7 : root - 5;
    for (let b = 0; b < span.beats; b++) {
      const beat = span.beat + b;
      if (pattern === 'arpeggio') {
        if (b % 2 === 0) bass.push({ beat, midi: root, level: 1 });
        // Root, fifth, third, fifth in quavers: a gentle rocking figure.
        const [first, second] = b % 2 === 0 ? [tones[0], tones[2]] : [tones[1], tones[2]];
        upper.push({ beat, midi: first, level: 0.9 });
        upper.push({ beat: beat + 0.5, midi: second, level: 0.7 });
      } else if (b % 2 === 0) {
        bass.push({ beat, midi: b % 4 === 0 ? root : fifth, level: 1 });
      } else {
        for (const midi of tones) upper.push({ beat, midi, level: 0.8 });
      }
    }
  }
  return { bass, chords: upper };
}

export interface TuneScore {
  tempo: number;
  melody: string;
  chords: string;
  pattern: Pattern;
  lead: (freq: number) => Mode[];
  /** How long the last note may ring after the final beat. */
  tail: number;
}

/** Plays a score: each part's notes struck in its own voice, a repeated key damping its last note. */
export function playScore(score: TuneScore): Signal {
  const secondsPerBeat = 60 / score.tempo;
  const melody = parseMelody(score.melody);
  const last = melody[melody.length - 1]!;
  const seconds = (last.beat + last.beats) * secondsPerBeat + score.tail;
  const out = silence(seconds);
  const accompaniment = accompany(score.chords, score.pattern);
  const lead: Hit[] = melody.map((note) => ({
    beat: note.beat,
    midi: note.midi,
    // A little weight on the strong beats, as a player would give it.
    level: note.beat % 4 === 0 ? 1 : note.beat % 2 === 0 ? 0.9 : 0.82,
  }));
  const parts: [Hit[], (freq: number) => Mode[], number, number][] = [
    [lead, score.lead, 1, 0.09],
    [accompaniment.chords, () => marimbaModes(), 0.17, 0.03],
    [accompaniment.bass, () => marimbaModes(), 0.36, 0.04],
  ];
  for (const [hits, modesFor, gain, click] of parts) {
    hits.forEach((hit, i) => {
      const at = hit.beat * secondsPerBeat;
      const freq = midiHz(hit.midi);
      const modes = modesFor(freq);
      const next = hits.slice(i + 1).find((h) => h.midi === hit.midi);
      const dampAt = next ? (next.beat - hit.beat) * secondsPerBeat - 0.01 : undefined;
      const length = Math.min(ringTime(modes), (dampAt ?? Infinity) + 0.06, seconds - at);
      const note = struck(freq, length, modes, { click, clickTone: 2500 + freq, dampAt, seed: i + hit.midi });
      mixInto(out, note, at, gain * hit.level);
    });
  }
  const fadeFrom = seconds - score.tail;
  return shape(out, (t) => 1 - smoothstep((t - fadeFrom) / score.tail));
}

/** "Twinkle, Twinkle, Little Star": ABA, six phrases of seven notes, on a music box. */
export function twinkle(): Signal {
  const a = 'C5 C5 G5 G5 | A5 A5 G5:2 | F5 F5 E5 E5 | D5 D5 C5:2 |';
  const b = 'G5 G5 F5 F5 | E5 E5 D5:2 | G5 G5 F5 F5 | E5 E5 D5:2 |';
  const ca = 'C:2 C:2 | F:2 C:2 | F:2 C:2 | G:2 C:2 |';
  const cb = 'C:2 F:2 | C:2 G:2 | C:2 F:2 | C:2 G:2 |';
  return playScore({
    tempo: 108,
    melody: `${a} ${b} ${a}`,
    chords: `${ca} ${cb} ${ca}`,
    pattern: 'arpeggio',
    lead: musicBoxModes,
    tail: 1.4,
  });
}

/** "Mary Had a Little Lamb": eight bars on a music box. */
export function lamb(): Signal {
  return playScore({
    tempo: 112,
    melody:
      'E5 D5 C5 D5 | E5 E5 E5:2 | D5 D5 D5:2 | E5 G5 G5:2 | E5 D5 C5 D5 | E5 E5 E5 E5 | D5 D5 E5 D5 | C5:4 |',
    chords: 'C | C | G | C | C | C | G | C |',
    pattern: 'oompah',
    lead: musicBoxModes,
    tail: 1.4,
  });
}

/** "Old MacDonald Had a Farm": a verse with its "moo moo here", on a xylophone, in G. */
export function macdonald(): Signal {
  const farm = 'G5 G5 G5 D5 | E5 E5 D5:2 | B5 B5 A5 A5 |';
  return playScore({
    tempo: 144,
    melody: [
      farm,
      'G5:3 D5 |',
      farm,
      'G5:3 D5:0.5 D5:0.5 |',
      'G5 G5 G5 D5:0.5 D5:0.5 | G5 G5 G5:2 |',
      'G5:0.5 G5:0.5 G5 G5:0.5 G5:0.5 G5 | G5:0.5 G5:0.5 G5:0.5 G5:0.5 G5 G5 |',
      farm,
      'G5:4 |',
    ].join(' '),
    chords: [
      'G | C:2 G:2 | G:2 D:2 | G |',
      'G | C:2 G:2 | G:2 D:2 | G |',
      'G | G | G | G:2 D:2 |',
      'G | C:2 G:2 | G:2 D:2 | G |',
    ].join(' '),
    pattern: 'oompah',
    lead: xylophoneModes,
    tail: 1.2,
  });
}
