// Which recipe makes which packaged file, and how loud each one sits in the mix of the toy.

import { Sfx } from '../../src/services/sound_service.ts';
import { bear, bunny, cat, dog, panda } from './animals.ts';
import type { Signal } from './dsp.ts';
import { finish } from './master.ts';
import { giggle, mwah, sneeze, snore, yawn } from './people.ts';
import { lamb, macdonald, twinkle } from './tunes.ts';
import { boing, chime, munch, partyHorn, pop, slideWhistle, spring, squeak, tada, whoosh } from './toys.ts';
import { RATE } from './dsp.ts';
import { writeWav } from '../../src/core/wav.ts';

interface Recipe {
  make: () => Signal;
  /** Loudness aimed at (dBFS over the loudest 300 ms); the peak limit may hold it lower. */
  loudness: number;
  fadeOut?: number;
  drive?: number;
}

// Effects sit at one loudness; tunes a little under it, as music behind play.
const EFFECT = -13;
const TUNE = -16;

const recipes: Record<string, Recipe> = {
  boing: { make: boing, loudness: EFFECT },
  spring: { make: spring, loudness: EFFECT },
  pop: { make: pop, loudness: EFFECT, drive: 1 },
  squeak: { make: squeak, loudness: EFFECT - 1 },
  giggle: { make: giggle, loudness: EFFECT },
  slide_up: { make: () => slideWhistle(430, 1720), loudness: EFFECT - 1 },
  slide_down: { make: () => slideWhistle(1720, 430), loudness: EFFECT - 1 },
  whoosh: { make: whoosh, loudness: EFFECT },
  sneeze: { make: sneeze, loudness: EFFECT, drive: 1.2 },
  munch: { make: munch, loudness: EFFECT, drive: 4 },
  chime: { make: chime, loudness: EFFECT, fadeOut: 0.1 },
  party_horn: { make: partyHorn, loudness: EFFECT - 1 },
  tada: { make: tada, loudness: EFFECT },
  snore: { make: snore, loudness: EFFECT - 2, drive: 1.2 },
  mwah: { make: mwah, loudness: EFFECT },
  yawn: { make: yawn, loudness: EFFECT },
  cat: { make: cat, loudness: EFFECT },
  dog: { make: dog, loudness: EFFECT, drive: 1.2 },
  bunny: { make: bunny, loudness: EFFECT },
  bear: { make: bear, loudness: EFFECT, drive: 1.5 },
  panda: { make: panda, loudness: EFFECT },
  tune_twinkle: { make: twinkle, loudness: TUNE, fadeOut: 0.3 },
  tune_lamb: { make: lamb, loudness: TUNE, fadeOut: 0.3 },
  tune_macdonald: { make: macdonald, loudness: TUNE, fadeOut: 0.3 },
};

/** The file name (without ".wav") of every packaged sound, in the order of `Sfx`. */
export const soundFiles: readonly string[] = Sfx.values.map((sfx) => sfx.file ?? sfx.name);

/** Renders one packaged sound to the bytes of its WAV file. */
export function renderSound(file: string): Uint8Array {
  const recipe = recipes[file];
  if (!recipe) throw new Error(`no recipe for ${file}`);
  const samples = finish(recipe.make(), recipe);
  return writeWav(samples, RATE);
}
