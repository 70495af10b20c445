/*
 * Checks the first screen for four states of storage: empty, partly filled, holding an unknown
 * language, and refusing access. Each test prepares the state before the page loads, since stored
 * values and the throwing property are put in place by init scripts. The pet's name line, and in
 * some tests the background, then shows which settings the app settled on.
 */
import { expect, test } from '@playwright/test';
import { collectErrors, withStorage } from './support/play.ts';

test('a fresh profile shows the cat backdrop and its name', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.locator('.home-name-text')).toHaveText('🐱 Minnu');
  await expect(page).toHaveTitle('Zumbly');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const background = await page
    .locator('.home-screen')
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  // Computed styles give opaque colours in rgb() form, however the stylesheet writes them.
  expect(background).toBe('linear-gradient(rgb(255, 243, 196), rgb(255, 196, 214))');
  await expect(page.getByRole('button', { name: 'Tap to play' })).toBeVisible();
  await page.getByRole('button', { name: 'Tap to play' }).click();
  // A count of zero means the curtain has left the page's accessible content, not merely become
  // transparent.
  await expect(page.getByRole('button', { name: 'Tap to play' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a stored panda with no name is called Pandu', async ({ page }) => {
  // Only the pet is stored, so the name expected below has to come from the app's default for a
  // panda.
  await withStorage(page, { pet: 'panda' });
  await page.goto('/');
  await expect(page.locator('.home-name-text')).toHaveText('🐼 Pandu');
  const background = await page
    .locator('.home-screen')
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toBe('linear-gradient(rgb(215, 245, 208), rgb(179, 229, 252))');
});

test('an unknown stored language falls back to English without an error', async ({ page }) => {
  const errors = collectErrors(page);
  await withStorage(page, { lang: 'xx', pet: 'dog', name: 'Rex' });
  await page.goto('/');
  await expect(page.locator('.home-name-text')).toHaveText('🐶 Rex');
  // The fallback is not written back: the store keeps what it had until the user chooses.
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('xx');
  expect(errors).toEqual([]);
});

test('a browser that refuses storage still starts with the defaults', async ({ page }) => {
  const errors = collectErrors(page);
  await page.addInitScript(() => {
    // The getter throws on the mere mention of localStorage, before any getItem or setItem, so a
    // guard around those calls alone would not be enough.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  await expect(page.locator('.home-name-text')).toHaveText('🐱 Minnu');
  // Exactly one such line is allowed, however many settings are read. It must also be logged below
  // error level, because collectErrors would pick up a console error and fail the last check.
  expect(logs.filter((l) => l.startsWith('Preferences: storage unavailable'))).toHaveLength(1);
  expect(errors).toEqual([]);
});
