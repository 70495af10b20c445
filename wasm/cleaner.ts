// The voice cleaner's compute, compiled: the steps of VoiceCleaner.clean in
// src/dsp/voice_cleaner.ts with the same arithmetic in the same order, two lanes at a time where
// the lanes are independent, so the compiled and the plain cleaner give the same clips. Kept in step
// with that file: a change to one is a change to both.
//
// The caller hands over the twiddle and window tables once (`tables`, then `setup`), so that both
// twins use the very same cosines; then per utterance: `begin`, `take` for the two inputs, `clean`.

import {
  ACTIVE_LEVEL,
  GAIN_FALL,
  GAIN_FLOOR,
  GATE_CLOSE_RATE,
  GATE_CLOSED,
  GATE_FLOOR_PERCENTILE,
  GATE_OPEN_RATE,
  GATE_OVER_FLOOR,
  GATE_TOP_PERCENTILE,
  GATE_UNDER_TOP,
  MAX_GAIN,
  NOISE_PERCENTILE,
  OVER_SUBTRACTION,
  SHELF_GAIN,
  SHELF_HZ,
  TARGET_RMS,
} from '../src/dsp/voice_cleaner_settings';

const SIZE: i32 = 512;
const HOP: i32 = 256;
const BINS: i32 = 257;

// Static memory survives `begin`, which only empties the heap.
// cos and sin of 2πi/512 for i < 256, then the 512-point periodic Hann window, as the caller computed them.
const TABLES: usize = memory.data(1024 * 8, 16);
const COS: usize = TABLES;
const SIN: usize = TABLES + 256 * 8;
const WINDOW: usize = TABLES + 512 * 8;
// The 9-bit reversal, as byte offsets of doubles.
const REV: usize = memory.data(SIZE * 4, 16);
// 1 up to 7.2 kHz, 0.3 above.
const SHELF: usize = memory.data(BINS * 8, 16);
// Per direction (forward, then inverse): for the passes of sizes 16 and 32, 64 and 128, 256 and 512,
// the six twiddles c1, s1, c2, s2, c3, s3 of each k, each in a run of its own so that k and k + 1
// load as one pair; then the three twiddles of the first pass.
const PASSES: i32 = (8 + 32 + 128) * 6;
const DIRECTION: i32 = PASSES + 6;
const TWIDDLES: usize = memory.data(2 * DIRECTION * 8, 16);

/** Where the caller puts cos, sin (256 each) and the window (512), as doubles. */
export function tables(): usize {
  return TABLES;
}

/** Derives the lookup tables from the ones the caller placed. */
export function setup(): void {
  for (let i = 0; i < SIZE; i++) {
    let r = 0;
    for (let j = 0; j < 9; j++) if (i & (1 << j)) r |= 1 << (8 - j);
    store<i32>(REV + (<usize>i << 2), r << 3);
  }
  for (let k = 0; k < BINS; k++) store<f64>(SHELF + (<usize>k << 3), <f64>k * 31.25 > SHELF_HZ ? SHELF_GAIN : 1.0);
  for (let direction = 0; direction < 2; direction++) {
    // The same products as `sign * sinTable[…]` in the plain transform, zeros' signs included.
    const sign: f64 = direction ? 1 : -1;
    const base = TWIDDLES + <usize>(direction * DIRECTION) * 8;
    let at = base;
    for (let len = 16; len < SIZE; len <<= 2) {
      const h = len >> 1;
      const step1 = SIZE / len;
      const step2 = step1 >> 1;
      for (let k = 0; k < h; k++) {
        const p = at + (<usize>k << 3);
        const hb = <usize>h << 3;
        store<f64>(p, cosAt(k * step1));
        store<f64>(p + hb, sign * sinAt(k * step1));
        store<f64>(p + 2 * hb, cosAt(k * step2));
        store<f64>(p + 3 * hb, sign * sinAt(k * step2));
        store<f64>(p + 4 * hb, cosAt((k + h) * step2));
        store<f64>(p + 5 * hb, sign * sinAt((k + h) * step2));
      }
      at += <usize>(6 * h) << 3;
    }
    const first = base + <usize>PASSES * 8;
    store<f64>(first, cosAt(64));
    store<f64>(first, sign * sinAt(64), 8);
    store<f64>(first, cosAt(128), 16);
    store<f64>(first, sign * sinAt(128), 24);
    store<f64>(first, cosAt(192), 32);
    store<f64>(first, sign * sinAt(192), 40);
  }
}

/** Empties the heap: every buffer of the last call is gone. */
export function begin(): void {
  heap.reset();
}

/** A buffer of `bytes` on the heap, for the caller to fill. */
export function take(bytes: usize): usize {
  return heap.alloc(bytes);
}

