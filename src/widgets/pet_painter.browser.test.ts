import { describe, expect, it } from 'vitest';
import { type Argb } from '../core/color.ts';
import { PetType } from '../models/pet.ts';
import { EyeState, PetPainter, PetPose, type PetPoseFields } from './pet_painter.ts';

// Pets painted into a 200 × 260 box (2 pixels per pet unit), read back at points well inside one
// shape each, so anti-aliased edges never decide a result.
function paint(type: PetType, pose: Partial<PetPoseFields> = {}): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 260;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  new PetPainter(type.style, new PetPose(pose)).paint(ctx, { width: 200, height: 260 });
  return ctx;
}

function pixel(ctx: CanvasRenderingContext2D, [x, y]: readonly [number, number]): number[] {
  return [...ctx.getImageData(Math.floor(2 * x), Math.floor(2 * y), 1, 1).data];
}

const rgba = (c: Argb): number[] => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

/** `c` at `alpha` (0..255) laid over the opaque colour `under`, as the canvas blends it. */
const over = (c: Argb, alpha: number, under: Argb): number[] =>
  rgba(c)
    .slice(0, 3)
    .map((v, i) => Math.round((v * alpha + rgba(under)[i]! * (255 - alpha)) / 255))
    .concat(255);

/** Where (dx, dy) from `pivot` lands after turning by `angle`, clockwise on screen. */
function turned(pivot: readonly [number, number], angle: number, dx: number, dy: number): [number, number] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [pivot[0] + dx * c - dy * s, pivot[1] + dx * s + dy * c];
}

// Points in pet space.
const headTop: [number, number] = [50, 38];
const bodySide: [number, number] = [35, 112];
const bellyMiddle: [number, number] = [50, 100];
const noseMiddle: [number, number] = [50, 63];
const leftArm: [number, number] = [26, 95];
const footOutsidePad: [number, number] = [30, 120];
const footPad: [number, number] = [37, 122.5];
const cheek: [number, number] = [31, 66];

describe('pet pixels', () => {
  const pets = PetType.values.map((type) => {
    const s = type.style;
    const limb = s.hasPatches ? s.patchColor : s.bodyColor;
    const points: [string, [number, number], Argb][] = [
      ['head', headTop, s.bodyColor],
      ['body', bodySide, s.bodyColor],
      ['belly', bellyMiddle, s.bellyColor],
      ['nose', noseMiddle, s.noseColor],
      ['arm', leftArm, limb],
      ['foot', footOutsidePad, limb],
      ['foot pad', footPad, s.hasPatches ? 0xff555555 : s.bellyColor],
    ];
    return [type.name, type, points] as const;
  });

  it.each(pets)('%s: body, belly, nose, limbs and feet', (_name, type, points) => {
    const ctx = paint(type);
    for (const [label, point, color] of points) expect(pixel(ctx, point), label).toEqual(rgba(color));
  });

  it.each([
    // Cat: pink inner ear inside the pointy triangle, orange curly tail.
    ['cat inner ear', PetType.cat, [30, 32], PetType.cat.style.earInnerColor],
    ['cat tail', PetType.cat, [92.9, 95], PetType.cat.style.bodyColor],
    // Dog: the dark floppy ear lies over the head, and its tail is fur.
    ['dog ear over the head', PetType.dog, turned([26, 42], 0.3, 0, 17), PetType.dog.style.patchColor],
    ['dog tail', PetType.dog, [85.75, 98], PetType.dog.style.bodyColor],
    ['dog muzzle', PetType.dog, [50, 72.5], PetType.dog.style.bellyColor],
    // Bunny: pink inside the leaning long ear; the puff tail is belly-white, not body lilac.
    ['bunny inner ear', PetType.bunny, turned([38, 40], -0.15, 0, -18), PetType.bunny.style.earInnerColor],
    ['bunny puff', PetType.bunny, [80, 113], PetType.bunny.style.bellyColor],
    ['bunny teeth', PetType.bunny, [50, 70.5], 0xffffffff],
    // Bear: round ears in fur with light centres, stub tail in fur.
    ['bear ear', PetType.bear, [20, 30], PetType.bear.style.bodyColor],
    ['bear ear centre', PetType.bear, [27, 33], PetType.bear.style.earInnerColor],
    ['bear tail', PetType.bear, [79, 112], PetType.bear.style.bodyColor],
    // Panda: dark eye patches, ears and tail, grey ear centres.
    ['panda eye patch', PetType.panda, turned([38, 53], 0.5, -6, 7), PetType.panda.style.patchColor],
    ['panda ear', PetType.panda, [20, 30], PetType.panda.style.patchColor],
    ['panda ear centre', PetType.panda, [27, 33], 0xff555555],
    ['panda tail', PetType.panda, [79, 112], PetType.panda.style.patchColor],
  ] as const)('%s', (_label, type, point, color) => {
    expect(pixel(paint(type), point)).toEqual(rgba(color));
  });

  it.each(PetType.values.map((type) => [type.name, type] as const))(
    '%s: cheeks at alpha 77 neutral, 191 blushing',
    (_name, type) => {
      const pink = 0xffff7fa5;
      const under = type.style.bodyColor;
      const close = (got: number[], want: number[]) =>
        got.forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(2));
      close(pixel(paint(type), cheek), over(pink, 77, under));
      close(pixel(paint(type, { blush: 1 }), cheek), over(pink, 191, under));
      // The blushing cheek is larger: radius 5.8 reaches a point the neutral 4.8 misses.
      const rim: [number, number] = [29, 70.3];
      expect(pixel(paint(type), rim)).toEqual(rgba(under));
      close(pixel(paint(type, { blush: 1 }), rim), over(pink, 191, under));
    },
  );

  it('covers the eyes with paws and leaves white eyes open otherwise', () => {
    const pupil: [number, number] = [38, 53];
    // White of the eye, between two toes of a paw.
    const white: [number, number] = [36, 47.5];
    expect(pixel(paint(PetType.cat), pupil)).toEqual(rgba(0xff2b2b2b));
    expect(pixel(paint(PetType.cat), white)).toEqual(rgba(0xffffffff));
    expect(pixel(paint(PetType.cat, { pawsOnEyes: true }), white)).toEqual(rgba(PetType.cat.style.bodyColor));
    expect(pixel(paint(PetType.panda, { pawsOnEyes: true }), white)).toEqual(
      rgba(PetType.panda.style.patchColor),
    );
    // Closed eyes on the panda: white lid on the dark patch, the patch showing above it.
    const panda = paint(PetType.panda, { eyes: EyeState.closed });
    expect(pixel(panda, [38, 55.5])).toEqual(rgba(0xffffffff));
    expect(pixel(panda, [38, 50])).toEqual(rgba(PetType.panda.style.patchColor));
  });
});
