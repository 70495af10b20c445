// Where the next WSOLA window is taken from: the position in a search range whose samples best
// continue the output, by normalised cross-correlation with the template (the input right after
// the previous window). Voiced speech correlates in peaks only a few samples wide at 16 kHz, so a
// search that samples the lags misses the tops; scoring every lag at full resolution costs
// several times more. This one scores every fourth lag on a low-passed copy, where the peaks are
// wide enough to be seen at that step, then scores the lags around the best few of those peaks in
// full.

import { CANDIDATES, MARGIN, REACH, STEP, TIE, TIE_FLOOR } from './splice_search.ts';

/** Low-pass for the coarse copy: a windowed sinc with its cut at a quarter of the band. */
export const LOW_PASS = lowPassTaps(15, 0.16);

export class SpliceFinder {
  private readonly low: Float32Array;
  /** Running sums of the coarse copy's squares along each stride-STEP sequence. */
  private readonly lowEnergy: Float64Array;
  /** energy[i] is the sum of the squares of x[0 … i − 1]. */
  private readonly energy: Float64Array;
  private coarse: Float64Array;
  private readonly peaks = new Int32Array(CANDIDATES);
  private readonly peakScores = new Float64Array(CANDIDATES);

  /**
   * `x` is the whole signal, with zeros around it so every window and template it is asked about
   * lies inside; `span` is the number of samples compared.
   */
  constructor(
    private readonly x: Float32Array,
    private readonly span: number,
  ) {
    const n = x.length;
    const low = new Float32Array(n);
    const half = LOW_PASS.length >> 1;
    for (let i = half; i < n - half; i++) {
      let sum = 0;
      for (let m = 0; m < LOW_PASS.length; m++) sum += x[i - half + m]! * LOW_PASS[m]!;
      low[i] = sum;
    }
    this.low = low;
    const energy = new Float64Array(n);
    for (let i = 0; i < n; i++) energy[i] = low[i]! * low[i]! + (i >= STEP ? energy[i - STEP]! : 0);
    this.lowEnergy = energy;
    const sums = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) sums[i + 1] = sums[i]! + x[i]! * x[i]!;
    this.energy = sums;
    this.coarse = new Float64Array(0);
  }

  /**
   * The position in [lo, hi] (indices into `x`) whose next `span` samples best match the `span`
   * samples from `template`; among equal scores, the one nearest `nominal`.
   */
  find(template: number, lo: number, hi: number, nominal: number): number {
    // The coarse grid passes through the template itself, the seamless continuation, when it is
    // in range.
    const first = lo + ((((template - lo) % STEP) + STEP) % STEP);
    const count = first > hi ? 0 : Math.floor((hi - first) / STEP) + 1;
    const coarse = this.coarseScores(template, first, count);
    const templateLow = Math.sqrt(this.lowSum(template));

    // The best few local maxima of the coarse scores.
    const peaks = this.peaks;
    const peakScores = this.peakScores;
    peakScores.fill(-Infinity);
    let found = 0;
    for (let j = 0; j < count; j++) {
      const s = coarse[j]!;
      if ((j > 0 && coarse[j - 1]! > s) || (j + 1 < count && coarse[j + 1]! >= s)) continue;
      if (found === CANDIDATES && s <= peakScores[CANDIDATES - 1]!) continue;
      let at = Math.min(found, CANDIDATES - 1);
      while (at > 0 && peakScores[at - 1]! < s) {
        peaks[at] = peaks[at - 1]!;
        peakScores[at] = peakScores[at - 1]!;
        at--;
      }
      peaks[at] = first + j * STEP;
      peakScores[at] = s;
      if (found < CANDIDATES) found++;
    }

    const templateEnergy = this.energy[template + this.span]! - this.energy[template]!;
    const tie = TIE * Math.sqrt(Math.max(0, templateEnergy)) + TIE_FLOOR;
    let best = nominal;
    let bestScore = this.score(template, nominal);
    const enough = peakScores[0]! - MARGIN * templateLow;
    for (let c = 0; c < found && peakScores[c]! >= enough; c++) {
      const from = Math.max(lo, peaks[c]! - REACH);
      const to = Math.min(hi, peaks[c]! + REACH);
      for (let pos = from; pos <= to; pos++) {
        if (pos === best) continue;
        const s = this.score(template, pos);
        if (
          s > bestScore + tie ||
          (s >= bestScore - tie && Math.abs(pos - nominal) < Math.abs(best - nominal))
        ) {
          best = pos;
          bestScore = s;
        }
      }
    }
    return best;
  }

  /**
   * The normalised cross-correlation of the `span` samples at `pos` with those at `template`:
   * the template's energy is left out, as it is the same for every position.
   */
  score(template: number, pos: number): number {
    const x = this.x;
    const span = this.span;
    let c0 = 0;
    let c1 = 0;
    let i = 0;
    for (; i + 1 < span; i += 2) {
      c0 += x[pos + i]! * x[template + i]!;
      c1 += x[pos + i + 1]! * x[template + i + 1]!;
    }
    if (i < span) c0 += x[pos + i]! * x[template + i]!;
    // Running sums can leave a hair above zero where the signal is silent.
    const energy = this.energy[pos + span]! - this.energy[pos]!;
    return energy > 1e-15 ? (c0 + c1) / Math.sqrt(energy) : 0;
  }

  /** The sum of the squares of the coarse copy's samples that the coarse search compares from `pos`. */
  private lowSum(pos: number): number {
    const last = (Math.ceil(this.span / STEP) - 1) * STEP;
    return this.lowEnergy[pos + last]! - (pos >= STEP ? this.lowEnergy[pos - STEP]! : 0);
  }

  private coarseScores(template: number, lo: number, count: number): Float64Array {
    let coarse = this.coarse;
    if (coarse.length < count) {
      coarse = new Float64Array(count);
      this.coarse = coarse;
    }
    const low = this.low;
    const samples = Math.ceil(this.span / STEP);
    // Energies from running sums can come out a hair off zero in silence.
    const floor = 1e-12 * samples;
    for (let j = 0; j < count; j++) {
      const pos = lo + j * STEP;
      let cross = 0;
      for (let i = 0; i < samples * STEP; i += STEP) cross += low[pos + i]! * low[template + i]!;
      const e = this.lowSum(pos);
      coarse[j] = e > floor ? cross / Math.sqrt(e) : 0;
    }
    return coarse;
  }
}

function lowPassTaps(length: number, cutoff: number): Float32Array {
  const taps = new Float32Array(length);
  const centre = (length - 1) / 2;
  let sum = 0;
  for (let m = 0; m < length; m++) {
    const t = m - centre;
    const sinc = t === 0 ? 1 : Math.sin(2 * Math.PI * cutoff * t) / (2 * Math.PI * cutoff * t);
    const hann = 0.5 + 0.5 * Math.cos((Math.PI * t) / (centre + 1));
    taps[m] = sinc * hann;
    sum += taps[m]!;
  }
  for (let m = 0; m < length; m++) taps[m]! /= sum;
  return taps;
}
