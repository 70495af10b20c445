// Turns fingers on the pet into taps on parts, long presses and strokes: one recogniser per finger,
// on the target that turns and moves with the pet box.
import { applyAffine, type Affine, type Point } from '../core/geometry.ts';
import { frameToBox, partAtFramePoint, type PetFrame } from './pet_frame.ts';
import { longPressDelay, PetGesture } from './pet_gestures.ts';
import { PetPainter, PetPart } from './pet_painter.ts';
import { capturePointer } from './pointer_capture.ts';

export interface PetTouchHandlers {
  /** The map from screen points to the pet's frame, or null while it is not laid out. */
  screenToFrame(): Affine | null;
  /** The frame shown last, or null before the first. */
  lastFrame(): PetFrame | null;
  /** False once the view is gone: a pending long press then does nothing. */
  alive(): boolean;
  onTapPart?(part: PetPart, point: Point): void;
  onLongPress?(): void;
  onStroke?(point: Point): void;
}

interface Tracked {
  gesture: PetGesture;
  /** The frame the finger landed on: the tap is read through its transforms. */
  frame: PetFrame;
  /**
   * Screen to frame, read when the finger landed: reading it walks every ancestor's style and
   * layout, so it is done once per gesture, not per event.
   */
  toFrame: Affine;
  timer: ReturnType<typeof setTimeout>;
}

/** Listens for touches on `target` until the returned function is called. */
export function trackPetTouches(target: HTMLElement, handlers: PetTouchHandlers): () => void {
  const tracked = new Map<number, Tracked>();
  const forget = (id: number) => {
    const t = tracked.get(id);
    if (!t) return;
    clearTimeout(t.timer);
    t.gesture.cancel();
    tracked.delete(id);
  };
  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const frame = handlers.lastFrame();
    const toFrame = frame && handlers.screenToFrame();
    if (!frame || !toFrame) return;
    const p = applyAffine(toFrame, { x: event.clientX, y: event.clientY });
    if (partAtFramePoint(frame, p) === null) return; // beside the turned box
    event.preventDefault();
    forget(event.pointerId);
    capturePointer(target, event.pointerId);
    const gesture = new PetGesture({ x: event.clientX, y: event.clientY });
    const timer = setTimeout(() => {
      if (handlers.alive() && gesture.held()) handlers.onLongPress?.();
    }, longPressDelay);
    tracked.set(event.pointerId, { gesture, frame, toFrame, timer });
  };
  const move = (event: PointerEvent) => {
    const t = tracked.get(event.pointerId);
    if (!t) return;
    const point = { x: event.clientX, y: event.clientY };
    if (t.gesture.move(point)) {
      clearTimeout(t.timer);
      handlers.onStroke?.(point);
    } else if (t.gesture.dragging) {
      clearTimeout(t.timer);
    }
  };
  const up = (event: PointerEvent) => {
    const t = tracked.get(event.pointerId);
    if (!t) return;
    const point = { x: event.clientX, y: event.clientY };
    const tapped = t.gesture.up(point);
    forget(event.pointerId);
    if (!tapped) return;
    const local = frameToBox(t.frame, applyAffine(t.toFrame, point));
    const part = local ? PetPainter.partAt(local, t.frame.box) : PetPart.none;
    handlers.onTapPart?.(part, point);
  };
  const cancel = (event: PointerEvent) => forget(event.pointerId);
  // A finger on the pet makes no tap gesture or click: nothing here needs one, and the browser's
  // gesture handling (a hit test and a style and layout pass, then the click) would otherwise
  // run between the tap and the frame that answers it.
  const noGesture = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault();
  };
  target.addEventListener('touchstart', noGesture, { passive: false });
  target.addEventListener('pointerdown', down);
  target.addEventListener('pointermove', move);
  target.addEventListener('pointerup', up);
  target.addEventListener('pointercancel', cancel);
  target.addEventListener('lostpointercapture', cancel);
  return () => {
    target.removeEventListener('touchstart', noGesture);
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('pointermove', move);
    target.removeEventListener('pointerup', up);
    target.removeEventListener('pointercancel', cancel);
    target.removeEventListener('lostpointercapture', cancel);
    for (const id of [...tracked.keys()]) forget(id);
  };
}
