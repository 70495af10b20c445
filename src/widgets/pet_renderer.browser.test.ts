import { describe, expect, it } from 'vitest';
import { PetType } from '../models/pet.ts';
import {
  EyeState,
  PetPainter,
  PetPose,
  petLayers,
  type PetLayer,
  type PetPoseFields,
} from './pet_painter.ts';
import type { PetFrame } from './pet_frame.ts';
import { flatBelow, PetRenderer, petPixelRatio } from './pet_renderer.ts';

const box = { width: 300, height: 390 };
const margin = 30;

function layerCanvases(): Record<PetLayer, HTMLCanvasElement> {
  return Object.fromEntries(petLayers.map((l) => [l, document.createElement('canvas')])) as Record<
    PetLayer,
    HTMLCanvasElement
  >;
}

function frameOf(pose: Partial<PetPoseFields>): PetFrame {
  return { box, pose: new PetPose(pose) } as PetFrame;
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The layers laid one over the other at their places and through their transforms, as the screen
 * shows them, in device pixels.
 */
function stacked(
  canvases: Record<PetLayer, HTMLCanvasElement>,
  ratio: number,
  flat?: HTMLCanvasElement,
): Uint8ClampedArray {
  const out = canvasOf(
    Math.round((box.width + 2 * margin) * ratio),
    Math.round((box.height + 2 * margin) * ratio),
  );
  const ctx = out.getContext('2d')!;
  // The flat bitmap sits just under the front ears; whatever is hidden does not show.
  const order = petLayers.flatMap((layer) =>
    layer === flatBelow && flat ? [flat, canvases[layer]] : [canvases[layer]],
  );
  for (const c of order) {
    if (c.style.visibility === 'hidden') continue;
    const place = new DOMMatrix()
      .scale(ratio)
      .translate(parseFloat(c.style.left) + margin, parseFloat(c.style.top) + margin)
      .multiply(new DOMMatrix(c.style.transform || 'none'))
      .scale(1 / ratio);
    ctx.setTransform(place);
    ctx.drawImage(c, 0, 0);
  }
  return ctx.getImageData(0, 0, out.width, out.height).data;
}

/** The whole pet painted at once into one canvas, as a single drawing would show it. */
function whole(type: PetType, pose: Partial<PetPoseFields>, ratio: number): Uint8ClampedArray {
  const out = canvasOf(
    Math.round((box.width + 2 * margin) * ratio),
    Math.round((box.height + 2 * margin) * ratio),
  );
  const ctx = out.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
  new PetPainter(type.style, new PetPose(pose)).paint(ctx, box);
  return ctx.getImageData(0, 0, out.width, out.height).data;
}

/**
 * The largest difference between the two pictures seen through 4 × 4 pixel blocks: what a part turned
 * as a bitmap loses on its edges averages out, a part missing or in the wrong place does not.
 */
function largestBlockDifference(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number): number {
  const n = 4;
  const height = a.length / 4 / width;
  let max = 0;
  for (let by = 0; by + n <= height; by += n) {
    for (let bx = 0; bx + n <= width; bx += n) {
      const sum = [0, 0, 0, 0];
      for (let y = by; y < by + n; y++) {
        for (let x = bx; x < bx + n; x++) {
          const i = 4 * (y * width + x);
          const alphaA = a[i + 3]!;
          const alphaB = b[i + 3]!;
          for (let c = 0; c < 3; c++) sum[c]! += (a[i + c]! * alphaA - b[i + c]! * alphaB) / 255;
          sum[3]! += alphaA - alphaB;
        }
      }
      for (const d of sum) max = Math.max(max, Math.abs(d) / (n * n));
    }
  }
  return max;
}

/** The largest difference in what shows: colours weighted by their opacity, and the opacity. */
function largestDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let max = 0;
  for (let i = 0; i < a.length; i += 4) {
    max = Math.max(max, Math.abs(a[i + 3]! - b[i + 3]!));
    for (let c = 0; c < 3; c++)
      max = Math.max(max, Math.abs(a[i + c]! * a[i + 3]! - b[i + c]! * b[i + 3]!) / 255);
  }
  return max;
}

