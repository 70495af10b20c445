import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { holdGear, openPlay } from './support/play.ts';
import { installStandIns } from './support/stand_ins.ts';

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
  await expect(settingsHeading(page)).toBeVisible();
});
