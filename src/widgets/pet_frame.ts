// One frame of the living pet, worked out from the state alone: the pose handed to the painter, the
// body's transform and the shadow. Pure, so every pose can be checked without a display.
import { withOpacity, type Argb } from '../core/color.ts';
import {
  applyAffine,
  invertAffine,
  multiplyAffine,
  rotationAbout,
  scaleAbout,
  translation,
  type Affine,
  type Point,
  type Size,
} from '../core/geometry.ts';
import { EyeState, PetPainter, PetPose, type PetPart } from './pet_painter.ts';

export const PetAction = {
  none: 'none',
  spin: 'spin',
  tickle: 'tickle',
  jump: 'jump',
  flip: 'flip',
  shake: 'shake',
  sneeze: 'sneeze',
  perk: 'perk',
  wave: 'wave',
  dance: 'dance',
  yawn: 'yawn',
} as const;
export type PetAction = (typeof PetAction)[keyof typeof PetAction];

/** How long each body action plays, ms. */
export const actionDurations: Readonly<Record<Exclude<PetAction, 'none'>, number>> = {
  spin: 1400,
  tickle: 1000,
  jump: 800,
  flip: 1100,
  shake: 1600,
  sneeze: 1550,
  perk: 600,
  wave: 1800,
  dance: 2400,
  yawn: 1600,
};

/** The period of the breathing loop, ms. */
export const loopPeriod = 2000;
/** Height of the strip under the pet box that holds the shadow. */
export const shadowStrip = 24;

/** The standard ease-in-out: a cubic Bézier from (0, 0) to (1, 1) with control points (0.42, 0), (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // Find the curve parameter s whose x is t (x(s) rises monotonically), then read y(s).
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const x = bezier(s, x1, x2) - t;
    if (Math.abs(x) < 1e-9) break;
    const slope = 3 * (1 - s) * (1 - s) * x1 + 6 * (1 - s) * s * (x2 - x1) + 3 * s * s * (1 - x2);
    if (x > 0) hi = s;
    else lo = s;
    const next = slope > 1e-6 ? s - x / slope : (lo + hi) / 2;
    s = next > lo && next < hi ? next : (lo + hi) / 2;
  }
  return bezier(s, 0, 1);
}

/** The pet box in the space the parent offers: 0.9 of the width, or of the height less 24 over 1.3. */
export function petBoxSize(offered: Size): Size {
  const width = Math.max(0, Math.min(0.9 * offered.width, (0.9 * (offered.height - shadowStrip)) / 1.3));
  return { width, height: 1.3 * width };
}

/** What a frame is built from: the two controllers' values and the mood flags and deadlines. */
export interface PetFrameInput {
  /** Breathing loop, 0..1 over 2 s. */
  readonly loopValue: number;
  /** Progress of the current action, 0..1. */
  readonly actionValue: number;
  readonly currentAction: PetAction;
  readonly talking: boolean;
  readonly sleeping: boolean;
  readonly blinking: boolean;
  readonly pawsOnEyes: boolean;
  /** Deadlines on the frame clock's time base, ms. */
  readonly happyUntil: number;
  readonly swirlUntil: number;
  readonly chewUntil: number;
  readonly lookX: number;
  readonly lookY: number;
}

export interface BodyTransform {
  readonly dx: number;
  readonly dy: number;
  /** Radians, clockwise on screen. */
  readonly angle: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/** A pill-shaped box in frame coordinates. */
export interface ShadowBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly color: Argb;
}

export interface PetFrame {
  /** The whole frame: W wide, H + 24 tall. */
  readonly size: Size;
  /** The pet box, W × H, before its transforms. */
  readonly box: Size;
  /** Top-left of the untransformed pet box in the frame. */
  readonly boxOrigin: Point;
  readonly pose: PetPose;
  readonly body: BodyTransform;
  /** 0 on the ground, 1 at the top of a flip. */
  readonly lift: number;
  readonly shadow: ShadowBox;
  /** Pet-box coordinates to frame coordinates, through translate, rotate and scale in that order. */
  readonly matrix: Affine;
}

interface Contribution {
  dx: number;
  dy: number;
  angle: number;
  mouth: number;
  armRaise: number;
  earWiggle: number;
  scaleX: number;
  scaleY: number;
  eyesShut: boolean;
}

