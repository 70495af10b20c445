// Maps between screen (viewport) points and an element's own coordinates, honouring CSS transforms
// on the element and its ancestors. The app may be counter-rotated as a whole when the device cannot
// lock portrait, so the element's bounding box alone does not tell where its corners are.
import {
  applyAffine,
  invertAffine,
  multiplyAffine,
  placeOnScreen,
  type Affine,
  type Point,
  type Size,
} from '../core/geometry.ts';

function linearPart(m: DOMMatrixReadOnly): Affine {
  return { a: m.a, b: m.b, c: m.c, d: m.d, e: 0, f: 0 };
}

// The element's own linear transform: the `rotate` and `scale` properties, then `transform`
// (translations do not matter here, the bounding box supplies the offset).
function ownLinear(style: CSSStyleDeclaration): Affine | null {
  let m: Affine | null = null;
  const parts: string[] = [];
  if (style.rotate && style.rotate !== 'none') {
    const words = style.rotate.trim().split(/\s+/);
    parts.push(words.length === 1 ? `rotate(${words[0]})` : `rotate3d(${words.join(',')})`);
  }
  if (style.scale && style.scale !== 'none') {
    const words = style.scale.trim().split(/\s+/);
    parts.push(words.length === 3 ? `scale3d(${words.join(',')})` : `scale(${words.join(',')})`);
  }
  if (style.transform && style.transform !== 'none') parts.push(style.transform);
  for (const part of parts) {
    const next = linearPart(new DOMMatrixReadOnly(part));
    m = m ? multiplyAffine(m, next) : next;
  }
  return m;
}

/**
 * The map from `element`'s own coordinates (CSS pixels from its top-left corner, before any of its
 * transforms) to screen coordinates, for an element laid out at `size`. Perspective is not modelled:
 * 3D transforms count by their 2D part.
 */
export function elementToScreen(element: Element, size: Size): Affine {
  let linear: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  for (let node: Element | null = element; node; node = node.parentElement) {
    const own = ownLinear(getComputedStyle(node));
    if (own) linear = multiplyAffine(own, linear);
  }
  const bounds = element.getBoundingClientRect();
  return placeOnScreen(linear, size, { x: bounds.left, y: bounds.top });
}

/** `point` (screen) in `element`'s own coordinates; unchanged if the element is squashed flat. */
export function screenToElement(element: Element, size: Size, point: Point): Point {
  const inverse = invertAffine(elementToScreen(element, size));
  return inverse ? applyAffine(inverse, point) : point;
}

/**
 * `elementToScreen`, read once per layout: reading it walks every ancestor's style and box, which a
 * tap must not pay for. The map is read again when the element, its size or the window's size has
 * changed (turning the phone, or the app being counter-rotated, changes the window's).
 */
export class ScreenMap {
  private key: { element: Element; width: number; height: number; vw: number; vh: number } | null = null;
  private map: Affine | null = null;
  private inverse: Affine | null = null;

  toScreen(element: Element, size: Size): Affine {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const k = this.key;
    if (
      !this.map ||
      !k ||
      k.element !== element ||
      k.width !== size.width ||
      k.height !== size.height ||
      k.vw !== vw ||
      k.vh !== vh
    ) {
      this.key = { element, width: size.width, height: size.height, vw, vh };
      this.map = elementToScreen(element, size);
      this.inverse = invertAffine(this.map);
    }
    return this.map;
  }

  /** `point` (screen) in the element's own coordinates; unchanged if the element is squashed flat. */
  toElement(element: Element, size: Size, point: Point): Point {
    this.toScreen(element, size);
    return this.inverse ? applyAffine(this.inverse, point) : point;
  }

  /** The next read measures afresh. */
  invalidate(): void {
    this.map = null;
  }
}
