/*
 * Checks the fixed tables of pets, voices and languages against values written out here, then the
 * lookups that turn a stored name into a table member. Rows are plain tuples, so a value's meaning
 * comes from its position alone and must match the order in which the test unpacks it. One test
 * also reads the stylesheet from disk, to keep the fonts named in the language table in step with
 * the ones the app imports.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EarType, PetType, TailType } from './pet.ts';
import { VoiceStyle } from './voice_style.ts';
import { AppLang } from '../l10n/phrases.ts';

// The pet table as drawn and named by the toy, column by column.
// prettier-ignore
const pets = [
  // name, label, emoji, defaultName, body, belly, earInner, nose, patch, ear, tail, whiskers, muzzle, patches, buckTeeth, backdrop
  [
    'cat',
    'Cat',
    '🐱',
    'Minnu',
    0xffffb347,
    0xffffe8c2,
    0xffff9eb5,
    0xffff6f91,
    0xffffb347,
    'pointy',
    'curly',
    true,
    false,
    false,
    false,
    [0xfffff3c4, 0xffffc4d6],
  ],
  [
    'dog',
    'Dog',
    '🐶',
    'Tommy',
    0xffd9a066,
    0xfffff1dc,
    0xff8b5a2b,
    0xff3b2a20,
    0xff8b5a2b,
    'floppy',
    'wag',
    false,
    true,
    false,
    false,
    [0xffd4f1ff, 0xffb8e6b8],
  ],
  [
    'bunny',
    'Bunny',
    '🐰',
    'Chinnu',
    0xfff4f0fa,
    0xffffffff,
    0xffffb6c9,
    0xffff7fa5,
    0xfff4f0fa,
    'long',
    'puff',
    false,
    false,
    false,
    true,
    [0xffe6d9ff, 0xffffd9ec],
  ],
  [
    'bear',
    'Bear',
    '🐻',
    'Bubbu',
    0xffa0703c,
    0xffe8c49a,
    0xffe8c49a,
    0xff3b2412,
    0xffe8c49a,
    'round',
    'stub',
    false,
    true,
    false,
    false,
    [0xffffe4b5, 0xffc8e6c9],
  ],
  [
    'panda',
    'Panda',
    '🐼',
    'Pandu',
    0xfffdfdfd,
    0xffffffff,
    0xff2b2b2b,
    0xff2b2b2b,
    0xff2b2b2b,
    'round',
    'stub',
    false,
    false,
    true,
    false,
    [0xffd7f5d0, 0xffb3e5fc],
  ],
] as const;

describe('pet catalogue', () => {
  // Compared as a sequence, so a moved pet fails as well as one added without a row above.
  it('lists the pets in order', () => {
    expect(PetType.values.map((p) => p.name)).toEqual(pets.map((p) => p[0]));
  });

  it.each(pets)('%s looks as tabled', (...row) => {
    // Eleven columns are taken here and the last five from `rest`; a new column has to go into the
    // same place in the table and in this unpacking.
    const [name, label, emoji, defaultName, body, belly, inner, nose, patch, ear, tail, ...rest] = row;
    const [whiskers, muzzle, patches, buckTeeth, backdrop] = rest;
    const s = PetType.fromName(name as string).style;
    expect([s.label, s.emoji, s.defaultName]).toEqual([label, emoji, defaultName]);
    expect([s.bodyColor, s.bellyColor, s.earInnerColor, s.noseColor, s.patchColor]).toEqual([
      body,
      belly,
      inner,
      nose,
      patch,
    ]);
    // `toBe` asks for the very same member, not a lookalike. The name check after it does not go
    // through `fromName`, so a wrong answer from the lookup cannot make both sides agree.
    expect(s.earType).toBe(EarType.fromName(ear as string));
    expect(s.earType.name).toBe(ear);
    expect(s.tailType.name).toBe(tail);
    expect([s.hasWhiskers, s.hasMuzzle, s.hasPatches, s.hasBuckTeeth]).toEqual([
      whiskers,
      muzzle,
      patches,
      buckTeeth,
    ]);
    expect(s.backdrop).toEqual(backdrop);
    // Each pet calls with its own sound, named after it.
    expect(s.callSound.name).toBe(name);
    // Freezing is shallow: this covers the style's own fields, not the contents of the `backdrop`
    // array.
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('names its ear and tail shapes in order', () => {
    // `String` goes through each member's `toString`, so this pins the printed name as well as the
    // order.
    expect(EarType.values.map(String)).toEqual(['pointy', 'floppy', 'long', 'round']);
    expect(TailType.values.map(String)).toEqual(['curly', 'wag', 'puff', 'stub']);
  });
});

describe('voice and language tables', () => {
  it.each([
    ['baby', 'Baby', '👶', 1.45, 0.42, 1.6, 1.1],
    ['chipmunk', 'Chipmunk', '\u{1F43F}\u{FE0F}', 1.85, 0.55, 1.95, 1.3],
    ['normal', 'Normal', '🙂', 1.1, 0.45, 1.3, 1.0],
    ['giant', 'Giant', '🦣', 0.6, 0.38, 0.65, 0.85],
  ] as const)('voice %s', (name, label, emoji, sp, sr, pp, ps) => {
    // The four numbers are speech pitch, speech rate, playback pitch and playback speed. Swapping
    // two would still compile, so the order here matters.
    const v = VoiceStyle.fromName(name);
    expect([v.name, v.label, v.emoji, v.speechPitch, v.speechRate, v.playbackPitch, v.playbackSpeed]).toEqual(
      [name, label, emoji, sp, sr, pp, ps],
    );
  });

  it('writes the chipmunk as two code points', () => {
    // Spreading a string walks code points, so the surrogate pair of the first one counts once.
    // The second is an invisible variation selector that asks for the colour picture, and its loss
    // would be hard to spot by eye.
    expect([...VoiceStyle.chipmunk.emoji].map((c) => c.codePointAt(0))).toEqual([0x1f43f, 0xfe0f]);
  });

  it.each([
    ['en', 'English', 'English', 'en-IN', ['en-IN', 'en-US', 'en-GB'], 'Nunito', ['latin', 'latin-ext']],
    ['hi', 'हिन्दी', 'Hindi', 'hi-IN', ['hi-IN'], 'Noto Sans Devanagari', ['devanagari']],
    ['ml', 'മലയാളം', 'Malayalam', 'ml-IN', ['ml-IN'], 'Noto Sans Malayalam', ['malayalam']],
  ] as const)('language %s', (name, label, english, locale, voiceLocales, family, subsets) => {
    const l = AppLang.fromName(name);
    expect([l.name, l.label, l.englishName, l.locale, l.voiceLocales]).toEqual([
      name,
      label,
      english,
      locale,
      voiceLocales,
    ]);
    expect(l.font).toEqual({ family, subsets });
  });

  it('self-hosts the face of every language and puts it in the app’s font stack', () => {
    // The path is relative to the working directory, so the tests must be run from the project
    // root.
    const css = readFileSync('src/app.css', 'utf8');
    // Takes what stands between `--app-font:` and the next semicolon, over several lines if need
    // be. If the declaration is gone, `exec` gives null and the test fails by throwing.
    const stack = /--app-font:([^;]*);/.exec(css)![1]!;
    for (const { font } of AppLang.values) {
      // 'Noto Sans Devanagari' becomes 'noto-sans-devanagari', the form used in the import path;
      // `replaceAll` is needed because a plain `replace` would change only the first space.
      const pkg = font.family.toLowerCase().replaceAll(' ', '-');
      expect(css).toContain(`@import '@fontsource/${pkg}/400.css';`);
      expect(stack).toContain(`'${font.family}'`);
    }
  });
});

describe('fromName', () => {
  // Matching is exact: case counts and spaces are not trimmed. The last three names exist on
  // ordinary objects or on the class itself, so a lookup by property would find something that is
  // not a pet.
  it.each([
    ['dog', PetType.dog],
    ['Cat', PetType.cat],
    ['DOG', PetType.cat],
    [' dog', PetType.cat],
    ['', PetType.cat],
    [null, PetType.cat],
    [undefined, PetType.cat],
    ['constructor', PetType.cat],
    ['__proto__', PetType.cat],
    ['values', PetType.cat],
  ])('PetType.fromName(%j)', (text, pet) => {
    expect(PetType.fromName(text)).toBe(pet);
  });

  // Each row holds two separate lookups, a voice and a language, whose fallbacks are `baby` and
  // `en`.
  it.each([
    ['giant', VoiceStyle.giant, 'ml', AppLang.ml],
    ['Giant', VoiceStyle.baby, 'ML', AppLang.en],
    ['xx', VoiceStyle.baby, 'xx', AppLang.en],
    [undefined, VoiceStyle.baby, null, AppLang.en],
  ])('voice %j and language %j', (voice, v, lang, l) => {
    expect(VoiceStyle.fromName(voice)).toBe(v);
    expect(AppLang.fromName(lang)).toBe(l);
  });
});
