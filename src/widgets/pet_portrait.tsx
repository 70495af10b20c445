/*
 * Sizes a canvas to the requested width and paints the pet into it once per change of style, pose
 * or size, with no animation loop.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PetStyle } from '../models/pet.ts';
import { PetPainter, PetPose } from './pet_painter.ts';
import { prepareSharpCanvas } from './sharp_canvas.ts';

interface Props {
  style: PetStyle;
  /** Logical pixels; the height follows at 100:130. */
  width: number;
  pose?: PetPose;
  class?: string;
}

/** One still drawing of a pet, sharp on dense screens. */
export function PetPortrait({ style, width, pose = PetPose.neutral, class: className }: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const height = (width * 130) / 100;
  // Runs before the browser paints, so no blank canvas flashes; dependencies compare by identity,
  // so a new but equal `pose` object repaints.
  useLayoutEffect(() => {
    const prepared = prepareSharpCanvas(canvas.current!, width, height);
    if (prepared) new PetPainter(style, pose).paint(prepared.ctx, { width, height });
  }, [style, pose, width, height]);
  return <canvas ref={canvas} class={className} style={{ width: `${width}px`, height: `${height}px` }} />;
}
