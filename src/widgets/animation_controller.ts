// A value that runs from 0 to 1 over a duration, moved on by display-frame timestamps. A run starts
// counting at the first frame after it is asked for, so that frame shows progress 0.

export class AnimationController {
  /** Progress, 0..1. */
  value = 0;
  private startedAt: number | null = null;
  private active = false;
  private repeating = false;
  private onComplete: (() => void) | null = null;

  /** `duration` in ms; null until a run gives one. */
  constructor(public duration: number | null = null) {}

  /**
   * Runs forward from 0. `onComplete` is called when this run reaches 1; a later run, `stop` or
   * `dispose` replaces it, and then it is never called.
   */
  forward(onComplete?: () => void): void {
    this.value = 0;
    this.startedAt = null;
    this.active = true;
    this.repeating = false;
    this.onComplete = onComplete ?? null;
  }

  /** Runs 0 to 1 over and over, without reversing, until stopped. */
  repeat(): void {
    this.forward();
    this.repeating = true;
  }

  stop(): void {
    this.active = false;
    this.onComplete = null;
  }

  dispose(): void {
    this.stop();
  }

  /** Moves the value on to the frame at `timestamp` (ms). */
  tick(timestamp: number): void {
    if (!this.active) return;
    this.startedAt ??= timestamp;
    const elapsed = Math.max(0, timestamp - this.startedAt);
    const duration = this.duration ?? 0;
    if (this.repeating) {
      this.value = duration > 0 ? (elapsed % duration) / duration : 0;
      return;
    }
    if (duration > 0 && elapsed < duration) {
      this.value = elapsed / duration;
      return;
    }
    this.value = 1;
    this.active = false;
    const done = this.onComplete;
    this.onComplete = null;
    done?.();
  }
}
