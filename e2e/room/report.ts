// The room bench's figures: per condition from several runs (medians), and the goals table.
import { median } from './analysis.ts';
import type { SceneResult } from './rig.ts';

/**
 * Holds either one run's figures or the medians of several, so counts are not assumed to be
 * integers when printed.
 */
export interface ConditionFigures {
  scene: string;
  label: string;
  said: number;
  whole: number;
  /** Repeated whole with at most 1 s of anything else in the clip. */
  clean: number;
  cut: number;
  missed: number;
  /** Lines glued into another line's repeat. */
  merged: number;
  /** Median delay, end of words → playback, s. */
  delay: number | null;
  /** Median clip source beyond the words, s. */
  extra: number | null;
  /** Playback started while the child was still talking. */
  overTheChild: number;
  /**
   * The divisor is held at 1e-9 or more, so a run of zero minutes without false repeats gives 0
   * instead of NaN.
   */
  falsePerMinute: number;
  /** Largest played sample, and clips with any sample beyond 0.98. */
  peak: number;
  clipsOver: number;
  repeats: number;
  /** End of the pet's sound → detector hearing again, s (median), with how many were bounds. */
  reopen: number | null;
  /**
   * Either empty or text with a leading space, ready to append to the reopen value. The goals
   * check searches it for 'more than', so the wording of the bounds affects the verdict.
   */
  reopenBound: string;
  notes: string[];
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** One run's figures for a condition. */
export function figures(result: SceneResult): ConditionFigures {
  const outcomes = result.lines;
  const reopen = result.reopen;
  // A set names each kind of inexact bound once, however many measurements share it.
  const bounds = new Set(reopen.map((r) => r.bound).filter((b) => b !== 'exact'));
  return {
    scene: result.scene,
    label: result.label,
    said: outcomes.length,
    whole: outcomes.filter((o) => o.verdict === 'whole').length,
    clean: outcomes.filter((o) => o.verdict === 'whole' && o.extraMs !== null && o.extraMs <= 1000).length,
    cut: outcomes.filter((o) => o.verdict === 'cut').length,
    missed: outcomes.filter((o) => o.verdict === 'missed').length,
    merged: outcomes.filter((o) => o.verdict === 'merged').length,
    delay: secondsOf(median(outcomes.flatMap((o) => (o.delayMs === null ? [] : [o.delayMs])))),
    extra: secondsOf(median(outcomes.flatMap((o) => (o.extraMs === null ? [] : [o.extraMs])))),
    overTheChild: outcomes.filter((o) => o.overTheChild).length,
    falsePerMinute: result.falseRepeats / Math.max(result.minutes, 1e-9),
    peak: Math.max(0, ...result.repeats.map((r) => r.peak)),
    clipsOver: result.repeats.filter((r) => r.over > 0).length,
    repeats: result.repeats.length,
    reopen: secondsOf(median(reopen.map((r) => r.ms))),
    reopenBound: bounds.size ? ` (some ${[...bounds].join(', ')})` : '',
    notes: result.notes,
  };
}

/**
 * Null passes through, so a figure without measurements stays distinct from 0 s.
 */
const secondsOf = (ms: number | null) => (ms === null ? null : ms / 1000);

/** The median of several runs' figures, field by field (counts too: the middle run's count). */
export function medianFigures(runs: ConditionFigures[]): ConditionFigures {
  // Expects at least one run, all of the same condition, since scene and label are taken from the
  // first.
  const first = runs[0]!;
  // Nulls are dropped before the median, so a run without a delay does not pull the figure down.
  // Each field is taken separately, so the counts need not add up: three runs of 3 lines, one all
  // whole, one all cut and one all missed, give a median of 0 for each verdict while said stays 3.
  const mid = (pick: (f: ConditionFigures) => number | null) => {
    const values = runs.map(pick).filter((v): v is number => v !== null);
    return median(values);
  };
  // The first non-empty bound text is kept, so one inexact run marks the combined reopen figure
  // even when the others were exact. Notes from all runs are kept, numbered from 1.
  return {
    ...first,
    said: mid((f) => f.said) ?? 0,
    whole: mid((f) => f.whole) ?? 0,
    clean: mid((f) => f.clean) ?? 0,
    cut: mid((f) => f.cut) ?? 0,
    missed: mid((f) => f.missed) ?? 0,
    merged: mid((f) => f.merged) ?? 0,
    delay: mid((f) => f.delay),
    extra: mid((f) => f.extra),
    overTheChild: mid((f) => f.overTheChild) ?? 0,
    falsePerMinute: mid((f) => f.falsePerMinute) ?? 0,
    // Peaks: the worst run counts, a crackle heard once is heard.
    peak: Math.max(...runs.map((f) => f.peak)),
    clipsOver: Math.max(...runs.map((f) => f.clipsOver)),
    repeats: mid((f) => f.repeats) ?? 0,
    reopen: mid((f) => f.reopen),
    reopenBound: runs.map((f) => f.reopenBound).find((b) => b) ?? '',
    notes: runs.flatMap((f, i) => f.notes.map((n) => `run ${i + 1}: ${n}`)),
  };
}

/**
 * A missing value prints as a dash, so it cannot be mistaken for 0.00 s.
 */
const s = (x: number | null, digits = 2) => (x === null ? '–' : `${x.toFixed(digits)} s`);
/**
 * Whole counts print without decimals, while a fractional one such as 4.5 keeps one digit.
 */
const n = (x: number) => (Number.isInteger(x) ? String(x) : x.toFixed(1));

export function conditionLine(f: ConditionFigures): string {
  const parts = [
    `said ${n(f.said)}`,
    `whole ${n(f.whole)} (${n(f.clean)} within words + 1 s)`,
    `cut ${n(f.cut)}`,
    `missed ${n(f.missed)}`,
    `glued to another ${n(f.merged)}`,
    `delay ${s(f.delay)}`,
    `beyond the words ${s(f.extra)}`,
    `over the child ${n(f.overTheChild)}`,
    `false ${f.falsePerMinute.toFixed(1)}/min`,
    `repeats ${n(f.repeats)}`,
    `peak ${f.peak.toFixed(3)} (${f.clipsOver} clips > 0.98)`,
  ];
  // Left out entirely when nothing was measured, unlike delay, which prints a dash.
  if (f.reopen !== null) parts.push(`reopen ${s(f.reopen)}${f.reopenBound}`);
  return parts.join(' · ');
}

export interface Goal {
  measure: string;
  now: string;
  /**
   * Display text only. The threshold that decides `met` is written separately in the goal's judge
   * function, so the two must be changed together.
   */
  goal: string;
  value: string;
  /**
   * Null means the goal was not judged because its conditions did not run; false means it was
   * judged and failed.
   */
  met: boolean | null;
}

/** The goals table from the medians, by condition name; a condition not run leaves its goal open. */
export function goals(by: Map<string, ConditionFigures>): Goal[] {
  const out: Goal[] = [];
  const add = (
    measure: string,
    now: string,
    goal: string,
    scenes: string[],
    judge: (f: ConditionFigures[]) => [string, boolean],
  ) => {
    const found = scenes.map((name) => by.get(name));
    // One absent condition leaves the whole goal open. The judges run only after this check, which
    // is why they can assert that their figures exist.
    if (found.some((f) => !f)) {
      out.push({ measure, now, goal, value: 'not run', met: null });
      return;
    }
    const [value, met] = judge(found as ConditionFigures[]);
    out.push({ measure, now, goal, value, met });
  };
  // The ratio comes from two separate medians. 19 of 20 is exactly 0.95 and passes; 9 of 10 fails.
  // With nothing said, the goal is not met.
  add('quiet room: lines said that are repeated whole', '6 of 10', '≥ 95 %', ['quiet'], ([q]) => [
    `${n(q!.whole)} of ${n(q!.said)}`,
    q!.said > 0 && q!.whole / q!.said >= 0.95,
  ]);
  // A 'more than' bound means the true time may be longer than the figure, so even 0.8 s fails
  // with it. A null reopen also counts as not met, since the condition itself did run.
  add('end of the pet’s own sound → detector hearing again', '≈ 2.4 s', '≤ 0.9 s', ['reopen'], ([r]) => [
    `${s(r!.reopen)}${r!.reopenBound}`,
    r!.reopen !== null && r!.reopen <= 0.9 && !r!.reopenBound.includes('more than'),
  ]);
  // Clip length is judged through `clean`, which already requires a whole repeat with at most 1 s
  // extra; the median extra is only shown. With 6 lines said, 5 clean ones are enough, provided a
  // delay was measured and is at most 1.5 s.
  add(
    'TV 10 dB under the child: repeated / clip length / delay',
    'glued, to 8 s, 2.4 s',
    '≥ 5 of 6, ≤ words + 1 s, ≤ 1.5 s',
    ['tv-10'],
    ([t]) => [
      `${n(t!.clean)} of ${n(t!.said)} whole within words + 1 s (median words + ${s(t!.extra)}), delay ${s(t!.delay)}`,
      t!.clean >= (5 / 6) * t!.said && t!.delay !== null && t!.delay <= 1.5,
    ],
  );
  // Each condition must meet the limit by itself: 0.1, 0.2 and 0.5 fail although their mean is
  // below 0.3. The unrounded rate is compared, so 0.34 is shown as 0.3 and still fails.
  add(
    'TV / music / household alone: false repeats a minute',
    '3.4 / 2.9 / 5.5',
    '≤ 0.3 each',
    ['tv-alone', 'music-alone', 'clatter-alone'],
    (fs) => [
      fs.map((f) => f.falsePerMinute.toFixed(1)).join(' / '),
      fs.every((f) => f.falsePerMinute <= 0.3),
    ],
  );
  // Cut repeats count here as well as whole ones, so 4 whole and 1 cut out of 6 meet the goal.
  add('far child, gain control off', '0 of 6', '≥ 5 of 6', ['far'], ([f]) => [
    `${n(f!.whole + f!.cut)} of ${n(f!.said)}`,
    f!.whole + f!.cut >= (5 / 6) * f!.said,
  ]);
  // This row covers every condition in the map, not a named few. The length checks matter because
  // an empty map would otherwise give a peak of -Infinity and a met goal, as `every` is true for
  // an empty list.
  const all = [...by.values()];
  out.push({
    measure: 'played samples over 0.98',
    now: 'up to 1.5',
    goal: 'none',
    value: all.length
      ? `peak ${Math.max(...all.map((f) => f.peak)).toFixed(3)}, ${sum(all.map((f) => f.clipsOver))} clips over`
      : 'not run',
    met: all.length ? all.every((f) => f.clipsOver === 0) : null,
  });
  return out;
}

export function goalsTable(rows: Goal[]): string {
  // The last column has a blank heading and holds the verdict; each row below must supply the same
  // five cells.
  const lines = ['| Measure | Issue’s "now" | Goal | Measured | |', '|---|---|---|---|---|'];
  for (const g of rows)
    lines.push(
      `| ${g.measure} | ${g.now} | ${g.goal} | ${g.value} | ${g.met === null ? 'not run' : g.met ? 'met' : 'NOT MET'} |`,
    );
  return lines.join('\n');
}
