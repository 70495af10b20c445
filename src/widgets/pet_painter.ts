// Draws one pet entirely from vector shapes, and answers which part of it lies under a touch.
//
// Everything is drawn in pet space: 100 units wide, 130 tall, y pointing down, scaled uniformly by
// box width ÷ 100. The caller scales the canvas for devicePixelRatio, so shapes stay crisp on dense
// screens. A painter is made for one frame: it traces every path afresh on the context it is given
// and keeps nothing between frames.
import { cssColor, fromHsl, toHsl, withOpacity, type Argb } from '../core/color.ts';
import { memberNamed } from '../core/enum.ts';
import type { Point, Size } from '../core/geometry.ts';
import { EarType, TailType, type PetStyle } from '../models/pet.ts';

/**
 * What the painter needs of a 2D context. Written out rather than picked from the DOM's context type so
 * the painter stays free of browser types; a CanvasRenderingContext2D (or an offscreen one) fits.
 */
export interface PetCanvas {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  rect(x: number, y: number, width: number, height: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  /** Only ever set to a CSS colour here; a real context also takes gradients and patterns. */
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'bevel' | 'miter' | 'round';
}

export type EyeName = 'open' | 'closed' | 'happy' | 'swirl';

export class EyeState {
  static readonly open = new EyeState('open');
  static readonly closed = new EyeState('closed');
  static readonly happy = new EyeState('happy');
  static readonly swirl = new EyeState('swirl');
  static readonly values: readonly EyeState[] = [
    EyeState.open,
    EyeState.closed,
    EyeState.happy,
    EyeState.swirl,
  ];

  private constructor(readonly name: EyeName) {}

  static fromName(name: string | null | undefined): EyeState {
    return memberNamed(EyeState.values, name);
  }

  toString(): string {
    return this.name;
  }
}

export type PartName = 'head' | 'nose' | 'belly' | 'feet' | 'tail' | 'none';

/** The regions a touch can land on; `none` is inside the box but on no part. Arms have no region. */
export class PetPart {
  static readonly head = new PetPart('head');
  static readonly nose = new PetPart('nose');
  static readonly belly = new PetPart('belly');
  static readonly feet = new PetPart('feet');
  static readonly tail = new PetPart('tail');
  static readonly none = new PetPart('none');
  static readonly values: readonly PetPart[] = [
    PetPart.head,
    PetPart.nose,
    PetPart.belly,
    PetPart.feet,
    PetPart.tail,
    PetPart.none,
  ];

  private constructor(readonly name: PartName) {}

  static fromName(name: string | null | undefined): PetPart {
    return memberNamed(PetPart.values, name);
  }

  toString(): string {
    return this.name;
  }
}

export interface PetPoseFields {
  /** How far the mouth is open; closed below 0.06, clamped to 0..1 when drawn. */
  readonly mouthOpen: number;
  readonly eyes: EyeState;
  /** Horizontal gaze, −1..1. */
  readonly lookX: number;
  /** Vertical gaze, −0.6..0.6. */
  readonly lookY: number;
  /** Both paws cover the eyes; the arms are then left out. */
  readonly pawsOnEyes: boolean;
  /** Strength of the cheeks, 0 or 1. */
  readonly blush: number;
  /** Swing of the ears, −1..1. */
  readonly earWiggle: number;
  /** Swing of the tail, −1..1. */
  readonly tailWag: number;
  /** Lift of the right arm, 0..1. */
  readonly armRaise: number;
  /** Turn of the swirl-eye spirals, radians. */
  readonly swirlPhase: number;
}

/** How the face and limbs look at one instant. Immutable; fields not given take the neutral value. */
export class PetPose implements PetPoseFields {
  readonly mouthOpen: number;
  readonly eyes: EyeState;
  readonly lookX: number;
  readonly lookY: number;
  readonly pawsOnEyes: boolean;
  readonly blush: number;
  readonly earWiggle: number;
  readonly tailWag: number;
  readonly armRaise: number;
  readonly swirlPhase: number;

