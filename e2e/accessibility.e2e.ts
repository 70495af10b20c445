import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { holdGear, openPlay } from './support/play.ts';
import { installSpeechStandIn } from './support/speech_stand_in.ts';
import { installStandIns, spoken } from './support/stand_ins.ts';

/** The serious and critical findings of axe on the page (or inside `within`), one line each. */
async function seriousFindings(page: Page, within?: string): Promise<string[]> {
  // Colours are judged once fades and slides have ended, as a reader sees them.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  let builder = new AxeBuilder({ page });
  if (within) builder = builder.include(within);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}`));
}

const settingsHeading = (page: Page) => page.getByRole('heading', { name: 'Parent settings' });

test.describe('axe finds nothing serious', () => {
  test('on the start curtain and the play screen', async ({ page }) => {
    await installStandIns(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Tap to play' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await openPlay(page);
    expect(await seriousFindings(page)).toEqual([]);
    // A short tap on the gear: the snack bar that teaches the hold.
    await page.getByRole('button', { name: /press and hold/ }).click();
    await expect(page.locator('.m3-snack-bar.visible')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on the curtain of a second tab while the pet plays in the first', async ({ context, page }) => {
    await openPlay(page);
    const second = await context.newPage();
    await installStandIns(second);
    await second.goto('/');
    await expect(second.getByRole('button', { name: /playing in another tab/ })).toBeVisible();
    expect(await seriousFindings(second)).toEqual([]);
  });

  test('on the settings page, its about card and its notices', async ({ page }) => {
    // Hindi without a Hindi voice: the missing-voice notice shows as well.
    await openPlay(page, { voices: ['en-US'], storage: { lang: 'hi' } });
    await holdGear(page);
    await expect(page.locator('.settings-missing-voice')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    expect(await seriousFindings(page, '.about-card')).toEqual([]);
    // The snack bar the about card raises.
    await page.locator('.about-card').getByRole('button').first().click();
    await expect(page.locator('.m3-snack-bar.visible')).toBeVisible({ timeout: 5000 });
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on the settings page of a browser with no voice at all', async ({ page }) => {
    await installSpeechStandIn(page, []);
    await page.goto('/dev/settings.html');
    await expect(settingsHeading(page)).toBeVisible();
    await expect(page.locator('.settings-missing-voice')).toContainText('shown, not spoken');
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on the settings page once the day’s play time is used up', async ({ page }) => {
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    // Three seconds of the ten minutes left: the greeting comes first even on a busy machine, and the
    // settings open only once the time has run out (an open settings page stops the count).
    await openPlay(page, { voices: ['en-US'], storage: { limit: '10', played: `${today}/597000` } });
    await expect
      .poll(() => spoken(page), { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(/^Yawn\.\.\. I am sleepy/));
    await holdGear(page);
    const card = page.locator('.play-time-card');
    await expect(card).toContainText('Time is up for today');
    await expect(card.getByRole('button', { name: '10 more minutes today' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('on each microphone dialog', async ({ page }) => {
    await openPlay(page, { promptAnswer: 'deny' });
    await page.locator('.mic-button').click();
    const dialogs: [name: string, next: string][] = [
      ['Let Minnu hear you?', 'Allow'],
      ['Microphone not allowed', 'Open settings'],
      ['Allow the microphone', 'OK'],
    ];
    for (const [name, next] of dialogs) {
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      expect(await seriousFindings(page), name).toEqual([]);
      await dialog.getByRole('button', { name: next }).click();
      await expect(dialog).toHaveCount(0);
    }
  });
});

/** Numbers every element of `within` a keyboard or a screen reader's swipe can act on. */
async function numberControls(within: Locator): Promise<number> {
  return within
    .locator('button, input, select, textarea, a[href], [role="radio"], [role="switch"], [tabindex="0"]')
    .evaluateAll((elements) => {
      const shown = elements.filter(
        (e) => (e as HTMLElement).offsetParent !== null && !(e as HTMLButtonElement).disabled,
      );
      shown.forEach((e, i) => e.setAttribute('data-control', String(i)));
      return shown.length;
    });
}

test('every control of the settings page is reached with Tab, in order, and has a name', async ({ page }) => {
  await openPlay(page, { voices: ['en-US'] });
  await holdGear(page);
  const count = await numberControls(page.locator('.settings-screen'));
  expect(count).toBeGreaterThan(15);
  const reached: number[] = [];
  for (let i = 0; i < count + 3; i++) {
    await page.keyboard.press('Tab');
    const index = await page.evaluate(() => document.activeElement?.getAttribute('data-control') ?? null);
    if (index !== null && !reached.includes(Number(index))) reached.push(Number(index));
  }
  // Page order, top to bottom, each once.
  expect(reached).toEqual(Array.from({ length: count }, (_, i) => i));
  // Every one of them has an accessible name in the browser's own accessibility tree.
  const snapshot = await page.locator('.settings-screen').ariaSnapshot();
  expect(snapshot).not.toMatch(/- (button|radio|switch|textbox|link|checkbox)\s*(\[|$)/m);
  // A row's switch is named by its title and described by the line under it.
  const mic = page.getByRole('switch', { name: 'Repeat what I say 🎤', exact: true });
  await expect(mic).toHaveAccessibleDescription('The pet listens and repeats your words in a funny voice.');
  await expect(settingsHeading(page)).toBeVisible();
});

test.describe('zoom', () => {
  // A phone's browser, where the page's viewport settings rule pinch-zoom.
  test.use({ isMobile: true });

  /** Two fingers spreading at (x, y) on the touch screen; answers the page's zoom afterwards. */
  async function pinch(page: Page, x: number, y: number): Promise<number> {
    const cdp = await page.context().newCDPSession(page);
    const fingers = (d: number) => [
      { x: x - d, y, id: 1 },
      { x: x + d, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let d = 30; d <= 150; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.waitForTimeout(300);
    return page.evaluate(() => visualViewport?.scale ?? 1);
  }
  const fullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

  test('the play screen keeps its scale; the settings page zooms, and play comes back at its scale', async ({
    page,
  }) => {
    await openPlay(page, { voices: ['en-US'] });
    expect(await fullscreen(page)).toBe(true);
    // Above the pet, where nothing takes the touch for play.
    expect(await pinch(page, 195, 120)).toBe(1);

    await holdGear(page);
    await expect.poll(() => fullscreen(page)).toBe(false);
    expect(await pinch(page, 195, 400)).toBeGreaterThan(1.5);
    // A tap inside the page does not take it back to fullscreen while it is open.
    await page.getByRole('radio', { name: 'Dog' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await fullscreen(page)).toBe(false);

    // Done, from the keyboard: a real press, as a tap is.
    await page.getByRole('button', { name: 'Done – let’s play!' }).focus();
    await page.keyboard.press('Enter');
    await expect(settingsHeading(page)).toHaveCount(0);
    await expect.poll(() => fullscreen(page)).toBe(true);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    expect(await pinch(page, 195, 120)).toBe(1);
  });
});
