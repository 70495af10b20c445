import { expect, test } from '@playwright/test';

test('the start curtain tap unlocks speech with one silent line', async ({ page }) => {
  await page.addInitScript(() => {
    const spoken: [string, number][] = [];
    Object.assign(window, { spoken });
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance) => {
      spoken.push([utterance.text, utterance.volume]);
      speak(utterance);
    };
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  const curtain = page.getByRole('button', { name: 'Tap to play' });
  await expect(curtain).toBeVisible();
  const spoken = () => page.evaluate(() => (window as unknown as { spoken: [string, number][] }).spoken);
  expect(await spoken()).toEqual([]);
  await curtain.click();
  await expect(curtain).toHaveCount(0);
  expect(await spoken()).toEqual([[' ', 0]]);
  expect(errors).toEqual([]);
});
