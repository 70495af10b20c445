// Paints the pet's frames into stacked canvases, one per painter layer. Each layer covers only the
// area its parts can ever reach and is repainted only when the pose fields it shows have changed.
// The tail, the ears and the right arm move as rigid pieces: they are drawn once at rest and then
// only turned and shifted by a CSS transform, which the compositor applies without repainting.
// While the arm holds still, the body's layers (trunk, arm, head) are shown as one flat bitmap
// instead: every layer the compositor stacks costs it work at every frame the pet moves. The ears
// stay layers of their own, so a happy wiggle changes which layers show nothing: a layer that
// comes back into view costs its whole bitmap at the next commit.
import { cssColor } from '../core/color.ts';
import { multiplyAffine, rotationAbout, translation, type Point, type Size } from '../core/geometry.ts';
import { EarType, type EarName, type PetStyle, type TailName, type TailType } from '../models/pet.ts';
import {
  EyeState,
  PetPainter,
  layerMotion,
  petLayers,
  restPose,
  PetPose,
  type LayerMotion,
  type PetLayer,
} from './pet_painter.ts';
import type { PetFrame } from './pet_frame.ts';
import { BitmapCanvases, drawInPlace, type Ctx2D } from './bitmap_canvas.ts';
import { prepareSharpCanvas } from './sharp_canvas.ts';
import { ShownTransform } from './shown_transform.ts';

/**
 * The pet is drawn at the screen's pixel ratio up to this: at 3 its outlines stay as crisp as the
 * text beside it on a 3× phone; above that no eye can tell.
 */
export const petPixelRatioCap = 3;

/** Where a layer's parts can reach, in pet units (100 across the box), strokes and swings included. */
interface Reach {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const tailReach: Readonly<Record<TailName, Reach>> = {
  curly: { left: 62, top: 60, right: 112, bottom: 122 },
  wag: { left: 62, top: 68, right: 108, bottom: 118 },
  puff: { left: 67, top: 105, right: 87, bottom: 121 },
  stub: { left: 67, top: 105, right: 85, bottom: 119 },
};

/** Both ears, behind the head or (floppy) hanging in front of it; each layer takes its own half. */
const earReach: Readonly<Record<EarName, Reach>> = {
  pointy: { left: 14, top: 10, right: 86, bottom: 52 },
  long: { left: 12, top: -5, right: 88, bottom: 50 },
  round: { left: 13, top: 17, right: 87, bottom: 47 },
  floppy: { left: -10, top: 4, right: 110, bottom: 88 },
};

const nowhere: Reach = { left: 0, top: 0, right: 0, bottom: 0 };

function earHalf(style: PetStyle, side: 'left' | 'right', inFront: boolean): Reach {
  if ((style.earType === EarType.floppy) !== inFront) return nowhere;
  const both = earReach[style.earType.name];
  return side === 'left' ? { ...both, right: 50 } : { ...both, left: 50 };
}

function reachOf(layer: PetLayer, style: PetStyle): Reach {
  switch (layer) {
    case 'tail':
      return tailReach[style.tailType.name];
    case 'leftEar':
      return earHalf(style, 'left', false);
    case 'rightEar':
      return earHalf(style, 'right', false);
    case 'leftFrontEar':
      return earHalf(style, 'left', true);
    case 'rightFrontEar':
      return earHalf(style, 'right', true);
    case 'trunk':
      return { left: 10, top: 70, right: 90, bottom: 130 };
    case 'arm':
      // The right arm turns about its shoulder (71, 86): nothing of it lies 24 units beyond.
      return { left: 46, top: 61, right: 96, bottom: 111 };
    case 'head':
      return { left: 16, top: 26, right: 84, bottom: 88 };
    case 'face':
      return { left: 18, top: 42, right: 82, bottom: 84 };
  }
}

/** Whether `layer` must be drawn again for `next`: its swing is a transform, not a repaint. */
function layerChanged(layer: PetLayer, next: PetPose, drawn: PetPose): boolean {
  switch (layer) {
    case 'tail':
    case 'leftEar':
    case 'rightEar':
    case 'head':
    case 'leftFrontEar':
    case 'rightFrontEar':
      return false;
    case 'trunk':
    case 'arm':
      return next.pawsOnEyes !== drawn.pawsOnEyes;
    case 'face':
      return (
        next.eyes !== drawn.eyes ||
        next.pawsOnEyes !== drawn.pawsOnEyes ||
        next.blush !== drawn.blush ||
        mouthShown(next) !== mouthShown(drawn) ||
        (next.eyes === EyeState.open && (next.lookX !== drawn.lookX || next.lookY !== drawn.lookY)) ||
        (next.eyes === EyeState.swirl && next.swirlPhase !== drawn.swirlPhase)
      );
  }
}

/** The mouth as drawn: shut below the painter's threshold, then by its clamped opening. */
function mouthShown(pose: PetPose): number {
  const m = Math.min(1, Math.max(0, pose.mouthOpen));
  return m < 0.06 ? 0 : m;
}

/** The device-pixel rectangle of one layer on the grid of the whole pet canvas. */
interface LayerPlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PetLayerCanvases = Readonly<Record<PetLayer, HTMLCanvasElement>>;

/** The layers the flat bitmap can stand for: the body between the back ears and the front ears. */
export const flatLayers: readonly PetLayer[] = ['trunk', 'arm', 'head'];
/** The flat bitmap sits just under this layer. */
export const flatBelow: PetLayer = 'leftFrontEar';

function stillMotion(motion: LayerMotion | null): boolean {
  return !motion || (motion.angle === 0 && motion.dx === 0 && motion.dy === 0);
}

/** The smallest reach holding all of `reaches`. */
function unionReach(reaches: readonly Reach[]): Reach {
  const real = reaches.filter((r) => r.right > r.left && r.bottom > r.top);
  if (real.length === 0) return nowhere;
  return {
    left: Math.min(...real.map((r) => r.left)),
    top: Math.min(...real.map((r) => r.top)),
    right: Math.max(...real.map((r) => r.right)),
    bottom: Math.max(...real.map((r) => r.bottom)),
  };
}

/** The pixel ratio the pet is drawn at on this screen. */
export function petPixelRatio(): number {
  return Math.min(window.devicePixelRatio || 1, petPixelRatioCap);
}

export class PetRenderer {
  /** How many times each layer has been painted: the still ones stay at one. */
  readonly paints = Object.fromEntries(petLayers.map((layer) => [layer, 0])) as Record<PetLayer, number>;

