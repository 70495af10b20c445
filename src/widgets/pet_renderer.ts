// Paints the pet's frames into stacked canvases, one per painter layer. Each layer covers only the
// area its parts can ever reach and is repainted only when the pose fields it shows have changed:
// at rest that is the tail alone, while the body, head and face stay as drawn.
import { cssColor } from '../core/color.ts';
import type { Size } from '../core/geometry.ts';
import { EarType, type EarName, type PetStyle, type TailName, type TailType } from '../models/pet.ts';
import { EyeState, PetPainter, petLayers, type PetLayer, type PetPose } from './pet_painter.ts';
import type { PetFrame } from './pet_frame.ts';
import { prepareSharpCanvas } from './sharp_canvas.ts';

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

/** Ears behind the head; floppy ones hang in front and belong to the head's layer. */
const earReach: Readonly<Record<EarName, Reach>> = {
  pointy: { left: 14, top: 10, right: 86, bottom: 52 },
  long: { left: 12, top: -5, right: 88, bottom: 50 },
  round: { left: 13, top: 17, right: 87, bottom: 47 },
  floppy: { left: 0, top: 0, right: 0, bottom: 0 },
};

function reachOf(layer: PetLayer, style: PetStyle): Reach {
  switch (layer) {
    case 'tail':
      return tailReach[style.tailType.name];
    case 'backEars':
      return earReach[style.earType.name];
    case 'trunk':
      return { left: 10, top: 70, right: 90, bottom: 130 };
    case 'arm':
      // The right arm turns about its shoulder (71, 86): nothing of it lies 24 units beyond.
      return { left: 46, top: 61, right: 96, bottom: 111 };
    case 'head':
      // Floppy ears hang from the head and swing out beside it.
      return style.earType === EarType.floppy
        ? { left: -10, top: 4, right: 110, bottom: 88 }
        : { left: 16, top: 26, right: 84, bottom: 88 };
    case 'face':
      return { left: 18, top: 42, right: 82, bottom: 84 };
  }
}

/** Whether `layer` shows differently in `next` than in `drawn`. */
function layerChanged(layer: PetLayer, style: PetStyle, next: PetPose, drawn: PetPose): boolean {
  const floppy = style.earType === EarType.floppy;
  switch (layer) {
    case 'tail':
      return next.tailWag !== drawn.tailWag;
    case 'backEars':
      return !floppy && next.earWiggle !== drawn.earWiggle;
    case 'trunk':
      return next.pawsOnEyes !== drawn.pawsOnEyes;
    case 'arm':
      return next.pawsOnEyes !== drawn.pawsOnEyes || (!next.pawsOnEyes && next.armRaise !== drawn.armRaise);
    case 'head':
      return floppy && next.earWiggle !== drawn.earWiggle;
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

/** The pixel ratio the pet is drawn at on this screen. */
export function petPixelRatio(): number {
  return Math.min(window.devicePixelRatio || 1, petPixelRatioCap);
}

export class PetRenderer {
  /** How many times each layer has been painted: the still ones stay at one. */
  readonly paints: Record<PetLayer, number> = {
    tail: 0,
    backEars: 0,
    trunk: 0,
    arm: 0,
    head: 0,
    face: 0,
  };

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

  /** Paints what changed since the last frame into the layer canvases. */
  paint(canvases: PetLayerCanvases, frame: PetFrame, style: PetStyle, margin: number): void {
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
      for (const layer of petLayers)
        placeLayer(canvases[layer], reachOf(layer, style), frame.box, margin, ratio);
    }
    const replaced = moved || style !== this.drawnStyle;
    const drawn = this.drawnPose;
    let painter: PetPainter | null = null;
    for (const layer of petLayers) {
      if (!replaced && drawn && !layerChanged(layer, style, frame.pose, drawn)) continue;
      painter ??= new PetPainter(style, frame.pose);
      paintLayer(canvases[layer], painter, layer, frame.box, margin, ratio);
      this.paints[layer]++;
    }
    this.drawnPose = frame.pose;
    this.drawnStyle = style;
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
    this.drawnPose = null;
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

function placeLayer(canvas: HTMLCanvasElement, reach: Reach, box: Size, margin: number, ratio: number): void {
  const place = layerPlace(reach, box, margin, ratio);
  canvas.width = place.width;
  canvas.height = place.height;
  const s = canvas.style;
  s.left = `${place.x / ratio - margin}px`;
  s.top = `${place.y / ratio - margin}px`;
  s.width = `${place.width / ratio}px`;
  s.height = `${place.height / ratio}px`;
  canvas.dataset.reach = `${reach.left} ${reach.top} ${reach.right} ${reach.bottom}`;
}

function paintLayer(
  canvas: HTMLCanvasElement,
  painter: PetPainter,
  layer: PetLayer,
  box: Size,
  margin: number,
  ratio: number,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const place = layerPlace(reachOf(layer, painter.style), box, margin, ratio);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, margin * ratio - place.x, margin * ratio - place.y);
  painter.paintLayer(ctx, box, layer);
}
