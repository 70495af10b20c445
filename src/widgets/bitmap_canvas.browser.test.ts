/*
 * Paints through `BitmapCanvases` on real canvases in a browser and reads single pixels back,
 * first along the bitmap path, then along two ways into drawing in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BitmapCanvases } from './bitmap_canvas.ts';

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** What `canvas` shows at (x, y), read through a copy: a bitmap canvas has no 2D context to read. */
function shownAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
  copy.drawImage(canvas, 0, 0);
  return [...copy.getImageData(x, y, 1, 1).data];
}

const red = [255, 0, 0, 255];
const clear = [0, 0, 0, 0];

describe('BitmapCanvases', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('shows each drawing whole, cleared of the one before', () => {
    const bitmaps = new BitmapCanvases();
    const canvas = canvasOf(20, 10);
    bitmaps.paint(canvas, (ctx) => {
      ctx.fillStyle = 'red';
      ctx.fillRect(0, 0, 10, 10);
    });
    expect([shownAt(canvas, 2, 2), shownAt(canvas, 15, 2)]).toEqual([red, clear]);
    // A new size, then a drawing elsewhere: nothing of the first stays.
    canvas.width = 30;
    // The width no longer matches the offscreen canvas kept for this one, so `paint` resizes that
    // first; without it, x 20 to 30 would fall outside the bitmap.
    bitmaps.paint(canvas, (ctx) => {
      ctx.fillStyle = 'red';
      ctx.fillRect(20, 0, 10, 10);
    });
    expect([shownAt(canvas, 2, 2), shownAt(canvas, 25, 2)]).toEqual([clear, red]);
  });

  it.each([
    ['a browser without offscreen canvases', () => vi.stubGlobal('OffscreenCanvas', undefined)],
    ['a canvas already drawn in place', (canvas: HTMLCanvasElement) => canvas.getContext('2d')],
  ])('draws in place on %s', (_label, setUp) => {
    const canvas = canvasOf(10, 10);
    // A canvas gives out one kind of context: after '2d', asking for 'bitmaprenderer' returns
    // null, and `paint` falls back.
    setUp(canvas);
    new BitmapCanvases().paint(canvas, (ctx) => {
      ctx.fillStyle = 'red';
      ctx.fillRect(0, 0, 10, 10);
    });
    // Put back before reading, because `shownAt` needs `OffscreenCanvas` itself.
    vi.unstubAllGlobals();
    expect(shownAt(canvas, 5, 5)).toEqual(red);
  });
});
