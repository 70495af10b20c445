/*
 * Fills a small canvas with a colour passed through withOpacity and cssColor, then reads one pixel
 * back to compare its channels.
 */
import { expect, it } from 'vitest';
import { cssColor, withOpacity } from './color.ts';

it('paints catalogue colours on a real canvas', () => {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 4;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = cssColor(withOpacity(0xffff6f91, 1));
  ctx.fillRect(0, 0, 4, 4);
  expect([...ctx.getImageData(1, 1, 1, 1).data]).toEqual([0xff, 0x6f, 0x91, 255]);
});
