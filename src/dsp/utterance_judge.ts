import type { Voicing } from './voicing.ts';

/** One frame of an utterance as the gate saw it. */
export interface HeardFrame extends Voicing {
  /** A voice standing out of the background in this frame. */
  foreground: boolean;
}

/** Why an utterance is not repeated, or `voice` when it is. */
export type Verdict = 'voice' | 'too little voice' | 'music' | 'steady tone' | 'a loud room came on';

/** Frames of voice standing out of the background that an utterance needs: 200 ms. */
export const foregroundFramesNeeded = 10;
/** Frame-to-frame pitch change, in octaves, below which a note is held (a tenth of a semitone). */
const heldStep = 0.008;
/** Share of held steps above which a voiced part with few syllables is a tune rather than speech. */
const heldShareOfMusic = 0.7;
/**
 * Syllables a second below which held notes are a tune. A slow sentence said in one breath holds
 * its pitch nearly as much as a tune and still has 2.5–3 syllables a second.
 */
const syllablesOfTune = 2.2;
/** Syllables a second below which a voiced stretch comes and goes too seldom for speech at all. */
const fewSyllablesPerSecond = 1.2;
/** A voice holds its pitch now and then; a share of held steps below this is a sliding tone... */
const heldShareOfSpeech = 0.05;
/** ...when it also has fewer syllables than this a second (a chair dragged, a siren). */
const syllablesOfSlide = 2;
/** Drop in level, in dB below the last peak, that separates two syllables. */
const syllableDipDb = 8;

/**
 * Decides whether an utterance is a voice worth repeating: it needs enough frames of voice standing
 * out of the background (so clatter, steps, a door and a TV behind the child do not count), and its
 * voiced part must move like speech, with syllables that come and go at speech's rate and a pitch
 * that does not hold still like a played note.
 */
export function judgeUtterance(frames: readonly HeardFrame[]): Verdict {
  const foreground = frames.filter((f) => f.foreground).length;
  if (foreground < foregroundFramesNeeded) return 'too little voice';
  const syllables = syllableRate(frames);
  // Sustained notes, a song's legato line, a chair scraping: voiced, but without syllables.
  if (syllables < fewSyllablesPerSecond) return 'steady tone';
  const held = heldShare(frames);
  if (held < heldShareOfSpeech && syllables < syllablesOfSlide) return 'steady tone';
  if (held > heldShareOfMusic && syllables < syllablesOfTune) return 'music';
  return 'voice';
}

/** Of the steps between neighbouring foreground frames, the share whose pitch holds still. */
export function heldShare(frames: readonly HeardFrame[]): number {
  let steps = 0;
  let held = 0;
  for (let i = 1; i < frames.length; i++) {
    const a = frames[i - 1]!;
    const b = frames[i]!;
    if (!a.foreground || !b.foreground || a.pitch <= 0 || b.pitch <= 0) continue;
    steps++;
    if (Math.abs(Math.log2(b.pitch / a.pitch)) < heldStep) held++;
  }
  return steps ? held / steps : 0;
}

/** Syllable-like rises a second between the first and the last foreground frame. */
export function syllableRate(frames: readonly HeardFrame[], dipDb = syllableDipDb): number {
  const first = frames.findIndex((f) => f.foreground);
  let last = frames.length - 1;
  while (last > first && !frames[last]!.foreground) last--;
  if (first < 0) return 0;
  const db = frames.slice(first, last + 1).map((f) => 20 * Math.log10(f.level + 1e-9));
  const top = Math.max(...db);
  let syllables = 1;
  let peak = db[0]!;
  let low = peak;
  let inDip = false;
  for (const d of db) {
    if (!inDip) {
      peak = Math.max(peak, d);
      if (d < peak - dipDb) {
        inDip = true;
        low = d;
      }
    } else {
      low = Math.min(low, d);
      if (d > low + dipDb && d > top - 20) {
        syllables++;
        inDip = false;
        peak = d;
      }
    }
  }
  return syllables / Math.max(0.2, (last - first + 1) * 0.02);
}