/**
 * Cleans `n` samples at `speech` (f32) with the background of `m` samples at `noise` (f32), n ≥ 512.
 * The clip, n f32 samples, comes back in place of the speech.
 */
export function clean(speech: usize, n: i32, noise: usize, m: i32): usize {
  const frames = (n + SIZE) / HOP;
  const cells = <usize>(frames * BINS) << 3;
  const keptRe = heap.alloc(cells);
  const keptIm = heap.alloc(cells);
  const power = heap.alloc(cells);
  const inRe = heap.alloc(SIZE * 8);
  const inIm = heap.alloc(SIZE * 8);
  const re = heap.alloc(SIZE * 8);
  const im = heap.alloc(SIZE * 8);
  const estimate = heap.alloc(BINS * 8);
  const sums = heap.alloc(BINS * 8);
  const previous = heap.alloc(BINS * 8);
  const smoothedA = heap.alloc(BINS * 8);
  const smoothedB = heap.alloc(BINS * 8);
  const columns = heap.alloc(<usize>frames << 5);
  const scratch = heap.alloc(<usize>frames << 3);
  const output = heap.alloc(<usize>n << 3);
  const levels = heap.alloc(<usize>(n / 160 + 1) << 3);
  const sorted = heap.alloc(<usize>(n / 160 + 1) << 3);

  // Forward spectra, two real frames per complex transform.
  for (let i = 0; i < frames; i += 2) {
    const paired = i + 1 < frames;
    windowedFrame(speech, n, HOP * i - HOP, inRe);
    if (paired) windowedFrame(speech, n, HOP * i, inIm);
    else memory.fill(inIm, 0, SIZE * 8);
    transform(inRe, inIm, re, im, false);
    splitSpectra(re, im, keptRe, keptIm, power, <usize>(i * BINS) << 3, paired);
  }

  percentile(power, frames, columns, scratch, estimate);
  if (m >= 2 * SIZE) {
    meanPower(noise, m, inRe, inIm, re, im, sums);
    for (let k = 0; k < BINS; k++) {
      const p = <usize>k << 3;
      store<f64>(estimate + p, Math.max(load<f64>(estimate + p), load<f64>(sums + p)));
    }
  }

  // Two frames' gained spectra per inverse transform, then overlap-add.
  const one = f64x2.splat(1.0);
  for (let k = 0; k < BINS - 1; k += 2) v128.store(previous + (<usize>k << 3), one);
  store<f64>(previous + <usize>(BINS - 1) * 8, 1.0);
  memory.fill(output, 0, <usize>n << 3);
  for (let i = 0; i < frames; i += 2) {
    const a = <usize>(i * BINS) << 3;
    const paired = i + 1 < frames;
    gains(power + a, estimate, previous, smoothedA);
    if (paired) {
      const b = a + (<usize>BINS << 3);
      gains(power + b, estimate, previous, smoothedB);
      pairSpectra(keptRe + a, keptIm + a, smoothedA, keptRe + b, keptIm + b, smoothedB, inRe, inIm);
    } else {
      lastSpectrum(keptRe + a, keptIm + a, smoothedA, inRe, inIm);
    }
    transform(inRe, inIm, re, im, true);
    addFrame(output, n, re, HOP * i - HOP);
    if (paired) addFrame(output, n, im, HOP * i);
  }

  gate(output, n, levels, sorted);
  normalise(output, n, speech);
  return speech;
}

// @ts-ignore: decorator
@inline function cosAt(i: i32): f64 {
  return load<f64>(COS + (<usize>i << 3));
}

// @ts-ignore: decorator
@inline function sinAt(i: i32): f64 {
  return load<f64>(SIN + (<usize>i << 3));
}

// @ts-ignore: decorator
@inline function swapped(v: v128): v128 {
  return v128.shuffle<f64>(v, v, 1, 0);
}

// @ts-ignore: decorator
@inline function timesRe(xr: v128, xi: v128, c: v128, s: v128): v128 {
  return f64x2.sub(f64x2.mul(xr, c), f64x2.mul(xi, s));
}

// @ts-ignore: decorator
@inline function timesIm(xr: v128, xi: v128, c: v128, s: v128): v128 {
  return f64x2.add(f64x2.mul(xr, s), f64x2.mul(xi, c));
}

