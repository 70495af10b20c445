// The display's frame clock: animation is driven by requestAnimationFrame timestamps, and deadlines
// are read from the same time base (performance.now), so a frame and an event handler agree on "now".

export interface FrameClock {
  /** Milliseconds on the same time base as the frame timestamps. */
  now(): number;
  /** Calls `callback` once, before the next display frame, with that frame's timestamp. */
  requestFrame(callback: (timestamp: number) => void): number;
  cancelFrame(handle: number): void;
}

/**
 * The display's own clock. Every view's request for the next frame shares one
 * requestAnimationFrame, so the pet and the effects layer cost one frame callback between them.
 */
class DisplayClock implements FrameClock {
  private waiting = new Map<number, (timestamp: number) => void>();
  private nextHandle = 1;
  private scheduled = 0;

  now(): number {
    return performance.now();
  }

  requestFrame(callback: (timestamp: number) => void): number {
    const handle = this.nextHandle++;
    this.waiting.set(handle, callback);
    if (!this.scheduled) this.scheduled = requestAnimationFrame(this.run);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.waiting.delete(handle);
    if (this.waiting.size === 0 && this.scheduled) {
      cancelAnimationFrame(this.scheduled);
      this.scheduled = 0;
    }
  }

  private readonly run = (timestamp: number): void => {
    this.scheduled = 0;
    const due = this.waiting;
    // Requests made while these run wait for the next frame.
    this.waiting = new Map();
    for (const callback of due.values()) {
      try {
        callback(timestamp);
      } catch (error) {
        // One failing view must not stop the others' frames; the error still surfaces.
        reportError(error);
      }
    }
  };
}

export const displayClock: FrameClock = new DisplayClock();

/** The period of slow motion (a calm pet, drifting sleep marks): drawn 30 times a second. */
export const halfRateMs = 1000 / 30;

/**
 * The half-rate slot of a display frame. A view that draws once per slot draws on the same frames as
 * every other such view: between them they leave every other frame with nothing to draw.
 */
export function halfRateSlot(timestamp: number): number {
  return Math.floor(timestamp / halfRateMs);
}

/**
 * A per-frame callback that runs only while started. Its running time (`elapsed`, ms) is 0 at the
 * first frame after each start.
 */
export class Ticker {
  private handle: number | null = null;
  private startedAt: number | null = null;
  private disposed = false;

  constructor(
    private readonly clock: FrameClock,
    private readonly onTick: (elapsed: number, timestamp: number) => void,
  ) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.disposed || this.handle !== null) return;
    this.startedAt = null;
    this.handle = this.clock.requestFrame(this.frame);
  }

  stop(): void {
    if (this.handle !== null) this.clock.cancelFrame(this.handle);
    this.handle = null;
    this.startedAt = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private readonly frame = (timestamp: number): void => {
    this.startedAt ??= timestamp;
    // Ask for the next frame first: the callback may stop the ticker, which cancels it again.
    this.handle = this.clock.requestFrame(this.frame);
    this.onTick(Math.max(0, timestamp - this.startedAt), timestamp);
  };
}
