/*
 * Checks the affine helpers against points worked out by hand and against each other. Maps built
 * by translation, rotationAbout and scaleAbout are combined by multiplyAffine, then compared
 * through applyAffine or, coefficient by coefficient, through close, which allows for rounding.
 * The last cases build a known map and recover it from its bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAffine,
  invertAffine,
  largestShift,
  multiplyAffine,
  placeOnScreen,
  rotationAbout,
  scaleAbout,
  translation,
  type Affine,
} from './geometry.ts';

function close(m: Affine, n: Affine) {
  for (const k of ['a', 'b', 'c', 'd', 'e', 'f'] as const) expect(m[k]).toBeCloseTo(n[k], 9);
}

describe('affine maps', () => {
  it('rotate clockwise on screen and keep their pivots', () => {
    const r = rotationAbout(Math.PI / 2, { x: 10, y: 20 });
    expect(applyAffine(r, { x: 10, y: 20 })).toEqual({ x: 10, y: 20 });
    const p = applyAffine(r, { x: 11, y: 20 }); // a step right turns into a step down
    expect(p.x).toBeCloseTo(10);
    expect(p.y).toBeCloseTo(21);
    const s = scaleAbout(2, 3, { x: 50, y: 100 });
    expect(applyAffine(s, { x: 50, y: 100 })).toEqual({ x: 50, y: 100 });
    // The point lies 10 left of and 10 above the pivot; scaling by (2, 3) makes that 20 and 30,
    // hence (30, 70).
    expect(applyAffine(s, { x: 40, y: 90 })).toEqual({ x: 30, y: 70 });
  });

  it('compose inner first and invert exactly', () => {
    const m = multiplyAffine(translation(5, -7), rotationAbout(0.7, { x: 3, y: 4 }));
    const p = { x: 12, y: -9 };
    const viaSteps = applyAffine(translation(5, -7), applyAffine(rotationAbout(0.7, { x: 3, y: 4 }), p));
    const direct = applyAffine(m, p);
    expect(direct.x).toBeCloseTo(viaSteps.x);
    expect(direct.y).toBeCloseTo(viaSteps.y);
    close(multiplyAffine(invertAffine(m)!, m), { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    // A zero x scale makes the determinant 0, under the 1e-12 threshold, so there is no inverse.
    expect(invertAffine(scaleAbout(0, 1, { x: 0, y: 0 }))).toBeNull();
  });

  it.each([
    ['no change', translation(0, 0), 0],
    ['a shift', translation(3, 4), 5],
    // A breath about the bottom edge lifts the top edge only.
    ['a stretch up from the bottom', scaleAbout(1, 1.01, { x: 50, y: 200 }), 2],
    // A turn about the top-left corner swings the far corner most: |(100, 200)| · 2 sin(θ/2).
    ['a turn', rotationAbout(0.01, { x: 0, y: 0 }), Math.hypot(100, 200) * 2 * Math.sin(0.005)],
  ])('give the farthest move of a box between two maps: %s', (_name, m, expected) => {
    // This outer translation cancels when the two maps are subtracted, so m alone decides the
    // shift: (3, 4) moves each corner by 5.
    const at = translation(7, -3);
    expect(largestShift(at, multiplyAffine(at, m), { width: 100, height: 200 })).toBeCloseTo(expected, 9);
  });

  // The bounds of a turned box and its linear part are all a page tells us about a rotated element.
  it.each([0, 0.3, Math.PI / 2, -Math.PI / 2, Math.PI, 2.5])(
    'recover the whole map from the on-screen bounds at angle %f',
    (angle) => {
      const size = { width: 120, height: 70 };
      const truth = multiplyAffine(translation(300, 150), rotationAbout(angle, { x: 20, y: 10 }));
      const corners = [
        { x: 0, y: 0 },
        { x: size.width, y: 0 },
        { x: 0, y: size.height },
        { x: size.width, y: size.height },
      ].map((p) => applyAffine(truth, p));
      // A turned box can reach left of or above its own origin, so the minimum is taken over all
      // four corners.
      const bounds = { x: Math.min(...corners.map((p) => p.x)), y: Math.min(...corners.map((p) => p.y)) };
      // placeOnScreen reads only a to d of truth, so matching e and f proves that the translation
      // came from the bounds.
      close(placeOnScreen(truth, size, bounds), truth);
    },
  );
});
