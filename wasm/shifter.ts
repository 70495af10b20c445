// The compiled twin of the voice shifter (src/dsp/voice_shift.ts and splice_finder.ts): the
// WSOLA time stretch with its splice search, and the polyphase resampler. The plain code there is
// the reference; this follows it step for step, with the sums in four f32 lanes.
//
// Memory: `begin` empties the heap at the start of each clip, so a worker shifting clip after clip
// never holds more than its largest one needs. JS places inputs with `take`, then copies the
// results out before the next `begin`.
import { CANDIDATES, MARGIN, REACH, STEP, TIE, TIE_FLOOR } from '../src/dsp/splice_search';
import { dot } from './lib/vector';

/** Empties the heap and takes the first `bytes`, zeroed. */
export function begin(bytes: i32): usize {
  heap.reset();
  return take(bytes);
}

/** `bytes` of zeroed memory, 16-byte aligned. */
export function take(bytes: i32): usize {
  const ptr = heap.alloc(<usize>bytes);
  memory.fill(ptr, 0, <usize>bytes);
  return ptr;
}

// The splice finder's state for the clip being stretched.
let sx: usize = 0; // the padded signal (f32)
let sLow: usize = 0; // its low-passed copy (f32)
let sQuarter: i32 = 0; // length of each stride-4 phase of the copy
let sDec: usize = 0; // the copy split into its four stride-4 phases (f32, sQuarter each)
let sLowEnergy: usize = 0; // running sums of the copy's squares along each stride-4 sequence (f64)
let sEnergy: usize = 0; // sEnergy[i] = sum of x[0 … i − 1]² (f64)
let sCoarse: usize = 0; // coarse scores (f64)
let sPeaks: usize = 0; // candidate positions (i32)
let sPeakScores: usize = 0; // their coarse scores (f64)
let sSpan: i32 = 0;

// @ts-ignore: decorator
@inline function f32at(base: usize, i: i32): f32 {
  return load<f32>(base + (<usize>i << 2));
}

// @ts-ignore: decorator
@inline function f64at(base: usize, i: i32): f64 {
  return load<f64>(base + (<usize>i << 3));
}

function prepareFinder(x: usize, n: i32, span: i32, lowPass: usize, taps: i32, maxCount: i32): void {
  sx = x;
  sSpan = span;
  const half = taps >> 1;
  const low = take(n << 2);
  // The low-pass four outputs at a time, then the few left one by one.
  let i = half;
  for (; i + 4 <= n - half; i += 4) {
    let acc = f32x4.splat(0);
    const from = x + (<usize>(i - half) << 2);
    for (let m = 0; m < taps; m++) {
      acc = f32x4.add(acc, f32x4.mul(v128.load(from + (<usize>m << 2)), f32x4.splat(f32at(lowPass, m))));
    }
    v128.store(low + (<usize>i << 2), acc);
  }
  for (; i < n - half; i++) {
    let sum: f32 = 0;
    for (let m = 0; m < taps; m++) sum += f32at(x, i - half + m) * f32at(lowPass, m);
    store<f32>(low + (<usize>i << 2), sum);
  }
  sLow = low;

  const quarter = (n + STEP - 1) / STEP;
  const dec = take((quarter * STEP) << 2);
  for (let j = 0; j < n; j++) {
    store<f32>(dec + (<usize>((j & (STEP - 1)) * quarter + j / STEP) << 2), f32at(low, j));
  }
  sQuarter = quarter;
  sDec = dec;

  const lowEnergy = take(n << 3);
  for (let j = 0; j < n; j++) {
    const v = <f64>f32at(low, j);
    store<f64>(lowEnergy + (<usize>j << 3), v * v + (j >= STEP ? f64at(lowEnergy, j - STEP) : 0));
  }
  sLowEnergy = lowEnergy;

  const energy = take((n + 1) << 3);
  let sum: f64 = 0;
  for (let j = 0; j < n; j++) {
    const v = <f64>f32at(x, j);
    sum += v * v;
    store<f64>(energy + (<usize>(j + 1) << 3), sum);
  }
  sEnergy = energy;
  sCoarse = take(max(1, maxCount) << 3);
  sPeaks = take(CANDIDATES << 2);
  sPeakScores = take(CANDIDATES << 3);
}

function lowSum(pos: i32): f64 {
  const last = ((sSpan + STEP - 1) / STEP - 1) * STEP;
  return f64at(sLowEnergy, pos + last) - (pos >= STEP ? f64at(sLowEnergy, pos - STEP) : 0);
}

