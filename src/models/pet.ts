/*
 * Holds the fixed set of pets, each one instance that ties a name to its colours, body shape,
 * sound and backdrop. Ears and tails are closed sets built the same way, so a kind can be compared
 * with `===`. The static fields are filled from top to bottom as the module loads: the pets read
 * `EarType`, `TailType` and `Sfx` while they are being built, so those must be ready before
 * `PetType`. Strings come back to instances through `fromName`, which looks in the `values` list
 * of its class.
 */
import type { Argb } from '../core/color.ts';
import { memberNamed } from '../core/enum.ts';
import { Sfx } from './sfx.ts';

export type EarName = 'pointy' | 'floppy' | 'long' | 'round';

export class EarType {
  static readonly pointy = new EarType('pointy');
  static readonly floppy = new EarType('floppy');
  static readonly long = new EarType('long');
  static readonly round = new EarType('round');
  /**
   * Must stay below the four members: static fields are set in the order written, so a list placed
   * above them would read them before they exist.
   */
  static readonly values: readonly EarType[] = [EarType.pointy, EarType.floppy, EarType.long, EarType.round];

  /**
   * Private, so the static fields above are the one place where instances are made, and comparing
   * by identity works.
   */
  private constructor(readonly name: EarName) {}

  static fromName(name: string | null | undefined): EarType {
    return memberNamed(EarType.values, name);
  }

  toString(): string {
    return this.name;
  }
}

export type TailName = 'curly' | 'wag' | 'puff' | 'stub';

export class TailType {
  static readonly curly = new TailType('curly');
  static readonly wag = new TailType('wag');
  static readonly puff = new TailType('puff');
  static readonly stub = new TailType('stub');
  static readonly values: readonly TailType[] = [TailType.curly, TailType.wag, TailType.puff, TailType.stub];

  private constructor(readonly name: TailName) {}

  static fromName(name: string | null | undefined): TailType {
    return memberNamed(TailType.values, name);
  }

  toString(): string {
    return this.name;
  }
}

/** How one pet looks; immutable. */
export interface PetStyle {
  readonly label: string;
  readonly emoji: string;
  readonly defaultName: string;
  /**
   * Colours are plain numbers with alpha in the top byte: 0xffffb347 is alpha ff, red ff, green
   * b3, blue 47. With alpha ff they exceed the signed 32-bit range, so bitwise operators turn them
   * negative (0xffffffff | 0 is -1) unless `>>> 0` follows.
   */
  readonly bodyColor: Argb;
  readonly bellyColor: Argb;
  readonly earInnerColor: Argb;
  readonly noseColor: Argb;
  /**
   * Required even when `hasPatches` is false. Pets without patches repeat another of their colours
   * here: the cat and bunny their body colour, the dog and bear their inner ear colour.
   */
  readonly patchColor: Argb;
  readonly earType: EarType;
  readonly tailType: TailType;
  readonly hasWhiskers: boolean;
  readonly hasMuzzle: boolean;
  readonly hasPatches: boolean;
  readonly hasBuckTeeth: boolean;
  /** The pet's own call, played when it is touched or calls out. */
  readonly callSound: Sfx;
  /** Exactly two colours: the gradients behind the pet have two stops. */
  readonly backdrop: readonly [Argb, Argb];
}

/**
 * A new pet needs its name here, a static field, and an entry in `PetType.values`. The compiler
 * does not notice a missing list entry, and `fromName` could then not find the pet.
 */
export type PetName = 'cat' | 'dog' | 'bunny' | 'bear' | 'panda';

export class PetType {
  static readonly cat = new PetType('cat', {
    label: 'Cat',
    emoji: '🐱',
    defaultName: 'Minnu',
    bodyColor: 0xffffb347,
    bellyColor: 0xffffe8c2,
    earInnerColor: 0xffff9eb5,
    noseColor: 0xffff6f91,
    patchColor: 0xffffb347,
    earType: EarType.pointy,
    tailType: TailType.curly,
    hasWhiskers: true,
    hasMuzzle: false,
    hasPatches: false,
    hasBuckTeeth: false,
    callSound: Sfx.cat,
    backdrop: [0xfffff3c4, 0xffffc4d6],
  });

  static readonly dog = new PetType('dog', {
    label: 'Dog',
    emoji: '🐶',
    defaultName: 'Tommy',
    bodyColor: 0xffd9a066,
    bellyColor: 0xfffff1dc,
    earInnerColor: 0xff8b5a2b,
    noseColor: 0xff3b2a20,
    patchColor: 0xff8b5a2b,
    earType: EarType.floppy,
    tailType: TailType.wag,
    hasWhiskers: false,
    hasMuzzle: true,
    hasPatches: false,
    hasBuckTeeth: false,
    callSound: Sfx.dog,
    backdrop: [0xffd4f1ff, 0xffb8e6b8],
  });

  static readonly bunny = new PetType('bunny', {
    label: 'Bunny',
    emoji: '🐰',
    defaultName: 'Chinnu',
    bodyColor: 0xfff4f0fa,
    bellyColor: 0xffffffff,
    earInnerColor: 0xffffb6c9,
    noseColor: 0xffff7fa5,
    patchColor: 0xfff4f0fa,
    earType: EarType.long,
    tailType: TailType.puff,
    hasWhiskers: false,
    hasMuzzle: false,
    hasPatches: false,
    hasBuckTeeth: true,
    callSound: Sfx.bunny,
    backdrop: [0xffe6d9ff, 0xffffd9ec],
  });

  static readonly bear = new PetType('bear', {
    label: 'Bear',
    emoji: '🐻',
    defaultName: 'Bubbu',
    bodyColor: 0xffa0703c,
    bellyColor: 0xffe8c49a,
    earInnerColor: 0xffe8c49a,
    noseColor: 0xff3b2412,
    patchColor: 0xffe8c49a,
    earType: EarType.round,
    tailType: TailType.stub,
    hasWhiskers: false,
    hasMuzzle: true,
    hasPatches: false,
    hasBuckTeeth: false,
    callSound: Sfx.bear,
    backdrop: [0xffffe4b5, 0xffc8e6c9],
  });

  static readonly panda = new PetType('panda', {
    label: 'Panda',
    emoji: '🐼',
    defaultName: 'Pandu',
    bodyColor: 0xfffdfdfd,
    bellyColor: 0xffffffff,
    earInnerColor: 0xff2b2b2b,
    noseColor: 0xff2b2b2b,
    patchColor: 0xff2b2b2b,
    earType: EarType.round,
    tailType: TailType.stub,
    hasWhiskers: false,
    hasMuzzle: false,
    hasPatches: true,
    hasBuckTeeth: false,
    callSound: Sfx.panda,
    backdrop: [0xffd7f5d0, 0xffb3e5fc],
  });

  /** In the order the settings page lists them. */
  static readonly values: readonly PetType[] = [
    PetType.cat,
    PetType.dog,
    PetType.bunny,
    PetType.bear,
    PetType.panda,
  ];

  private constructor(
    readonly name: PetName,
    readonly style: PetStyle,
  ) {
    // `Object.freeze` is shallow: freezing the style alone would leave the two colours in its
    // backdrop array open to change at run time, since `readonly` is checked by the compiler and
    // no more.
    Object.freeze(style.backdrop);
    Object.freeze(style);
  }

  /** Exact, case-sensitive match; anything else (or nothing) gives `cat`. */
  static fromName(name: string | null | undefined): PetType {
    return memberNamed(PetType.values, name);
  }

  toString(): string {
    return this.name;
  }
}
