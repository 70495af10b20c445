import { Biquad } from './biquad.ts';
import { roundHalfAway } from '../core/rounding.ts';

/** Samples in one detector frame: 20 ms at 16 000 Hz. */
export const frameSamples = 320;

/** What one `addFrame` call found, in this order: none, started, finished, discarded. */
export const DetectorEvent = {
  none: 'none',
  started: 'started',
  finished: 'finished',
  discarded: 'discarded',
} as const;
export type DetectorEvent = (typeof DetectorEvent)[keyof typeof DetectorEvent];

/** Second-order high-pass at 100 Hz for 16 kHz audio (Q = 1/√2), direct form I, in doubles. */
export class HighPass extends Biquad {
  constructor() {
    super('highpass', 16000, 100);
  }
}

/** Frames after a `reset` that only calibrate the floor: 300 ms. */
export const calibrationFrames = 15;
const preRollCapacity = 15;
const noiseRingCapacity = 60;
const loudFramesToStart = 3;
const quietFramesToEnd = 40;
/** Frames after which an utterance ends however it goes on: 8 s. */
export const utteranceFrameLimit = 400;
const voicedFramesToKeep = 12;
const trailingQuietKept = 10;
const lowestFloor = 0.0005;

/** RMS of one frame, summed in doubles. */
function frameLevel(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) {
    const v = frame[i]!;
    sum += v * v;
  }
  return Math.sqrt(sum / frame.length);
}

/**
 * Decides frame by frame when the child starts and stops speaking, keeps a short pre-roll so the
 * first syllable survives, tracks the background level and keeps recent background frames as the
 * noise profile for the cleaner.
 */
export class SpeechDetector {
  private preRoll: Float32Array[] = [];
  private noiseFrames: Float32Array[] = [];
  private speechFrames: Float32Array[] = [];
  private inSpeech = false;
  private ready = false;
  private calibrated = false;
  private frameCount = 0;
  private loudRun = 0;
  private quietRun = 0;
  private voicedFrames = 0;
  private floor = 0.004;
  private lastLevel = 0;

  /** RMS of the last frame `addFrame` examined. */
  get level(): number {
    return this.lastLevel;
  }

  /** Frames of the utterance collected so far; `utteranceFrameLimit` when the length limit ended it. */
  get heldFrames(): number {
    return this.speechFrames.length;
  }

  /** The running background level (RMS). */
  get noiseFloor(): number {
    return this.floor;
  }

  /** Examines one frame of 320 filtered samples; the detector keeps the array. */
  addFrame(frame: Float32Array): DetectorEvent {
    if (this.ready) return DetectorEvent.none;
    const level = frameLevel(frame);
    this.lastLevel = level;

    this.frameCount++;
    if (this.frameCount <= calibrationFrames) {
      this.floor = this.calibrated ? 0.8 * this.floor + 0.2 * level : Math.max(level, lowestFloor);
      this.calibrated = true;
      return DetectorEvent.none;
    }

    const startThreshold = Math.max(3.2 * this.floor, 0.006);
    const continueThreshold = Math.max(2.0 * this.floor, 0.004);

    if (!this.inSpeech) {
      this.preRoll.push(frame);
      if (this.preRoll.length > preRollCapacity) this.preRoll.shift();
      if (level > startThreshold) {
        this.loudRun++;
        if (this.loudRun < loudFramesToStart) return DetectorEvent.none;
        this.inSpeech = true;
        this.speechFrames.push(...this.preRoll);
        this.preRoll = [];
        this.quietRun = 0;
        this.voicedFrames = this.loudRun;
        return DetectorEvent.started;
      }
      this.loudRun = 0;
      this.floor = level < this.floor ? 0.9 * this.floor + 0.1 * level : 0.995 * this.floor + 0.005 * level;
      if (this.floor < lowestFloor) this.floor = lowestFloor;
      this.noiseFrames.push(frame);
      if (this.noiseFrames.length > noiseRingCapacity) this.noiseFrames.shift();
      return DetectorEvent.none;
    }

    this.speechFrames.push(frame);
    if (level > continueThreshold) {
      this.quietRun = 0;
      this.voicedFrames++;
    } else {
      this.quietRun++;
    }
    const bySilence = this.quietRun >= quietFramesToEnd;
    const byLength = this.speechFrames.length >= utteranceFrameLimit;
    if (!bySilence && !byLength) return DetectorEvent.none;

    if (this.voicedFrames < voicedFramesToKeep) {
      this.discard();
      return DetectorEvent.discarded;
    }
    if (!bySilence && this.isSteadyNoise()) {
      // A fan or traffic that never stops: learn it as background instead of repeating it.
      this.floor = this.levelPercentile(0.3) / 1.5;
      this.discard();
      return DetectorEvent.discarded;
    }
    this.ready = true;
    return DetectorEvent.finished;
  }

  /**
   * Back to listening after a pause in which nothing was heard (the capture stayed open): as
   * `reset`, but the floor it calibrated on the room stands, so its first frames are heard at once
   * instead of calibrating it again on whatever sounds then (a child already talking).
   */
  resume(): void {
    this.reset();
    if (this.calibrated) this.frameCount = calibrationFrames;
  }

  /** Whether the next frame only calibrates the floor. */
  get calibrating(): boolean {
    return this.frameCount < calibrationFrames;
  }

  /** The finished utterance without its surplus trailing quiet; the detector starts over. */
  takeSpeech(): Float32Array {
    const keep = Math.max(0, this.speechFrames.length - this.quietRun + trailingQuietKept);
    const speech = SpeechDetector.concat(this.speechFrames.slice(0, keep));
    this.reset();
    return speech;
  }

  /** The recent quiet background frames joined in order; the ring is kept. */
  noiseProfile(): Float32Array {
    return SpeechDetector.concat(this.noiseFrames);
  }

  /** Back to calibrating; the floor, the noise ring and the last level survive. */
  reset(): void {
    this.preRoll = [];
    this.speechFrames = [];
    this.inSpeech = false;
    this.ready = false;
    this.frameCount = 0;
    this.loudRun = 0;
    this.quietRun = 0;
    this.voicedFrames = 0;
  }

  private levelPercentile(p: number): number {
    const levels = Float64Array.from(this.speechFrames, frameLevel).sort();
    // Read only with frames collected; an empty utterance has no level at all.
    return levels[roundHalfAway(p * (levels.length - 1))] ?? 0;
  }

  private isSteadyNoise(): boolean {
    return this.levelPercentile(0.3) > 0.5 * this.levelPercentile(0.9);
  }

  private discard(): void {
    this.inSpeech = false;
    this.speechFrames = [];
    this.loudRun = 0;
    this.quietRun = 0;
    this.voicedFrames = 0;
  }

  private static concat(frames: readonly Float32Array[]): Float32Array {
    const joined = new Float32Array(frames.length * frameSamples);
    frames.forEach((frame, i) => joined.set(frame, i * frameSamples));
    return joined;
  }
}