  constructor(fields: Partial<PetPoseFields> = {}) {
    this.mouthOpen = fields.mouthOpen ?? 0;
    this.eyes = fields.eyes ?? EyeState.open;
    this.lookX = fields.lookX ?? 0;
    this.lookY = fields.lookY ?? 0;
    this.pawsOnEyes = fields.pawsOnEyes ?? false;
    this.blush = fields.blush ?? 0;
    this.earWiggle = fields.earWiggle ?? 0;
    this.tailWag = fields.tailWag ?? 0;
    this.armRaise = fields.armRaise ?? 0;
    this.swirlPhase = fields.swirlPhase ?? 0;
    Object.freeze(this);
  }

  /** Mouth shut, eyes open and straight ahead, everything at rest. */
  static readonly neutral = new PetPose();
}

const outlines = new Map<Argb, Argb>();

/** Outline of every drawn shape: the body colour with its HSL lightness lowered by 0.32. */
export function outlineColor(bodyColor: Argb): Argb {
  let outline = outlines.get(bodyColor);
  if (outline === undefined) {
    const hsl = toHsl(bodyColor);
    outline = fromHsl({ ...hsl, lightness: Math.min(1, Math.max(0, hsl.lightness - 0.32)) });
    outlines.set(bodyColor, outline);
  }
  return outline;
}

const white: Argb = 0xffffffff;
const ink: Argb = 0xff2b2b2b;
const pawPad: Argb = 0xff555555;
const cheekPink: Argb = 0xffff7fa5;
const mouthInside: Argb = 0xff8b1e3f;
const tongue: Argb = 0xffff7a9a;

const leftEye: Point = { x: 38, y: 53 };
const rightEye: Point = { x: 62, y: 53 };
const eyes: readonly Point[] = [leftEye, rightEye];
/** −1 for the left copy of a mirrored part, 1 for the right one. */
const sides = [-1, 1] as const;
type Side = (typeof sides)[number];

/** Below this the mouth is drawn shut. */
const mouthOpenFrom = 0.06;

// Paths are traced straight onto the context and painted at once: a frame allocates nothing per shape.

function traceOval(ctx: PetCanvas, cx: number, cy: number, width: number, height: number): void {
  ctx.ellipse(cx, cy, width / 2, height / 2, 0, 0, 2 * Math.PI);
}

function traceTriangle(
  ctx: PetCanvas,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
): void {
  ctx.moveTo(ax, ay);
  ctx.lineTo(bx, by);
  ctx.lineTo(cx, cy);
  ctx.closePath();
}

function traceRoundedRect(
  ctx: PetCanvas,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): void {
  ctx.moveTo(left + radius, top);
  ctx.arcTo(right, top, right, bottom, radius);
  ctx.arcTo(right, bottom, left, bottom, radius);
  ctx.arcTo(left, bottom, left, top, radius);
  ctx.arcTo(left, top, right, top, radius);
  ctx.closePath();
}

/** Fills the current path. Canvas drawing is always anti-aliased. */
function fillWith(ctx: PetCanvas, color: Argb): void {
  ctx.fillStyle = cssColor(color);
  ctx.fill();
}

/** Strokes the current path; joins and caps are round, as set once per layer. */
function strokeWith(ctx: PetCanvas, color: Argb, width: number): void {
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = width;
  ctx.stroke();
}

/** An oval filled with `color`. */
function filledOval(
  ctx: PetCanvas,
  cx: number,
  cy: number,
  width: number,
  height: number,
  color: Argb,
): void {
  ctx.beginPath();
  traceOval(ctx, cx, cy, width, height);
  fillWith(ctx, color);
}

/** Turns what is drawn until the matching restore by `angle` about (x, y). */
function turnAbout(ctx: PetCanvas, x: number, y: number, angle: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.translate(-x, -y);
}

/**
 * The pet in stacked layers, bottom first. Each holds parts that change together, so a view can keep
 * the still ones drawn and repaint only what moves. Each ear has a layer of its own, behind the head
 * or (floppy ones) over it, for each ear turns its own way.
 */
export const petLayers = [
  'tail',
  'leftEar',
  'rightEar',
  'trunk',
  'arm',
  'head',
  'leftFrontEar',
  'rightFrontEar',
  'face',
] as const;
export type PetLayer = (typeof petLayers)[number];

/**
 * How a layer that moves as one rigid piece lies away from its drawing in `restPose`: turned by
 * `angle` about (pivotX, pivotY), then shifted by (dx, dy), in pet units. A view can draw such a layer
 * once and move it, instead of drawing it again.
 */
export interface LayerMotion {
  readonly angle: number;
  readonly pivotX: number;
  readonly pivotY: number;
  readonly dx: number;
  readonly dy: number;
}

function earSide(layer: PetLayer): Side | null {
  if (layer === 'leftEar' || layer === 'leftFrontEar') return -1;
  if (layer === 'rightEar' || layer === 'rightFrontEar') return 1;
  return null;
}

/** The motion of a rigidly moving layer (tail, ears, right arm) in `pose`, or null for the others. */
export function layerMotion(layer: PetLayer, style: PetStyle, pose: PetPose): LayerMotion | null {
  if (layer === 'tail') {
    const t = pose.tailWag;
    switch (style.tailType) {
      case TailType.curly:
        return { angle: 0.25 * t, pivotX: 72, pivotY: 110, dx: 0, dy: 0 };
      case TailType.wag:
        return { angle: 0.5 * t, pivotX: 72, pivotY: 108, dx: 0, dy: 0 };
      default:
        // Puff and stub tails slide with the wag.
        return { angle: 0, pivotX: 0, pivotY: 0, dx: t, dy: 0 };
    }
  }
  if (layer === 'arm') return { angle: -2.3 * pose.armRaise, pivotX: 71, pivotY: 86, dx: 0, dy: 0 };
  const s = earSide(layer);
  if (s === null) return null;
  const w = pose.earWiggle;
  const b = 0.15 * w;
  switch (style.earType) {
    case EarType.pointy:
      return { angle: b * s, pivotX: 50 + 18 * s, pivotY: 38, dx: 0, dy: 0 };
    case EarType.floppy:
      return { angle: -s * b, pivotX: 50 + 24 * s, pivotY: 42, dx: 0, dy: 0 };
    case EarType.long:
      return { angle: s * b, pivotX: 50 + 12 * s, pivotY: 40, dx: 0, dy: 0 };
    default:
      // Round ears do not turn: any wiggle lifts them.
      return { angle: 0, pivotX: 0, pivotY: 0, dx: 0, dy: -1.5 * Math.abs(w) };
  }
}

/** The pose a rigidly moving layer is drawn in before its `layerMotion` moves it: its own swing at 0. */
export function restPose(layer: PetLayer, pose: PetPose): PetPose {
  if (layer === 'tail') return pose.tailWag === 0 ? pose : new PetPose({ ...pose, tailWag: 0 });
  if (layer === 'arm') return pose.armRaise === 0 ? pose : new PetPose({ ...pose, armRaise: 0 });
  if (earSide(layer) !== null) return pose.earWiggle === 0 ? pose : new PetPose({ ...pose, earWiggle: 0 });
  return pose;
}

export class PetPainter {
  /** Shared by every outlined shape, whatever its fill. */
  private readonly outline: Argb;

