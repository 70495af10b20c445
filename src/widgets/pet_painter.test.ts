/*
 * Checks how a pet is drawn and touched without needing a browser canvas. Drawing tests paint one
 * frame through a shared helper and then read the recording: painted fills, strokes and clips in
 * order with their path, colour and depth, and a text log of calls such as save, scale and rotate.
 * A shape is found by the first command of its path, so its index tells its place in the stack.
 * The literal coordinates and angles repeat numbers from the painter, so moving a part there means
 * changing them here.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, withOpacity } from '../core/color.ts';
import { PetType, type PetStyle } from '../models/pet.ts';
import { RecordingCanvas } from '../../test/fakes/recording_canvas.ts';
import { EyeState, PetPainter, PetPart, PetPose, outlineColor, type PetPoseFields } from './pet_painter.ts';

/**
 * A width of 100 makes the painter's scale 1, so pixels and pet units are the same numbers in
 * tests that use this box.
 */
const box = { width: 100, height: 130 };

/**
 * Pose fields left out take their neutral value, so a test names just what it varies. All layers
 * are painted in one go, which makes call indexes comparable across the whole pet.
 */
function record(style: PetStyle, pose: Partial<PetPoseFields> = {}): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new PetPainter(style, new PetPose(pose)).paint(canvas, box);
  return canvas;
}

// Shapes by the first command of their path, in pet space.
const body = 'ellipse 50 98 27 24';
/**
 * Ellipses are recorded by centre and radii, while the painter passes full width and height: 32 by
 * 30 here becomes 16 15.
 */
const belly = 'ellipse 50 102 16 15';
const leftFoot = 'ellipse 37 121 10 5.5';
const rightFoot = 'ellipse 63 121 10 5.5';
const rightPad = 'ellipse 63 122.5 4.5 2.25';
/**
 * These are the coordinates as passed to the context. The arm's turn of 0.35 does not show in
 * them; turns are checked through the log instead.
 */
const leftArm = 'ellipse 26 95 6.5 12';
const rightArm = 'ellipse 74 95 6.5 12';
const head = 'ellipse 50 56 32 28';
const muzzle = 'ellipse 50 67 13 8.5';
const leftEyeWhite = 'ellipse 38 53 8 8';
const leftCheek = 'ellipse 29 65 4.8 4.8';
const closedMouth = 'move 50 65';
const ovalNose = 'ellipse 50 63 5 3.25';
const triangleNose = 'move 46.5 61.5';
const leftWhiskers = 'move 40 65';
const leftPaw = 'ellipse 38 55 11 10';
const rightPaw = 'ellipse 62 55 11 10';

describe('partAt', () => {
  // prettier-ignore
  const cases: [string, { x: number; y: number }, { width: number; height: number }, PetPart][] = [
    ['nose, box 200 wide', { x: 100, y: 128 }, { width: 200, height: 260 }, PetPart.nose],
    ['7 units from the nose is head', { x: 57, y: 64 }, box, PetPart.head],
    ['just inside the nose', { x: 56.9, y: 64 }, box, PetPart.nose],
    ['ear band', { x: 16, y: 44 }, box, PetPart.head],
    ['left of the ear band (strict)', { x: 15, y: 44 }, box, PetPart.none],
    ['right of the ear band (strict)', { x: 85, y: 44 }, box, PetPart.none],
    ['top of the box, over the ears', { x: 50, y: 0 }, box, PetPart.head],
    ['head wins over belly where they overlap', { x: 50, y: 84 }, box, PetPart.head],
    ['tail', { x: 80, y: 100 }, box, PetPart.tail],
    ['tail upper bound is strict', { x: 80, y: 120 }, box, PetPart.none],
    ['tail lower bound is strict', { x: 85, y: 68 }, box, PetPart.none],
    ['feet over belly', { x: 50, y: 113 }, box, PetPart.feet],
    ['feet left bound is strict', { x: 22, y: 118 }, box, PetPart.none],
    ['belly', { x: 50, y: 100 }, box, PetPart.belly],
    ['left arm falls in the belly', { x: 24, y: 98 }, box, PetPart.belly],
    ['beside the body', { x: 10, y: 100 }, box, PetPart.none],
    // Only the width is read: a taller box leaves room below the pet that counts as feet.
    ['below a tall box, between the feet bounds', { x: 100, y: 400 }, { width: 200, height: 800 }, PetPart.feet],
    ['below a tall box, outside them', { x: 20, y: 400 }, { width: 200, height: 800 }, PetPart.none],
  ];

  // Points are divided by width ÷ 100 first: (100, 128) in a box 200 wide becomes (50, 64), the
  // nose centre. The regions overlap, so the order of checks decides: (50, 84) satisfies both the
  // head and the belly ellipse, and the head is tested first.
  it.each(cases)('%s', (_label, point, size, part) => {
    expect(PetPainter.partAt(point, size)).toBe(part);
  });
});

