/*
 * Follows the microphone permission from the app's own explanation through the browser's prompt to
 * listening, or to being off. Each test fixes the browser's answer through openPlay, works the
 * dialogs as a grown-up would, then checks the button's state, the stored setting and the pet's
 * lines. The stored setting matters as much as the button, because it decides what the next start
 * does.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, openPlay } from './support/play.ts';
import { micRequests, setMic, spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// A fake microphone device, so that an allowed capture really runs.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs()],
  },
});

const explain = (page: Page) => page.getByRole('dialog', { name: 'Let Minnu hear you?' });
const blocked = (page: Page) => page.getByRole('dialog', { name: 'Microphone not allowed' });
const micButton = (page: Page) => page.locator('.mic-button');
/**
 * localStorage holds text, so the setting reads as 'true' or 'false', or null while nothing has
 * been stored.
 */
const storedMic = (page: Page) => page.evaluate(() => localStorage.getItem('mic'));
const listeningLine = 'Say something! I will copy you!';

test('first launch: the explanation comes by itself; "Not now" stores the microphone off quietly', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Stored as on but not yet permitted: this pair brings the explanation without a tap on the
  // button.
  await openPlay(page, { storage: { mic: 'true' }, settled: false });
  await expect(explain(page)).toBeVisible({ timeout: 10_000 });
  await expect(explain(page).locator('.m3-dialog-content')).toHaveText(
    'Minnu can listen and repeat your words in a funny voice.\n\nPlease tap "Allow" on the next screen. ' +
      'Sounds stay on this phone: nothing is saved or sent anywhere.',
  );
  await explain(page).getByRole('button', { name: 'Not now' }).click();
  await expect(explain(page)).toHaveCount(0);
  // Half a second for a snack bar to show up wrongly. Declining a dialog that came uninvited stays
  // quiet, while the next test declines one opened by the button and expects a message.
  await page.waitForTimeout(500);
  await expect(page.locator('.m3-snack-bar.visible')).toHaveCount(0);
  expect(await storedMic(page)).toBe('false');
  // "Not now" ends the matter inside the app, so the browser is not asked and its own prompt
  // remains unused.
  expect(await micRequests(page)).toBe(0);
  await expect(micButton(page)).toHaveAttribute('data-state', 'off');
  expect(errors).toEqual([]);
});

test('the button, then "Not now": the snack bar tells how to turn it on', async ({ page }) => {
  await openPlay(page);
  await micButton(page).click();
  await explain(page).getByRole('button', { name: 'Not now' }).click();
  await expect(page.locator('.m3-snack-bar.visible')).toHaveText(
    'Microphone is off. Tap 🎤 any time to turn it on.',
  );
  expect(await storedMic(page)).toBe('false');
});

test('"Allow" with the prompt allowed: listening, and the pet says so', async ({ page }) => {
  const errors = collectErrors(page);
  await openPlay(page, { promptAnswer: 'allow' });
  await micButton(page).click();
  // The dialog takes the focus.
  await expect(explain(page).getByRole('button', { name: 'Not now' })).toBeFocused();
  await explain(page).getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => spoken(page)).toContain(listeningLine);
  await expect(micButton(page)).toHaveAttribute('data-state', 'listening', { timeout: 5000 });
  expect(await storedMic(page)).toBe('true');
  // The explanation, the browser's prompt and the capture together cost one request; a second
  // could prompt the grown-up twice.
  expect(await micRequests(page)).toBe(1);
  // Focus went back to the button that opened the dialog.
  await expect(micButton(page)).toBeFocused();
  // The browser's recording indicator follows the capture: pressing again turns it off.
  await micButton(page).click();
  await expect(micButton(page)).toHaveAttribute('data-state', 'off');
  // Switching off by the button is remembered like switching on, so the next start stays off.
  expect(await storedMic(page)).toBe('false');
  expect(errors).toEqual([]);
});

test('a refused prompt brings the blocked dialog, and "Open settings" says where the switch is', async ({
  page,
}) => {
  // The app's "Allow" leads to the browser's prompt, which is refused here; the refusal brings the
  // second dialog.
  await openPlay(page, { promptAnswer: 'deny' });
  await micButton(page).click();
  await explain(page).getByRole('button', { name: 'Allow' }).click();
  await expect(blocked(page)).toBeVisible();
  await expect(blocked(page)).toContainText('Open settings › Permissions › Microphone › Allow');
  await blocked(page).getByRole('button', { name: 'Open settings' }).click();
  const where = page.getByRole('dialog', { name: 'Allow the microphone' });
  await expect(where).toBeVisible();
  await where.getByRole('button', { name: 'OK' }).click();
  // The refusal is stored as off, so the next start does not ask again by itself.
  expect(await storedMic(page)).toBe('false');
  // The grown-up allows it in the browser: the permission's change event brings the pet to listen.
  await setMic(page, 'granted');
  // The stored setting was 'false' a moment ago and nobody taps the button: the changed permission
  // alone starts the capture.
  await expect.poll(() => spoken(page)).toContain(listeningLine);
  await expect(micButton(page)).toHaveAttribute('data-state', 'listening', { timeout: 5000 });
});

test('a recorder that cannot start: its snack bar, and the microphone stored off', async ({ page }) => {
  await openPlay(page, { mic: 'granted', recorderFails: true });
  await micButton(page).click();
  await expect(page.locator('.m3-snack-bar.visible')).toHaveText(
    'The microphone is busy in another app. Close that app, then tap 🎤 to try again.',
  );
  await expect(micButton(page)).toHaveAttribute('data-state', 'off');
  // A start that failed is not kept as a wish, although the permission is granted.
  expect(await storedMic(page)).toBe('false');
});
