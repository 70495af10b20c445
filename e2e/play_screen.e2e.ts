import { expect, test, type Page } from '@playwright/test';
import { Phrase, Phrases, AppLang } from '../src/l10n/phrases.ts';
import { bubble, collectErrors, openPlay, parts, petPoint, tapPart, waitForCalmPet } from './support/play.ts';
import { soundLog, sounds, spoken } from './support/stand_ins.ts';

const lines = (phrase: Phrase) => Phrases.linesOf(phrase, AppLang.en);
/**
 * Turns a list of lines into one anchored pattern, so that the whole text must equal one of them.
 * Regex characters are escaped first: a line ending in "yum?" becomes "yum\?", as otherwise the
 * question mark would make the m optional.
 */
const anyOf = (texts: readonly string[]) =>
  new RegExp(`^(${texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);

test.describe('the four big buttons', () => {
  test('🍼 feeds the pet: munching, then a yummy line', async ({ page }) => {
    const errors = collectErrors(page);
    await openPlay(page);
    await page.getByRole('button', { name: 'Feed' }).click();
    await expect(bubble(page)).toHaveText(anyOf(lines(Phrase.yummy)));
    await expect.poll(() => sounds(page)).toContain('munch');
    await expect.poll(async () => (await spoken(page)).at(-1)).toMatch(anyOf(lines(Phrase.yummy)));
    expect(errors).toEqual([]);
  });

  test('🎈 sends up six balloons, and popping one gives a pop and a bubble line', async ({ page }) => {
    await openPlay(page);
    await page.getByRole('button', { name: 'Balloons' }).click();
    await expect(bubble(page)).toHaveText('Balloons! Pop them!');
    await expect(page.locator('[data-balloon]')).toHaveCount(6);
    // Wait until one has risen into view, then touch it.
    const balloon = page.locator('[data-balloon]').first();
    // A balloon without a box counts as y = 9999, so the poll goes on until there is a box with
    // its top above 600.
    await expect
      .poll(async () => (await balloon.boundingBox())?.y ?? 9999, { timeout: 10_000 })
      .toBeLessThan(600);
    const box = (await balloon.boundingBox())!;
    // The balloon keeps moving, and a locator click would wait for it to hold still. The click
    // therefore goes straight to coordinates from the box just read, 30 px below its top edge.
    await page.mouse.click(box.x + box.width / 2, box.y + 30);
    await expect(page.locator('[data-balloon]')).toHaveCount(5);
    await expect(bubble(page)).toHaveText(anyOf(lines(Phrase.balloonPop)));
    await expect.poll(() => sounds(page)).toContain('pop');
  });

  test('🙈 puts the paws over the eyes, then says peekaboo', async ({ page }) => {
    await openPlay(page);
    // Samples the pupils on every frame, in the page, from the press on.
    const samples = await page.evaluate(async () => {
      const box = document.querySelector<HTMLElement>('[data-pet-box]')!;
      // The face has a canvas of its own, placed in the box.
      const canvas = document.querySelector<HTMLCanvasElement>('[data-pet-layer="face"]')!;
      // offsetWidth ignores CSS transforms, so the sampling below works in the layout pixels in
      // which the canvas's own left and top are given.
      const w = box.offsetWidth;
      const left = parseFloat(canvas.style.left);
      const top = parseFloat(canvas.style.top);
      const scale = canvas.width / parseFloat(canvas.style.width);
      const ctx = canvas.getContext('2d')!;
      // Takes a point in hundredths of the box width, for y as well as x, and reads one backing
      // pixel of the face canvas. With a box 300 wide, a canvas left of -30 and a scale of 2, x =
      // 38 gives 114, then 144 from the canvas edge, then pixel 288.
      const darkAt = (x: number, y: number) => {
        const px = ctx.getImageData(
          Math.round(((x / 100) * w - left) * scale),
          Math.round(((y / 100) * w - top) * scale),
          1,
          1,
        ).data;
        // Opacity has to be tested too: an untouched canvas pixel reads 0, 0, 0, 0 and would
        // otherwise pass as black.
        return px[3]! > 200 && px[0]! + px[1]! + px[2]! < 150;
      };
      // The pupils wander with the gaze: look over a small patch around each eye.
      const eyesShow = () => {
        // Five x offsets by four heights make 20 points for each eye, and a single dark one is
        // enough to say that the eyes show.
        for (const eye of [38, 62])
          for (let dx = -4; dx <= 4; dx += 2)
            for (let y = 51; y <= 57; y += 2) if (darkAt(eye + dx, y)) return true;
        return false;
      };
      const seen: { t: number; dark: boolean }[] = [];
      // Records one entry per animation frame and resolves on the first frame at or after `until`,
      // so the last entry may lie beyond that time. The filter on `hidden` drops such late
      // entries.
      const sample = (t0: number, until: number) =>
        new Promise<void>((resolve) => {
          const step = () => {
            const t = performance.now() - t0;
            seen.push({ t, dark: eyesShow() });
            if (t < until) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        });
      const before = performance.now();
      await sample(before, 800);
      // splice(0) hands over the samples from before the press and empties the array in the same
      // step, so the second round of sampling starts with none of them.
      const opened = seen.splice(0).some((s) => s.dark);
      const pressed = performance.now();
      // A keyboard-style press: the button acts at once.
      document.querySelector<HTMLButtonElement>('[aria-label="Peekaboo"]')!.click();
      await sample(pressed, 1400);
      // The paws show from the first frame drawn after the press (a loaded machine may draw late).
      const covered = seen.findIndex((s) => !s.dark);
      // Times are counted from just before the click. If the eyes never got covered, coveredAt is
      // null and the test stops there, before `hidden` is looked at.
      return {
        opened,
        coveredAt: covered < 0 ? null : seen[covered]!.t,
        hidden: seen
          .slice(covered)
          .filter((s) => s.t < 1400)
          .map((s) => s.dark),
      };
    });
    // Open eyes are dark at the pupil (a blink hides them for 140 ms only).
    expect(samples.opened).toBe(true);
    expect(samples.coveredAt).not.toBeNull();
    expect(samples.coveredAt!).toBeLessThan(500);
    // every() is true for an empty list, so there must be at least four covered frames before the
    // next check means anything.
    expect(samples.hidden.length).toBeGreaterThan(3);
    expect(samples.hidden.every((dark) => !dark)).toBe(true);
    await expect.poll(() => sounds(page)).toContain('slide_down');
    await expect(bubble(page)).toHaveText('Peekaboo! I see you!', { timeout: 4000 });
  });

  test('🎵 plays a tune with its bubble; a second press stops it', async ({ page }) => {
    await openPlay(page);
    await page.getByRole('button', { name: 'Music' }).click();
    await expect(bubble(page)).toHaveText('🎵 ♪ ♫ ♪');
    await expect.poll(async () => (await sounds(page)).some((s) => s.startsWith('tune_'))).toBe(true);
    // Lets the tune run for half a second, so that the second press meets one that is already
    // playing.
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Music' }).click();
    // The log keeps stopped sounds as well, so the check is for tune entries that have no stop
    // time yet. The list becomes empty once each tune that was started has been stopped.
    await expect
      .poll(async () =>
        (await soundLog(page)).filter((s) => s.file.startsWith('tune_') && s.stoppedAt === undefined),
      )
      .toEqual([]);
    await expect(page.locator('.home-bubble')).not.toHaveClass(/shown/, { timeout: 3000 });
  });

  test('pressing a big button and sliding off does nothing', async ({ page }) => {
    await openPlay(page);
    const feed = page.getByRole('button', { name: 'Feed' });
    const box = (await feed.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(feed).toHaveClass(/pressed/);
    // The pointer leaves through the top edge and ends 80 px above the button, in five moves, so
    // the page sees it slide instead of jump. The release then happens outside the button.
    await page.mouse.move(box.x + box.width / 2, box.y - 80, { steps: 5 });
    await expect(feed).not.toHaveClass(/pressed/);
    await page.mouse.up();
    // Gives a wrongly triggered feed time to make its sound and bubble before their absence is
    // checked.
    await page.waitForTimeout(600);
    expect(await sounds(page)).not.toContain('munch');
    await expect(page.locator('.home-bubble')).not.toHaveClass(/shown/);
  });
});

test.describe('touching the pet', () => {
  // Each row holds the part, the pattern for its bubble and the sound names. The names are joined
  // with "|", so one of them is enough: a tap on the head passes with slide_up or with whoosh.
  const cases = [
    ['head', anyOf(lines(Phrase.dizzy)), ['slide_up', 'whoosh']],
    ['nose', anyOf(lines(Phrase.sneeze)), ['sneeze']],
    ['belly', anyOf(lines(Phrase.tickle)), ['giggle', 'squeak']],
    ['feet', anyOf(lines(Phrase.jump)), ['spring']],
    ['tail', /^Meow meow!$/, ['cat']],
  ] as const;
  for (const [part, text, files] of cases) {
    test(`a tap on the ${part} shows its line and asks for its sound`, async ({ page }) => {
      await openPlay(page);
      // Opening the screen may already have logged sounds. Only entries after this count are
      // searched, so an earlier sound cannot satisfy the check.
      const heard = (await sounds(page)).length;
      await tapPart(page, part);
      await expect(bubble(page)).toHaveText(text);
      await expect
        .poll(async () => (await sounds(page)).slice(heard))
        .toContainEqual(expect.stringMatching(files.join('|')));
    });
  }
});

test('a finger on the pet makes no click, and its lift asks for fullscreen again', async ({ page }) => {
  await openPlay(page);
  await page.evaluate(async () => {
    // The child has left fullscreen: the next tap asks for it again.
    if (document.fullscreenElement) await document.exitFullscreen();
    const w = window as unknown as { clicks: number; fullscreenAsks: number };
    w.clicks = 0;
    w.fullscreenAsks = 0;
    // Listening in the capture phase on the document counts a click even when a handler further
    // down stops it from bubbling.
    document.addEventListener('click', () => w.clicks++, { capture: true });
    // The replacement counts the request and then rejects, so the page never really enters
    // fullscreen and its layout stays as it was when the belly was measured.
    document.documentElement.requestFullscreen = () => {
      w.fullscreenAsks++;
      return Promise.reject(new Error('not here'));
    };
  });
  const counts = () =>
    page.evaluate(() => {
      const w = window as unknown as { clicks: number; fullscreenAsks: number };
      return { clicks: w.clicks, fullscreenAsks: w.fullscreenAsks };
    });
  // The belly's position is read once and tapped afterwards, so a pet that moved in between would
  // be touched somewhere else.
  await waitForCalmPet(page);
  const [x, y] = parts.belly;
  const at = await petPoint(page, x, y);
  await page.touchscreen.tap(at.x, at.y);
  await expect(bubble(page)).toHaveText(anyOf(lines(Phrase.tickle)));
  expect(await counts()).toEqual({ clicks: 0, fullscreenAsks: 1 });
  // A finger on a button still makes its click.
  await page.getByRole('button', { name: 'Feed' }).tap();
  await expect(bubble(page)).toHaveText(anyOf(lines(Phrase.yummy)));
  // Only the clicks are compared here; how often a button asks for fullscreen is left open.
  expect((await counts()).clicks).toBe(1);
});

test.describe('the settings lock', () => {
  const hint = 'Parents: press and hold ⚙ to open settings';
  const lock = (page: Page) => page.getByRole('button', { name: 'Settings for grown-ups: press and hold' });

  /** Holds the gear for exactly `ms`, timed in the page. */
  async function hold(page: Page, ms: number) {
    // Both events carry the same pointerId, so they read as the press and release of one pointer,
    // and they bubble, so handlers on ancestors see them too. Waiting inside the page keeps the
    // round trips between test and browser out of the held time.
    await lock(page).evaluate(async (el, held) => {
      const r = el.getBoundingClientRect();
      const at = { clientX: r.left + 25, clientY: r.top + 25, pointerId: 7, isPrimary: true, bubbles: true };
      el.dispatchEvent(new PointerEvent('pointerdown', { ...at, button: 0 }));
      await new Promise((resolve) => setTimeout(resolve, held));
      el.dispatchEvent(new PointerEvent('pointerup', { ...at, button: 0 }));
    }, ms);
  }

  test('a quick tap shows the hint for 2 s', async ({ page }) => {
    await openPlay(page);
    await lock(page).click();
    const snack = page.locator('.m3-snack-bar.visible');
    await expect(snack).toHaveText(hint);
    // Together these checks bracket the duration: the bar is still there 1.7 s after it was first
    // seen and must be gone within one more second.
    await page.waitForTimeout(1700);
    await expect(snack).toHaveCount(1);
    await expect(snack).toHaveCount(0, { timeout: 1000 });
  });

  test('held 1.4 s it does nothing; held 1.5 s the settings open', async ({ page }) => {
    await openPlay(page);
    await hold(page, 1400);
    // Waits past the 1.5 s mark counted from the press, so a timer that kept running after the
    // release would have opened the settings by now.
    await page.waitForTimeout(300);
    await expect(page.locator('.settings-screen')).toHaveCount(0);
    await expect(page.locator('.m3-snack-bar.visible')).toHaveCount(0);
    // Let the ring wind back before the full hold.
    await page.waitForTimeout(1500);
    await hold(page, 1500);
    await expect(page.locator('.settings-screen')).toBeVisible();
    await expect(page.locator('.m3-snack-bar.visible')).toHaveCount(0);
  });

  test('back from the settings the pet greets again with its new name', async ({ page }) => {
    await openPlay(page);
    await hold(page, 1500);
    await expect(page.locator('.settings-screen')).toBeVisible();
    const name = page.getByRole('textbox').first();
    await name.fill('Coco');
    await name.press('Enter');
    await page.goBack();
    await expect(page.locator('.settings-screen')).toHaveCount(0);
    await expect(page.locator('.home-name-text')).toHaveText('🐱 Coco');
    // The greeting from opening the screen is in the log as well, so the newest line is the one
    // compared.
    await expect.poll(async () => (await spoken(page)).at(-1)).toBe('Hello! I am Coco!');
  });
});
