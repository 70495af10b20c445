// Plain 2D geometry shared by the pet stage: points, sizes and affine maps.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** x' = a·x + c·y + e, y' = b·x + d·y + f (the canvas and CSS matrix order). */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export function applyAffine(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

/** `outer` after `inner`: applying the result equals applying inner, then outer. */
export function multiplyAffine(outer: Affine, inner: Affine): Affine {
  return {
    a: outer.a * inner.a + outer.c * inner.b,
    b: outer.b * inner.a + outer.d * inner.b,
    c: outer.a * inner.c + outer.c * inner.d,
    d: outer.b * inner.c + outer.d * inner.d,
    e: outer.a * inner.e + outer.c * inner.f + outer.e,
    f: outer.b * inner.e + outer.d * inner.f + outer.f,
  };
}

/** The inverse map, or null when the map squashes the plane (a zero scale). */
export function invertAffine(m: Affine): Affine | null {
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return null;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

export const translation = (x: number, y: number): Affine => ({ a: 1, b: 0, c: 0, d: 1, e: x, f: y });

/** Rotation by `angle` radians (clockwise on screen, y pointing down) about `pivot`. */
export function rotationAbout(angle: number, pivot: Point): Affine {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    a: cos,
    b: sin,
    c: -sin,
    d: cos,
    e: pivot.x - cos * pivot.x + sin * pivot.y,
    f: pivot.y - sin * pivot.x - cos * pivot.y,
  };
}

/** Scaling by (sx, sy) that keeps `pivot` in place. */
export function scaleAbout(sx: number, sy: number, pivot: Point): Affine {
  return { a: sx, b: 0, c: 0, d: sy, e: pivot.x * (1 - sx), f: pivot.y * (1 - sy) };
}

/**
 * Places a linear map on screen: given the linear part of an element's total transform, its layout
 * size and the top-left of its on-screen bounding box, returns the full map from the element's own
 * coordinates to the screen. The bounding box of a transformed box is the bounds of its corners, so
 * the translation is whatever moves those bounds onto the measured box.
 */
export function placeOnScreen(
  linear: Pick<Affine, 'a' | 'b' | 'c' | 'd'>,
  size: Size,
  boundsTopLeft: Point,
): Affine {
  const { a, b, c, d } = linear;
  const { width: w, height: h } = size;
  const minX = Math.min(0, a * w, c * h, a * w + c * h);
  const minY = Math.min(0, b * w, d * h, b * w + d * h);
  return { a, b, c, d, e: boundsTopLeft.x - minX, f: boundsTopLeft.y - minY };
}

/**
 * The farthest any point of a `size` box (its own coordinates, origin at its top-left) lands apart
 * under `a` and under `b`. The two maps differ by an affine map, so the farthest point is a corner.
 */
export function largestShift(a: Affine, b: Affine, size: Size): number {
  let most = 0;
  for (const [x, y] of [
    [0, 0],
    [size.width, 0],
    [0, size.height],
    [size.width, size.height],
  ] as const) {
    const dx = (a.a - b.a) * x + (a.c - b.c) * y + (a.e - b.e);
    const dy = (a.b - b.b) * x + (a.d - b.d) * y + (a.f - b.f);
    most = Math.max(most, Math.hypot(dx, dy));
  }
  return most;
}
