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
import { PetRenderer, petPixelRatio } from './pet_renderer.ts';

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

/** The layers laid one over the other at their places, as the screen shows them, in device pixels. */
function stacked(canvases: Record<PetLayer, HTMLCanvasElement>, ratio: number): Uint8ClampedArray {
  const out = canvasOf(
    Math.round((box.width + 2 * margin) * ratio),
    Math.round((box.height + 2 * margin) * ratio),
  );
  const ctx = out.getContext('2d')!;
  for (const layer of petLayers) {
    const c = canvases[layer];
    const x = Math.round((parseFloat(c.style.left) + margin) * ratio);
    const y = Math.round((parseFloat(c.style.top) + margin) * ratio);
    ctx.drawImage(c, x, y);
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
    // Layers blend in steps of their own: a unit or two of rounding on an edge, never a missing part.
    expect(largestDifference(stacked(canvases, ratio), whole(type, pose, ratio))).toBeLessThanOrEqual(6);
  });

  it('paints the still parts once and, at rest, only the tail each frame', () => {
    const canvases = layerCanvases();
    const renderer = new PetRenderer();
    const style = PetType.cat.style;
    for (let i = 0; i < 10; i++) renderer.paint(canvases, frameOf({ tailWag: Math.sin(i) }), style, margin);
    expect(renderer.paints).toEqual({ tail: 10, backEars: 1, trunk: 1, arm: 1, head: 1, face: 1 });

    renderer.paint(canvases, frameOf({ tailWag: Math.sin(9), eyes: EyeState.closed }), style, margin);
    renderer.paint(
      canvases,
      frameOf({ tailWag: Math.sin(9), eyes: EyeState.closed, armRaise: 0.4 }),
      style,
      margin,
    );
    expect(renderer.paints).toEqual({ tail: 10, backEars: 1, trunk: 1, arm: 2, head: 1, face: 2 });

    // A new style repaints everything.
    renderer.paint(
      canvases,
      frameOf({ tailWag: Math.sin(9), eyes: EyeState.closed, armRaise: 0.4 }),
      PetType.dog.style,
      margin,
    );
    expect(renderer.paints).toEqual({ tail: 11, backEars: 2, trunk: 2, arm: 3, head: 2, face: 3 });
  });
});