/** Samples `start` … `start` + 511 of the f32 audio `x` (length `n`) through the window; outside reads as 0. */
function windowedFrame(x: usize, n: i32, start: i32, into: usize): void {
  if (start >= 0 && start + SIZE <= n) {
    const from = x + (<usize>start << 2);
    for (let j = 0; j < SIZE; j += 2) {
      const samples = f64x2.promote_low_f32x4(v128.load64_zero(from + (<usize>j << 2)));
      const w = v128.load(WINDOW + (<usize>j << 3));
      v128.store(into + (<usize>j << 3), f64x2.mul(samples, w));
    }
  } else {
    for (let j = 0; j < SIZE; j++) {
      const p = start + j;
      const v: f64 = p >= 0 && p < n ? <f64>load<f32>(x + (<usize>p << 2)) * load<f64>(WINDOW + (<usize>j << 3)) : 0;
      store<f64>(into + (<usize>j << 3), v);
    }
  }
}

/**
 * The 512-point transform of `srcRe` + i·`srcIm` into `re`, `im` (forward: e^(−2πi·k·m/512)), with
 * the plain transform's butterflies and twiddles in its order; the inverse is left unscaled.
 */
function transform(srcRe: usize, srcIm: usize, re: usize, im: usize, inverse: bool): void {
  const tw = TWIDDLES + (inverse ? <usize>DIRECTION * 8 : 0);
  const first = tw + <usize>PASSES * 8;
  const cA = f64x2.splat(load<f64>(first));
  const sA = f64x2.splat(load<f64>(first, 8));
  const cB = f64x2.splat(load<f64>(first, 16));
  const sB = f64x2.splat(load<f64>(first, 24));
  const cC = f64x2.splat(load<f64>(first, 32));
  const sC = f64x2.splat(load<f64>(first, 40));

  // Sizes 2, 4 and 8 on blocks of eight read in bit-reversed order. Lane 0 is the block at a, lane 1
  // the block at a + 256: the reversal puts their inputs side by side.
  for (let a = 0; a < 256; a += 8) {
    const r = REV + (<usize>a << 2);
    let j = <usize>load<i32>(r);
    const e0r = v128.load(srcRe + j);
    const e0i = v128.load(srcIm + j);
    j = <usize>load<i32>(r, 4);
    const e1r = v128.load(srcRe + j);
    const e1i = v128.load(srcIm + j);
    j = <usize>load<i32>(r, 8);
    const e2r = v128.load(srcRe + j);
    const e2i = v128.load(srcIm + j);
    j = <usize>load<i32>(r, 12);
    const e3r = v128.load(srcRe + j);
    const e3i = v128.load(srcIm + j);
    j = <usize>load<i32>(r, 16);
    const e4r = v128.load(srcRe + j);
    const e4i = v128.load(srcIm + j);
    j = <usize>load<i32>(r, 20);
    const e5r = v128.load(srcRe + j);
    const e5i = v128.load(srcIm + j);
    j = <usize>load<i32>(r, 24);
    const e6r = v128.load(srcRe + j);
    const e6i = v128.load(srcIm + j);
    j = <usize>load<i32>(r, 28);
    const e7r = v128.load(srcRe + j);
    const e7i = v128.load(srcIm + j);

    const p0r = f64x2.add(e0r, e1r);
    const p0i = f64x2.add(e0i, e1i);
    const p1r = f64x2.sub(e0r, e1r);
    const p1i = f64x2.sub(e0i, e1i);
    const p2r = f64x2.add(e2r, e3r);
    const p2i = f64x2.add(e2i, e3i);
    const p3r = f64x2.sub(e2r, e3r);
    const p3i = f64x2.sub(e2i, e3i);
    const p4r = f64x2.add(e4r, e5r);
    const p4i = f64x2.add(e4i, e5i);
    const p5r = f64x2.sub(e4r, e5r);
    const p5i = f64x2.sub(e4i, e5i);
    const p6r = f64x2.add(e6r, e7r);
    const p6i = f64x2.add(e6i, e7i);
    const p7r = f64x2.sub(e6r, e7r);
    const p7i = f64x2.sub(e6i, e7i);

    const q0r = f64x2.add(p0r, p2r);
    const q0i = f64x2.add(p0i, p2i);
    const q2r = f64x2.sub(p0r, p2r);
    const q2i = f64x2.sub(p0i, p2i);
    let tr = timesRe(p3r, p3i, cB, sB);
    let ti = timesIm(p3r, p3i, cB, sB);
    const q1r = f64x2.add(p1r, tr);
    const q1i = f64x2.add(p1i, ti);
    const q3r = f64x2.sub(p1r, tr);
    const q3i = f64x2.sub(p1i, ti);
    const q4r = f64x2.add(p4r, p6r);
    const q4i = f64x2.add(p4i, p6i);
    const q6r = f64x2.sub(p4r, p6r);
    const q6i = f64x2.sub(p4i, p6i);
    tr = timesRe(p7r, p7i, cB, sB);
    ti = timesIm(p7r, p7i, cB, sB);
    const q5r = f64x2.add(p5r, tr);
    const q5i = f64x2.add(p5i, ti);
    const q7r = f64x2.sub(p5r, tr);
    const q7i = f64x2.sub(p5i, ti);

    const o = <usize>a << 3;
    const oRe = re + o;
    const oIm = im + o;
    split(oRe, 0, f64x2.add(q0r, q4r));
    split(oIm, 0, f64x2.add(q0i, q4i));
    split(oRe, 4, f64x2.sub(q0r, q4r));
    split(oIm, 4, f64x2.sub(q0i, q4i));
    tr = timesRe(q5r, q5i, cA, sA);
    ti = timesIm(q5r, q5i, cA, sA);
    split(oRe, 1, f64x2.add(q1r, tr));
    split(oIm, 1, f64x2.add(q1i, ti));
    split(oRe, 5, f64x2.sub(q1r, tr));
    split(oIm, 5, f64x2.sub(q1i, ti));
    tr = timesRe(q6r, q6i, cB, sB);
    ti = timesIm(q6r, q6i, cB, sB);
    split(oRe, 2, f64x2.add(q2r, tr));
    split(oIm, 2, f64x2.add(q2i, ti));
    split(oRe, 6, f64x2.sub(q2r, tr));
    split(oIm, 6, f64x2.sub(q2i, ti));
    tr = timesRe(q7r, q7i, cC, sC);
    ti = timesIm(q7r, q7i, cC, sC);
    split(oRe, 3, f64x2.add(q3r, tr));
    split(oIm, 3, f64x2.add(q3i, ti));
    split(oRe, 7, f64x2.sub(q3r, tr));
    split(oIm, 7, f64x2.sub(q3i, ti));
  }

  // Two sizes per pass; the lanes are k and k + 1, whose twiddles sit side by side.
  let pass = tw;
  for (let len = 16; len < SIZE; len <<= 2) {
    const h = len >> 1;
    const hb = <usize>h << 3;
    const lb = <usize>len << 3;
    for (let k = 0; k < h; k += 2) {
      const t = pass + (<usize>k << 3);
      const c1 = v128.load(t);
      const s1 = v128.load(t + hb);
      const c2 = v128.load(t + 2 * hb);
      const s2 = v128.load(t + 3 * hb);
      const c3 = v128.load(t + 4 * hb);
      const s3 = v128.load(t + 5 * hb);
      for (let a = k; a < SIZE; a += 2 * len) {
        const pa = <usize>a << 3;
        const pb = pa + hb;
        const pc = pa + lb;
        const pd = pc + hb;
        const rb = v128.load(re + pb);
        const ib = v128.load(im + pb);
        const rd = v128.load(re + pd);
        const id = v128.load(im + pd);
        const t1r = timesRe(rb, ib, c1, s1);
        const t1i = timesIm(rb, ib, c1, s1);
        const t2r = timesRe(rd, id, c1, s1);
        const t2i = timesIm(rd, id, c1, s1);
        const ra = v128.load(re + pa);
        const ia = v128.load(im + pa);
        const rc = v128.load(re + pc);
        const ic = v128.load(im + pc);
        const xa = f64x2.add(ra, t1r);
        const ya = f64x2.add(ia, t1i);
        const xb = f64x2.sub(ra, t1r);
        const yb = f64x2.sub(ia, t1i);
        const xc = f64x2.add(rc, t2r);
        const yc = f64x2.add(ic, t2i);
        const xd = f64x2.sub(rc, t2r);
        const yd = f64x2.sub(ic, t2i);
        const u1r = timesRe(xc, yc, c2, s2);
        const u1i = timesIm(xc, yc, c2, s2);
        const u2r = timesRe(xd, yd, c3, s3);
        const u2i = timesIm(xd, yd, c3, s3);
        v128.store(re + pa, f64x2.add(xa, u1r));
        v128.store(im + pa, f64x2.add(ya, u1i));
        v128.store(re + pc, f64x2.sub(xa, u1r));
        v128.store(im + pc, f64x2.sub(ya, u1i));
        v128.store(re + pb, f64x2.add(xb, u2r));
        v128.store(im + pb, f64x2.add(yb, u2i));
        v128.store(re + pd, f64x2.sub(xb, u2r));
        v128.store(im + pd, f64x2.sub(yb, u2i));
      }
    }
    pass += 6 * hb;
  }
}