  constructor(
    readonly style: PetStyle,
    readonly pose: PetPose = PetPose.neutral,
  ) {
    this.outline = outlineColor(style.bodyColor);
  }

  /** A new painter is made for every frame, so it always repaints. */
  shouldRepaint(_previous: PetPainter): boolean {
    return true;
  }

  /** Draws the pet into a box of `size` logical pixels whose top-left corner is the canvas origin. */
  paint(ctx: PetCanvas, size: Size): void {
    for (const layer of petLayers) this.paintLayer(ctx, size, layer);
  }

  /**
   * Draws one layer of the pet, as `paint` would within its place in the stack: the layers drawn one
   * over the other in `petLayers` order make the whole pet.
   */
  paintLayer(ctx: PetCanvas, size: Size, layer: PetLayer): void {
    const { style, pose } = this;
    const k = size.width / 100;
    const floppy = style.earType === EarType.floppy;
    ctx.save();
    ctx.scale(k, k);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    switch (layer) {
      case 'tail':
        this.drawTail(ctx);
        break;
      case 'leftEar':
      case 'rightEar':
        if (!floppy) this.drawEar(ctx, layer === 'leftEar' ? -1 : 1);
        break;
      case 'trunk':
        this.shape(ctx, 50, 98, 54, 48, style.bodyColor);
        this.shape(ctx, 50, 102, 32, 30, style.bellyColor, 0);
        for (const s of sides) {
          const x = 50 + 13 * s;
          this.shape(ctx, x, 121, 20, 11, this.limbColor);
          filledOval(ctx, x, 122.5, 9, 4.5, style.hasPatches ? pawPad : style.bellyColor);
        }
        if (!pose.pawsOnEyes) this.drawLeftArm(ctx);
        break;
      case 'arm':
        if (!pose.pawsOnEyes) this.drawRightArm(ctx);
        break;
      case 'head':
        this.shape(ctx, 50, 56, 64, 56, style.bodyColor, 1.8);
        if (style.hasPatches) this.drawEyePatches(ctx);
        if (style.hasMuzzle) this.shape(ctx, 50, 67, 26, 17, style.bellyColor, 0);
        break;
      case 'leftFrontEar':
      case 'rightFrontEar':
        if (floppy) this.drawEar(ctx, layer === 'leftFrontEar' ? -1 : 1);
        break;
      case 'face':
        this.drawEyes(ctx);
        this.drawCheeks(ctx);
        this.drawMouth(ctx);
        this.drawNose(ctx);
        if (style.hasWhiskers) this.drawWhiskers(ctx);
        if (pose.pawsOnEyes) this.drawPawsOnEyes(ctx);
        break;
    }
    ctx.restore();
  }