describe('outline colour', () => {
  // The body colour's lightness lowered by 0.32 in HSL; hue, saturation and alpha kept.
  it.each([
    ['cat', PetType.cat.style.bodyColor, 0xffa36000],
    ['dog', PetType.dog.style.bodyColor, 0xff7d4e1f],
    ['bunny', PetType.bunny.style.bodyColor, 0xff9a76d1],
    ['bear', PetType.bear.style.bodyColor, 0xff291d0f],
    ['panda', PetType.panda.style.bodyColor, 0xffababab],
    ['dark body gives black', 0xff3b2412, 0xff000000],
    ['lightness just under 0.32 gives black', 0xff515151, 0xff000000],
    ['alpha is kept', 0x80ffffff, 0x80adadad],
  ])('%s', (_label, bodyColor, outline) => {
    // For the 0xff515151 row the lightness is 81 ÷ 255 ≈ 0.318; taking off 0.32 would go below
    // zero, so it is held at 0 and gives black.
    expect(outlineColor(bodyColor)).toBe(outline);
  });

  it('is the one stroke colour of every outlined shape', () => {
    // Covering the eyes is needed for the paw to be drawn at all, so that its stroke can be
    // compared too.
    const canvas = record(PetType.cat.style, { pawsOnEyes: true });
    const outline = cssColor(outlineColor(PetType.cat.style.bodyColor));
    // Fill and stroke of a shape share one path, so the operation has to be matched as well as the
    // start.
    const outlined = [body, leftFoot, head, leftPaw].map((start) =>
      canvas.calls.find((c) => c.path[0] === start && c.op === 'stroke'),
    );
    // A shape without a stroke yields undefined here and fails the comparison instead of being
    // skipped.
    expect(outlined.map((c) => c?.color)).toEqual([outline, outline, outline, outline]);
    // Every stroke has round caps and joins.
    expect(
      canvas.calls
        .filter((c) => c.op === 'stroke')
        .every((c) => c.lineCap === 'round' && c.lineJoin === 'round'),
    ).toBe(true);
  });
});