/** Lane 0 of `v` to element `t` of the block at `p`, lane 1 to element `t` of the block 256 on. */
// @ts-ignore: decorator
@inline function split(p: usize, t: i32, v: v128): void {
  v128.store64_lane(p + (<usize>t << 3), v, 0);
  v128.store64_lane(p + (<usize>t << 3), v, 1, 2048);
}

/**
 * The lower halves of two real frames' spectra from the transform of the first plus i times the
 * second, stored from byte offset `at` (and one frame on for the second), with their powers.
 */
function splitSpectra(re: usize, im: usize, keptRe: usize, keptIm: usize, power: usize, at: usize, second: bool): void {
  const half = f64x2.splat(0.5);
  const xRe = keptRe + at;
  const xIm = keptIm + at;
  const xPow = power + at;
  const next = <usize>BINS << 3;
  // k = 0 is its own mirror.
  const r0 = load<f64>(re);
  const i0 = load<f64>(im);
  let xr = 0.5 * (r0 + r0);
  let xi = 0.5 * (i0 - i0);
  store<f64>(xRe, xr);
  store<f64>(xIm, xi);
  store<f64>(xPow, xr * xr + xi * xi);
  if (second) {
    const yr = 0.5 * (i0 + i0);
    const yi = 0.5 * (r0 - r0);
    store<f64>(xRe + next, yr);
    store<f64>(xIm + next, yi);
    store<f64>(xPow + next, yr * yr + yi * yi);
  }
  // k and k + 1 for odd k; their mirrors 512 − k and 511 − k load as one swapped pair.
  for (let k = 1; k < BINS; k += 2) {
    const pk = <usize>k << 3;
    const pm = <usize>(511 - k) << 3;
    const rk = v128.load(re + pk);
    const ik = v128.load(im + pk);
    const rm = swapped(v128.load(re + pm));
    const imm = swapped(v128.load(im + pm));
    const vr = f64x2.mul(half, f64x2.add(rk, rm));
    const vi = f64x2.mul(half, f64x2.sub(ik, imm));
    v128.store(xRe + pk, vr);
    v128.store(xIm + pk, vi);
    v128.store(xPow + pk, f64x2.add(f64x2.mul(vr, vr), f64x2.mul(vi, vi)));
    if (second) {
      const wr = f64x2.mul(half, f64x2.add(ik, imm));
      const wi = f64x2.mul(half, f64x2.sub(rm, rk));
      v128.store(xRe + next + pk, wr);
      v128.store(xIm + next + pk, wi);
      v128.store(xPow + next + pk, f64x2.add(f64x2.mul(wr, wr), f64x2.mul(wi, wi)));
    }
  }
}

