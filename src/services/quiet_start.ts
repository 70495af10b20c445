// Listening starts again after the pet's own sound, but a speech engine may report a line over while
// the speaker still plays it. The detector's first frames only calibrate it; calibrated on the pet's
// own voice, or hearing the rest of the line just after, it would repeat the pet. So listening
// begins in fact only once the calibration has run on quiet: a loud frame during it means the pet's
// sound is still going on, and the calibration starts over after it. A room that is simply louder
// than before, or a child already talking, is let in after 2 s.

/** Frames after which a loud start is taken as the room, not the pet: 2 s. */
export const quietStartFrameLimit = 100;

export type QuietVerdict = 'feed' | 'drop' | 'restart';

export class QuietStart {
  private active = false;
  private frames = 0;
  private quietRun = 0;

  /**
   * @param calibrationFrames how many quiet frames in a row the detector must calibrate on
   */
  constructor(private readonly calibrationFrames: number) {}

  /** Listening resumes after the pet's sound: its first frames must be quiet. */
  begin(): void {
    this.active = true;
    this.frames = 0;
    this.quietRun = 0;
  }

  /** Listening starts with nothing to wait for (switched on, a restart of capture). */
  skip(): void {
    this.active = false;
  }

  /**
   * For one frame: `feed` it to the detector, `drop` it (the pet's sound still plays), or `restart`
   * the detector's calibration and then drop it (the pet's sound came back after quiet frames).
   */
  admit(level: number, loudAbove: number): QuietVerdict {
    if (!this.active) return 'feed';
    this.frames++;
    if (this.frames > quietStartFrameLimit) {
      this.active = false;
      return 'feed';
    }
    if (level > loudAbove) {
      const restart = this.quietRun > 0;
      this.quietRun = 0;
      return restart ? 'restart' : 'drop';
    }
    if (++this.quietRun >= this.calibrationFrames) this.active = false;
    return 'feed';
  }
}