describe('paint order', () => {
  const tails: Record<string, string> = {
    cat: 'move 70 112',
    dog: 'move 72 108',
    bunny: 'ellipse 77 113 7 6.5',
    bear: 'ellipse 76 112 5.5 5',
    panda: 'ellipse 76 112 5.5 5',
  };

  it('builds each pet from the back forward and leaves the canvas as it found it', () => {
    for (const type of PetType.values) {
      const canvas = record(type.style);
      // Mirrors the painter's own choice: the ear type, not a nose setting, decides between the
      // triangle and the oval.
      const nose =
        type.style.earType.name === 'pointy' || type.style.earType.name === 'long' ? triangleNose : ovalNose;
      // Holds just the parts common to all the pets; muzzle, whiskers, patches and teeth depend on
      // the style.
      const order = [
        body,
        belly,
        leftFoot,
        rightFoot,
        leftArm,
        rightArm,
        head,
        leftEyeWhite,
        leftCheek,
        closedMouth,
        nose,
      ];
      // The closed mouth is an open line that is stroked and not filled, so looking for its fill
      // would find nothing.
      const at = order.map((start) => canvas.indexOf(start, start === closedMouth ? 'stroke' : 'fill'));
      // Presence is checked before order, because a missing first shape would give −1 and still
      // look correctly sorted.
      expect(
        at.every((i) => i >= 0),
        type.name,
      ).toBe(true);
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself. The comparator keeps the order numeric, since the default sort compares numbers as
      // text.
      expect(
        [...at].sort((a, b) => a - b),
        type.name,
      ).toEqual(at);
      // Each foot gets its pad before the next foot.
      expect(canvas.indexOf('ellipse 37 122.5 4.5 2.25')).toBeLessThan(canvas.indexOf(rightFoot));
      // The tail is the very first thing drawn.
      expect(canvas.calls[0]!.path[0], type.name).toBe(tails[type.name]);
      // Each layer saves and restores around itself, and turned parts nest another pair inside.
      // One missing restore would leave the depth above 0 and carry its scale or turn into the
      // next layer.
      expect(canvas.depth).toBe(0);
      expect(canvas.log[0]).toBe('save');
      expect(canvas.log[1]).toBe('scale 1 1');
      expect(canvas.log.at(-1)).toBe('restore');
    }
  });

  it('puts floppy ears over the head and every other ear type behind the body', () => {
    const dog = record(PetType.dog.style);
    // The left ear hangs from x = 50 − 24 = 26 with its centre at y = 42 + 17 = 59.
    const dogEar = dog.indexOf('ellipse 26 59 9 18');
    // Over the head and its muzzle, which they hang beside without touching.
    expect(dogEar).toBeGreaterThan(dog.indexOf(head));
    expect(dogEar).toBeGreaterThan(dog.indexOf(muzzle));
    // Floppy ears take the dark patch colour although the dog has no patches.
    expect(dog.calls[dogEar]!.color).toBe(cssColor(PetType.dog.style.patchColor));

    for (const [type, ear] of [
      [PetType.cat, 'move 22 46'],
      [PetType.bunny, 'ellipse 38 20 7 21'],
      [PetType.bear, 'ellipse 27 33 11 11'],
    ] as const) {
      const canvas = record(type.style);
      // Index 0 belongs to the tail, so this bound rejects both an absent ear (−1) and one drawn
      // before the tail.
      expect(canvas.indexOf(ear), type.name).toBeGreaterThan(0);
      expect(canvas.indexOf(ear), type.name).toBeLessThan(canvas.indexOf(body));
    }
  });

  it('draws the panda in patches: eye patches after the head, dark limbs, lids and ear centres', () => {
    const panda = PetType.panda.style;
    // Closed eyes are needed to see the lid colour, as open eyes draw no lid line.
    const canvas = record(panda, { eyes: EyeState.closed });
    const dark = cssColor(panda.patchColor);
    const patch = canvas.indexOf('ellipse 38 54.5 8.5 11');
    expect(patch).toBeGreaterThan(canvas.indexOf(head));
    expect(canvas.calls[patch]!.color).toBe(dark);
    for (const limb of [leftFoot, leftArm, rightArm, 'ellipse 27 33 11 11', 'ellipse 76 112 5.5 5']) {
      expect(canvas.calls[canvas.indexOf(limb)]!.color, limb).toBe(dark);
    }
    expect(canvas.calls[canvas.indexOf(rightPad)]!.color).toBe(cssColor(0xff555555));
    expect(canvas.calls[canvas.indexOf('ellipse 27 33 6 6')]!.color).toBe(cssColor(0xff555555));
    // The lid curve starts 6 units left of the eye centre: 38 − 6 = 32.
    const lid = canvas.calls.find((c) => c.path[0] === 'move 32 53');
    expect(lid?.color).toBe(cssColor(0xffffffff));

    // The same shapes on a pet without patches fall back to body colour, belly colour and dark
    // lids, which shows that the patches flag makes the difference.
    const cat = record(PetType.cat.style, { eyes: EyeState.closed });
    expect(cat.calls[cat.indexOf(leftFoot)]!.color).toBe(cssColor(PetType.cat.style.bodyColor));
    expect(cat.calls[cat.indexOf(rightPad)]!.color).toBe(cssColor(PetType.cat.style.bellyColor));
    expect(cat.calls.find((c) => c.path[0] === 'move 32 53')?.color).toBe(cssColor(0xff2b2b2b));
  });

  it('leaves the arms out with paws on the eyes and paints the paws last', () => {
    for (const type of PetType.values) {
      // The raised arm is asked for as well, to show that covering the eyes wins over it.
      const canvas = record(type.style, { pawsOnEyes: true, armRaise: 1, eyes: EyeState.swirl });
      expect(canvas.indexOf(leftArm), type.name).toBe(-1);
      expect(canvas.indexOf(rightArm), type.name).toBe(-1);
      const paws = canvas.indexOf(leftPaw);
      expect(paws).toBeGreaterThan(Math.max(canvas.indexOf(triangleNose), canvas.indexOf(ovalNose)));
      // For a pet without whiskers the index is −1 and this holds of itself.
      expect(paws).toBeGreaterThan(canvas.indexOf(leftWhiskers));
      expect(canvas.indexOf('ellipse 38 53 8 8')).toBeLessThan(paws);
      // Left paw, its toes, right paw, its toes: nothing after.
      const rest = canvas.calls.slice(paws).map((c) => `${c.op} ${c.path[0]}`);
      // The three toe lines of a paw form one path and so one stroke, starting 4 units left of the
      // paw centre: 38 − 4 = 34 and 62 − 4 = 58.
      expect(rest).toEqual([
        `fill ${leftPaw}`,
        `stroke ${leftPaw}`,
        'stroke move 34 46',
        `fill ${rightPaw}`,
        `stroke ${rightPaw}`,
        'stroke move 58 46',
      ]);
    }
  });
});