  /** Which part lies under `point`, given in the box's own logical pixels. Only the box width is read. */
  static partAt(point: Point, size: Size): PetPart {
    const k = size.width / 100;
    const x = point.x / k;
    const y = point.y / k;
    if (Math.hypot(x - 50, y - 64) < 7) return PetPart.nose;
    // The band above the head catches taps on the ears.
    if (((x - 50) / 33) ** 2 + ((y - 56) / 30) ** 2 <= 1 || (y < 45 && x > 15 && x < 85)) return PetPart.head;
    if (x > 78 && y > 68 && y < 120) return PetPart.tail;
    // No lower bound: the space under the feet of a tall box still counts as feet.
    if (y >= 113 && x > 22 && x < 78) return PetPart.feet;
    if (((x - 50) / 30) ** 2 + ((y - 98) / 26) ** 2 <= 1) return PetPart.belly;
    return PetPart.none;
  }

  /** Feet, arms, peekaboo paws, round ears and the stub tail: dark on a panda, fur otherwise. */
  private get limbColor(): Argb {
    return this.style.hasPatches ? this.style.patchColor : this.style.bodyColor;
  }

  /** An oval filled with `color`, then outlined unless `outlineWidth` is 0. */
  private shape(
    ctx: PetCanvas,
    cx: number,
    cy: number,
    width: number,
    height: number,
    color: Argb,
    outlineWidth = 1.6,
  ): void {
    filledOval(ctx, cx, cy, width, height, color);
    if (outlineWidth > 0) strokeWith(ctx, this.outline, outlineWidth);
  }

  private drawCheeks(ctx: PetCanvas): void {
    const blush = this.pose.blush;
    // A strongly negative blush must not make a negative radius, which the canvas rejects.
    const diameter = 2 * Math.max(0, 4.8 + blush);
    const color = withOpacity(cheekPink, 0.3 + 0.45 * blush);
    filledOval(ctx, 29, 65, diameter, diameter, color);
    filledOval(ctx, 71, 65, diameter, diameter, color);
  }

  // ---- face

  private drawEyePatches(ctx: PetCanvas): void {
    for (const s of sides) {
      const eye = s < 0 ? leftEye : rightEye;
      turnAbout(ctx, eye.x, eye.y, -0.5 * s);
      filledOval(ctx, eye.x, 54.5, 17, 22, this.style.patchColor);
      ctx.restore();
    }
  }

