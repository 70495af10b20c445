// Tells a tap, a long press and a stroke apart for one finger on the pet, the way a phone does: a
// finger that moves beyond a small slop is dragging and can no longer tap or long-press; one held
// still for the long-press time is a long press and no longer taps. Points are screen pixels.
import type { Point } from '../core/geometry.ts';

/** The platform-standard long-press time, ms. */
export const longPressDelay = 500;
/** How far a finger may wander and still tap or long-press, px. */
export const touchSlop = 10;
/** Drag length that makes one stroke, px. */
export const strokeLength = 140;

type Phase = 'pressed' | 'dragging' | 'longPressed' | 'ended';

export class PetGesture {
  /** Drag length since the last stroke (or since touch-down), px. */
  strokeDistance = 0;
  private phase: Phase = 'pressed';
  private last: Point;

  constructor(readonly down: Point) {
    this.last = down;
  }

  get dragging(): boolean {
    return this.phase === 'dragging';
  }

  /**
   * The finger moved to `point`. Returns true when this update completes a stroke (the caller
   * reports it at `point`). The whole path since touch-down counts, the slop included.
   */
  move(point: Point): boolean {
    if (this.phase === 'longPressed' || this.phase === 'ended') return false;
    this.strokeDistance += Math.hypot(point.x - this.last.x, point.y - this.last.y);
    this.last = point;
    if (this.phase === 'pressed') {
      if (Math.hypot(point.x - this.down.x, point.y - this.down.y) <= touchSlop) return false;
      this.phase = 'dragging';
    }
    if (this.strokeDistance > strokeLength) {
      this.strokeDistance = 0;
      return true;
    }
    return false;
  }

  /** The long-press time has passed since touch-down; true if that makes a long press. */
  held(): boolean {
    if (this.phase !== 'pressed') return false;
    this.phase = 'longPressed';
    return true;
  }

  /** The finger lifted at `point`; true if the touch was a tap. */
  up(point: Point): boolean {
    const wasPressed = this.phase === 'pressed';
    this.phase = 'ended';
    return wasPressed && Math.hypot(point.x - this.down.x, point.y - this.down.y) <= touchSlop;
  }

  /** The system took the touch away (or the view went): nothing more comes of it. */
  cancel(): void {
    this.phase = 'ended';
  }
}