// Every moving field at its extremes: a layer whose area were too small would cut a part off.
const poses: [string, Partial<PetPoseFields>][] = [
  ['at rest', {}],
  [
    'tail and ears swung one way, arm up, mouth wide',
    { tailWag: 1, earWiggle: 1, armRaise: 1, mouthOpen: 1, blush: 1 },
  ],
  ['swung the other way, arm half up', { tailWag: -1, earWiggle: -1, armRaise: 0.5, eyes: EyeState.happy }],
  ['paws on the eyes', { pawsOnEyes: true, eyes: EyeState.closed }],
  ['dizzy, looking aside', { eyes: EyeState.swirl, swirlPhase: 2, lookX: 1, lookY: 0.6 }],
];

describe('PetRenderer', () => {
  it.each(
    PetType.values.flatMap((type) => poses.map(([name, pose]) => [type.name, name, type, pose] as const)),
  )('stacks its layers into the same picture as one drawing (%s, %s)', (_pet, _pose, type, pose) => {
    const ratio = petPixelRatio();
    const canvases = layerCanvases();
    new PetRenderer().paint(canvases, frameOf(pose), type.style, margin);
    const shown = stacked(canvases, ratio);
    const drawn = whole(type, pose, ratio);
    const swung = !!(pose.tailWag || pose.earWiggle || pose.armRaise);
    // Layers blend in steps of their own: a unit or two of rounding on an edge, never a missing part.
    if (!swung) expect(largestDifference(shown, drawn)).toBeLessThanOrEqual(6);
    // A swung part is its drawing at rest, turned as a bitmap: softer on its edges, in the same place.
    const width = Math.round((box.width + 2 * margin) * ratio);
    expect(largestBlockDifference(shown, drawn, width)).toBeLessThanOrEqual(24);
  });

  it.each([1, 2, 3])(
    'shows the same picture through its flat bitmap while the arm holds still, the ears wiggling or not (ratio %d)',
    (ratio) => {
      const real = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
      try {
        for (const type of PetType.values) {
          const apart = layerCanvases();
          const together = layerCanvases();
          const flat = document.createElement('canvas');
          const separate = new PetRenderer();
          const flattened = new PetRenderer();
          // Still, ears wiggling (the flat bitmap stays), the arm up (it gives way to the layers),
          // then still again.
          const earsOnly: Partial<PetPoseFields> = { earWiggle: 0.7, tailWag: 0.5, eyes: EyeState.happy };
          for (const pose of [poses[0]![1], earsOnly, poses[1]![1], poses[3]![1], earsOnly, poses[4]![1]]) {
            separate.paint(apart, frameOf(pose), type.style, margin);
            flattened.paint(together, frameOf(pose), type.style, margin, flat);
            const swung = !!pose.armRaise;
            expect(flat.style.visibility).toBe(swung ? 'hidden' : '');
            // Stacked ahead of time or by the compositor, a blend may round one unit apart.
            expect(
              largestDifference(stacked(together, ratio, flat), stacked(apart, ratio)),
            ).toBeLessThanOrEqual(1);
          }
          expect(flattened.paints).toEqual(separate.paints);
        }
      } finally {
        if (real) Object.defineProperty(window, 'devicePixelRatio', real);
      }
    },
  );

  it('paints every layer once and then only the face as it changes: tail, ears and arm are moved', () => {
    const canvases = layerCanvases();
    const renderer = new PetRenderer();
    const style = PetType.cat.style;
    const once = Object.fromEntries(petLayers.map((l) => [l, 1]));
    // A dance: the tail wags, the ears wiggle, the arm goes up and down.
    for (let i = 0; i < 10; i++) {
      const swing = Math.sin(i);
      renderer.paint(
        canvases,
        frameOf({ tailWag: swing, earWiggle: -swing, armRaise: Math.abs(swing) }),
        style,
        margin,
      );
    }
    expect(renderer.paints).toEqual(once);
    const tail = canvases.tail.style.transform;
    renderer.paint(canvases, frameOf({ tailWag: 0.3, eyes: EyeState.closed }), style, margin);
    expect(renderer.paints).toEqual({ ...once, face: 2 });
    expect(canvases.tail.style.transform).not.toBe(tail);

    // Paws on the eyes take the arms away, a new style repaints everything.
    renderer.paint(canvases, frameOf({ pawsOnEyes: true }), style, margin);
    expect(renderer.paints).toEqual({ ...once, trunk: 2, arm: 2, face: 3 });
    renderer.paint(canvases, frameOf({ pawsOnEyes: true }), PetType.dog.style, margin);
    expect(renderer.paints).toEqual({
      ...Object.fromEntries(petLayers.map((l) => [l, 2])),
      trunk: 3,
      arm: 3,
      face: 4,
    });
  });
});