/**
 * Per-bin 15th-percentile power over all frames into `result`. `columns` holds four bins' frames at a
 * time, gathered in one sweep down the frames.
 */
function percentile(power: usize, frames: i32, columns: usize, scratch: usize, result: usize): void {
  const index = <i32>Math.round(NOISE_PERCENTILE * <f64>(frames - 1));
  const stride = <usize>BINS << 3;
  const column = <usize>frames << 3;
  let k = 0;
  for (; k + 4 <= BINS; k += 4) {
    let p = power + (<usize>k << 3);
    let q = columns;
    for (let i = 0; i < frames; i++) {
      const low = v128.load(p);
      const high = v128.load(p, 16);
      v128.store64_lane(q, low, 0);
      v128.store64_lane(q + column, low, 1);
      v128.store64_lane(q + 2 * column, high, 0);
      v128.store64_lane(q + 3 * column, high, 1);
      p += stride;
      q += 8;
    }
    for (let c = 0; c < 4; c++) {
      store<f64>(result + (<usize>(k + c) << 3), selectNear(columns + <usize>c * column, frames, index, scratch));
    }
  }
  for (; k < BINS; k++) {
    let p = power + (<usize>k << 3);
    for (let i = 0; i < frames; i++) {
      store<f64>(columns + (<usize>i << 3), load<f64>(p));
      p += stride;
    }
    store<f64>(result + (<usize>k << 3), selectNear(columns, frames, index, scratch));
  }
}

/**
 * The same value as `selectNth`, mostly with far less work: a small sorted sample brackets the wanted
 * rank, one pass counts what lies below the bracket and copies what lies in it to `scratch`, and
 * only those are searched. Where the bracket misses, the whole column is searched after all.
 */