function score(template: i32, pos: i32): f64 {
  const cross = dot(sx + (<usize>pos << 2), sx + (<usize>template << 2), sSpan);
  const energy = f64at(sEnergy, pos + sSpan) - f64at(sEnergy, pos);
  return energy > 1e-15 ? cross / Math.sqrt(energy) : 0;
}

/** As `SpliceFinder.find`: the position in [lo, hi] whose next span samples best continue the template. */
function find(template: i32, lo: i32, hi: i32, nominal: i32): i32 {
  const first = lo + ((((template - lo) % STEP) + STEP) % STEP);
  const count = first > hi ? 0 : (hi - first) / STEP + 1;
  const samples = (sSpan + STEP - 1) / STEP;
  const floor: f64 = 1e-12 * <f64>samples;
  // Positions congruent to the template modulo the step share one phase of the split copy.
  const phase = template & (STEP - 1);
  const dec = sDec + (<usize>(phase * sQuarter) << 2);
  const t = dec + (<usize>((template - phase) / STEP) << 2);
  const coarse = sCoarse;
  for (let j = 0; j < count; j++) {
    const pos = first + j * STEP;
    const cross = dot(dec + (<usize>((pos - phase) / STEP) << 2), t, samples);
    const e = lowSum(pos);
    store<f64>(coarse + (<usize>j << 3), e > floor ? cross / Math.sqrt(e) : 0);
  }
  const templateLow = Math.sqrt(lowSum(template));

  const peaks = sPeaks;
  const peakScores = sPeakScores;
  for (let c = 0; c < CANDIDATES; c++) store<f64>(peakScores + (<usize>c << 3), -Infinity);
  let found = 0;
  for (let j = 0; j < count; j++) {
    const s = f64at(coarse, j);
    if ((j > 0 && f64at(coarse, j - 1) > s) || (j + 1 < count && f64at(coarse, j + 1) >= s)) continue;
    if (found == CANDIDATES && s <= f64at(peakScores, CANDIDATES - 1)) continue;
    let at = min(found, CANDIDATES - 1);
    while (at > 0 && f64at(peakScores, at - 1) < s) {
      store<i32>(peaks + (<usize>at << 2), load<i32>(peaks + (<usize>(at - 1) << 2)));
      store<f64>(peakScores + (<usize>at << 3), f64at(peakScores, at - 1));
      at--;
    }
    store<i32>(peaks + (<usize>at << 2), first + j * STEP);
    store<f64>(peakScores + (<usize>at << 3), s);
    if (found < CANDIDATES) found++;
  }

  const tie = TIE * Math.sqrt(max<f64>(0, f64at(sEnergy, template + sSpan) - f64at(sEnergy, template))) + TIE_FLOOR;
  let best = nominal;
  let bestScore = score(template, nominal);
  const enough = f64at(peakScores, 0) - MARGIN * templateLow;
  for (let c = 0; c < found && f64at(peakScores, c) >= enough; c++) {
    const peak = load<i32>(peaks + (<usize>c << 2));
    const from = max(lo, peak - REACH);
    const to = min(hi, peak + REACH);
    for (let pos = from; pos <= to; pos++) {
      if (pos == best) continue;
      const s = score(template, pos);
      if (s > bestScore + tie || (s >= bestScore - tie && abs(pos - nominal) < abs(best - nominal))) {
        best = pos;
        bestScore = s;
      }
    }
  }
  return best;
}

/**
 * As `timeStretch`: the `length` samples at `input` lengthened to `outLength` (round(length ×
 * factor)). `window` holds the 2·hop Hann window, `fade` the last `min(hop, outLength)` gains of
 * the fade-out, `lowPass` the coarse copy's `taps` filter taps. The result has `margin` zeros
 * before it and margin + 1 after, as the resampler reads them; the pointer is to its first sample.
 */
