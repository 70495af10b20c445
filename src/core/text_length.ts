// Lengths as a person counts them: one emoji, one accented letter or one Indic syllable cluster is
// one character, however many UTF-16 units it takes. Browsers without Intl.Segmenter (Firefox
// before 125) count code points instead: an emoji sequence then counts as several, never as less.

interface Segment {
  index: number;
}

type Splitter = (text: string) => Iterable<Segment>;

function* codePoints(text: string): Iterable<Segment> {
  let index = 0;
  for (const point of text) {
    yield { index };
    index += point.length;
  }
}

let splitter: Splitter | null = null;

/** The grapheme splitter where there is one, made on first use so loading this module never fails. */
function segments(text: string): Iterable<Segment> {
  if (!splitter) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
    if (typeof Segmenter === 'function') {
      const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
      splitter = (t) => segmenter.segment(t);
    } else {
      splitter = codePoints;
    }
  }
  return splitter(text);
}

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segments(text)) count++;
  return count;
}

/** The first `max` characters of `text`. */
export function firstCharacters(text: string, max: number): string {
  let count = 0;
  for (const { index } of segments(text)) {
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

// Zero-width space, word joiner and the byte-order mark are invisible and mean nothing at the ends of
// a name; so are the zero-width joiner and non-joiner, except after a virama or other mark, where
// they shape the last letter (old-style Malayalam chillus).
const invisibleStart = /^(?:\s|\u200B|\u200C|\u200D|\u2060|\uFEFF)+/;
const invisibleEnd = /(?:\s|\u200B|\u2060|\uFEFF)+$|(?<!\p{M})(?:\u200C|\u200D)+$/u;

/** `trim` that also drops invisible characters at the ends: a name made only of them is blank. */
export function trimVisible(text: string): string {
  let trimmed = text.replace(invisibleStart, '');
  for (let before = ''; before !== trimmed;) {
    before = trimmed;
    trimmed = trimmed.replace(invisibleEnd, '');
  }
  return trimmed;
}