  private drawnPose: PetPose | null = null;
  private drawnStyle: PetStyle | null = null;
  /** What the layers were placed for: box, margin, pixel ratio and ear type (which sets the head's area). */
  private placedFor = {
    width: 0,
    height: 0,
    margin: 0,
    ratio: 0,
    ears: null as EarType | null,
    tail: null as TailType | null,
  };
  private lastLift = Number.NaN;
  private readonly bitmaps = new BitmapCanvases();
  /** The transform each moving layer shows: one that would not visibly move it is not set. */
  private readonly shownMotion = new Map<PetLayer, ShownTransform>();
  /** Each layer's top-left corner in the box, and its size, CSS pixels. */
  private readonly corners = new Map<PetLayer, Point>();
  private readonly sizes = new Map<PetLayer, Size>();
  /** The flat layers' drawings, kept to be stacked into the flat bitmap. */
  private readonly drawings = new Map<PetLayer, OffscreenCanvas>();
  /** Whether the flat bitmap is showing, and whether it must be stacked again. */
  private flatShown = false;
  private flatStale = true;
  /** How many times the flat bitmap has been stacked. */
  flatPaints = 0;

  /**
   * Paints what changed since the last frame into the layer canvases. With `flat` (placed just under
   * `flatBelow`), the body's layers are shown stacked in that one canvas while none of them moves.
   */
  paint(
    canvases: PetLayerCanvases,
    frame: PetFrame,
    style: PetStyle,
    margin: number,
    flat?: HTMLCanvasElement,
  ): void {
    const ratio = petPixelRatio();
    const placed = this.placedFor;
    const moved =
      placed.width !== frame.box.width ||
      placed.height !== frame.box.height ||
      placed.margin !== margin ||
      placed.ratio !== ratio ||
      placed.ears !== style.earType ||
      placed.tail !== style.tailType;
    if (moved) {
      this.placedFor = {
        width: frame.box.width,
        height: frame.box.height,
        margin,
        ratio,
        ears: style.earType,
        tail: style.tailType,
      };
      for (const layer of petLayers) {
        const moves = layerMotion(layer, style, PetPose.neutral) !== null;
        const at = placeLayer(canvases[layer], reachOf(layer, style), frame.box, margin, ratio, moves);
        this.corners.set(layer, at);
        this.sizes.set(layer, {
          width: canvases[layer].width / ratio,
          height: canvases[layer].height / ratio,
        });
      }
      if (flat) placeLayer(flat, flatReach(style), frame.box, margin, ratio, false);
      this.shownMotion.clear();
      this.flatStale = true;
    }
    const replaced = moved || style !== this.drawnStyle;
    const drawn = this.drawnPose;
    const pose = frame.pose;
    // Without offscreen canvases the layers stay apart.
    const canFlatten = !!flat && typeof OffscreenCanvas !== 'undefined';
    const flatten = canFlatten && flatLayers.every((layer) => stillMotion(layerMotion(layer, style, pose)));
    for (const layer of petLayers) {
      const motion = layerMotion(layer, style, pose);
      const kept = canFlatten && flatLayers.includes(layer);
      if (replaced || !drawn || layerChanged(layer, pose, drawn)) {
        const painter = new PetPainter(style, motion ? restPose(layer, pose) : pose);
        if (kept) {
          // Drawn once, shown twice: in its own canvas (ready for when the layer moves) and in the
          // flat bitmap, so changing between the two is only a matter of which one shows.
          const drawing = drawLayer(this.drawings.get(layer), painter, layer, frame.box, margin, ratio);
          this.drawings.set(layer, drawing);
          this.bitmaps.paint(canvases[layer], copyOf(drawing));
          this.flatStale = true;
        } else {
          paintLayer(this.bitmaps, canvases[layer], painter, layer, frame.box, margin, ratio);
        }
        this.paints[layer]++;
      }
      if (motion) this.move(canvases[layer], layer, motion, frame.box.width / 100);
    }
    if (flat && canFlatten) this.showFlat(flat, canvases, flatten, style, frame.box, margin, ratio);
    this.drawnPose = pose;
    this.drawnStyle = style;
  }