function selectNear(values: usize, length: i32, index: i32, scratch: usize): f64 {
  const samples = 32;
  if (length < 4 * samples) return selectNth(values, length, index);
  const sample = scratch;
  for (let s = 0; s < samples; s++) {
    const v = load<f64>(values + (<usize>((s * length) / samples) << 3));
    let t = s;
    for (; t > 0 && load<f64>(sample + (<usize>(t - 1) << 3)) > v; t--) {
      store<f64>(sample + (<usize>t << 3), load<f64>(sample + (<usize>(t - 1) << 3)));
    }
    store<f64>(sample + (<usize>t << 3), v);
  }
  const rank = (index * samples) / length;
  const lo = load<f64>(sample + (<usize>max(0, rank - 4) << 3));
  const hi = load<f64>(sample + (<usize>min(samples - 1, rank + 5) << 3));
  let below = 0;
  let inside = 0;
  for (let j = 0; j < length; j++) {
    const v = load<f64>(values + (<usize>j << 3));
    store<f64>(scratch + (<usize>inside << 3), v);
    inside += <i32>(v >= lo) & <i32>(v <= hi);
    below += <i32>(v < lo);
  }
  if (below <= index && index < below + inside) return selectNth(scratch, inside, index - below);
  return selectNth(values, length, index);
}

/** The value at `index` were the `length` doubles at `values` sorted ascending; reorders them. */
function selectNth(values: usize, length: i32, index: i32): f64 {
  let lo = 0;
  let hi = length - 1;
  while (lo < hi) {
    const pivot = load<f64>(values + (<usize>((lo + hi) >> 1) << 3));
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (load<f64>(values + (<usize>i << 3)) < pivot) i++;
      while (load<f64>(values + (<usize>j << 3)) > pivot) j--;
      if (i <= j) {
        const pi = values + (<usize>i << 3);
        const pj = values + (<usize>j << 3);
        const t = load<f64>(pi);
        store<f64>(pi, load<f64>(pj));
        store<f64>(pj, t);
        i++;
        j--;
      }
    }
    if (index <= j) hi = j;
    else if (index >= i) lo = i;
    else break;
  }
  return load<f64>(values + (<usize>index << 3));
}

/** Mean windowed power of the background (m ≥ 1024 samples) in half-overlapping segments, into `sums`. */
function meanPower(noise: usize, m: i32, inRe: usize, inIm: usize, re: usize, im: usize, sums: usize): void {
  const half = f64x2.splat(0.5);
  memory.fill(sums, 0, BINS * 8);
  const segments = (m - SIZE) / HOP + 1;
  for (let s = 0; s < segments; s += 2) {
    const second = s + 1 < segments;
    windowedFrame(noise, m, s * HOP, inRe);
    if (second) windowedFrame(noise, m, (s + 1) * HOP, inIm);
    else memory.fill(inIm, 0, SIZE * 8);
    transform(inRe, inIm, re, im, false);
    const r0 = load<f64>(re);
    const i0 = load<f64>(im);
    const xr = 0.5 * (r0 + r0);
    const xi = 0.5 * (i0 - i0);
    let sum = load<f64>(sums) + (xr * xr + xi * xi);
    if (second) {
      const yr = 0.5 * (i0 + i0);
      const yi = 0.5 * (r0 - r0);
      sum += yr * yr + yi * yi;
    }
    store<f64>(sums, sum);
    for (let k = 1; k < BINS; k += 2) {
      const pk = <usize>k << 3;
      const pm = <usize>(511 - k) << 3;
      const rk = v128.load(re + pk);
      const ik = v128.load(im + pk);
      const rm = swapped(v128.load(re + pm));
      const imm = swapped(v128.load(im + pm));
      const vr = f64x2.mul(half, f64x2.add(rk, rm));
      const vi = f64x2.mul(half, f64x2.sub(ik, imm));
      let acc = f64x2.add(v128.load(sums + pk), f64x2.add(f64x2.mul(vr, vr), f64x2.mul(vi, vi)));
      if (second) {
        const wr = f64x2.mul(half, f64x2.add(ik, imm));
        const wi = f64x2.mul(half, f64x2.sub(rm, rk));
        acc = f64x2.add(acc, f64x2.add(f64x2.mul(wr, wr), f64x2.mul(wi, wi)));
      }
      v128.store(sums + pk, acc);
    }
  }
  const count = <f64>segments;
  for (let k = 0; k < BINS; k++) {
    const p = sums + (<usize>k << 3);
    store<f64>(p, load<f64>(p) / count);
  }
}

/**
 * One frame's gains from its power (at `power`) and the noise estimate, as VoiceCleaner.gains:
 * `previous` takes the unsmoothed gains, `smoothed` the ones smoothed across neighbouring bins.
 */
