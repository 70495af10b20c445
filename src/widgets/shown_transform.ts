// An element's CSS transform, written only when the change would show. Each write of a transform
// makes the compositor resample the element, and everything in it, over its whole area: a slow
// motion (the idle breath, the turn of a wag) moves by a fraction of a device pixel per frame, which
// nobody can see and costs the whole area anyway.
import { largestShift, type Affine, type Size } from '../core/geometry.ts';

/**
 * `m` as a CSS matrix, its numbers cut to what shows (the turn and scale to a millionth, the shift
 * to a thousandth of a pixel): the string is parsed again at every write.
 */
export function cssMatrix(m: Affine): string {
  const k = (v: number) => Math.round(v * 1e6) / 1e6;
  const px = (v: number) => Math.round(v * 1e3) / 1e3;
  return `matrix(${k(m.a)}, ${k(m.b)}, ${k(m.c)}, ${k(m.d)}, ${px(m.e)}, ${px(m.f)})`;
}

/** The smallest move that is drawn, CSS pixels: one device pixel. */
export function visibleStep(): number {
  return 1 / (window.devicePixelRatio || 1);
}

export class ShownTransform {
  private shown: Affine | null = null;

  /**
   * Gives `el` the transform `m` unless that would move no point of its `size` box by `step` CSS
   * pixels or more from what it shows. Every map written is one asked for, only later than some.
   */
  show(el: HTMLElement, m: Affine, size: Size, step = visibleStep()): boolean {
    const shown = this.shown;
    if (shown && largestShift(shown, m, size) < step) return false;
    this.shown = m;
    el.style.transform = cssMatrix(m);
    return true;
  }

  /** The next `show` writes whatever it is given (the element was replaced or reset). */
  forget(): void {
    this.shown = null;
  }
}
