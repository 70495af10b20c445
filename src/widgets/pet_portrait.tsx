import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PetStyle } from '../models/pet.ts';
import { PetPainter, PetPose } from './pet_painter.ts';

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
  useLayoutEffect(() => {
    const element = canvas.current!;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    new PetPainter(style, pose).paint(ctx, { width, height });
  }, [style, pose, width, height]);
  return <canvas ref={canvas} class={className} style={{ width: `${width}px`, height: `${height}px` }} />;
}