  private drawEyes(ctx: PetCanvas): void {
    const { pose } = this;
    // Lids lie on the dark patches of a panda, so they are white there.
    const lid = this.style.hasPatches ? white : ink;
    for (const { x, y } of eyes) {
      switch (pose.eyes) {
        case EyeState.open: {
          filledOval(ctx, x, y, 16, 16, white);
          strokeWith(ctx, withOpacity(ink, 0.5), 1.0);
          const px = x + 2.3 * pose.lookX;
          const py = y + 2 * pose.lookY;
          filledOval(ctx, px, py, 10, 10, ink);
          filledOval(ctx, px - 1.6, py - 1.8, 3.8, 3.8, white);
          filledOval(ctx, px + 1.6, py + 1.6, 1.8, 1.8, white);
          break;
        }
        case EyeState.closed:
          ctx.beginPath();
          ctx.moveTo(x - 6, y);
          ctx.quadraticCurveTo(x, y + 5, x + 6, y);
          strokeWith(ctx, lid, 2.2);
          break;
        case EyeState.happy:
          ctx.beginPath();
          ctx.moveTo(x - 6, y + 2);
          ctx.quadraticCurveTo(x, y - 6, x + 6, y + 2);
          strokeWith(ctx, lid, 2.4);
          break;
        case EyeState.swirl:
          filledOval(ctx, x, y, 16, 16, white);
          ctx.beginPath();
          traceSpiral(ctx, x, y, pose.swirlPhase);
          strokeWith(ctx, ink, 1.5);
          break;
      }
    }
  }

  private drawMouth(ctx: PetCanvas): void {
    const m = Math.min(1, Math.max(0, this.pose.mouthOpen));
    const buckTeeth = this.style.hasBuckTeeth;
    if (m < mouthOpenFrom) {
      if (buckTeeth) {
        ctx.beginPath();
        traceRoundedRect(ctx, 47.8, 67.6, 52.2, 71.6, 1.0);
        fillWith(ctx, white);
        strokeWith(ctx, withOpacity(ink, 0.5), 0.8);
      }
      ctx.beginPath();
      ctx.moveTo(50, 65);
      ctx.lineTo(50, 67.5);
      ctx.moveTo(44, 67);
      ctx.quadraticCurveTo(47, 71, 50, 67.5);
      ctx.quadraticCurveTo(53, 71, 56, 67);
      strokeWith(ctx, ink, 1.6);
      return;
    }
    const h = 3 + 10 * m;
    const w = 10 + 3 * m;
    // The top edge stays put at y = 67.5 while the mouth grows downward.
    filledOval(ctx, 50, 67.5 + h / 2, w, h, mouthInside);
    ctx.save();
    ctx.clip();
    filledOval(ctx, 50, 66.5 + h, 8, 5 + 2 * m, tongue);
    if (buckTeeth) {
      ctx.beginPath();
      ctx.rect(47.8, 67.5, 52.2 - 47.8, 71 - 67.5);
      fillWith(ctx, white);
    }
    ctx.restore();
    ctx.beginPath();
    traceOval(ctx, 50, 67.5 + h / 2, w, h);
    strokeWith(ctx, ink, 1.3);
  }

  private drawNose(ctx: PetCanvas): void {
    const { earType, noseColor } = this.style;
    if (earType === EarType.pointy || earType === EarType.long) {
      // Round joins on the stroke soften the triangle's corners.
      ctx.beginPath();
      traceTriangle(ctx, 46.5, 61.5, 53.5, 61.5, 50, 65.5);
      fillWith(ctx, noseColor);
      strokeWith(ctx, noseColor, 1.2);
    } else {
      filledOval(ctx, 50, 63, 10, 6.5, noseColor);
      filledOval(ctx, 48, 62, 2.4, 2.4, withOpacity(white, 0.8));
    }
  }

  private drawWhiskers(ctx: PetCanvas): void {
    const color = withOpacity(ink, 0.6);
    for (const s of sides) {
      ctx.beginPath();
      ctx.moveTo(50 + 10 * s, 65);
      ctx.lineTo(50 + 28 * s, 61);
      ctx.moveTo(50 + 10 * s, 67.5);
      ctx.lineTo(50 + 29 * s, 67.5);
      ctx.moveTo(50 + 10 * s, 70);
      ctx.lineTo(50 + 27 * s, 74);
      strokeWith(ctx, color, 0.9);
    }
  }

  private drawPawsOnEyes(ctx: PetCanvas): void {
    for (const { x } of eyes) {
      this.shape(ctx, x, 55, 22, 20, this.limbColor);
      ctx.beginPath();
      for (let d = -4; d <= 4; d += 4) {
        ctx.moveTo(x + d, 46);
        ctx.lineTo(x + d, 50);
      }
      strokeWith(ctx, this.outline, 1.2);
    }
  }

