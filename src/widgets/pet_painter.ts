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

/** Outline of every drawn shape: the body colour with its HSL lightness lowered by 0.32. */
export function outlineColor(bodyColor: Argb): Argb {
  const hsl = toHsl(bodyColor);
  return fromHsl({ ...hsl, lightness: Math.min(1, Math.max(0, hsl.lightness - 0.32)) });
}

// Paths are traced straight onto the context, so a path is the routine that traces it.
type PetPath = (ctx: PetCanvas) => void;

interface Paint {
  readonly style: 'fill' | 'stroke';
  readonly color: Argb;
  readonly width: number;
}

const white: Argb = 0xffffffff;
const ink: Argb = 0xff2b2b2b;
const pawPad: Argb = 0xff555555;
const cheekPink: Argb = 0xffff7fa5;
const mouthInside: Argb = 0xff8b1e3f;
const tongue: Argb = 0xffff7a9a;

const leftEye: Point = { x: 38, y: 53 };
const rightEye: Point = { x: 62, y: 53 };

/** Below this the mouth is drawn shut. */
const mouthOpenFrom = 0.06;

function oval(cx: number, cy: number, width: number, height: number): PetPath {
  return (ctx) => ctx.ellipse(cx, cy, width / 2, height / 2, 0, 0, 2 * Math.PI);
}

function disc(cx: number, cy: number, radius: number): PetPath {
  return oval(cx, cy, 2 * radius, 2 * radius);
}

function polygon(...points: readonly (readonly [number, number])[]): PetPath {
  return (ctx) => {
    const first = points[0];
    if (!first) return;
    ctx.moveTo(first[0], first[1]);
    for (let i = 1; i < points.length; i++) {
      const [x, y] = points[i]!;
      ctx.lineTo(x, y);
    }
    ctx.closePath();
  };
}

function roundedRect(left: number, top: number, right: number, bottom: number, radius: number): PetPath {
  return (ctx) => {
    ctx.moveTo(left + radius, top);
    ctx.arcTo(right, top, right, bottom, radius);
    ctx.arcTo(right, bottom, left, bottom, radius);
    ctx.arcTo(left, bottom, left, top, radius);
    ctx.arcTo(left, top, right, top, radius);
    ctx.closePath();
  };
}

function fill(color: Argb): Paint {
  return { style: 'fill', color, width: 0 };
}

function stroke(color: Argb, width: number): Paint {
  return { style: 'stroke', color, width };
}

