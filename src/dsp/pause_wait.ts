import { VoicingMeter } from './voicing.ts';

// The detector ends an utterance at 8 s however it goes on. Played back then, the clip would talk
// over a child still in the middle of her sentence: the playback waits for her next pause instead,
// 3 s at most. What she says meanwhile is not kept.

/** Frames without voice that make a pause: 240 ms, longer than the gaps inside a word. */
export const pauseFrames = 12;
/** Frames the wait lasts at most: 3 s. */
export const pauseWaitFrameLimit = 150;
/** Periodicity from which a frame counts as voiced. */
const voicedPeriodicity = 0.6;

/** Watches the frames after a cut-off utterance for the speaker's pause. */
export class PauseWait {
  private readonly meter = new VoicingMeter();
  private frames = 0;
  private quietRun = 0;

  /** `threshold`: the level (RMS) at or below which a frame is quiet whatever it holds. */
  constructor(private readonly threshold: number) {}

  /** Examines one frame; true once the pause has come or the wait is over. */
  add(frame: Float32Array): boolean {
    this.frames++;
    const { level, periodicity } = this.meter.measure(frame);
    const voice = level > this.threshold && periodicity >= voicedPeriodicity;
    this.quietRun = voice ? 0 : this.quietRun + 1;
    return this.quietRun >= pauseFrames || this.frames >= pauseWaitFrameLimit;
  }
}
