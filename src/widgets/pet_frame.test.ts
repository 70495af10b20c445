/*
 * Checks the pet's box sizing, easing and frame building against formulas worked out by hand,
 * without painting anything. Most cases start from a neutral state, change a few fields through
 * `input` or `at`, pass it to `buildFrame` and read back the body transform, shadow, pose or
 * matrix. The hit tests go the other way and ask which part lies under a frame point. Time and
 * progress are plain numbers passed in, so no timer runs and the cases share nothing but
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf } from '../core/color.ts';
import { applyAffine } from '../core/geometry.ts';
import { EyeState, PetPart } from './pet_painter.ts';
import {
  buildFrame,
  easeInOut,
  partAtFramePoint,
  petBoxSize,
  PetAction,
  type PetFrameInput,
} from './pet_frame.ts';

/**
 * 360 × 468 keeps the 1.3 ratio that `petBoxSize` produces, and makes one pet unit 3.6 px (W /
 * 100).
 */
const W = 360;
const H = 468;
/**
 * Mood deadlines are only compared with this reading, so its size is arbitrary: `now + 1` is still
 * running, `now` has run out.
 */
const now = 10_000;

/**
 * A neutral state: the -Infinity deadlines have passed at this clock reading, so no mood is on
 * unless a case asks for it. The overrides are spread last and so replace the defaults.
 */
function input(overrides: Partial<PetFrameInput> = {}): PetFrameInput {
  return {
    loopValue: 0, // sin(θ) = 0: no breathing, so scales are the action's own
    actionValue: 0,
    currentAction: PetAction.none,
    talking: false,
    sleeping: false,
    blinking: false,
    pawsOnEyes: false,
    happyUntil: -Infinity,
    swirlUntil: -Infinity,
    chewUntil: -Infinity,
    lookX: 0,
    lookY: 0,
    ...overrides,
  };
}

const at = (currentAction: PetAction, actionValue: number, more: Partial<PetFrameInput> = {}) =>
  buildFrame(input({ currentAction, actionValue, ...more }), now, W, H);

describe('box size and easing', () => {
  // The smaller limit wins. For 400 × 700 the width gives 360 and the height 0.9 · 676 / 1.3 =
  // 468, so 360; for 1000 × 500 the height gives about 329.5 against 900. A height of 10 is less
  // than the 24 shadow strip, so the negative result is clamped to 0.
  it.each([
    [{ width: 400, height: 700 }, 360],
    [{ width: 1000, height: 500 }, (0.9 * 476) / 1.3],
    [{ width: 100, height: 10 }, 0],
  ])('fits the pet box into %o', (offered, width) => {
    const box = petBoxSize(offered);
    expect(box.width).toBeCloseTo(width);
    expect(box.height).toBeCloseTo(1.3 * width);
  });

  it('lays the frame out 24 taller than the box, the box 12 above its bottom', () => {
    const frame = at(PetAction.none, 0);
    // 468 + 24 = 492, and 492 - 12 - 468 leaves 12 above the box.
    expect(frame.size).toEqual({ width: 360, height: 492 });
    expect(frame.boxOrigin).toEqual({ x: 0, y: 12 });
  });

  it('eases in and out along the standard cubic curve', () => {
    // Reference values of cubic-bezier(0.42, 0, 0.58, 1).
    const cases: [number, number][] = [
      [0, 0],
      [0.1, 0.0195],
      [0.25, 0.1291],
      [0.5, 0.5],
      [0.75, 0.8709],
      [1, 1],
    ];
    // Three digits allow an error below 0.0005, wider than the rounding of the four-digit
    // references.
    for (const [t, y] of cases) expect(easeInOut(t)).toBeCloseTo(y, 3);
  });
});

