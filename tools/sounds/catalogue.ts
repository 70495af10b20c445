// Which recipe makes which packaged file, and how loud each one sits in the mix of the toy.

import { Sfx, type SfxFile } from '../../src/models/sfx.ts';
import { bear, bunny, cat, dog, panda } from './animals.ts';
import type { Signal } from './dsp.ts';
import { finish } from './master.ts';
import { giggle, mwah, sneeze, snore, yawn } from './people.ts';
import { lamb, macdonald, twinkle } from './tunes.ts';
import { boing, chime, munch, partyHorn, pop, slideWhistle, spring, squeak, tada, whoosh } from './toys.ts';
import { RATE } from './dsp.ts';
import { encodeFlac } from './flac.ts';

interface Recipe {
  make: () => Signal;
  /** Integrated loudness aimed at, in LUFS. */
  loudness: number;
  fadeOut?: number;
  drive?: number;
}

// Integrated loudness in LUFS. Effects sit at one loudness, the usual aim for games on phones and
// tablets and a little under a repeated clip, so the pet's own voice leads; tunes 3 LU under the
// effects, as music behind play.
export const EFFECT_LOUDNESS = -18;
export const TUNE_LOUDNESS = -21;

// Keyed by the catalogue's file names, so a sound without a recipe does not compile.
const recipes: Record<SfxFile, Recipe> = {
  // A pluck whose strike stands far above its ring: the measure counts the ring, the ear the strike
  // too. Aimed at the full loudness, its strike would be limited flat by more than 5 dB.
  boing: { make: boing, loudness: EFFECT_LOUDNESS - 1.5 },
  spring: { make: spring, loudness: EFFECT_LOUDNESS },
  pop: { make: pop, loudness: EFFECT_LOUDNESS, drive: 1 },
  squeak: { make: squeak, loudness: EFFECT_LOUDNESS },
  giggle: { make: giggle, loudness: EFFECT_LOUDNESS },
  slide_up: { make: () => slideWhistle(430, 1720), loudness: EFFECT_LOUDNESS },
  slide_down: { make: () => slideWhistle(1720, 430), loudness: EFFECT_LOUDNESS },
  whoosh: { make: whoosh, loudness: EFFECT_LOUDNESS },
  sneeze: { make: sneeze, loudness: EFFECT_LOUDNESS, drive: 1.2 },
  munch: { make: munch, loudness: EFFECT_LOUDNESS, drive: 4 },
  chime: { make: chime, loudness: EFFECT_LOUDNESS, fadeOut: 0.1 },
  party_horn: { make: partyHorn, loudness: EFFECT_LOUDNESS },
  tada: { make: tada, loudness: EFFECT_LOUDNESS },
  snore: { make: snore, loudness: EFFECT_LOUDNESS, drive: 1.2 },
  mwah: { make: mwah, loudness: EFFECT_LOUDNESS },
  yawn: { make: yawn, loudness: EFFECT_LOUDNESS },
  cat: { make: cat, loudness: EFFECT_LOUDNESS },
  dog: { make: dog, loudness: EFFECT_LOUDNESS, drive: 1.2 },
  bunny: { make: bunny, loudness: EFFECT_LOUDNESS },
  bear: { make: bear, loudness: EFFECT_LOUDNESS, drive: 1.5 },
  panda: { make: panda, loudness: EFFECT_LOUDNESS },
  tune_twinkle: { make: twinkle, loudness: TUNE_LOUDNESS, fadeOut: 0.3 },
  tune_lamb: { make: lamb, loudness: TUNE_LOUDNESS, fadeOut: 0.3 },
  tune_macdonald: { make: macdonald, loudness: TUNE_LOUDNESS, fadeOut: 0.3 },
};

/** The file name (without ".flac") of every packaged sound, in the order of `Sfx`. */
export const soundFiles: readonly string[] = Sfx.values.map((sfx) => sfx.file);

/** Renders one packaged sound: the bytes of its FLAC file, and how deep its peaks were limited (dB). */
export function renderSoundWithReport(file: string): { bytes: Uint8Array; limited: number } {
  const recipe: Recipe | undefined = recipes[file as SfxFile];
  if (!recipe) throw new Error(`no recipe for ${file}`);
  const { samples, limited } = finish(recipe.make(), recipe);
  return { bytes: encodeFlac(samples, RATE), limited };
}

/** Renders one packaged sound to the bytes of its FLAC file. */
export function renderSound(file: string): Uint8Array {
  return renderSoundWithReport(file).bytes;
}
