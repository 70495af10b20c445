// Shows the effects layer's balloons and emoji as sprites: each one an element of its own, drawn
// once and then only moved, turned and faded per frame, which the compositor does without
// repainting anything.
import { alphaOf, argb, blueOf, cssColor, greenOf, redOf, type Argb } from '../core/color.ts';
import type { Affine, Size } from '../core/geometry.ts';
import { BitmapCanvases, type Ctx2D } from './bitmap_canvas.ts';
import { balloonSize, particleOpacity, type Particle } from './effects_kinematics.ts';
import type { EffectsLayerState } from './effects_layer_state.ts';
import { cssMatrix } from './shown_transform.ts';

/** Draws one balloon into its 70 × 130 box: a shaded oval, a knot and a string. */
export class BalloonPainter {
  constructor(readonly color: Argb) {}

  paint(ctx: Ctx2D, size: Size): void {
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
/** Balloon sprites are drawn at the screen's pixel ratio up to this; above it no eye can tell. */
export const effectsPixelRatioCap = 3;

/**
 * Every sprite's glyph is set at this one size and scaled to its particle's: a font at a new size
 * costs a new font instance, a new shaping and a new raster of the glyph, on the frame it appears.
 */
export const spriteFontSize = 48;

/**
 * Each sprite is a box of one size, its glyph centred in it: its transform is then one plain matrix
 * per frame, with no share of its own box to resolve, and a new glyph lays out inside the box alone.
 */
const spriteBox = { width: 2 * spriteFontSize, height: spriteFontSize };

const particleStyle =
  `position: absolute; left: 0; top: 0; width: ${spriteBox.width}px; height: ${spriteBox.height}px; ` +
  'line-height: 1; text-align: center; white-space: nowrap; pointer-events: none; transform-origin: 0 0; ' +
  `will-change: transform, opacity; contain: size layout style; font-size: ${spriteFontSize}px; font-family: ${emojiFont}`;

/** The sprite's map: its box's centre on `p`'s position, turned by its rotation and scaled to its size. */
export function spriteMatrix(p: Particle): Affine {
  const s = p.fontSize / spriteFontSize;
  const cos = s * Math.cos(p.rotation);
  const sin = s * Math.sin(p.rotation);
  const cx = spriteBox.width / 2;
  const cy = spriteBox.height / 2;
  return {
    a: cos,
    b: sin,
    c: -sin,
    d: cos,
    e: p.position.x - (cos * cx - sin * cy),
    f: p.position.y - (sin * cx + cos * cy),
  };
}

/** Sprites kept for the next particles at most: a party's confetti comes back often. */
const spareLimit = 80;

export class EffectsRenderer {
  private readonly shown = new Map<Particle, HTMLElement>();
  /** Sprites of particles gone, hidden, for the next ones: no element is added or removed per burst. */
  private readonly spares: HTMLElement[] = [];
  private readonly bitmaps = new BitmapCanvases();
  private readonly opacities = new WeakMap<Particle, number>();

  /** Places one sprite per particle in `container`, taking spare ones as particles come and keeping them as they go. */
  paint(container: HTMLElement, state: EffectsLayerState): void {
    const gone = new Set(this.shown.keys());
    for (const p of state.particles) {
      gone.delete(p);
      let el = this.shown.get(p);
      if (!el) {
        el = this.sprite(container, p);
        this.shown.set(p, el);
      }
      const opacity = particleOpacity(p);
      el.style.transform = cssMatrix(spriteMatrix(p));
      // Most particles stay opaque until they fade: an unchanged style is not written again.
      if (this.opacities.get(p) !== opacity) {
        this.opacities.set(p, opacity);
        el.style.opacity = String(opacity);
      }
    }
    for (const p of gone) {
      const el = this.shown.get(p)!;
      this.shown.delete(p);
      if (this.spares.length >= spareLimit) {
        el.remove();
        continue;
      }
      el.style.display = 'none';
      delete el.dataset.particle;
      this.spares.push(el);
    }
  }

  /** A sprite showing `p`'s glyph: a spare one in `container` if there is one, else a new one. */
  private sprite(container: HTMLElement, p: Particle): HTMLElement {
    let el = this.spares.pop();
    if (!el || el.parentNode !== container) {
      el = document.createElement('span');
      el.setAttribute('aria-hidden', 'true');
      el.style.cssText = particleStyle;
      container.append(el);
    }
    el.dataset.particle = '';
    // Only what differs is written: the same glyph needs no new layout.
    if (el.textContent !== p.emoji) el.textContent = p.emoji;
    el.style.display = '';
    return el;
  }

  /** A balloon of `color` drawn into a new canvas that fills its 70 × 130 touch target. */
  balloonCanvas(color: Argb): HTMLCanvasElement {
    const dpr = Math.min(window.devicePixelRatio || 1, effectsPixelRatioCap);
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(balloonSize.width * dpr);
    canvas.height = Math.ceil(balloonSize.height * dpr);
    canvas.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none';
    canvas.setAttribute('aria-hidden', 'true');
    // Shown as a finished bitmap: a 2D canvas would be copied out again at every frame it rises.
    this.bitmaps.paint(canvas, (ctx) => {
      ctx.scale(canvas.width / balloonSize.width, canvas.height / balloonSize.height);
      new BalloonPainter(color).paint(ctx, balloonSize);
    });
    return canvas;
  }

  dispose(): void {
    for (const el of [...this.shown.values(), ...this.spares]) el.remove();
    this.shown.clear();
    this.spares.length = 0;
  }
}
