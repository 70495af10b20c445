// How far the packaged sounds' loudness strays: the effects around their median, the tunes below it.

/** The files that are music rather than effects. */
export const isTune = (file: string) => file.startsWith('tune_');

export interface LoudnessSpread {
  /** Median integrated loudness of the effects, LUFS. */
  median: number;
  /** The quietest and loudest effect, in LU from the median (low ≤ 0 ≤ high). */
  effectsLow: number;
  effectsHigh: number;
  /** The quietest and loudest tune, in LU from the effects' median. */
  tunesLow: number;
  tunesHigh: number;
  /** Every effect within ±2 LU of the median. */
  withinGoal: boolean;
}

export const EFFECT_SPREAD = 2;

export function loudnessSpread(lufs: ReadonlyMap<string, number>): LoudnessSpread {
  const effects = [...lufs].filter(([file]) => !isTune(file)).map(([, v]) => v);
  const tunes = [...lufs].filter(([file]) => isTune(file)).map(([, v]) => v);
  if (effects.length === 0) throw new Error('no effects measured');
  const sorted = [...effects].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const effectsLow = Math.min(...effects) - median;
  const effectsHigh = Math.max(...effects) - median;
  return {
    median,
    effectsLow,
    effectsHigh,
    tunesLow: tunes.length ? Math.min(...tunes) - median : NaN,
    tunesHigh: tunes.length ? Math.max(...tunes) - median : NaN,
    withinGoal: effectsLow >= -EFFECT_SPREAD && effectsHigh <= EFFECT_SPREAD,
  };
}
