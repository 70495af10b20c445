// Paints the effects layer: balloons and emoji as sprites drawn once per colour or character, then
// placed, turned and faded per frame. Only the area something was or is drawn in is cleared.
import { alphaOf, argb, blueOf, cssColor, greenOf, redOf, type Argb } from '../core/color.ts';
import type { Size } from '../core/geometry.ts';
import { balloonLeft, balloonSize, particleOpacity } from './effects_kinematics.ts';
import type { EffectsLayerState } from './effects_layer_state.ts';

/** Draws one balloon into its 70 × 130 box: a shaded oval, a knot and a string. */
export class BalloonPainter {
  constructor(readonly color: Argb) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    const c = this.color;
    // The oval fills (4, 0)–(w − 4, 80); its light spot sits at (−0.4, −0.5) of that box.
    const left = 4;
    const boxW = w - 8;
    const boxH = 80;
    const cx = left + ((1 - 0.4) / 2) * boxW;
    const cy = ((1 - 0.5) / 2) * boxH;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.9 * Math.min(boxW, boxH));
    gradient.addColorStop(0, cssColor(halfwayToWhite(c)));
    gradient.addColorStop(1, cssColor(c));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.ellipse(left + boxW / 2, boxH / 2, boxW / 2, boxH / 2, 0, 0, 2 * Math.PI);
    ctx.fill();

    ctx.fillStyle = cssColor(c);
    ctx.beginPath();
    ctx.moveTo(w / 2 - 5, 84);
    ctx.lineTo(w / 2 + 5, 84);
    ctx.lineTo(w / 2, 78);
    ctx.closePath();
    ctx.fill();

    ctx.strokeStyle = cssColor(0x61000000);
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(w / 2, 84);
    ctx.quadraticCurveTo(w / 2 - 10, 105, w / 2 + 4, h);
    ctx.stroke();
  }

  shouldRepaint(previous: BalloonPainter): boolean {
    return previous.color !== this.color;
  }
}

function halfwayToWhite(c: Argb): Argb {
  const mid = (v: number, to: number) => Math.round(v + (to - v) / 2);
  return argb(mid(alphaOf(c), 255), mid(redOf(c), 255), mid(greenOf(c), 255), mid(blueOf(c), 255));
}

const emojiFont = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
/** Font size (CSS px) emoji are rasterised at once and then scaled. */
const emojiSpriteFont = 64;
/** A sprite's side as a multiple of its font size: colour emoji overhang their em box a little. */
const emojiSpriteSide = 1.5;

/** Balloons and emoji drawn once per colour or character at the current pixel ratio, then reused. */
type Sprite = HTMLCanvasElement | ImageBitmap;

