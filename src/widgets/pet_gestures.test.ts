/*
 * Drives `PetGesture` by hand through made-up touch paths and checks what it reports as a stroke,
 * a tap or a long press. The class runs no timer, so the tests call `held()` themselves where the
 * long-press time would have passed. One gesture object stands for one touch and keeps its phase
 * and path length between calls.
 */
import { describe, expect, it } from 'vitest';
import { PetGesture, touchSlop } from './pet_gestures.ts';

/** Moves along x from the touch-down point in the given steps; returns the updates that stroked. */
function drag(gesture: PetGesture, steps: number[]): number[] {
  const strokes: number[] = [];
  // Each call starts from the touch-down x, not from where an earlier call ended. On a reused
  // gesture the first step is therefore measured from the last reported point: from 150, a step of
  // 100 lands on 100 and adds 50.
  let x = gesture.down.x;
  steps.forEach((step, i) => {
    x += step;
    if (gesture.move({ x, y: gesture.down.y })) strokes.push(i);
  });
  return strokes;
}

describe('PetGesture', () => {
  it('strokes once when the drag passes 140 px, then counts afresh', () => {
    const g = new PetGesture({ x: 0, y: 0 });
    expect(drag(g, [100, 50])).toEqual([1]);
    expect(g.strokeDistance).toBe(0);
    expect(drag(g, [100, 40])).toEqual([]); // exactly 140 is not past it
    expect(drag(g, [1])).toEqual([0]);
  });

  it('counts every pixel of a slow drag, the slop included: 705 one-pixel moves give five strokes', () => {
    const g = new PetGesture({ x: 10, y: 10 });
    const strokes = drag(g, Array(705).fill(1));
    // A stroke needs more than 140, so one-pixel moves take 141 each, and 5 · 141 = 705. The first
    // ten moves stay within the slop but still add to the length.
    expect(strokes).toEqual([140, 281, 422, 563, 704]);
  });

  it('counts the path, not the displacement', () => {
    const g = new PetGesture({ x: 0, y: 0 });
    // The second move ends back at the touch-down point, yet the path is 160 by then.
    expect(drag(g, [80, -80, 80])).toEqual([1]); // back and forth is stroking too
  });

  it('restarts the count for a new drag', () => {
    const first = new PetGesture({ x: 0, y: 0 });
    drag(first, [100]);
    expect(first.up({ x: 100, y: 0 })).toBe(false);
    const second = new PetGesture({ x: 100, y: 0 });
    // The 100 px left in the first gesture would make 150 if they carried over.
    expect(drag(second, [50])).toEqual([]);
  });

  it('taps only when the finger stayed within the slop and lifted before the long press', () => {
    const tap = new PetGesture({ x: 50, y: 50 });
    // Exactly 10 px still counts as within the slop.
    tap.move({ x: 50 + touchSlop, y: 50 });
    expect(tap.up({ x: 50 + touchSlop, y: 50 })).toBe(true);

    const wandered = new PetGesture({ x: 50, y: 50 });
    wandered.move({ x: 70, y: 50 });
    wandered.move({ x: 50, y: 50 }); // came back, but it is a drag now
    expect(wandered.dragging).toBe(true);
    expect(wandered.held()).toBe(false);
    expect(wandered.up({ x: 50, y: 50 })).toBe(false);

    const jumped = new PetGesture({ x: 50, y: 50 });
    // `up` measures the distance itself, so 40 px rules out a tap even though the phase is still
    // pressed.
    expect(jumped.up({ x: 90, y: 50 })).toBe(false); // lifted far away without a move event
  });

  it('turns a finger held still into a long press, after which it neither taps nor strokes', () => {
    const g = new PetGesture({ x: 0, y: 0 });
    // 3 and 4 make 5 px, within the slop, so the finger still counts as held still.
    g.move({ x: 3, y: 4 });
    expect(g.held()).toBe(true);
    expect(drag(g, [200])).toEqual([]);
    expect(g.up({ x: 3, y: 4 })).toBe(false);

    const cancelled = new PetGesture({ x: 0, y: 0 });
    // Cancelling ends the gesture, and both `held` and `up` need the pressed phase.
    cancelled.cancel();
    expect(cancelled.held()).toBe(false);
    expect(cancelled.up({ x: 0, y: 0 })).toBe(false);
  });
});
