/*
 * Measures the play screen in a real browser against fixed numbers, and takes a screenshot with
 * each pet. rect() reads an element's edges in CSS pixels, and the tests derive the expected
 * positions from the 390 by 844 viewport set for the whole file. Exact comparisons are used for
 * fixed sizes, toBeCloseTo where the layout divides up leftover space.
 */
import { expect, test, type Page } from '@playwright/test';
import { PetType } from '../src/models/pet.ts';
import { openPlay } from './support/play.ts';

// The numbers 390, 844 and 195 below rest on this size. The scale factor sharpens the screenshots
// without changing the CSS pixels measured.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

const rect = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });

test('the play screen is laid out as designed', async ({ page }) => {
  await openPlay(page, { storage: { name: 'Minnu the very long named cat' } });
  const name = await rect(page, '.home-name-text');
  const mic = await rect(page, '.mic-button');
  const lock = await rect(page, '.lock-button');
  // The row starts 8 below the top and 16 from the left; the label is centred on the round buttons.
  expect([name.left, mic.top, lock.top]).toEqual([16, 8, 8]);
  expect(name.top + name.height / 2).toBeCloseTo(mic.top + 25, 1);
  expect([mic.width, mic.height, lock.width, lock.height]).toEqual([50, 50, 50, 50]);
  // Counted from the right edge: a 12 margin puts the lock's right side at 378, its 50 and a gap
  // of 8 put the microphone's at 320, and the name ends 8 before the microphone, at 262.
  expect([lock.right, mic.right, mic.left - name.right]).toEqual([390 - 12, 390 - 12 - 50 - 8, 8]);
  // The long name is cut with an ellipsis.
  expect(await page.locator('.home-name-text').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const style = await page.locator('.home-name-text').evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.fontSize, s.fontWeight, s.color, s.textOverflow];
  });
  expect(style).toEqual(['26px', '800', 'rgb(93, 64, 55)', 'ellipsis']);

  const buttons = await page.locator('.big-button').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, bottom: r.bottom, width: r.width };
    }),
  );
  // Comparing with four equal rows also fixes the number of buttons. Their lower edge lies at 828,
  // 16 above the bottom of the screen.
  expect(buttons.map((b) => [b.width, b.bottom])).toEqual(Array(4).fill([76, 844 - 16]));
  // Five spaces, the outer two measured from a 16 padding. 358 minus four buttons of 76 leaves 54,
  // so each is about 10.8 when shared evenly.
  const gaps = [
    buttons[0]!.left - 16,
    ...buttons.slice(1).map((b, i) => b.left - buttons[i]!.right),
    390 - 16 - buttons[3]!.right,
  ];
  // Zero digits means within half a pixel, which leaves room for rounding.
  for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0]!, 0);

  const stage = await rect(page, '.home-stage');
  const petArea = await rect(page, '.home-pet-area');
  const bubbleArea = await rect(page, '.home-bubble-area');
  expect(stage.top).toBe(8 + mic.height);
  expect([petArea.top - stage.top, petArea.bottom, petArea.width]).toEqual([70, stage.bottom, 390]);
  expect([bubbleArea.top - stage.top, bubbleArea.left, 390 - bubbleArea.right]).toEqual([4, 24, 24]);
  // The pet sits 40 % of the way from the middle of its area towards the bottom.
  const frame = await rect(page, '[data-pet-frame]');
  const slack = petArea.height - frame.height;
  // Half the slack would centre the frame, and the factor 1.4 moves it 40 % further: with 100 to
  // spare, 70 lie above and 30 below.
  expect(frame.top - petArea.top).toBeCloseTo((slack / 2) * 1.4, 0);
  expect(frame.left + frame.width / 2).toBeCloseTo(195, 0);
});

test('a line longer than two bubble lines ends with an ellipsis', async ({ page }) => {
  // The longest name there can be (16 characters), in its widest letters.
  await openPlay(page, { storage: { name: 'WWWWWWWWWWWWWWWW' } });
  // Tapping the name makes the pet say its greeting, which is the long line needed here.
  await page.locator('.home-name-label').click();
  const text = page.locator('.home-bubble-text');
  await expect(text).toHaveText('Hello! I am WWWWWWWWWWWWWWWW!');
  const fits = await text.evaluate((el) => [
    el.scrollHeight > el.clientHeight,
    el.getBoundingClientRect().height,
  ]);
  expect(fits[0]).toBe(true);
  // Two lines of 22 px text at a line height of 1.3 are 57.2 px, with 1 px allowed for rounding.
  expect(fits[1]).toBeLessThanOrEqual(2 * 22 * 1.3 + 1);
});

// The tests are made from the model's own list, so a pet added there gets a screenshot and a check
// of its emoji and default name.
for (const pet of PetType.values) {
  test(`screenshot of the play screen with the ${pet.name}`, async ({ page }, info) => {
    await openPlay(page, { storage: { pet: pet.name } });
    await page.locator('.home-name-label').click();
    await expect(page.locator('.home-bubble')).toHaveClass(/shown/);
    // Let the bubble fade in and the stars settle.
    await page.waitForTimeout(400);
    const file = info.outputPath(`play-${pet.name}.png`);
    await page.screenshot({ path: file });
    await info.attach(`play-${pet.name}`, { path: file, contentType: 'image/png' });
    await expect(page.locator('.home-name-text')).toHaveText(`${pet.style.emoji} ${pet.style.defaultName}`);
  });
}

test('nothing can scroll the play screen sideways or down to the hill’s overhang', async ({ page }) => {
  await openPlay(page);
  const offsets = await page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('.home-screen')!;
    // overflow: hidden stops a finger but not a script, so both scrollTo and scrollIntoView are
    // tried. Four zeros mean that neither the screen element nor the window has moved.
    screen.scrollTo(80, 120);
    document.querySelector<HTMLElement>('.home-hill')?.scrollIntoView();
    return [screen.scrollLeft, screen.scrollTop, window.scrollX, window.scrollY];
  });
  expect(offsets).toEqual([0, 0, 0, 0]);
});