  // ---- ears, tail and arms

  /** The left (`s` = −1) or right (1) ear. */
  private drawEar(ctx: PetCanvas, s: Side): void {
    const { style } = this;
    const w = this.pose.earWiggle;
    const b = 0.15 * w;
    switch (style.earType) {
      case EarType.pointy: {
        // The left ear's corners, mirrored to 100 − x for the right one.
        const x = (v: number) => (s < 0 ? v : 100 - v);
        turnAbout(ctx, 50 + 18 * s, 38, b * s);
        ctx.beginPath();
        traceTriangle(ctx, x(22), 46, x(20), 16, x(46), 31);
        fillWith(ctx, style.bodyColor);
        strokeWith(ctx, this.outline, 1.6);
        ctx.beginPath();
        traceTriangle(ctx, x(26), 40, x(24.5), 23.5, x(39.5), 32);
        fillWith(ctx, style.earInnerColor);
        ctx.restore();
        break;
      }
      case EarType.floppy: {
        const px = 50 + 24 * s;
        turnAbout(ctx, px, 42, -s * (0.3 + b));
        this.shape(ctx, px, 42 + 17, 18, 36, style.patchColor);
        ctx.restore();
        break;
      }
      case EarType.long: {
        const x = 50 + 12 * s;
        turnAbout(ctx, x, 40, s * (0.15 + b));
        this.shape(ctx, x, 20, 14, 42, style.bodyColor);
        filledOval(ctx, x, 22, 7, 30, style.earInnerColor);
        ctx.restore();
        break;
      }
      case EarType.round: {
        // Round ears do not turn: any wiggle lifts them.
        const cx = 50 + 23 * s;
        const cy = 33 - 1.5 * Math.abs(w);
        this.shape(ctx, cx, cy, 22, 22, this.limbColor);
        filledOval(ctx, cx, cy, 12, 12, style.hasPatches ? pawPad : style.earInnerColor);
        break;
      }
    }
  }

  private drawTail(ctx: PetCanvas): void {
    const { style } = this;
    const t = this.pose.tailWag;
    switch (style.tailType) {
      case TailType.curly:
        turnAbout(ctx, 72, 110, 0.25 * t);
        ctx.beginPath();
        ctx.moveTo(70, 112);
        ctx.bezierCurveTo(96, 108, 99, 84, 88, 72);
        strokeWith(ctx, this.outline, 9.5);
        strokeWith(ctx, style.bodyColor, 6.5);
        ctx.restore();
        break;
      case TailType.wag:
        turnAbout(ctx, 72, 108, 0.5 * t);
        ctx.beginPath();
        ctx.moveTo(72, 108);
        ctx.quadraticCurveTo(90, 100, 91, 84);
        strokeWith(ctx, this.outline, 8.5);
        strokeWith(ctx, style.bodyColor, 5.5);
        ctx.restore();
        break;
      case TailType.puff:
        this.shape(ctx, 77 + t, 113, 14, 13, style.bellyColor);
        break;
      case TailType.stub:
        this.shape(ctx, 76 + t, 112, 11, 10, this.limbColor);
        break;
    }
  }

  private drawLeftArm(ctx: PetCanvas): void {
    turnAbout(ctx, 26, 95, 0.35);
    this.shape(ctx, 26, 95, 13, 24, this.limbColor);
    ctx.restore();
  }

  private drawRightArm(ctx: PetCanvas): void {
    // The right arm swings about its shoulder; the head, drawn later, covers what overlaps it.
    turnAbout(ctx, 71, 86, -0.35 - 2.3 * this.pose.armRaise);
    this.shape(ctx, 74, 95, 13, 24, this.limbColor);
    ctx.restore();
  }
}

/** One and a half outward turns, clockwise on screen, from radius 0.6 to 7.65 about (x, y). */
function traceSpiral(ctx: PetCanvas, x: number, y: number, phase: number): void {
  for (let i = 0; i * 0.2 < 3 * Math.PI; i++) {
    const f = i * 0.2;
    const a = f + phase;
    const r = 0.6 + 0.75 * f;
    const px = x + r * Math.cos(a);
    const py = y + r * Math.sin(a);
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
}
