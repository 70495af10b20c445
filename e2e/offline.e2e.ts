import { expect, test } from '@playwright/test';

test('after one visit the app starts and its sounds decode with no network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.home-name-text')).toBeVisible();
  // Wait until the service worker has precached everything and is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.home-name-text')).toHaveText('🐱 Minnu');
  await expect(page.getByRole('button', { name: 'Tap to play' })).toBeVisible();
  const decoded = await page.evaluate(async () => {
    const names = ['/assets/sounds/pop.wav', '/assets/sounds/chime.wav', '/assets/sounds/tune_twinkle.wav'];
    const ctx = new OfflineAudioContext(1, 1, 22050);
    const lengths: number[] = [];
    for (const name of names) {
      const response = await fetch(name);
      if (!response.ok) throw new Error(`${name}: ${response.status}`);
      const buffer = await ctx.decodeAudioData(await response.arrayBuffer());
      lengths.push(buffer.duration);
    }
    return lengths;
  });
  expect(decoded.every((d) => d > 0.1)).toBe(true);
});