/** Fills or strokes the context's current path. Canvas drawing is always anti-aliased. */
function apply(ctx: PetCanvas, paint: Paint): void {
  if (paint.style === 'fill') {
    ctx.fillStyle = cssColor(paint.color);
    ctx.fill();
  } else {
    ctx.strokeStyle = cssColor(paint.color);
    ctx.lineWidth = paint.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
}

function draw(ctx: PetCanvas, path: PetPath, ...paints: Paint[]): void {
  ctx.beginPath();
  path(ctx);
  for (const paint of paints) apply(ctx, paint);
}

function rotated(ctx: PetCanvas, pivot: Point, angle: number, drawTurned: () => void): void {
  ctx.save();
  ctx.translate(pivot.x, pivot.y);
  ctx.rotate(angle);
  ctx.translate(-pivot.x, -pivot.y);
  drawTurned();
  ctx.restore();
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
    const { style, pose } = this;
    const k = size.width / 100;
    ctx.save();
    ctx.scale(k, k);

    this.drawTail(ctx);
    if (style.earType !== EarType.floppy) this.drawEars(ctx);
    this.shape(ctx, oval(50, 98, 54, 48), style.bodyColor);
    this.shape(ctx, oval(50, 102, 32, 30), style.bellyColor, 0);
    for (const x of [37, 63]) {
      this.shape(ctx, oval(x, 121, 20, 11), this.limbColor);
      draw(ctx, oval(x, 122.5, 9, 4.5), fill(style.hasPatches ? pawPad : style.bellyColor));
    }
    if (!pose.pawsOnEyes) this.drawArms(ctx);
    this.shape(ctx, oval(50, 56, 64, 56), style.bodyColor, 1.8);
    if (style.earType === EarType.floppy) this.drawEars(ctx);
    if (style.hasPatches) this.drawEyePatches(ctx);
    if (style.hasMuzzle) this.shape(ctx, oval(50, 67, 26, 17), style.bellyColor, 0);
    this.drawEyes(ctx);
    this.drawCheeks(ctx);
    this.drawMouth(ctx);
    this.drawNose(ctx);
    if (style.hasWhiskers) this.drawWhiskers(ctx);
    if (pose.pawsOnEyes) this.drawPawsOnEyes(ctx);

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

  /** Fills `path`, then outlines it unless `outlineWidth` is 0. */
  private shape(ctx: PetCanvas, path: PetPath, color: Argb, outlineWidth = 1.6): void {
    if (outlineWidth > 0) draw(ctx, path, fill(color), stroke(this.outline, outlineWidth));
    else draw(ctx, path, fill(color));
  }

  private drawCheeks(ctx: PetCanvas): void {
    const blush = this.pose.blush;
    // A strongly negative blush must not make a negative radius, which the canvas rejects.
    const radius = Math.max(0, 4.8 + blush);
    const paint = fill(withOpacity(cheekPink, 0.3 + 0.45 * blush));
    draw(ctx, disc(29, 65, radius), paint);
    draw(ctx, disc(71, 65, radius), paint);
  }

  // ---- face

  private drawEyePatches(ctx: PetCanvas): void {
    for (const [eye, angle] of [
      [leftEye, 0.5],
      [rightEye, -0.5],
    ] as const) {
      rotated(ctx, eye, angle, () => draw(ctx, oval(eye.x, 54.5, 17, 22), fill(this.style.patchColor)));
    }
  }

  private drawEyes(ctx: PetCanvas): void {
    const { pose } = this;
    // Lids lie on the dark patches of a panda, so they are white there.
    const lid = this.style.hasPatches ? white : ink;
    for (const { x, y } of [leftEye, rightEye]) {
      switch (pose.eyes) {
        case EyeState.open: {
          draw(ctx, disc(x, y, 8), fill(white), stroke(withOpacity(ink, 0.5), 1.0));
          const px = x + 2.3 * pose.lookX;
          const py = y + 2 * pose.lookY;
          draw(ctx, disc(px, py, 5), fill(ink));
          draw(ctx, disc(px - 1.6, py - 1.8, 1.9), fill(white));
          draw(ctx, disc(px + 1.6, py + 1.6, 0.9), fill(white));
          break;
        }
        case EyeState.closed:
          draw(
            ctx,
            (c) => {
              c.moveTo(x - 6, y);
              c.quadraticCurveTo(x, y + 5, x + 6, y);
            },
            stroke(lid, 2.2),
          );
          break;
        case EyeState.happy:
          draw(
            ctx,
            (c) => {
              c.moveTo(x - 6, y + 2);
              c.quadraticCurveTo(x, y - 6, x + 6, y + 2);
            },
            stroke(lid, 2.4),
          );
          break;
        case EyeState.swirl:
          draw(ctx, disc(x, y, 8), fill(white));
          draw(ctx, spiral(x, y, pose.swirlPhase), stroke(ink, 1.5));
          break;
      }
    }
  }

  private drawMouth(ctx: PetCanvas): void {
    const m = Math.min(1, Math.max(0, this.pose.mouthOpen));
    const buckTeeth = this.style.hasBuckTeeth;
    if (m < mouthOpenFrom) {
      if (buckTeeth)
        draw(ctx, roundedRect(47.8, 67.6, 52.2, 71.6, 1.0), fill(white), stroke(withOpacity(ink, 0.5), 0.8));
      draw(
        ctx,
        (c) => {
          c.moveTo(50, 65);
          c.lineTo(50, 67.5);
          c.moveTo(44, 67);
          c.quadraticCurveTo(47, 71, 50, 67.5);
          c.quadraticCurveTo(53, 71, 56, 67);
        },
        stroke(ink, 1.6),
      );
      return;
    }
    const h = 3 + 10 * m;
    const w = 10 + 3 * m;
    // The top edge stays put at y = 67.5 while the mouth grows downward.
    const mouth = oval(50, 67.5 + h / 2, w, h);
    draw(ctx, mouth, fill(mouthInside));
    ctx.save();
    ctx.clip();
    draw(ctx, oval(50, 66.5 + h, 8, 5 + 2 * m), fill(tongue));
    if (buckTeeth) draw(ctx, (c) => c.rect(47.8, 67.5, 52.2 - 47.8, 71 - 67.5), fill(white));
    ctx.restore();
    draw(ctx, mouth, stroke(ink, 1.3));
  }

  private drawNose(ctx: PetCanvas): void {
    const { earType, noseColor } = this.style;
    if (earType === EarType.pointy || earType === EarType.long) {
      // Round joins on the stroke soften the triangle's corners.
      draw(ctx, polygon([46.5, 61.5], [53.5, 61.5], [50, 65.5]), fill(noseColor), stroke(noseColor, 1.2));
    } else {
      draw(ctx, oval(50, 63, 10, 6.5), fill(noseColor));
      draw(ctx, disc(48, 62, 1.2), fill(withOpacity(white, 0.8)));
    }
  }

  private drawWhiskers(ctx: PetCanvas): void {
    const paint = stroke(withOpacity(ink, 0.6), 0.9);
    for (const s of [-1, 1]) {
      draw(
        ctx,
        (c) => {
          c.moveTo(50 + 10 * s, 65);
          c.lineTo(50 + 28 * s, 61);
          c.moveTo(50 + 10 * s, 67.5);
          c.lineTo(50 + 29 * s, 67.5);
          c.moveTo(50 + 10 * s, 70);
          c.lineTo(50 + 27 * s, 74);
        },
        paint,
      );
    }
  }

  private drawPawsOnEyes(ctx: PetCanvas): void {
    for (const { x } of [leftEye, rightEye]) {
      this.shape(ctx, oval(x, 55, 22, 20), this.limbColor);
      draw(
        ctx,
        (c) => {
          for (const d of [-4, 0, 4]) {
            c.moveTo(x + d, 46);
            c.lineTo(x + d, 50);
          }
        },
        stroke(this.outline, 1.2),
      );
    }
  }

  // ---- ears, tail and arms

  private drawEars(ctx: PetCanvas): void {
    const { style } = this;
    const w = this.pose.earWiggle;
    const b = 0.15 * w;
    switch (style.earType) {
      case EarType.pointy:
        for (const s of [-1, 1]) {
          // The left ear's corners, mirrored to 100 − x for the right one.
          const at = (x: number, y: number): [number, number] => [s < 0 ? x : 100 - x, y];
          rotated(ctx, { x: 50 + 18 * s, y: 38 }, b * s, () => {
            this.shape(ctx, polygon(at(22, 46), at(20, 16), at(46, 31)), style.bodyColor);
            draw(ctx, polygon(at(26, 40), at(24.5, 23.5), at(39.5, 32)), fill(style.earInnerColor));
          });
        }
        break;
      case EarType.floppy:
        for (const s of [-1, 1]) {
          const pivot = { x: 50 + 24 * s, y: 42 };
          rotated(ctx, pivot, -s * (0.3 + b), () =>
            this.shape(ctx, oval(pivot.x, pivot.y + 17, 18, 36), style.patchColor),
          );
        }
        break;
      case EarType.long:
        for (const s of [-1, 1]) {
          const x = 50 + 12 * s;
          rotated(ctx, { x, y: 40 }, s * (0.15 + b), () => {
            this.shape(ctx, oval(x, 20, 14, 42), style.bodyColor);
            draw(ctx, oval(x, 22, 7, 30), fill(style.earInnerColor));
          });
        }
        break;
      case EarType.round:
        for (const s of [-1, 1]) {
          // Round ears do not turn: any wiggle lifts them.
          const cx = 50 + 23 * s;
          const cy = 33 - 1.5 * Math.abs(w);
          this.shape(ctx, oval(cx, cy, 22, 22), this.limbColor);
          draw(ctx, disc(cx, cy, 6), fill(style.hasPatches ? pawPad : style.earInnerColor));
        }
        break;
    }
  }

  private drawTail(ctx: PetCanvas): void {
    const { style } = this;
    const t = this.pose.tailWag;
    switch (style.tailType) {
      case TailType.curly:
        rotated(ctx, { x: 72, y: 110 }, 0.25 * t, () =>
          draw(
            ctx,
            (c) => {
              c.moveTo(70, 112);
              c.bezierCurveTo(96, 108, 99, 84, 88, 72);
            },
            stroke(this.outline, 9.5),
            stroke(style.bodyColor, 6.5),
          ),
        );
        break;
      case TailType.wag:
        rotated(ctx, { x: 72, y: 108 }, 0.5 * t, () =>
          draw(
            ctx,
            (c) => {
              c.moveTo(72, 108);
              c.quadraticCurveTo(90, 100, 91, 84);
            },
            stroke(this.outline, 8.5),
            stroke(style.bodyColor, 5.5),
          ),
        );
        break;
      case TailType.puff:
        this.shape(ctx, oval(77 + t, 113, 14, 13), style.bellyColor);
        break;
      case TailType.stub:
        this.shape(ctx, oval(76 + t, 112, 11, 10), this.limbColor);
        break;
    }
  }

  private drawArms(ctx: PetCanvas): void {
    const color = this.limbColor;
    rotated(ctx, { x: 26, y: 95 }, 0.35, () => this.shape(ctx, oval(26, 95, 13, 24), color));
    // The right arm swings about its shoulder; the head, drawn later, covers what overlaps it.
    rotated(ctx, { x: 71, y: 86 }, -0.35 - 2.3 * this.pose.armRaise, () =>
      this.shape(ctx, oval(74, 95, 13, 24), color),
    );
  }
}

/** One and a half outward turns, clockwise on screen, from radius 0.6 to 7.65 about (x, y). */
function spiral(x: number, y: number, phase: number): PetPath {
  return (ctx) => {
    for (let i = 0; i * 0.2 < 3 * Math.PI; i++) {
      const f = i * 0.2;
      const a = f + phase;
      const r = 0.6 + 0.75 * f;
      const px = x + r * Math.cos(a);
      const py = y + r * Math.sin(a);
      if (i === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
  };
}