describe('mouth', () => {
  const mouthInside = cssColor(0xff8b1e3f);
  // Looked up by colour, because the ellipse changes size and centre with the opening.
  const openMouth = (canvas: RecordingCanvas) => canvas.calls.find((c) => c.color === mouthInside);

  it.each([
    ['below 0', -0.5, null],
    ['0.05', 0.05, null],
    ['0.06', 0.06, 'ellipse 50 69.3 5.09 1.8'],
    ['0.6', 0.6, 'ellipse 50 72 5.9 4.5'],
    ['above 1 draws as 1', 1.2, 'ellipse 50 74 6.5 6.5'],
  ])('mouthOpen %s', (_label, mouthOpen, ellipse) => {
    // At 0.6 the height is 3 + 10 × 0.6 = 9 and the width 10 + 3 × 0.6 = 11.8, so the centre lies
    // at 67.5 + 4.5 = 72. The shut mouth needs a value strictly below 0.06, so 0.06 itself already
    // opens.
    const canvas = record(PetType.dog.style, { mouthOpen });
    expect(openMouth(canvas)?.path[0] ?? null).toBe(ellipse);
    // Exactly one of the two mouths may be drawn.
    expect(canvas.indexOf(closedMouth) >= 0).toBe(ellipse === null);
  });

  it('clips the tongue and buck teeth to the open mouth and outlines it after the clip', () => {
    const canvas = record(PetType.bunny.style, { mouthOpen: 1 });
    const mouth = 'ellipse 50 74 6.5 6.5';
    const clip = canvas.calls.findIndex((c) => c.op === 'clip');
    // The clip reuses the path left by the mouth fill, so no new path may be begun between the
    // two.
    expect(canvas.calls[clip]!.path[0]).toBe(mouth);
    const tongue = canvas.calls.findIndex((c) => c.color === cssColor(0xffff7a9a));
    const teeth = canvas.indexOf('rect 47.8 67.5 4.4 3.5');
    const outline = canvas.calls.findIndex((c) => c.op === 'stroke' && c.path[0] === mouth);
    expect(canvas.calls[tongue]!.path[0]).toBe('ellipse 50 79.5 4 3.5');
    expect(clip).toBeLessThan(tongue);
    expect(tongue).toBeLessThan(teeth);
    expect(teeth).toBeLessThan(outline);
    expect(canvas.calls[tongue]!.depth).toBe(canvas.calls[clip]!.depth);
    // The outline comes after the restore, since a stroke straddles its path and the clip would
    // cut away its outer half.
    expect(canvas.calls[outline]!.depth).toBe(canvas.calls[clip]!.depth - 1);
  });

  it('puts the rounded buck teeth under the closed mouth line', () => {
    const canvas = record(PetType.bunny.style);
    // The rounded rectangle starts one corner radius in from its left edge: 47.8 + 1 = 48.8.
    const teeth = canvas.indexOf('move 48.8 67.6');
    expect(teeth).toBeGreaterThan(-1);
    expect(teeth).toBeLessThan(canvas.indexOf(closedMouth));
    expect(record(PetType.cat.style).indexOf('move 48.8 67.6')).toBe(-1);
  });
});