describe('buildFrame over actions and times', () => {
  // Halfway through, sin(π / 2) = 1 gives the full rise of 0.4 H, which is exactly what `lift` is
  // measured against, so lift is 1. The shadow then has half its width, 0.6 of its height (18 to
  // 10.8) and 0.4 of its opacity.
  it('lifts the pet to the top of a flip and shrinks and fades the shadow', () => {
    const top = at(PetAction.flip, 0.5);
    expect(top.body.dy).toBeCloseTo(-0.4 * H);
    expect(top.body.angle).toBeCloseTo(-Math.PI);
    expect(top.lift).toBeCloseTo(1);
    expect(top.shadow.width).toBeCloseTo(0.3 * W);
    expect(top.shadow.height).toBeCloseTo(10.8);
    expect(alphaOf(top.shadow.color)).toBe(Math.round(255 * 0.12 * 0.4));
    // The shadow shrinks about its horizontal centre and keeps its bottom edge 4 above the
    // frame's, so only its top edge and sides move.
    expect(top.shadow.x + top.shadow.width / 2).toBeCloseTo(W / 2);
    expect(top.shadow.y + top.shadow.height).toBeCloseTo(492 - 4);
    const ground = at(PetAction.none, 0).shadow;
    expect([ground.width, ground.height, alphaOf(ground.color)]).toEqual([
      0.6 * W,
      18,
      Math.round(255 * 0.12),
    ]);
    // The shadow stays put while the pet sways sideways.
    const swayed = at(PetAction.dance, 0.125); // dx = 0.05 W, dy = 0
    // At 0.125 the sideways sine peaks, giving 18 px. The shadow's x depends on width and lift
    // alone, so `dx` must not reach it.
    expect(swayed.body.dx).toBeCloseTo(0.05 * W);
    expect(swayed.shadow.x).toBeCloseTo(ground.x);
    // The flip ends on a whole turn, which looks the same as the angle 0 that follows when the
    // action stops.
    expect(at(PetAction.flip, 1).body.angle).toBeCloseTo(-2 * Math.PI);
  });

  // The squash is the distance into the first or last 0.12 of the jump: t = 0.06 gives 0.12 - 0.06
  // = 0.06, hence 1.06 and 0.94. Both limits, 0.12 and 0.88, already give none.
  it.each([
    [0, 1.12, 0.88],
    [0.06, 1.06, 0.94],
    [0.12, 1, 1],
    [0.5, 1, 1],
    [0.88, 1, 1],
    [1, 1.12, 0.88],
  ])('squashes a jump only at its ends (t = %f)', (t, sx, sy) => {
    const f = at(PetAction.jump, t);
    expect(f.body.scaleX).toBeCloseTo(sx);
    expect(f.body.scaleY).toBeCloseTo(sy);
    expect(f.body.dy).toBeCloseTo(-0.3 * H * Math.sin(Math.PI * t));
  });

  // The wind-up runs on a = t / 0.55 and shuts the eyes once a > 0.6, so 0.3 (a ≈ 0.55) is open
  // and 0.5 (a ≈ 0.91) is closed. At 0.55 the burst takes over with k = (t - 0.55) / 0.45 starting
  // at 0; mouth and eyes stay in the burst while k < 0.3, which 0.9 (k ≈ 0.78) is past.
  it.each([
    // t, angle, scaleY, mouth, eyes
    [0.3, -0.12 * (0.3 / 0.55), 1 + 0.06 * (0.3 / 0.55), 0.3 * (0.3 / 0.55), EyeState.open],
    [0.5, -0.12 * (0.5 / 0.55), 1 + 0.06 * (0.5 / 0.55), 0.3 * (0.5 / 0.55), EyeState.closed],
    [0.55, 0, 0.95, 1, EyeState.closed],
    [
      0.6,
      0.2 * Math.sin(3 * Math.PI * (0.05 / 0.45)) * (1 - 0.05 / 0.45),
      1 - 0.05 * (1 - 0.05 / 0.45),
      1,
      EyeState.closed,
    ],
    [
      0.9,
      0.2 * Math.sin(3 * Math.PI * (0.35 / 0.45)) * (1 - 0.35 / 0.45),
      1 - 0.05 * (1 - 0.35 / 0.45),
      0,
      EyeState.open,
    ],
  ])('winds a sneeze up and lets it burst (t = %f)', (t, angle, scaleY, mouth, eyes) => {
    const f = at(PetAction.sneeze, t);
    expect(f.body.angle).toBeCloseTo(angle);
    expect(f.body.scaleY).toBeCloseTo(scaleY);
    // Exact equality holds because neither the sneeze nor breathing touches the horizontal scale.
    expect(f.body.scaleX).toBe(1);
    expect(f.pose.mouthOpen).toBeCloseTo(mouth);
    expect(f.pose.eyes).toBe(eyes);
  });

  it('grows a perking pet uniformly about the middle of its bottom edge', () => {
    const f = at(PetAction.perk, 0.5);
    expect(f.body.scaleX).toBeCloseTo(1.06);
    expect(f.body.scaleY).toBeCloseTo(1.06);
    // The scale is anchored at (W / 2, H), so this point moves only by the box's offset of 12,
    // while the far corner is pushed out by the full 1.06.
    const feet = applyAffine(f.matrix, { x: W / 2, y: H });
    expect(feet.x).toBeCloseTo(W / 2);
    expect(feet.y).toBeCloseTo(12 + H);
    const corner = applyAffine(f.matrix, { x: 0, y: 0 });
    expect(corner.x).toBeCloseTo(W / 2 - 1.06 * (W / 2));
    expect(corner.y).toBeCloseTo(12 + H - 1.06 * H);
  });

  it('turns the pet about a point below the box centre, outside the scale', () => {
    const f = at(PetAction.spin, 0.25);
    expect(f.body.angle).toBeCloseTo(4 * Math.PI * easeInOut(0.25));
    // The pivot lies at 0.575 H, 0.075 H below the centre. Both scales are 1 in this pose, so the
    // turn of about 93° leaves it in place.
    const pivot = applyAffine(f.matrix, { x: W / 2, y: H / 2 + 0.075 * H });
    expect(pivot.x).toBeCloseTo(W / 2);
    expect(pivot.y).toBeCloseTo(12 + H / 2 + 0.075 * H);
    // Translation applies outermost: a dancing pet's pivot moves by (dx, dy).
    const d = at(PetAction.dance, 0.06);
    // At 0.06 the dance also tilts the body by about 0.2 rad. Since the pivot does not move under
    // that rotation, its whole displacement is the translation.
    const moved = applyAffine(d.matrix, { x: W / 2, y: H / 2 + 0.075 * H });
    expect(moved.x - W / 2).toBeCloseTo(d.body.dx);
    expect(moved.y - (12 + H / 2 + 0.075 * H)).toBeCloseTo(d.body.dy);
  });

  it('closes a sleeping pet’s eyes and mouth, even while talking, and breathes it deeper', () => {
    const quarter = { loopValue: 0.25 }; // sin(θ) = 1
    const asleep = buildFrame(
      input({ ...quarter, sleeping: true, talking: true, swirlUntil: now + 1 }),
      now,
      W,
      H,
    );
    expect(asleep.pose.eyes).toBe(EyeState.closed);
    expect(asleep.pose.mouthOpen).toBe(0);
    // With sin(θ) = 1 the breath shows at full depth: 0.03 asleep, against 0.015 awake on the next
    // line.
    expect(asleep.body.scaleY).toBeCloseTo(1.03);
    expect(buildFrame(input(quarter), now, W, H).body.scaleY).toBeCloseTo(1.015);
    // Actions still play while asleep.
    expect(at(PetAction.jump, 0.5, { sleeping: true }).body.dy).toBeCloseTo(-0.3 * H);
  });

  // At this phase talking gives about 0.26 and chewing about 0.43. Getting the smaller value
  // proves that talking excludes chewing, rather than the wider of the two winning. An action's
  // mouth is different: it is combined by maximum, so the sneeze's 1 survives talking.
  it('moves the mouth for talking, which wins over chewing', () => {
    const loopValue = 0.05;
    const theta = 2 * Math.PI * loopValue;
    const talkingMouth = 0.2 + 0.7 * Math.abs((Math.sin(7 * theta) + Math.sin(11 * theta + 1)) / 2);
    const chewingMouth = 0.45 * Math.abs(Math.sin(6 * theta));
    const frame = (talking: boolean, chewUntil: number) =>
      buildFrame(input({ loopValue, talking, chewUntil }), now, W, H).pose.mouthOpen;
    expect(frame(true, now + 1000)).toBeCloseTo(talkingMouth);
    expect(frame(false, now + 1000)).toBeCloseTo(chewingMouth);
    expect(frame(false, now)).toBe(0); // the deadline has passed
    // A wider open action mouth stays.
    expect(
      buildFrame(
        input({ loopValue, talking: true, currentAction: PetAction.sneeze, actionValue: 0.6 }),
        now,
        W,
        H,
      ).pose.mouthOpen,
    ).toBe(1);
  });

  it('lets perk’s ear wiggle replace the happy one, and makes a happy pet blush and wag faster', () => {
    const loopValue = 0.1;
    const theta = 2 * Math.PI * loopValue;
    const happy = { loopValue, happyUntil: now + 1 };
    const idle = buildFrame(input(happy), now, W, H).pose;
    expect(idle.earWiggle).toBeCloseTo(0.6 * Math.sin(5 * theta));
    expect(idle.blush).toBe(1);
    expect(idle.tailWag).toBeCloseTo(Math.sin(6 * theta));
    expect(buildFrame(input({ loopValue }), now, W, H).pose.tailWag).toBeCloseTo(Math.sin(2 * theta));
    // Perk's wiggle is about 0.95 here; the happy one is used only when the action's own wiggle is
    // exactly 0.
    const perk = at(PetAction.perk, 0.1, happy).pose;
    expect(perk.earWiggle).toBeCloseTo(Math.sin(6 * Math.PI * 0.1));
  });

  // Each of the first three rows turns on two rivals for the eyes, so it fixes one link of the
  // order sleeping, swirl, happy, blink. The last row shows that a deadline equal to `now` no
  // longer counts.
  it.each([
    ['sleeping over swirl', { sleeping: true, swirlUntil: now + 1 }, EyeState.closed],
    ['swirl over happy', { swirlUntil: now + 1, happyUntil: now + 1 }, EyeState.swirl],
    ['happy over a blink', { happyUntil: now + 1, blinking: true }, EyeState.happy],
    ['a blink', { blinking: true }, EyeState.closed],
    ['deadlines just passed', { swirlUntil: now, happyUntil: now }, EyeState.open],
  ])('picks the eyes: %s', (_name, more, eyes) => {
    expect(buildFrame(input(more), now, W, H).pose.eyes).toBe(eyes);
  });

  it('finds parts through the transforms, empty corners included', () => {
    const nose = { x: W / 2, y: (64 * W) / 100 }; // pet space (50, 64)
    const still = at(PetAction.none, 0);
    // Frame points include the 12 px above the box, so it is added to the box coordinate. Inside
    // the box but off the pet gives `none`; outside the box gives null.
    expect(partAtFramePoint(still, { x: nose.x, y: nose.y + 12 })).toBe(PetPart.nose);
    expect(partAtFramePoint(still, { x: 2, y: 14 })).toBe(PetPart.none);
    expect(partAtFramePoint(still, { x: 2, y: 2 })).toBeNull(); // above the box, in the frame
    const turned = at(PetAction.spin, 0.3);
    const drawnNose = applyAffine(turned.matrix, nose);
    // Makes sure the turn really carried the nose away, by about 71 px, so the next check can pass
    // only if the point is mapped back through the inverse matrix.
    expect(Math.hypot(drawnNose.x - nose.x, drawnNose.y - nose.y - 12)).toBeGreaterThan(50);
    expect(partAtFramePoint(turned, drawnNose)).toBe(PetPart.nose);
  });
});
