// A speech engine may report a line over while the speaker still plays the rest of it, and the
// browser's echo cancelling lets some of it through now and then: heard, the pet would repeat its
// own line. So after a spoken line listening begins only once the microphone has been quiet for
// longer than the pauses between the pet's words. The watch starts at the engine's end, while the
// usual pause before listening runs, so in a quiet room it costs little beyond that pause.

/** Quiet frames in a row after which the pet's line is over in fact: 800 ms. */
export const quietTailFrames = 40;
/** Frames after which a room that stays loud (a TV, a child already talking) is listened to: 3 s. */
export const quietStartFrameLimit = 150;

/** Decides, frame by frame after the pet's spoken line, whether listening may hear the frame. */
export class QuietStart {
  private active = false;
  private frames = 0;
  private quietRun = 0;

  /** The pet's line ended by the engine's word: what follows is heard once it has been quiet. */
  begin(): void {
    this.active = true;
    this.frames = 0;
    this.quietRun = 0;
  }

  /** Listening starts with nothing to wait for (switched on, after a clip or a sound effect). */
  skip(): void {
    this.active = false;
  }

  /** Whether frames are still held back. */
  get holding(): boolean {
    return this.active;
  }

  /**
   * For one frame of `level` (RMS), with frames above `loudAbove` counting as sound: true when it
   * may be heard, false while the pet's line may still be on the air.
   */
  admit(level: number, loudAbove: number): boolean {
    if (!this.active) return true;
    this.quietRun = level > loudAbove ? 0 : this.quietRun + 1;
    if (this.quietRun >= quietTailFrames || ++this.frames >= quietStartFrameLimit) this.active = false;
    return false;
  }
}

/** Above this level (RMS, −44 dBFS, the detector's lowest start threshold) a frame may be a voice. */
export const voiceLevel = 0.006;
/** Frames after which a capture opened anew calibrates on whatever it hears: 2 s. */
export const quietCalibrationFrameLimit = 100;

/**
 * A capture opened anew knows nothing of the room, and the detector's first frames calibrate it. A
 * child already talking then would be taken for the room, and nothing she says heard. So its
 * calibration runs on the frames that cannot be a voice near the microphone (her pauses, or the room
 * before she speaks). After 2 s it ends on the quiet frames it had (`settle`), or, where the room was
 * loud all through, runs on whatever comes.
 */
export class QuietCalibration {
  private frames = -1;
  private quietFed = false;

  /** A capture opened anew: the detector calibrates from here on. */
  begin(): void {
    this.frames = 0;
    this.quietFed = false;
  }

  /** The detector keeps the floor it has. */
  skip(): void {
    this.frames = -1;
  }

  /**
   * For a frame of `level` (RMS) while the detector is `calibrating` or not: `feed` it, `drop` it, or
   * `settle` the calibration on the frames fed so far and then feed it.
   */
  admit(level: number, calibrating: boolean): 'feed' | 'drop' | 'settle' {
    if (this.frames < 0) return 'feed';
    if (!calibrating || ++this.frames > quietCalibrationFrameLimit) {
      this.frames = -1;
      return calibrating && this.quietFed ? 'settle' : 'feed';
    }
    if (level > voiceLevel) return 'drop';
    this.quietFed = true;
    return 'feed';
  }
}
