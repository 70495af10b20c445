/*
 * Mounts the real AnimatedPet in a browser page and checks where it is drawn, what touches report
 * and how often it draws. Drawing advances only when a test calls clock.frame, while layout and
 * the long press run on real time, which is why real waits stand beside clock calls. onScreen
 * turns a point of the cat into screen coordinates, which the tests then click, press or compare
 * with a screenshot.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { blueOf, greenOf, redOf } from '../core/color.ts';
import { applyAffine, largestShift, multiplyAffine, translation, type Point } from '../core/geometry.ts';
import { Observable } from '../core/observable.ts';
import { PetType } from '../models/pet.ts';
import { ManualFrameClock } from '../../test/fakes/frame_clock.ts';
import { AnimatedPet, PetAction, type AnimatedPetState } from './animated_pet.tsx';
import type { Handle } from './handle.ts';
import type { PetPart } from './pet_painter.ts';

let stage: HTMLDivElement;

beforeEach(async () => {
  // The viewport is as large as the stage, and the body margin goes, so the whole stage is in view
  // for screenshots and clicks.
  await page.viewport(900, 900);
  document.body.style.margin = '0';
  stage = document.createElement('div');
  stage.style.cssText = 'position: relative; width: 900px; height: 900px';
  document.body.append(stage);
});

afterEach(() => {
  // Rendering null unmounts the pet first, so its timers, listeners and pending frame are cleaned
  // up before the stage goes.
  render(null, stage);
  stage.remove();
});

/**
 * The pet asks for its first frame only once its offered size is measured. This real wait lets
 * that happen before the manual clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

async function mountPet(areaStyle: string) {
  const clock = new ManualFrameClock();
  const handle: Handle<AnimatedPetState> = { current: null };
  const taps: [PetPart, Point][] = [];
  const strokes: Point[] = [];
  let longPresses = 0;
  render(
    <div style={`position: absolute; ${areaStyle}`}>
      <AnimatedPet
        style={PetType.cat.style}
        talking={new Observable(false)}
        handle={handle}
        clock={clock}
        onTapPart={(part, p) => taps.push([part, p])}
        onStroke={(p) => strokes.push(p)}
        onLongPress={() => longPresses++}
      />
    </div>,
    stage,
  );
  await settle();
  // Draws the first frame, which onScreen needs because it reads lastFrame.
  clock.frame(1000);
  // The press count is returned as a function: the plain number would be frozen at its value here.
  return { clock, handle, taps, strokes, longPresses: () => longPresses };
}

/** Where a pet-space point of the cat is drawn on screen in the frame shown last. */
function onScreen(pet: AnimatedPetState, petSpace: Point): Point {
  const frame = pet.lastFrame!;
  // Pet space is 100 units wide. With a 360 px box k is 3.6, so the nose tip at (50, 63) becomes
  // (180, 226.8) before the frame's matrix is applied.
  const k = frame.box.width / 100;
  const inFrame = applyAffine(frame.matrix, { x: petSpace.x * k, y: petSpace.y * k });
  // screenPoint is given shares of the frame's width and height, not pixels.
  return pet.screenPoint(inFrame.x / frame.size.width, inFrame.y / frame.size.height)!;
}

