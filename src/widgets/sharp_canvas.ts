/**
 * Readies a canvas to draw `width` × `height` logical pixels sharply on a dense screen: its backing store
 * sized for the pixel ratio (only when that changed), cleared, and scaled so drawing is in logical pixels
 * with (originX, originY) at the top left, at `pixelRatio` (the screen's by default). Null when the
 * canvas has no 2D context.
 */
export function prepareSharpCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  originX = 0,
  originY = 0,
  pixelRatio = window.devicePixelRatio || 1,
): { ctx: CanvasRenderingContext2D; pixelRatio: number } | null {
  const pixelW = Math.max(1, Math.round(width * pixelRatio));
  const pixelH = Math.max(1, Math.round(height * pixelRatio));
  if (canvas.width !== pixelW || canvas.height !== pixelH) {
    canvas.width = pixelW;
    canvas.height = pixelH;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelW, pixelH);
  const sx = pixelW / width;
  const sy = pixelH / height;
  ctx.setTransform(sx, 0, 0, sy, originX * sx, originY * sy);
  return { ctx, pixelRatio };
}