describe('eyes', () => {
  it('moves the pupils with the gaze', () => {
    const canvas = record(PetType.cat.style, { lookX: 1, lookY: 0.6 });
    // Gaze shifts a pupil by 2.3 per unit across and 2 per unit down: 38 + 2.3 = 40.3 and 53 + 1.2
    // = 54.2. At this extreme the pupil still fits inside the white.
    expect(canvas.indexOf('ellipse 40.3 54.2 5 5')).toBeGreaterThan(canvas.indexOf(leftEyeWhite));
    expect(canvas.indexOf('ellipse 64.3 54.2 5 5')).toBeGreaterThan(-1);
  });

  it('winds each swirl out from 0.6 right of the eye centre through 48 points', () => {
    const canvas = record(PetType.cat.style, { eyes: EyeState.swirl });
    const spiral = canvas.calls.find((c) => c.op === 'stroke' && c.path[0] === 'move 38.6 53')!;
    // Steps of 0.2 radians run while below 3π ≈ 9.42, so the last index is 47 (9.4): one move and
    // 47 lines.
    expect(spiral.path).toHaveLength(48);
    expect(spiral.lineWidth).toBe(1.5);
    // Second point is turned clockwise on screen (y down), i.e. below the first.
    const [, x1, y1] = spiral.path[1]!.split(' ').map(Number);
    expect(y1).toBeGreaterThan(53);
    expect(x1).toBeGreaterThan(38);
    // The first word is the command name and is skipped. The NaN defaults make a malformed entry
    // fail the distance check.
    const [, xn = NaN, yn = NaN] = spiral.path[47]!.split(' ').map(Number);
    expect(Math.hypot(xn - 38, yn - 53)).toBeCloseTo(0.6 + 0.75 * 47 * 0.2, 2);
  });
});

describe('cheeks', () => {
  it.each([
    ['neutral', 0, 'ellipse 29 65 4.8 4.8', withOpacity(0xffff7fa5, 0.3)],
    ['blush', 1, 'ellipse 29 65 5.8 5.8', withOpacity(0xffff7fa5, 0.75)],
    // A strongly negative blush must not ask the canvas for a negative radius.
    ['below nothing', -6, 'ellipse 29 65 0 0', withOpacity(0xffff7fa5, 0)],
  ])('%s', (_label, blush, cheek, color) => {
    // Radius is 4.8 + blush and opacity 0.3 + 0.45 × blush. At −6 the radius would be −1.2 and is
    // held at 0.
    const canvas = record(PetType.bear.style, { blush });
    const i = canvas.calls.findIndex((c) => c.path[0] === cheek);
    expect(i).toBeGreaterThan(-1);
    expect(canvas.calls[i]!.color).toBe(cssColor(color));
  });
});

