/** The toy's packaged sounds, each with its file name in assets/sounds/; the order is the catalogue's. */
const sfxFiles = {
  boing: 'boing',
  spring: 'spring',
  pop: 'pop',
  squeak: 'squeak',
  giggle: 'giggle',
  slideUp: 'slide_up',
  slideDown: 'slide_down',
  whoosh: 'whoosh',
  sneeze: 'sneeze',
  munch: 'munch',
  chime: 'chime',
  partyHorn: 'party_horn',
  tada: 'tada',
  snore: 'snore',
  mwah: 'mwah',
  yawn: 'yawn',
  // The animal calls carry the pets' own names.
  cat: 'cat',
  dog: 'dog',
  bunny: 'bunny',
  bear: 'bear',
  panda: 'panda',
  tuneTwinkle: 'tune_twinkle',
  tuneLamb: 'tune_lamb',
  tuneMacdonald: 'tune_macdonald',
} as const;

export type SfxName = keyof typeof sfxFiles;
/** The file name (without ".flac") of a packaged sound. */
export type SfxFile = (typeof sfxFiles)[SfxName];

/** One of the toy's packaged sound effects and tunes. */
class SfxSound {
  constructor(
    readonly name: SfxName,
    readonly file: SfxFile,
  ) {}

  /** The packaged file: "assets/sounds/" + file name + ".flac" (lossless; every engine decodes it). */
  get asset(): string {
    return `assets/sounds/${this.file}.flac`;
  }

  get isTune(): boolean {
    return this.name.startsWith('tune');
  }

  toString(): string {
    return this.name;
  }
}

export type Sfx = SfxSound;

/** Length reported for a sound whose player knows none, so callers can still schedule what follows. */
export const unknownSfxLengthMs = 800;

const sfxValues: readonly Sfx[] = (Object.keys(sfxFiles) as SfxName[]).map(
  (name) => new SfxSound(name, sfxFiles[name]),
);

/** The toy's packaged sound effects and tunes by name, and `values`, all of them in order. */
export const Sfx: { readonly [name in SfxName]: Sfx } & { readonly values: readonly Sfx[] } = Object.freeze({
  ...(Object.fromEntries(sfxValues.map((sfx) => [sfx.name, sfx])) as Record<SfxName, Sfx>),
  values: sfxValues,
});
