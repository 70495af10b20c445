// The settings lock's hold: a value that runs from 0 to 1 in 1500 ms while the finger is down and
// back at the same speed after it lifts. Pure time arithmetic, so the button and its tests agree.

export const lockHoldMs = 1500;
/** A release below this value, while still running forward, was a tap (under 300 ms from empty). */
export const lockTapLimit = 0.2;

export class LockHold {
  private base = 0;
  private since = 0;
  private direction: -1 | 0 | 1 = 0;

  /** The value at time `now` (ms). */
  valueAt(now: number): number {
    const moved = (this.direction * (now - this.since)) / lockHoldMs;
    return Math.min(1, Math.max(0, this.base + moved));
  }

  get running(): boolean {
    return this.direction !== 0;
  }

  get forward(): boolean {
    return this.direction === 1;
  }

  /** Finger down: run forward from wherever the value stands. Answers ms until it is full. */
  press(now: number): number {
    this.settle(now);
    this.direction = 1;
    return (1 - this.base) * lockHoldMs;
  }

  /** Finger up or cancelled: answers whether that was a short tap; the value runs back. */
  release(now: number): boolean {
    const value = this.valueAt(now);
    const tap = this.direction === 1 && value < lockTapLimit;
    this.settle(now);
    this.direction = this.base > 0 ? -1 : 0;
    return tap;
  }

  /** Full: the value jumps back to 0 and stands still. */
  reset(now: number): void {
    this.base = 0;
    this.since = now;
    this.direction = 0;
  }

  /** Called on frames: stops the run back once it has reached 0. */
  idleAt(now: number): boolean {
    if (this.direction === -1 && this.valueAt(now) <= 0) this.reset(now);
    return this.direction === 0;
  }

  private settle(now: number): void {
    this.base = this.valueAt(now);
    this.since = now;
  }
}
