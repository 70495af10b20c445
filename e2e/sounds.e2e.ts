/*
 * Drives the sound board page through a short sound, two tunes and a stop, then fetches one sound
 * file directly. Listeners attached before the page loads gather problems in one list, which must
 * still be empty at the end.
 */
import { expect, test } from '@playwright/test';

test('the sound board plays packaged sounds from the built app', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // A message that starts with "SoundService:" counts at whatever console level it was logged.
    if (m.type() === 'error' || m.text().startsWith('SoundService:')) problems.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/dev/sounds.html');
  await expect(page.locator('#board button')).toHaveCount(24);

  await page.locator('[data-sound="pop"]').click();
  await expect(page.locator('[data-sound="pop"] .length')).toHaveText('0.32 s');

  await page.locator('[data-sound="tuneLamb"]').click();
  await expect(page.locator('#status')).toHaveText('Tune: tuneLamb');
  await page.locator('[data-sound="tuneTwinkle"]').click();
  await expect(page.locator('#status')).toHaveText('Tune: tuneTwinkle');
  // The second tune was started without stopping the first, so a count of one shows that the first
  // button lost its mark.
  await expect(page.locator('button.playing')).toHaveCount(1);
  await page.getByRole('button', { name: 'Stop all' }).click();
  await expect(page.locator('#status')).toHaveText('');

  const tune = await page.request.get('/assets/sounds/tune_macdonald.flac');
  expect(tune.ok()).toBe(true);
  // A FLAC stream opens with these four ASCII bytes. An HTML page answered with status 200 would
  // pass the check above but fail here.
  expect((await tune.body()).subarray(0, 4).toString()).toBe('fLaC');
  expect(problems).toEqual([]);
});
