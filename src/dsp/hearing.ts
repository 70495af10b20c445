import { PauseWait, pauseFrames } from './pause_wait.ts';
import { QuietCalibration, QuietStart } from './quiet_start.ts';
import {
  DetectorEvent,
  frameSamples,
  HighPass,
  SpeechDetector,
  utteranceFrameLimit,
} from './speech_detector.ts';
import { VoiceGate } from './voice_gate.ts';

/** The rate of the samples the stages take, and so the capture's. */
export const hearingRate = 16000;

/** What a frame of the capture came to. */
export interface Heard {
  /** The event to act on: `finished` also when the child's pause came after a cut-off utterance. */
  event: DetectorEvent;
  /** The frame reached the detector as digital silence. */
  silent: boolean;
}

/**
 * The listening half of the repeat pipeline, on the page, sample by sample as the capture delivers
 * them: high-pass → 20 ms frames → lift (a quiet room's gain) → quiet start (nothing of the pet's
 * own line) → quiet calibration (a capture opened anew learns the room, not a child already
 * talking) → detect → gate (only voices, cut to the voice). Where the 8 s limit ends an utterance
 * while the child is still talking, her pause is awaited before it counts as finished.
 */
export class Hearing {
  private readonly highPass = new HighPass();
  private readonly detector = new SpeechDetector();
  private readonly gate = new VoiceGate(this.detector);
  /**
   * After the pet's spoken line, which may sound on after the engine said it ended, listening hears
   * only once the microphone has been quiet. Not after a clip or a sound effect: their ends are known
   * to the sample, and a child may answer them at once.
   */
  private readonly quietStart = new QuietStart();
  /** A capture opened anew calibrates the detector on the room, not on a child already talking. */
  private readonly quietCalibration = new QuietCalibration();
  private readonly frame = new Float32Array(frameSamples);
  private fill = 0;
  /** The length limit ended an utterance while the child went on talking: her pause is awaited. */
  private pauseWait: PauseWait | null = null;
  /** Frames since the last one above the detector's continue threshold. */
  private framesSinceLoud = 0;
  /** The detector has heard the room through the capture that is open now. */
  private roomHeard = false;
  private tailOnly = false;

  /** The frames go to the quiet start alone: the pet's line may be on the air, listening is not yet due. */
  get watchingTail(): boolean {
    return this.tailOnly;
  }

  /** The pet's line ended by the engine's word: what follows is heard once it has been quiet. */
  beginQuietStart(): void {
    this.quietStart.begin();
  }

  /** Listening starts with nothing to wait for (switched on, after a clip or a sound effect). */
  skipQuietStart(): void {
    this.quietStart.skip();
  }

  /** The open capture flows again for the quiet start alone, which measures the line's quiet tail. */
  watchTail(): void {
    this.tailOnly = true;
    this.highPass.reset();
    this.fill = 0;
  }

  stopWatchingTail(): void {
    this.tailOnly = false;
  }

  /** A capture was opened anew: the room it hears is not known yet. */
  newCapture(): void {
    this.roomHeard = false;
  }

  /** Listening starts (again); `captureOpen`: through the capture the detector heard last. */
  restart(captureOpen: boolean): void {
    this.highPass.reset();
    if (captureOpen && this.roomHeard) {
      // The capture stayed open and heard nothing meanwhile: the room it calibrated on is the same.
      // Calibrating again would take a child already talking for the room, and where a TV plays it
      // would wait up to 2 s for a quiet frame, deaf to her answer; the gate follows the TV as it is.
      this.detector.resume();
      this.gate.resume();
      this.quietCalibration.skip();
    } else {
      this.detector.reset();
      this.gate.reset();
      this.quietCalibration.begin();
    }
    this.fill = 0;
    this.tailOnly = false;
    this.pauseWait = null;
  }

  /** One sample of the capture; what its frame came to once the frame is complete and let through. */
  push(sample: number): Heard | null {
    this.frame[this.fill++] = this.highPass.process(sample);
    if (this.fill < frameSamples) return null;
    this.fill = 0;
    const frame = this.frame.slice();
    this.gate.amplify(frame);
    // While the pet's line may still be on the air nothing of it reaches the detector.
    const level = rms(frame);
    if (!this.quietStart.admit(level, this.tailLoudAbove) || this.tailOnly) return null;
    const calibration = this.quietCalibration.admit(level, this.detector.calibrating);
    if (calibration === 'drop') return null;
    if (calibration === 'settle') {
      // She talked on: the room's pauses calibrated the detector enough.
      this.detector.resume();
      this.gate.resume();
    }
    if (this.pauseWait) {
      // Only the child's pause is looked for now; these words are not kept.
      if (!this.pauseWait.add(frame)) return null;
      this.pauseWait = null;
      return { event: DetectorEvent.finished, silent: false };
    }
    this.roomHeard = true;
    const event = this.gate.follow(frame, this.detector.addFrame(frame));
    const loud = this.detector.level > this.continueThreshold;
    this.framesSinceLoud = loud ? 0 : this.framesSinceLoud + 1;
    const silent = this.detector.level === 0;
    if (event === DetectorEvent.finished && this.stillTalking()) {
      this.pauseWait = new PauseWait(this.continueThreshold);
      return { event: DetectorEvent.none, silent };
    }
    return { event, silent };
  }

  /** An utterance still waiting for the child's pause is dropped. */
  dropPauseWait(): void {
    this.pauseWait = null;
  }

  /** The finished utterance, cut to the voice. */
  takeSpeech(): Float32Array {
    return this.gate.takeSpeech();
  }

  /** The room's noise, for the cleaner. */
  noiseProfile(): Float32Array {
    return this.detector.noiseProfile();
  }

  /** The length limit ended the utterance within her words, not in a pause (a dip between syllables is no pause). */
  private stillTalking(): boolean {
    return this.detector.heldFrames >= utteranceFrameLimit && this.framesSinceLoud < pauseFrames;
  }

  /** The level above which the detector counts a frame of an utterance as still loud. */
  private get continueThreshold(): number {
    return Math.max(2 * this.detector.noiseFloor, 0.004);
  }

  /**
   * Above this a frame may be the pet's line still on the air: 10 dB over the room. The echo
   * canceller lets through only soft bits of it, often below the detector's continue threshold.
   */
  private get tailLoudAbove(): number {
    return Math.max(3 * this.detector.noiseFloor, 0.0015);
  }
}

/** RMS of one frame. */
function rms(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += frame[i]! * frame[i]!;
  return Math.sqrt(sum / frame.length);
}