function gains(power: usize, noise: usize, previous: usize, smoothed: usize): void {
  const one = f64x2.splat(1.0);
  const three = f64x2.splat(OVER_SUBTRACTION);
  const tiny = f64x2.splat(1e-12);
  const floor = f64x2.splat(GAIN_FLOOR);
  const fall = f64x2.splat(GAIN_FALL);
  for (let k = 0; k < BINS - 1; k += 2) {
    const p = <usize>k << 3;
    let g = f64x2.sub(one, f64x2.div(f64x2.mul(three, v128.load(noise + p)), f64x2.add(v128.load(power + p), tiny)));
    g = v128.bitselect(floor, g, f64x2.lt(g, floor));
    g = f64x2.sqrt(g);
    const fallLimit = f64x2.mul(fall, v128.load(previous + p));
    g = v128.bitselect(fallLimit, g, f64x2.lt(g, fallLimit));
    v128.store(previous + p, f64x2.mul(g, v128.load(SHELF + p)));
  }
  {
    const p = <usize>(BINS - 1) << 3;
    let g = 1 - (OVER_SUBTRACTION * load<f64>(noise + p)) / (load<f64>(power + p) + 1e-12);
    if (g < GAIN_FLOOR) g = GAIN_FLOOR;
    g = Math.sqrt(g);
    const fallLimit = GAIN_FALL * load<f64>(previous + p);
    if (g < fallLimit) g = fallLimit;
    store<f64>(previous + p, g * SHELF_GAIN);
  }
  // No rumble: the bins under 90 Hz.
  store<f64>(previous, 0.0);
  store<f64>(previous, 0.0, 8);
  store<f64>(previous, 0.0, 16);

  const quarter = f64x2.splat(0.25);
  const half = f64x2.splat(0.5);
  const g0 = load<f64>(previous);
  store<f64>(smoothed, 0.25 * g0 + 0.5 * g0 + 0.25 * load<f64>(previous, 8));
  for (let k = 1; k < BINS - 2; k += 2) {
    const p = previous + (<usize>k << 3);
    const below = v128.load(p - 8);
    const here = v128.load(p);
    const above = v128.load(p + 8);
    v128.store(smoothed + (<usize>k << 3), f64x2.add(f64x2.add(f64x2.mul(quarter, below), f64x2.mul(half, here)), f64x2.mul(quarter, above)));
  }
  const last = previous + (<usize>(BINS - 1) << 3);
  const gl = load<f64>(last);
  store<f64>(smoothed + (<usize>(BINS - 2) << 3), 0.25 * load<f64>(last - 16) + 0.5 * load<f64>(last - 8) + 0.25 * gl);
  store<f64>(smoothed + (<usize>(BINS - 1) << 3), 0.25 * load<f64>(last - 8) + 0.5 * gl + 0.25 * gl);
}

/**
 * Z = A + i·B below Nyquist and its mirror conj(A) + i·conj(B) above, A and B the two frames'
 * spectra times their gains: one inverse transform gives A's frame as its real part, B's as its imaginary.
 */
function pairSpectra(
  aRe: usize, aIm: usize, aGain: usize,
  bRe: usize, bIm: usize, bGain: usize,
  re: usize, im: usize,
): void {
  {
    const ga = load<f64>(aGain);
    const gb = load<f64>(bGain);
    const ar = load<f64>(aRe) * ga;
    const ai = load<f64>(aIm) * ga;
    const br = load<f64>(bRe) * gb;
    const bi = load<f64>(bIm) * gb;
    store<f64>(re, ar - bi);
    store<f64>(im, ai + br);
  }
  // k and k + 1 for odd k up to 253; their mirrors 512 − k and 511 − k are one swapped pair.
  for (let k = 1; k < BINS - 3; k += 2) {
    const p = <usize>k << 3;
    const pm = <usize>(511 - k) << 3;
    const ga = v128.load(aGain + p);
    const gb = v128.load(bGain + p);
    const ar = f64x2.mul(v128.load(aRe + p), ga);
    const ai = f64x2.mul(v128.load(aIm + p), ga);
    const br = f64x2.mul(v128.load(bRe + p), gb);
    const bi = f64x2.mul(v128.load(bIm + p), gb);
    v128.store(re + p, f64x2.sub(ar, bi));
    v128.store(im + p, f64x2.add(ai, br));
    v128.store(re + pm, swapped(f64x2.add(ar, bi)));
    v128.store(im + pm, swapped(f64x2.sub(br, ai)));
  }
  for (let k = BINS - 2; k < BINS; k++) {
    const p = <usize>k << 3;
    const ga = load<f64>(aGain + p);
    const gb = load<f64>(bGain + p);
    const ar = load<f64>(aRe + p) * ga;
    const ai = load<f64>(aIm + p) * ga;
    const br = load<f64>(bRe + p) * gb;
    const bi = load<f64>(bIm + p) * gb;
    store<f64>(re + p, ar - bi);
    store<f64>(im + p, ai + br);
    if (k < BINS - 1) {
      const pm = <usize>(SIZE - k) << 3;
      store<f64>(re + pm, ar + bi);
      store<f64>(im + pm, br - ai);
    }
  }
}

