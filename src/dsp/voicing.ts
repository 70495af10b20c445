import { Biquad } from './biquad.ts';

/** What one frame sounds like: how periodic it is in the voice range, and at what pitch. */
export interface Voicing {
  /** RMS of the frame as handed in. */
  level: number;
  /** Peak of the normalised autocorrelation over the voice's pitch range, 0 to 1. */
  periodicity: number;
  /** The fundamental in Hz where periodic, else 0. */
  pitch: number;
}

/**
 * A voice's band below 1 kHz carries its first formant, several harmonics up; a thump of a door or
 * a step rings at its lowest mode alone. The share of the band's energy in its sample-to-sample
 * changes tells them apart: about 0.016 for a pure 80 Hz, 0.6 at 500 Hz.
 */
const dullestVoice = 0.05;
/** A voice has most of its energy below 1 kHz; a spoon or a glass has almost none there. */
const leastLowShare = 0.02;

// The fundamental and its first harmonics lie below 1 kHz: the measure looks only there, at 4 kHz,
// so the ringing of a spoon or a glass (all above 2 kHz) cannot pass for a voice.
const decimation = 4;
const lowRate = 16000 / decimation;
const lowestPitch = 75;
const highestPitch = 650;
const minLag = Math.floor(lowRate / highestPitch);
const maxLag = Math.ceil(lowRate / lowestPitch);
/** 40 ms of correlation window: two periods of the lowest voice. */
const window = 160;
const history = window + maxLag;

/**
 * Measures, frame by frame at 16 kHz, the periodicity of the sound in the range of human voices
 * (75–650 Hz) with a normalised autocorrelation of the band below 1 kHz. Keeps its own short history
 * across frames; `reset` forgets it.
 */
export class VoicingMeter {
  // Steep enough that a ringing glass at 3.7 kHz cannot fold down to 300 Hz at the 4 kHz rate.
  private readonly lowPass = [1, 2, 3].map(() => new Biquad('lowpass', 16000, 1000));
  private readonly low = new Float64Array(history);
  private phase = 0;

  reset(): void {
    this.lowPass.forEach((f) => f.reset());
    this.low.fill(0);
    this.phase = 0;
  }

  measure(frame: Float32Array): Voicing {
    let sum = 0;
    const low = this.low;
    let lowSum = 0;
    const fresh: number[] = [];
    for (let i = 0; i < frame.length; i++) {
      const v = frame[i]!;
      sum += v * v;
      let y = v;
      for (const filter of this.lowPass) y = filter.process(y);
      if (++this.phase === decimation) {
        this.phase = 0;
        fresh.push(y);
        lowSum += y * y;
      }
    }
    low.copyWithin(0, fresh.length);
    low.set(fresh, history - fresh.length);
    const level = Math.sqrt(sum / Math.max(1, frame.length));
    const { periodicity, lag } = bestLag(low);
    const lowShare = (lowSum * decimation) / Math.max(1e-18, sum);
    if (brightness(low) < dullestVoice || lowShare < leastLowShare)
      return { level, periodicity: 0, pitch: 0 };
    return { level, periodicity, pitch: lag > 0 ? lowRate / lag : 0 };
  }
}

/** Energy of the sample-to-sample changes over the energy, across the correlation window. */
function brightness(x: Float64Array): number {
  let change = 0;
  let energy = 0;
  for (let n = x.length - window; n < x.length; n++) {
    const d = x[n]! - x[n - 1]!;
    change += d * d;
    energy += x[n]! * x[n]!;
  }
  return energy > 1e-14 ? change / energy : 0;
}

/** Normalised correlation of the last `window` samples with themselves `lag` earlier. */
function correlation(x: Float64Array, lag: number): number {
  const end = x.length;
  const start = end - window;
  let xy = 0;
  let xx = 0;
  let yy = 0;
  for (let n = start; n < end; n++) {
    const a = x[n]!;
    const b = x[n - lag]!;
    xy += a * b;
    xx += a * a;
    yy += b * b;
  }
  const energy = Math.sqrt(xx * yy);
  return energy > 1e-14 ? xy / energy : 0;
}

/**
 * The strongest lag, preferring the shortest one that comes close to the best (a period's
 * multiples correlate as well as the period itself), refined between samples by a parabola.
 */
function bestLag(x: Float64Array): { periodicity: number; lag: number } {
  const r = new Float64Array(maxLag + 2);
  let best = 0;
  for (let lag = minLag - 1; lag <= maxLag + 1; lag++) {
    r[lag] = correlation(x, lag);
    if (lag >= minLag && lag <= maxLag && r[lag]! > best) best = r[lag]!;
  }
  if (best <= 0) return { periodicity: 0, lag: 0 };
  for (let lag = minLag; lag <= maxLag; lag++) {
    const v = r[lag]!;
    if (v >= 0.9 * best && v >= r[lag - 1]! && v >= r[lag + 1]!) {
      const a = r[lag - 1]!;
      const c = r[lag + 1]!;
      const d = a - 2 * v + c;
      const shift = d < 0 ? (0.5 * (a - c)) / d : 0;
      return { periodicity: v, lag: lag + Math.max(-0.5, Math.min(0.5, shift)) };
    }
  }
  return { periodicity: best, lag: 0 };
}
