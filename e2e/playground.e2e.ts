/*
 * Checks touch handling on the playground page, where the pet, the effects layer and the clock are
 * reachable from the window. The open helper stops the clock, petPoint turns a place on the pet
 * into screen coordinates, and the tests touch there and read the page's text log or the pet's
 * current action. Points have to be measured after the page has its final orientation, because
 * they are not updated later.
 */
import { expect, test, type Page } from '@playwright/test';

// Real touches on the built playground page: the pet's gestures and the balloons.

import type { AnimatedPetState } from '../src/widgets/animated_pet.tsx';
import type { EffectsLayerState } from '../src/widgets/effects_layer.tsx';

interface Point {
  x: number;
  y: number;
}

/** What the playground page leaves on its window for tests. */
interface PlaygroundWindow {
  playground: {
    pet: { current: AnimatedPetState };
    fx: { current: EffectsLayerState };
    clock: { speed: number; step(ms: number): void };
  };
}

async function open(page: Page) {
  await page.goto('/dev/playground.html');
  await expect(page.locator('[data-pet-box]')).toBeVisible();
  // Hold the pet still so that its parts stay where they were measured.
  await page.evaluate(() => {
    (window as unknown as PlaygroundWindow).playground.clock.speed = 0;
  });
}

/** Where a pet-space point of the shown pet is on screen. */
function petPoint(page: Page, p: Point): Promise<Point> {
  return page.evaluate((p) => {
    const pet = (window as unknown as PlaygroundWindow).playground.pet.current;
    const frame = pet.lastFrame!;
    const k = frame.box.width / 100;
    const m = frame.matrix;
    const x = p.x * k;
    const y = p.y * k;
    const inFrame = { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
    return pet.screenPoint(inFrame.x / frame.size.width, inFrame.y / frame.size.height)!;
  }, p);
}

const logLines = (page: Page) => page.locator('[data-log]').innerText();

test('taps, holds and strokes on the pet come through as parts, long presses and strokes', async ({
  page,
}) => {
  await open(page);
  const nose = await petPoint(page, { x: 50, y: 63 });
  await page.touchscreen.tap(nose.x, nose.y);
  await expect.poll(() => logLines(page)).toContain('onTapPart nose');

  const touch = await page.context().newCDPSession(page);
  const belly = await petPoint(page, { x: 50, y: 100 });
  // Every point gets the same id, so successive events belong to one finger. A touchEnd is sent
  // with an empty list, meaning that no finger is left.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });

  await send('touchStart', [belly]);
  await page.waitForTimeout(700);
  await send('touchEnd', []);
  await expect.poll(() => logLines(page)).toContain('onLongPress');

  await send('touchStart', [belly]);
  // Sends 60 moves. The offset runs from -70 to 70, falls back to -75 at dx = 150, climbs to 70
  // again and ends at -75, so the finger sweeps the belly twice.
  for (let dx = 5; dx <= 300; dx += 5)
    await send('touchMove', [{ x: belly.x + (dx % 150) - 75, y: belly.y }]);
  await send('touchEnd', []);
  const log = await logLines(page);
  expect(log.match(/onStroke/g)?.length).toBeGreaterThanOrEqual(2);
  // The one tap is the earlier touch on the nose; neither the hold nor the stroke may add another.
  expect(log.match(/onTapPart/g)).toHaveLength(1);
});

test('the nose is found while the whole app is turned a quarter', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'turned' }).tap();
  await page.waitForTimeout(100);
  const nose = await petPoint(page, { x: 50, y: 63 });
  await page.touchscreen.tap(nose.x, nose.y);
  await expect.poll(() => logLines(page)).toContain('onTapPart nose');
});

test('a tap on a balloon pops it without pressing the button beneath; a tap beside it does', async ({
  page,
}) => {
  await open(page);
  const button = page.getByRole('button', { name: 'tickle' });
  const box = (await button.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate((centre) => {
    const { fx, clock } = (window as unknown as PlaygroundWindow).playground;
    fx.current.releaseBalloons();
    // One balloon over the button, the others out of the way.
    fx.current.risingBalloons.forEach((b, i) => {
      b.x = i === 0 ? centre.x : 2000;
      b.y = centre.y - 40;
    });
    // With the clock's speed at 0, a step made by hand lets the new balloon positions take effect.
    clock.step(16);
  }, centre);
  await page.waitForTimeout(100);
  const action = () =>
    page.evaluate(() => (window as unknown as PlaygroundWindow).playground.pet.current.currentAction);

  await page.touchscreen.tap(centre.x, centre.y);
  await expect.poll(() => logLines(page)).toContain('onBalloonPop');
  // A press that leaked through to the button might start its action a little late, so the pet is
  // given 600 ms before it is expected to be idle.
  await page.waitForTimeout(600);
  expect(await action()).toBe('none');

  await page.touchscreen.tap(centre.x, centre.y);
  expect(await action()).toBe('tickle');
  // The second tap hit the same spot with the balloon gone, so the log must still hold a single
  // pop.
  expect((await logLines(page)).match(/onBalloonPop/g)).toHaveLength(1);
});