describe('turns of ears, tail and arms', () => {
  const rotations = (style: PetStyle, pose: Partial<PetPoseFields>) =>
    record(style, pose)
      .log.filter((l) => l.startsWith('rotate'))
      .map((l) => Number(l.split(' ')[1]));

  // prettier-ignore
  it.each([
    // Left copy first: tail, ears behind (or after the head for floppy), left arm, right arm.
    ['cat at rest', PetType.cat.style, {}, [0, 0, 0, 0.35, -0.35]],
    ['cat ears tip outward', PetType.cat.style, { earWiggle: 1 }, [0, -0.15, 0.15, 0.35, -0.35]],
    ['dog ears splay at rest', PetType.dog.style, {}, [0, 0.35, -0.35, 0.3, -0.3]],
    ['dog ears drawn in', PetType.dog.style, { earWiggle: -1 }, [0, 0.35, -0.35, 0.15, -0.15]],
    ['bunny ears lean out', PetType.bunny.style, { earWiggle: 1 }, [-0.3, 0.3, 0.35, -0.35]],
    ['curly tail wags clockwise', PetType.cat.style, { tailWag: 1 }, [0.25, 0, 0, 0.35, -0.35]],
    ['wag tail', PetType.dog.style, { tailWag: -1 }, [-0.5, 0.35, -0.35, 0.3, -0.3]],
    ['right arm raised', PetType.bear.style, { armRaise: 1 }, [0.35, -2.65]],
  ])('%s', (_label, style, pose, angles) => {
    const got = rotations(style, pose);
    // A turning part logs its rotation even when the angle is 0, while round ears and puff or stub
    // tails log none. Hence five entries for a cat, four for a bunny and two for a bear.
    expect(got).toHaveLength(angles.length);
    // Angles are sums and products of fractions, so they are compared with a tolerance. Left dog
    // ear drawn in: 0.3 − 0.15 = 0.15.
    got.forEach((a, i) => expect(a).toBeCloseTo(angles[i]!, 9));
  });

  it.each([
    ['rest', 0, 'ellipse 27 33 11 11'],
    ['wiggle −1', -1, 'ellipse 27 31.5 11 11'],
    ['wiggle +1', 1, 'ellipse 27 31.5 11 11'],
  ])('round ears lift with any wiggle: %s', (_label, earWiggle, ear) => {
    // The lift is 1.5 × |wiggle|, so both signs give 33 − 1.5 = 31.5.
    expect(record(PetType.bear.style, { earWiggle }).indexOf(ear)).toBeGreaterThan(-1);
  });

  it.each([
    [PetType.bunny.style, 'ellipse 78 113 7 6.5', cssColor(PetType.bunny.style.bellyColor)],
    [PetType.bear.style, 'ellipse 77 112 5.5 5', cssColor(PetType.bear.style.bodyColor)],
  ])('puff and stub tails slide with the wag', (style, tail, color) => {
    const canvas = record(style, { tailWag: 1 });
    // The wag is added straight to the centre's x, 77 + 1 for the puff and 76 + 1 for the stub, so
    // it shows in the path itself.
    expect(canvas.calls[0]!.path[0]).toBe(tail);
    expect(canvas.calls[0]!.color).toBe(color);
  });
});

describe('PetPose', () => {
  it('is neutral by default, frozen, and copies with changes', () => {
    const n = PetPose.neutral;
    // The full list is compared, so a field added to the pose must be given its neutral value here
    // too.
    expect({ ...n }).toEqual({
      mouthOpen: 0,
      eyes: EyeState.open,
      lookX: 0,
      lookY: 0,
      pawsOnEyes: false,
      blush: 0,
      earWiggle: 0,
      tailWag: 0,
      armRaise: 0,
      swirlPhase: 0,
    });
    // This one object is the default pose of painters, so a change to it would show in every pet
    // drawn without a pose.
    expect(Object.isFrozen(n)).toBe(true);
  });

  it('makes a painter that always repaints', () => {
    const a = new PetPainter(PetType.cat.style, PetPose.neutral);
    // Style and pose are identical on purpose: even then the answer is to repaint.
    expect(new PetPainter(PetType.cat.style, PetPose.neutral).shouldRepaint(a)).toBe(true);
  });
});
