// Shows drawings on a canvas as finished bitmaps. A 2D canvas is copied out to the compositor again
// at every frame, drawn or not; a bitmap handed to the canvas is shown as it is until the next one.
// Drawing happens on an offscreen canvas kept per shown canvas.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export class BitmapCanvases {
  private readonly scratch = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

  /**
   * Draws on `canvas` through `draw`, handed a cleared context in the canvas's own pixels. Where
   * offscreen canvases are missing it draws on the canvas itself.
   */
  paint(canvas: HTMLCanvasElement, draw: (ctx: Ctx2D) => void): void {
    if (typeof OffscreenCanvas === 'undefined') {
      drawInPlace(canvas, draw);
      return;
    }
    let off = this.scratch.get(canvas);
    if (!off) {
      off = new OffscreenCanvas(canvas.width, canvas.height);
      this.scratch.set(canvas, off);
    }
    if (off.width !== canvas.width || off.height !== canvas.height) {
      off.width = canvas.width;
      off.height = canvas.height;
    }
    // Some browsers have offscreen canvases without 2D drawing: then, and for a canvas already drawn
    // in place, draw in place.
    const ctx = off.getContext('2d');
    const shown = ctx && canvas.getContext('bitmaprenderer');
    if (!ctx || !shown) {
      drawInPlace(canvas, draw);
      return;
    }
    drawCleared(ctx, off.width, off.height, draw);
    shown.transferFromImageBitmap(off.transferToImageBitmap());
  }
}

/** Draws on the canvas's own 2D context, cleared first: for drawings that change nearly every frame. */
export function drawInPlace(canvas: HTMLCanvasElement, draw: (ctx: Ctx2D) => void): void {
  const ctx = canvas.getContext('2d');
  if (ctx) drawCleared(ctx, canvas.width, canvas.height, draw);
}

function drawCleared(ctx: Ctx2D, width: number, height: number, draw: (ctx: Ctx2D) => void): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  draw(ctx);
}
