// The settings lock's hold: a value that runs from 0 to 1 in 1500 ms while the finger is down and
// empties quickly after it lifts. Only one unbroken press reaches 1: every press starts from empty,
// so no rhythm of quick taps can add up to a full hold. Pure time arithmetic, so the button and its
// tests agree.

export const lockHoldMs = 1500;
/** A full ring empties in this long after the finger lifts. */
export const lockDrainMs = 150;
/** A release below this value, while still running forward, was a tap (under 300 ms from empty). */
export const lockTapLimit = 0.2;

export class LockHold {
  private base = 0;
  private since = 0;
  private direction: -1 | 0 | 1 = 0;

  /** The value at time `now` (ms). */
  valueAt(now: number): number {
    const span = this.direction === 1 ? lockHoldMs : lockDrainMs;
    const moved = (this.direction * (now - this.since)) / span;
    return Math.min(1, Math.max(0, this.base + moved));
  }

  get running(): boolean {
    return this.direction !== 0;
  }

  get forward(): boolean {
    return this.direction === 1;
  }

  /** Finger down: run forward from empty. Answers ms until it is full. */
  press(now: number): number {
    this.base = 0;
    this.since = now;
    this.direction = 1;
    return lockHoldMs;
  }

  /** Finger up or cancelled: answers whether that was a short tap; the value drains. */
  release(now: number): boolean {
    const value = this.valueAt(now);
    const tap = this.direction === 1 && value < lockTapLimit;
    this.base = value;
    this.since = now;
    this.direction = value > 0 ? -1 : 0;
    return tap;
  }

  /** Full: the value jumps back to 0 and stands still. */
  reset(now: number): void {
    this.base = 0;
    this.since = now;
    this.direction = 0;
  }

  /** Called on frames: stops the drain once it has reached 0. */
  idleAt(now: number): boolean {
    if (this.direction === -1 && this.valueAt(now) <= 0) this.reset(now);
    return this.direction === 0;
  }
}
