// What a scene's recordings say: where each repeat came from in what the microphone heard, which
// lines were repeated whole, cut or glued, how long after the words playback began, and how loud
// the played samples were. Pure functions over envelopes: the rig hands in what it recorded.

/** 10 ms frames throughout. */
export const frameMs = 10;

/** Levels in dB, within `range` dB of the loudest frame. */
function logLevels(env: ArrayLike<number>, range = 45): Float64Array {
  let top = 1e-9;
  for (let i = 0; i < env.length; i++) top = Math.max(top, env[i]!);
  const floor = 20 * Math.log10(top) - range;
  return Float64Array.from({ length: env.length }, (_, i) =>
    Math.max(floor, 20 * Math.log10(Math.max(env[i]!, 1e-9))),
  );
}

/** `env` played `speed` times faster: its frames on the timeline it was recorded on. */
export function unstretched(env: ArrayLike<number>, speed: number): Float64Array {
  const length = Math.max(0, Math.floor(env.length * speed));
  return Float64Array.from({ length }, (_, k) => {
    const at = k / speed;
    const i = Math.floor(at);
    const f = at - i;
    return (env[i] ?? 0) * (1 - f) + (env[i + 1] ?? env[i] ?? 0) * f;
  });
}

/**
 * The frame of `track` where `piece` fits best, searched from frame `from` to `to`, by the
 * correlation of their levels in dB; with that correlation (1 is a perfect fit).
 */
export function bestFit(
  piece: ArrayLike<number>,
  track: ArrayLike<number>,
  from: number,
  to: number,
): { frame: number; score: number } {
  const p = logLevels(piece);
  const n = p.length;
  let best = { frame: Math.max(0, from), score: -1 };
  if (n < 5) return best;
  const pMean = p.reduce((s, v) => s + v, 0) / n;
  let pVar = 0;
  for (const v of p) pVar += (v - pMean) ** 2;
  // The track's levels in dB over the searched stretch, floored against its own loudest part there.
  const lo = Math.max(0, from);
  const hi = Math.min(track.length - n, to);
  if (hi < lo) return best;
  const t = logLevels(Array.prototype.slice.call(track, lo, hi + n) as number[]);
  for (let lag = lo; lag <= hi; lag++) {
    let tSum = 0;
    for (let i = 0; i < n; i++) tSum += t[lag - lo + i]!;
    const tMean = tSum / n;
    let cross = 0;
    let tVar = 0;
    for (let i = 0; i < n; i++) {
      const a = p[i]! - pMean;
      const b = t[lag - lo + i]! - tMean;
      cross += a * b;
      tVar += b * b;
    }
    const score = pVar > 0 && tVar > 0 ? cross / Math.sqrt(pVar * tVar) : -1;
    if (score > best.score) best = { frame: lag, score };
  }
  return best;
}

/** A stretch of wall-clock time, in milliseconds. */
export interface Span {
  start: number;
  end: number;
}

export interface HeardLine extends Span {
  name: string;
  role: 'said' | 'sibling' | 'feed';
}

/** One repeat as the rig found it. */
export interface Repeat {
  /** When its sound really began and ended on the speakers. */
  played: Span;
  /** The stretch of what the microphone heard that it holds. */
  source: Span;
  /** How well its envelope matched that stretch (correlation). */
  fit: number;
  peak: number;
  over: number;
}

export interface LineOutcome {
  line: HeardLine;
  /** `merged`: the line is in a clip that another line holds more of (glued into that one's repeat). */
  verdict: 'whole' | 'cut' | 'missed' | 'merged';
  repeat: Repeat | null;
  /** End of the words → playback begins, ms. */
  delayMs: number | null;
  /** The clip's source beyond the words (before and after), ms. */
  extraMs: number | null;
  /** Playback began while the line was still being said. */
  overTheChild: boolean;
}

/** Tolerance at either end of a line for "whole": a clip may trim the quietest edge of a word. */
export const wholeToleranceMs = 120;

const overlap = (a: Span, b: Span) => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));

/**
 * Each line's outcome: the repeat that holds most of it decides. A repeat counts for one line only,
 * the one it holds most of; the other lines in it were glued to that one.
 */
export function judgeLines(lines: HeardLine[], repeats: Repeat[]): LineOutcome[] {
  const outcomes = lines.map((line) => judgeLine(line, repeats));
  for (const outcome of outcomes) {
    const repeat = outcome.repeat;
    if (!repeat) continue;
    const owner = outcomes
      .filter((o) => o.repeat === repeat)
      .reduce((a, b) => (overlap(b.line, repeat.source) > overlap(a.line, repeat.source) ? b : a));
    if (owner !== outcome)
      Object.assign(outcome, { verdict: 'merged', delayMs: null, extraMs: null, overTheChild: false });
  }
  return outcomes;
}

function judgeLine(line: HeardLine, repeats: Repeat[]): LineOutcome {
  {
    let repeat: Repeat | null = null;
    let most = 0;
    for (const r of repeats) {
      const o = overlap(r.source, line);
      if (o > most) {
        most = o;
        repeat = r;
      }
    }
    if (!repeat || most < 0.2 * (line.end - line.start)) {
      return { line, verdict: 'missed', repeat: null, delayMs: null, extraMs: null, overTheChild: false };
    }
    const whole =
      repeat.source.start <= line.start + wholeToleranceMs &&
      repeat.source.end >= line.end - wholeToleranceMs;
    return {
      line,
      verdict: whole ? 'whole' : 'cut',
      repeat,
      delayMs: repeat.played.start - line.end,
      extraMs: Math.max(0, line.start - repeat.source.start) + Math.max(0, repeat.source.end - line.end),
      overTheChild: repeat.played.start < line.end,
    };
  }
}

/** Repeats that hold none of the given lines: things nobody said to the pet. */
export function falseRepeats(lines: HeardLine[], repeats: Repeat[]): Repeat[] {
  return repeats.filter((r) => !lines.some((l) => overlap(r.source, l) > 0.2 * (l.end - l.start)));
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
