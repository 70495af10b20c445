import type { FrameClock } from '../../src/widgets/frame_clock.ts';

/** A frame clock the test advances by hand: `frame(t)` runs every callback waiting for a frame. */
export class ManualFrameClock implements FrameClock {
  time = 0;
  private nextHandle = 1;
  private waiting = new Map<number, (timestamp: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (timestamp: number) => void): number {
    const handle = this.nextHandle++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.waiting.delete(handle);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Moves the clock to `time` and runs one display frame there. */
  frame(time = this.time + 1000 / 60): void {
    this.time = time;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(time);
  }
}
