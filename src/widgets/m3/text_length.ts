// Lengths as a person counts them: one emoji, one accented letter or one Indic syllable cluster is
// one character, however many UTF-16 units it takes.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `max` characters of `text`. */
export function firstCharacters(text: string, max: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

/**
 * What a field limited to `max` characters keeps after an edit turned `before` into `after`: the
 * edit itself when it fits; the old text when that was already full (the field refuses more);
 * otherwise the edit cut to `max` (a paste that is too long).
 */
export function limitEdit(before: string, after: string, max: number): string {
  if (characterCount(after) <= max) return after;
  if (characterCount(before) === max) return before;
  return firstCharacters(after, max);
}
