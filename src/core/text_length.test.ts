/*
 * Checks counting and cutting by grapheme, then the same functions on the code point fallback,
 * then how limitEdit chooses between the edit, the old text and a cut. The fallback case needs a
 * freshly loaded module, because the splitter is chosen on first use and kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { characterCount, firstCharacters, limitEdit } from './text_length.ts';

describe('character counting', () => {
  it.each([
    ['Minnu', 5],
    ['👩‍👧 Mo', 4],
    ['🇮🇳', 1],
    ['क्षि', 1],
    ['ഞാൻ', 2],
    ['', 0],
  ])('%s has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('cuts after whole characters, never inside an emoji', () => {
    expect(firstCharacters('ab👩‍👧cd', 3)).toBe('ab👩‍👧');
    expect(firstCharacters('abc', 5)).toBe('abc');
  });
});

describe('without Intl.Segmenter (older Firefox)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads, and counts and cuts code points, never inside a surrogate pair', async () => {
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    // A module already loaded keeps the splitter it chose; clearing the registry makes the import
    // below choose again, under the stubbed Intl.
    vi.resetModules();
    const fresh = await import('./text_length.ts');
    expect(fresh.characterCount('Minnu')).toBe(5);
    expect(fresh.characterCount('🐱🐶')).toBe(2);
    expect(fresh.firstCharacters('a🐱b', 2)).toBe('a🐱');
    expect(fresh.limitEdit('Ab', `Ab${'x'.repeat(20)}`, 16)).toBe(`Ab${'x'.repeat(14)}`);
  });
});

describe('limitEdit', () => {
  const sixteen = 'Abcdefghijklmnop';
  it.each([
    ['an edit that fits is kept', 'Rex', 'Rexy', 'Rexy'],
    ['a 17th character is refused', sixteen, `${sixteen}q`, sixteen],
    ['a 17th emoji is refused', sixteen, `${sixteen}🐱`, sixteen],
    ['a too long paste into a short text is cut to 16', 'Ab', `Ab${sixteen}`, `Ab${sixteen.slice(0, 14)}`],
    ['deleting from a full field is kept', sixteen, sixteen.slice(1), sixteen.slice(1)],
    ['a composed word past the limit is cut, not refused', `${sixteen}xyz`, `${sixteen}xyz`, sixteen],
  ])('%s', (_, before, after, kept) => {
    // In the last case the old text has 19 characters, not exactly 16, so it is not returned and
    // the edit is cut.
    expect(limitEdit(before, after, 16)).toBe(kept);
  });
});
