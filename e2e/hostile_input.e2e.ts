/*
 * Puts rough treatment to the app: frantic tapping on the gear, a settings script that fails to
 * load, unusable stored names and a browser without Intl.Segmenter. Each test prepares its trouble
 * through storage, a network route or an init script, then checks what a user would see or hear.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, openPlay, pressGear } from './support/play.ts';
import { spoken } from './support/stand_ins.ts';

// What a toddler, an old browser or a broken network does to the app, end to end.

const settingsPage = (page: Page) => page.locator('.settings-screen');
const snackBar = (page: Page) => page.locator('.m3-snack-bar.visible');

test('mashing the gear for 10 s never opens the settings; one hold of 1.5 s does', async ({ page }) => {
  await openPlay(page);
  // Forty presses of 150 ms with 100 ms between them make 10 s. Together they hold the gear for 6
  // s, so the test would fail if short presses added up to one long hold.
  await pressGear(
    page,
    Array.from({ length: 40 }, () => [150, 100] as [number, number]),
  );
  await expect(settingsPage(page)).toHaveCount(0);
  await page.waitForTimeout(300);
  // 50 ms longer than the 1.5 s the gear asks for.
  await pressGear(page, [[1550, 0]]);
  await expect(settingsPage(page)).toBeVisible();
});

test('a settings page that cannot load says so, and the next hold opens it', async ({ page }) => {
  // Kept in a constant because unroute below removes the route by this same function. The pattern
  // allows for the hash that a build puts into the file name.
  const blocked = (url: URL) => /\/assets\/settings_screen-[\w-]+\.js$/.test(url.pathname);
  await page.route(blocked, (route) => route.abort());
  await openPlay(page);
  await pressGear(page, [[1550, 0]]);
  await expect(snackBar(page)).toHaveText('Could not open the settings. Hold ⚙ to try again.');
  await expect(settingsPage(page)).toHaveCount(0);
  await page.unroute(blocked);
  await page.waitForTimeout(2500);
  await pressGear(page, [[1550, 0]]);
  await expect(settingsPage(page)).toBeVisible();
});

test.describe('a stored name the pet cannot use as it is', () => {
  // Each row holds a label, the stored name and the greeting expected. The last name is 16 letters
  // plus 1000 more, of which the first 16 remain.
  const cases: [string, string, string][] = [
    ['blank', '   ', 'Hello! I am Minnu!'],
    ['empty', '', 'Hello! I am Minnu!'],
    ['1016 characters long', `Abcdefghijklmnop${'q'.repeat(1000)}`, 'Hello! I am Abcdefghijklmnop!'],
  ];
  for (const [what, stored, greeting] of cases) {
    test(`${what}: greets with "${greeting}"`, async ({ page }) => {
      await openPlay(page, { storage: { name: stored } });
      expect((await spoken(page))[0]).toBe(greeting);
    });
  }
});

test('without Intl.Segmenter (older Firefox) the settings open and the name keeps its limit', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Has to be gone before the app's scripts run, in case they look for it while loading.
  await page.addInitScript(() => Reflect.deleteProperty(Intl, 'Segmenter'));
  await openPlay(page);
  await pressGear(page, [[1550, 0]]);
  await expect(settingsPage(page)).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Pet’s name' });
  await name.fill('');
  // Typed key by key, so the limit is met in the middle of typing: of 20 letters the first 16
  // stay, up to "p".
  await name.pressSequentially('Abcdefghijklmnopqrst');
  await expect(name).toHaveValue('Abcdefghijklmnop');
  await expect(page.locator('.m3-text-field-counter')).toHaveText('16/16');
  expect(errors).toEqual([]);
});