  /** Shows the flat bitmap (stacked again if a layer in it changed) or the layers it stands for. */
  private showFlat(
    flat: HTMLCanvasElement,
    canvases: PetLayerCanvases,
    flatten: boolean,
    style: PetStyle,
    box: Size,
    margin: number,
    ratio: number,
  ): void {
    if (flatten && (this.flatStale || !this.flatShown)) {
      const at = layerPlace(flatReach(style), box, margin, ratio);
      this.bitmaps.paint(flat, (ctx) => {
        for (const layer of flatLayers) {
          const drawing = this.drawings.get(layer);
          if (!drawing) continue;
          const place = layerPlace(reachOf(layer, style), box, margin, ratio);
          ctx.drawImage(drawing, place.x - at.x, place.y - at.y);
        }
      });
      this.flatStale = false;
      this.flatPaints++;
    }
    if (flatten === this.flatShown) return;
    this.flatShown = flatten;
    // Visibility, not display: the change needs no new layout, and a hidden layer costs no drawing.
    flat.style.visibility = flatten ? '' : 'hidden';
    for (const layer of flatLayers) canvases[layer].style.visibility = flatten ? 'hidden' : '';
  }

  /** Turns and shifts a layer drawn at rest to where `motion` puts it; `k` is CSS pixels per pet unit. */
  private move(canvas: HTMLCanvasElement, layer: PetLayer, motion: LayerMotion, k: number): void {
    // About the pivot, in the layer's own CSS pixels (its origin is its top-left corner).
    const corner = this.corners.get(layer) ?? { x: 0, y: 0 };
    const ox = motion.pivotX * k - corner.x;
    const oy = motion.pivotY * k - corner.y;
    const turn = multiplyAffine(
      translation(ox + motion.dx * k, oy + motion.dy * k),
      multiplyAffine(rotationAbout(motion.angle, { x: 0, y: 0 }), translation(-ox, -oy)),
    );
    let shown = this.shownMotion.get(layer);
    if (!shown) this.shownMotion.set(layer, (shown = new ShownTransform()));
    shown.show(canvas, turn, this.sizes.get(layer) ?? { width: 0, height: 0 });
  }

  /** Paints the ground shadow when the pet has left or met the ground since the last call. */
  paintShadow(canvas: HTMLCanvasElement, frame: PetFrame, ground: ShadowPlace): void {
    if (frame.lift === this.lastLift && canvas.width > 1) return;
    this.lastLift = frame.lift;
    const prepared = prepareSharpCanvas(canvas, ground.width, ground.height, 0, 0, petPixelRatio());
    if (!prepared) return;
    const { ctx } = prepared;
    const s = frame.shadow;
    const r = Math.min(s.radius, s.height / 2, s.width / 2);
    const x = s.x - ground.x;
    const y = s.y - ground.y;
    ctx.beginPath();
    ctx.moveTo(x + r, y);
    ctx.arcTo(x + s.width, y, x + s.width, y + s.height, r);
    ctx.arcTo(x + s.width, y + s.height, x, y + s.height, r);
    ctx.arcTo(x, y + s.height, x, y, r);
    ctx.arcTo(x, y, x + s.width, y, r);
    ctx.closePath();
    ctx.fillStyle = cssColor(s.color);
    ctx.fill();
  }