/** A bitmap of `width` × `height` device pixels drawn once; a bitmap where the browser can make one. */
function makeSprite(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void): Sprite {
  if (typeof OffscreenCanvas !== 'undefined') {
    const offscreen = new OffscreenCanvas(width, height);
    const ctx = offscreen.getContext('2d');
    if (ctx) {
      // The offscreen context draws the same; it merely lacks a few DOM-only members.
      draw(ctx as unknown as CanvasRenderingContext2D);
      return offscreen.transferToImageBitmap();
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d')!);
  return canvas;
}

class SpriteCache {
  private readonly balloons = new Map<Argb, Sprite>();
  private readonly emoji = new Map<string, Sprite>();
  private ratio = 0;

  private check(dpr: number): void {
    if (dpr === this.ratio) return;
    this.ratio = dpr;
    this.clear();
  }

  clear(): void {
    for (const sprite of [...this.balloons.values(), ...this.emoji.values()]) {
      if ('close' in sprite) sprite.close();
    }
    this.balloons.clear();
    this.emoji.clear();
  }

  balloon(color: Argb, dpr: number): Sprite {
    this.check(dpr);
    let sprite = this.balloons.get(color);
    if (!sprite) {
      sprite = makeSprite(Math.ceil(balloonSize.width * dpr), Math.ceil(balloonSize.height * dpr), (ctx) => {
        ctx.scale(dpr, dpr);
        new BalloonPainter(color).paint(ctx, balloonSize);
      });
      this.balloons.set(color, sprite);
    }
    return sprite;
  }

  glyph(emoji: string, dpr: number): Sprite {
    this.check(dpr);
    let sprite = this.emoji.get(emoji);
    if (!sprite) {
      const side = Math.ceil(emojiSpriteFont * emojiSpriteSide * dpr);
      sprite = makeSprite(side, side, (ctx) => {
        ctx.font = `${emojiSpriteFont * dpr}px ${emojiFont}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(emoji, side / 2, side / 2);
      });
      this.emoji.set(emoji, sprite);
    }
    return sprite;
  }
}

/**
 * The layer is drawn at the screen's pixel ratio up to this. Emoji and balloons are soft shapes in
 * motion: at 2 they look the same as at 3 on a 3× phone, for less than half the pixels.
 */
export const effectsPixelRatioCap = 2;

/** A rectangle of device pixels, empty when right ≤ left. */
interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const empty = (): Bounds => ({ left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity });

function include(b: Bounds, cx: number, cy: number, radius: number): void {
  b.left = Math.min(b.left, cx - radius);
  b.top = Math.min(b.top, cy - radius);
  b.right = Math.max(b.right, cx + radius);
  b.bottom = Math.max(b.bottom, cy + radius);
}

export class EffectsRenderer {
  private readonly sprites = new SpriteCache();
  /** Where the last frame drew, in device pixels: all that needs clearing before the next. */
  private drawn = empty();

  /** Paints the layer's balloons and particles into `canvas`, which covers `size` logical pixels. */
  paint(canvas: HTMLCanvasElement, state: EffectsLayerState, size: Size): void {
    const dpr = Math.min(window.devicePixelRatio || 1, effectsPixelRatioCap);
    const pixelW = Math.max(1, Math.round(size.width * dpr));
    const pixelH = Math.max(1, Math.round(size.height * dpr));
    if (canvas.width !== pixelW || canvas.height !== pixelH) {
      // Resizing clears the canvas.
      canvas.width = pixelW;
      canvas.height = pixelH;
      this.drawn = empty();
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const sx = dpr;
    const sy = dpr;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const old = this.drawn;
    if (old.right > old.left) {
      const left = Math.max(0, Math.floor(old.left));
      const top = Math.max(0, Math.floor(old.top));
      ctx.clearRect(left, top, Math.ceil(old.right) - left, Math.ceil(old.bottom) - top);
    }
    const now = empty();
    ctx.globalAlpha = 1;
    for (const b of state.risingBalloons) {
      const left = balloonLeft(b, state.time);
      if (b.y > size.height || left > size.width || left + balloonSize.width < 0) continue;
      ctx.setTransform(sx, 0, 0, sy, 0, 0);
      ctx.drawImage(this.sprites.balloon(b.color, dpr), left, b.y, balloonSize.width, balloonSize.height);
      now.left = Math.min(now.left, left * sx - 1);
      now.top = Math.min(now.top, b.y * sy - 1);
      now.right = Math.max(now.right, (left + balloonSize.width) * sx + 1);
      now.bottom = Math.max(now.bottom, (b.y + balloonSize.height) * sy + 1);
    }
    let alpha = 1;
    for (const p of state.particles) {
      const opacity = particleOpacity(p);
      if (opacity <= 0) continue;
      const cos = Math.cos(p.rotation);
      const sin = Math.sin(p.rotation);
      const x = p.position.x * sx;
      const y = p.position.y * sy;
      ctx.setTransform(cos * sx, sin * sy, -sin * sx, cos * sy, x, y);
      if (opacity !== alpha) ctx.globalAlpha = alpha = opacity;
      const side = p.fontSize * emojiSpriteSide;
      ctx.drawImage(this.sprites.glyph(p.emoji, dpr), -side / 2, -side / 2, side, side);
      // A turned square reaches √½ of its side from its centre.
      include(now, x, y, side * 0.71 * Math.max(sx, sy) + 1);
    }
    ctx.globalAlpha = 1;
    this.drawn = now;
  }

  dispose(): void {
    this.sprites.clear();
  }
}