function contribution(action: PetAction, t: number, width: number, height: number): Contribution {
  const c: Contribution = {
    dx: 0,
    dy: 0,
    angle: 0,
    mouth: 0,
    armRaise: 0,
    earWiggle: 0,
    scaleX: 1,
    scaleY: 1,
    eyesShut: false,
  };
  const u = Math.PI * t;
  const { sin, abs } = Math;
  switch (action) {
    case PetAction.none:
      break;
    case PetAction.spin:
      c.angle = 4 * Math.PI * easeInOut(t);
      break;
    case PetAction.tickle: {
      const s = 0.14 * sin(8 * u) * (1 - t);
      c.scaleX = 1 + s;
      c.scaleY = 1 - s;
      c.angle = 0.06 * sin(6 * u) * (1 - t);
      c.mouth = 0.5;
      break;
    }
    case PetAction.jump: {
      c.dy = -0.3 * height * sin(u);
      const q = t < 0.12 ? 0.12 - t : t > 0.88 ? t - 0.88 : 0;
      c.scaleX = 1 + q;
      c.scaleY = 1 - q;
      break;
    }
    case PetAction.flip:
      c.dy = -0.4 * height * sin(u);
      c.angle = -2 * Math.PI * easeInOut(t);
      break;
    case PetAction.shake:
      c.dx = 0.06 * width * sin(20 * u) * (1 - 0.5 * t);
      c.dy = -0.08 * height * abs(sin(6 * u));
      c.angle = 0.15 * sin(10 * u);
      c.mouth = 0.6;
      break;
    case PetAction.sneeze:
      if (t < 0.55) {
        // The wind-up: a breath in, leaning back.
        const a = t / 0.55;
        c.scaleY = 1 + 0.06 * a;
        c.angle = -0.12 * a;
        c.mouth = 0.3 * a;
        c.eyesShut = a > 0.6;
      } else {
        // The burst, then the recoil.
        const k = (t - 0.55) / 0.45;
        c.angle = 0.2 * sin(3 * Math.PI * k) * (1 - k);
        c.scaleY = 1 - 0.05 * (1 - k);
        c.mouth = k < 0.3 ? 1 : 0;
        c.eyesShut = k < 0.3;
      }
      break;
    case PetAction.perk:
      c.scaleX = c.scaleY = 1 + 0.06 * sin(u);
      c.earWiggle = sin(6 * u);
      break;
    case PetAction.wave:
      c.armRaise = Math.min(1, Math.max(0, sin(u))) * (0.75 + 0.25 * sin(10 * u));
      c.angle = 0.05 * sin(4 * u);
      break;
    case PetAction.dance:
      c.dx = 0.05 * width * sin(4 * u);
      c.dy = -0.05 * height * abs(sin(8 * u));
      c.angle = 0.2 * sin(8 * u);
      c.armRaise = abs(sin(8 * u));
      break;
    case PetAction.yawn:
      c.mouth = sin(u);
      c.scaleY = 1 + 0.05 * sin(u);
      c.eyesShut = t > 0.15 && t < 0.85;
      break;
  }
  return c;
}

/** Builds one frame for a pet box of `width` × `height` at clock reading `now`. */
export function buildFrame(state: PetFrameInput, now: number, width: number, height: number): PetFrame {
  const theta = 2 * Math.PI * state.loopValue;
  const t = state.currentAction === PetAction.none ? 0 : state.actionValue;
  const happy = now < state.happyUntil;
  const c = contribution(state.currentAction, t, width, height);

  let mouth = c.mouth;
  if (state.talking) {
    mouth = Math.max(mouth, 0.2 + 0.7 * Math.abs((Math.sin(7 * theta) + Math.sin(11 * theta + 1)) / 2));
  } else if (now < state.chewUntil) {
    mouth = Math.max(mouth, 0.45 * Math.abs(Math.sin(6 * theta)));
  }
  // The action's own ear wiggle (perk) wins over the happy one.
  const earWiggle = happy && c.earWiggle === 0 ? 0.6 * Math.sin(5 * theta) : c.earWiggle;

  const eyes =
    state.sleeping || c.eyesShut
      ? EyeState.closed
      : now < state.swirlUntil
        ? EyeState.swirl
        : happy
          ? EyeState.happy
          : state.blinking
            ? EyeState.closed
            : EyeState.open;

  const pose = new PetPose({
    mouthOpen: state.sleeping ? 0 : mouth,
    eyes,
    lookX: state.lookX,
    lookY: state.lookY,
    pawsOnEyes: state.pawsOnEyes,
    blush: happy ? 1 : 0,
    earWiggle,
    tailWag: happy ? Math.sin(theta * 6) : Math.sin(theta * 2),
    armRaise: c.armRaise,
    swirlPhase: 3 * theta,
  });

  // Breathing is the only idle motion; a sleeping pet breathes twice as deep.
  const scaleY = c.scaleY + Math.sin(theta) * (state.sleeping ? 0.03 : 0.015);
  const lift = Math.min(1, Math.max(0, -c.dy / (0.4 * height)));

  const size = { width, height: height + shadowStrip };
  const shadowW = 0.6 * width * (1 - 0.5 * lift);
  const shadowH = 18 * (1 - 0.4 * lift);
  const shadow: ShadowBox = {
    x: (width - shadowW) / 2,
    y: size.height - 4 - shadowH,
    width: shadowW,
    height: shadowH,
    radius: 100,
    color: withOpacity(0xff000000, 0.12 * (1 - 0.6 * lift)),
  };

  const boxOrigin = { x: (size.width - width) / 2, y: size.height - 12 - height };
  const body: BodyTransform = { dx: c.dx, dy: c.dy, angle: c.angle, scaleX: c.scaleX, scaleY };
  const matrix = multiplyAffine(
    translation(boxOrigin.x + body.dx, boxOrigin.y + body.dy),
    multiplyAffine(
      rotationAbout(body.angle, { x: width / 2, y: height / 2 + 0.15 * (height / 2) }),
      scaleAbout(body.scaleX, body.scaleY, { x: width / 2, y: height }),
    ),
  );

  return { size, box: { width, height }, boxOrigin, pose, body, lift, shadow, matrix };
}

/** A frame point back in untransformed pet-box coordinates, or null if the box is squashed flat. */
export function frameToBox(frame: PetFrame, point: Point): Point | null {
  const inverse = invertAffine(frame.matrix);
  return inverse ? applyAffine(inverse, point) : null;
}

/**
 * The part under a frame point, seen through the frame's transforms; null when the point misses the
 * pet box (which turns and moves with the pet, empty corners included).
 */
export function partAtFramePoint(frame: PetFrame, point: Point): PetPart | null {
  const p = frameToBox(frame, point);
  if (!p || p.x < 0 || p.y < 0 || p.x > frame.box.width || p.y > frame.box.height) return null;
  return PetPainter.partAt(p, frame.box);
}