/** The colour shown on screen at `p`, from a real screenshot of the stage. */
async function shownColour(p: Point): Promise<[number, number, number]> {
  const shot = await page.screenshot({ element: stage, save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const r = stage.getBoundingClientRect();
  // Screenshot pixels per CSS pixel: an 1800 px wide image of the 900 px stage gives 2, so x = 200
  // is sampled at column 400.
  const scale = bitmap.width / r.width;
  const [red = 0, green = 0, blue = 0] = ctx.getImageData(
    Math.round((p.x - r.left) * scale),
    Math.round((p.y - r.top) * scale),
    1,
    1,
  ).data;
  return [red, green, blue];
}

async function clickAt(p: Point) {
  // The click position counts from the stage's top left corner, so its screen offset is taken off.
  const r = stage.getBoundingClientRect();
  await userEvent.click(stage, { position: { x: p.x - r.left, y: p.y - r.top } });
}

const nose = PetType.cat.style.noseColor;
const noseRgb = [redOf(nose), greenOf(nose), blueOf(nose)];
// The middle of the cat's nose triangle.
const noseTip = { x: 50, y: 63 };

describe('AnimatedPet in the browser', () => {
  // Turned about its corner at (700, 0), the second area covers x 100 to 700 and y 0 to 400, still
  // inside the stage.
  it.each([
    ['upright', 'left: 0; top: 0; width: 400px; height: 600px'],
    // The portrait fallback: the whole app turned a quarter by CSS.
    [
      'turned a quarter',
      'left: 700px; top: 0; width: 400px; height: 600px; transform-origin: 0 0; transform: rotate(90deg)',
    ],
  ])('reports the drawn nose when tapped, also mid-spin (%s)', async (_name, area) => {
    const { clock, handle, taps } = await mountPet(area);
    const pet = handle.current!;
    expect(pet.lastFrame!.box.width).toBeCloseTo(360);

    const still = onScreen(pet, noseTip);
    expect(await shownColour(still)).toEqual(noseRgb);
    await clickAt(still);

    pet.play(PetAction.spin);
    clock.frame(2000); // the spin's first frame
    // 420 ms into the spin. The manual clock then stands still, so this pose holds through the
    // screenshot and the click.
    clock.frame(2000 + 0.3 * 1400);
    const turned = onScreen(pet, noseTip);
    // Shows that the nose really moved, so the second tap cannot pass by hitting its old place.
    expect(Math.hypot(turned.x - still.x, turned.y - still.y)).toBeGreaterThan(60);
    expect(await shownColour(turned)).toEqual(noseRgb);
    await clickAt(turned);

    expect(taps.map(([part]) => part.name)).toEqual(['nose', 'nose']);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(taps[1]![1].x).toBeCloseTo(turned.x, 0);
    expect(taps[1]![1].y).toBeCloseTo(turned.y, 0);
  });

  it('reports none for an empty corner of the box, and nothing beside the box', async () => {
    const { handle, taps } = await mountPet('left: 0; top: 0; width: 400px; height: 600px');
    const pet = handle.current!;
    await clickAt(onScreen(pet, { x: 3, y: 3 }));
    // At 3.6 px a unit this is about 18 px outside the box. The canvases reach 36 px past it but
    // take no pointer events, so no tap is reported.
    await clickAt(onScreen(pet, { x: -5, y: 60 })); // just left of the box
    expect(taps.map(([part]) => part.name)).toEqual(['none']);
  });

  it('sizes the canvas for the pixel ratio and stops drawing when unmounted', async () => {
    const { clock, handle } = await mountPet('left: 0; top: 0; width: 400px; height: 600px');
    // The first canvas in document order is the shadow's, not one of the pet's layers.
    const canvas = stage.querySelector('canvas')!;
    expect(canvas.width).toBe(Math.round(canvas.getBoundingClientRect().width * devicePixelRatio));
    // Each draw requests the next frame, so one is pending until the unmount cancels it.
    expect(clock.pending).toBe(1);
    render(null, stage);
    expect(handle.current).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it('draws a calm pet at half rate and moves its box only by whole device pixels', async () => {
    const { clock, handle } = await mountPet('left: 0; top: 0; width: 400px; height: 600px');
    const pet = handle.current!;
    const box = stage.querySelector<HTMLElement>('[data-pet-box]')!;
    clock.frame(1005);
    let shown = box.style.transform;
    let lastFrame = pet.lastFrame;
    let writes = 0;
    let drawn = 0;
    let frames = 0;
    // A whole breath, frame by frame at 60 Hz.
    for (let k = 1; k <= 120; k++, frames++) {
      clock.frame(1005 + (k * 1000) / 60);
      if (box.style.transform !== shown) writes++;
      // A new lastFrame object counts as one drawn frame.
      if (pet.lastFrame !== lastFrame) drawn++;
      shown = box.style.transform;
      lastFrame = pet.lastFrame;
      const frame = pet.lastFrame!;
      // Rebuilds the transform as the component does, relative to the untransformed box.
      const built = multiplyAffine(translation(-frame.boxOrigin.x, -frame.boxOrigin.y), frame.matrix);
      // The shown transform may lag behind the built one, but by less than a device pixel: 0.5 CSS
      // px at a ratio of 2.
      expect(largestShift(new DOMMatrix(shown), built, frame.box)).toBeLessThan(1 / devicePixelRatio);
    }
    // 120 clock frames must give 60 drawn ones.
    expect(drawn).toBe(frames / 2);
    expect(writes).toBeGreaterThan(4);
    expect(writes).toBeLessThan(drawn);

    // An action is drawn from the very next frame, every frame, and moves further than a pixel.
    pet.play(PetAction.spin);
    let turns = 0;
    for (let i = 0; i < 20; i++) {
      clock.frame();
      if (pet.lastFrame !== lastFrame) drawn++;
      if (box.style.transform !== shown) turns++;
      shown = box.style.transform;
      lastFrame = pet.lastFrame;
    }
    // The count runs on from the calm part: 60 + 20 = 80, so no frame of the action was skipped.
    expect(drawn).toBe(frames / 2 + 20);
    // Leaves room for one frame in which the box's transform stays the same.
    expect(turns).toBeGreaterThanOrEqual(19);
  });

  it('holds one frame while still, and moves again once let go', async () => {
    const clock = new ManualFrameClock();
    // Rendering into the same stage updates the mounted pet instead of creating a new one.
    const show = (still: boolean) =>
      render(
        <div style="position: absolute; left: 0; top: 0; width: 400px; height: 600px">
          <AnimatedPet
            style={PetType.cat.style}
            talking={new Observable(false)}
            clock={clock}
            still={still}
          />
        </div>,
        stage,
      );
    show(true);
    await settle();
    clock.frame(1000);
    const box = stage.querySelector<HTMLElement>('[data-pet-box]')!;
    const held = box.style.transform;
    // A transform was written, so the held pet did draw its one frame.
    expect(held).not.toBe('');
    expect(clock.pending).toBe(0);

    show(false);
    await settle();
    clock.frame(1500);
    expect(clock.pending).toBe(1);
    expect(box.style.transform).not.toBe(held);
  });

  it('turns a held finger into a long press and a drag into strokes', async () => {
    const { handle, strokes, taps, longPresses } = await mountPet(
      'left: 0; top: 0; width: 400px; height: 600px',
    );
    const pet = handle.current!;
    const target = stage.querySelector('[data-pet-box]')!;
    const belly = onScreen(pet, { x: 50, y: 100 });
    const send = (type: string, p: Point, pointerId: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          clientX: p.x,
          clientY: p.y,
          pointerId,
          pointerType: 'touch',
          bubbles: true,
          isPrimary: true,
          button: 0,
        }),
      );

    send('pointerdown', belly, 1);
    // The long press is not driven by the manual clock, so the test waits in real time.
    await new Promise((resolve) => setTimeout(resolve, 600));
    send('pointerup', belly, 1);
    expect(longPresses()).toBe(1);

    send('pointerdown', belly, 2);
    for (let dx = 1; dx <= 300; dx++) send('pointermove', { x: belly.x + dx, y: belly.y }, 2);
    send('pointerup', { x: belly.x + 300, y: belly.y }, 2);
    // Moves come 1 px at a time. The first stroke falls at 141, the first step past 140, and
    // counting restarts there, giving 282. A third would need 423, beyond the 300 px drag.
    expect(strokes.map((p) => Math.round(p.x - belly.x))).toEqual([141, 282]);
    expect(taps).toEqual([]);
    expect(longPresses()).toBe(1);
  });
});