export function stretch(
  input: usize,
  length: i32,
  factor: f64,
  outLength: i32,
  hop: i32,
  search: i32,
  window: usize,
  fade: usize,
  lowPass: usize,
  taps: i32,
  margin: i32,
): usize {
  const size = 2 * hop;
  const pad = size + search + 8;
  const n = length + 2 * pad;
  const x = take(n << 2);
  memory.copy(x + (<usize>pad << 2), input, <usize>length << 2);
  prepareFinder(x, n, hop, lowPass, taps, (2 * search) / STEP + 2);

  const padded = take((outLength + 2 * margin + 1) << 2);
  const out = padded + (<usize>margin << 2);
  const weight = take(outLength << 2);
  let previous = 0;
  for (let k = 0, outStart = 0; outStart < outLength; k++, outStart += hop) {
    let pos = 0;
    if (k > 0) {
      const nominal = <i32>Math.round(<f64>outStart / factor);
      const lo = max(0, nominal - search);
      const hi = max(lo, min(nominal + search, length - 1));
      const start = min(max(nominal, lo), hi);
      pos = find(pad + previous + hop, pad + lo, pad + hi, pad + start) - pad;
    }
    const from = x + (<usize>(pad + pos) << 2);
    const o = out + (<usize>outStart << 2);
    const w = weight + (<usize>outStart << 2);
    const end = min(size, outLength - outStart);
    let i = 0;
    for (; i + 4 <= end; i += 4) {
      const b = <usize>i << 2;
      const win = v128.load(window + b);
      v128.store(o + b, f32x4.add(v128.load(o + b), f32x4.mul(v128.load(from + b), win)));
      v128.store(w + b, f32x4.add(v128.load(w + b), win));
    }
    for (; i < end; i++) {
      const b = <usize>i << 2;
      const win = load<f32>(window + b);
      store<f32>(o + b, load<f32>(o + b) + load<f32>(from + b) * win);
      store<f32>(w + b, load<f32>(w + b) + win);
    }
    previous = pos;
  }
  // Inside, the half-overlapped Hann windows add up to one; this restores the two ends.
  const tiny = f32x4.splat(1e-9);
  let i = 0;
  for (; i + 4 <= outLength; i += 4) {
    const b = <usize>i << 2;
    const wv = v128.load(weight + b);
    const q = f32x4.div(v128.load(out + b), wv);
    v128.store(out + b, v128.and(q, f32x4.gt(wv, tiny)));
  }
  for (; i < outLength; i++) {
    const b = <usize>i << 2;
    const wv = load<f32>(weight + b);
    store<f32>(out + b, wv > <f32>1e-9 ? load<f32>(out + b) / wv : 0);
  }
  const fadeLength = min(hop, outLength);
  for (let j = 0; j < fadeLength; j++) {
    const b = <usize>(outLength - 1 - j) << 2;
    store<f32>(out + b, load<f32>(out + b) * f32at(fade, j));
  }
  return out;
}

/**
 * As `resample`: `outLength` samples read from the `length` at `input` (which has `half` zeros
 * before and half + 1 after it) through the table `rows` of `taps` taps per row. With `den` > 0
 * the step is num ÷ den and each output takes one row; otherwise it is `step`, and the output
 * blends the rows either side of its phase among `phases`.
 */
export function resample(
  input: usize,
  half: i32,
  rows: usize,
  taps: i32,
  num: i32,
  den: i32,
  step: f64,
  phases: i32,
  outLength: i32,
): usize {
  const out = take(outLength << 2);
  // Input index j sits at x[j + half].
  const x = input - (<usize>half << 2);
  if (den > 0) {
    const whole = num / den;
    const part = num - whole * den;
    let base = 0;
    let phase = 0;
    for (let n = 0; n < outLength; n++) {
      store<f32>(out + (<usize>n << 2), row(x + (<usize>(base + 1) << 2), rows + (<usize>(phase * taps) << 2), taps));
      base += whole;
      phase += part;
      if (phase >= den) {
        phase -= den;
        base++;
      }
    }
    return out;
  }
  for (let n = 0; n < outLength; n++) {
    const pos = <f64>n * step;
    const base = Math.floor(pos);
    const r = (pos - base) * <f64>phases;
    const at = <i32>r;
    const blend = r - <f64>at;
    const from = x + (<usize>(<i32>base + 1) << 2);
    const a = rows + (<usize>(at * taps) << 2);
    const sa = <f64>row(from, a, taps);
    const sb = <f64>row(from, a + (<usize>taps << 2), taps);
    store<f32>(out + (<usize>n << 2), <f32>(sa + blend * (sb - sa)));
  }
  return out;
}

/** One output: `taps` samples at `from` through the row at `a`. */
// @ts-ignore: decorator
@inline function row(from: usize, a: usize, taps: i32): f32 {
  return <f32>dot(from, a, taps);
}