/** A frame without a partner: its spectrum times its gains, mirrored by conjugate symmetry. */
function lastSpectrum(aRe: usize, aIm: usize, gain: usize, re: usize, im: usize): void {
  for (let k = 0; k < BINS; k++) {
    const p = <usize>k << 3;
    const g = load<f64>(gain + p);
    store<f64>(re + p, load<f64>(aRe + p) * g);
    store<f64>(im + p, load<f64>(aIm + p) * g);
  }
  for (let k = 1; k < BINS - 1; k++) {
    const p = <usize>k << 3;
    const pm = <usize>(SIZE - k) << 3;
    store<f64>(re + pm, load<f64>(re + p));
    store<f64>(im + pm, -load<f64>(im + p));
  }
}

/** Adds one inverse-transformed frame, scaled by 1/512, from `start` on; positions outside are dropped. */
function addFrame(output: usize, n: i32, frame: usize, start: i32): void {
  const scale = 1.0 / <f64>SIZE;
  const scales = f64x2.splat(scale);
  const from = max(0, -start);
  const to = min(SIZE, n - start);
  const out = output + <usize>(start << 3);
  let j = from;
  for (; j + 1 < to; j += 2) {
    const p = <usize>j << 3;
    v128.store(out + p, f64x2.add(v128.load(out + p), f64x2.mul(v128.load(frame + p), scales)));
  }
  for (; j < to; j++) {
    const p = <usize>j << 3;
    store<f64>(out + p, load<f64>(out + p) + load<f64>(frame + p) * scale);
  }
}

/** Pulls the pauses between words down in 10 ms blocks, in place, as VoiceCleaner.gate. */
function gate(x: usize, n: i32, levels: usize, sorted: usize): void {
  const block = 160;
  const blocks = n / block;
  if (blocks < 4) return;
  for (let b = 0; b < blocks; b++) {
    // In order, one sample at a time: the same sum as the plain gate.
    let sum = 0.0;
    const p = x + (<usize>(b * block) << 3);
    for (let j = 0; j < block; j++) {
      const v = load<f64>(p + (<usize>j << 3));
      sum += v * v;
    }
    const level = Math.sqrt(sum / <f64>block);
    store<f64>(levels + (<usize>b << 3), level);
    store<f64>(sorted + (<usize>b << 3), level);
  }
  const low = selectNth(sorted, blocks, <i32>Math.floor(GATE_FLOOR_PERCENTILE * <f64>blocks));
  const high = selectNth(sorted, blocks, <i32>Math.floor(GATE_TOP_PERCENTILE * <f64>blocks));
  const threshold = Math.max(GATE_OVER_FLOOR * low, GATE_UNDER_TOP * high);
  let e = 0.0;
  for (let b = 0; b < blocks; b++) {
    const target = load<f64>(levels + (<usize>b << 3)) > threshold ? 1.0 : GATE_CLOSED;
    if (target > e) e = e + GATE_OPEN_RATE * (target - e);
    else e = e + GATE_CLOSE_RATE * (target - e);
    const factor = f64x2.splat(e);
    const p = x + (<usize>(b * block) << 3);
    for (let j = 0; j < block; j += 2) {
      const q = p + (<usize>j << 3);
      v128.store(q, f64x2.mul(v128.load(q), factor));
    }
  }
  for (let j = blocks * block; j < n; j++) {
    const q = x + (<usize>j << 3);
    store<f64>(q, load<f64>(q) * e);
  }
}

/** Loudness to the fixed target, soft-limited peaks and faded ends, as f32 into `out`; as VoiceCleaner.normalise. */
function normalise(x: usize, n: i32, out: usize): void {
  let sum = 0.0;
  let count = 0;
  for (let j = 0; j < n; j++) {
    const v = load<f64>(x + (<usize>j << 3));
    if (Math.abs(v) > ACTIVE_LEVEL) {
      sum += v * v;
      count++;
    }
  }
  const rms = count == 0 ? 0.0 : Math.sqrt(sum / <f64>count);
  const gain = rms == 0 ? 1.0 : Math.min(TARGET_RMS / rms, MAX_GAIN);
  for (let j = 0; j < n; j++) {
    let v = load<f64>(x + (<usize>j << 3)) * gain;
    const magnitude = Math.abs(v);
    if (magnitude > 0.8) {
      const e = Math.exp((2 * (magnitude - 0.8)) / 0.19);
      const tanh = e == Infinity ? 1.0 : (e - 1) / (e + 1);
      v = Math.sign(v) * (0.8 + 0.19 * tanh);
    }
    if (j < 240) v = (v * <f64>j) / 240;
    if (j > n - 240) v = (v * <f64>(n - j)) / 240;
    store<f32>(out + (<usize>j << 2), <f32>v);
  }
}