  /** Everything is painted afresh at the next frame (after the canvases were replaced). */
  invalidate(): void {
    this.placedFor = { ...this.placedFor, ears: null };
    this.flatStale = true;
    this.drawnPose = null;
    this.shownMotion.clear();
    this.lastLift = Number.NaN;
  }
}

/** The ground shadow's place in the frame, at its largest. */
export interface ShadowPlace {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Every layer lies on one grid of device pixels that starts at the box's top-left corner less the
 * margin, and takes whole pixels of it: so the layers, stacked, keep their shapes exactly in register.
 */
function layerPlace(reach: Reach, box: Size, margin: number, ratio: number): LayerPlace {
  const k = box.width / 100;
  const limitX = Math.round((box.width + 2 * margin) * ratio);
  const limitY = Math.round((box.height + 2 * margin) * ratio);
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  const x0 = clamp(Math.floor((margin + reach.left * k) * ratio), limitX);
  const x1 = clamp(Math.ceil((margin + reach.right * k) * ratio), limitX);
  const y0 = clamp(Math.floor((margin + reach.top * k) * ratio), limitY);
  const y1 = clamp(Math.ceil((margin + reach.bottom * k) * ratio), limitY);
  return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

/** Sizes and places a layer's canvas for `reach`; answers its top-left corner in the box. */
function placeLayer(
  canvas: HTMLCanvasElement,
  reach: Reach,
  box: Size,
  margin: number,
  ratio: number,
  moves: boolean,
): Point {
  const place = layerPlace(reach, box, margin, ratio);
  canvas.width = place.width;
  canvas.height = place.height;
  const s = canvas.style;
  const corner = { x: place.x / ratio - margin, y: place.y / ratio - margin };
  s.left = `${corner.x}px`;
  s.top = `${corner.y}px`;
  s.width = `${place.width / ratio}px`;
  s.height = `${place.height / ratio}px`;
  // Turned and shifted every frame: a layer of its own, so a move repaints nothing.
  s.transformOrigin = moves ? '0 0' : '';
  s.willChange = moves ? 'transform' : '';
  if (!moves) s.transform = '';
  canvas.dataset.reach = `${reach.left} ${reach.top} ${reach.right} ${reach.bottom}`;
  return corner;
}

/** Where the flat bitmap can reach: everything its layers can. */
function flatReach(style: PetStyle): Reach {
  return unionReach(flatLayers.map((layer) => reachOf(layer, style)));
}

/** Draws `layer` into an offscreen canvas of the layer's own size (reusing `into` when given). */
function drawLayer(
  into: OffscreenCanvas | undefined,
  painter: PetPainter,
  layer: PetLayer,
  box: Size,
  margin: number,
  ratio: number,
): OffscreenCanvas {
  const place = layerPlace(reachOf(layer, painter.style), box, margin, ratio);
  const off = into ?? new OffscreenCanvas(place.width, place.height);
  if (off.width !== place.width || off.height !== place.height) {
    off.width = place.width;
    off.height = place.height;
  }
  const ctx = off.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, off.width, off.height);
  ctx.setTransform(ratio, 0, 0, ratio, margin * ratio - place.x, margin * ratio - place.y);
  painter.paintLayer(ctx, box, layer);
  return off;
}

const copyOf = (drawing: OffscreenCanvas) => (ctx: Ctx2D) => ctx.drawImage(drawing, 0, 0);

function paintLayer(
  bitmaps: BitmapCanvases,
  canvas: HTMLCanvasElement,
  painter: PetPainter,
  layer: PetLayer,
  box: Size,
  margin: number,
  ratio: number,
): void {
  const place = layerPlace(reachOf(layer, painter.style), box, margin, ratio);
  const draw = (ctx: Ctx2D) => {
    ctx.setTransform(ratio, 0, 0, ratio, margin * ratio - place.x, margin * ratio - place.y);
    painter.paintLayer(ctx, box, layer);
  };
  // The face changes often enough (talk, blinks) to stay a canvas drawn in place; the rest are
  // drawn seldom and shown as finished bitmaps.
  if (layer === 'face') drawInPlace(canvas, draw);
  else bitmaps.paint(canvas, draw);
}
