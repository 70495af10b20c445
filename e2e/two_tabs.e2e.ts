/*
 * Plays two tabs of one browser against each other to check that only one holds the pet. Both
 * pages come from one context, so they share local storage, where the played count and the chosen
 * pet live. The steps build on each other: the first tab plays, the second takes over, the first
 * takes back, and the numbers noted at each handover are the baseline for later checks.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { collectErrors, holdGear, openPlay } from './support/play.ts';
import { installStandIns, spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

const quietRoom = fileURLToPath(new URL('fixtures/quiet_room.wav', import.meta.url));

// These launch options replace those of the shared config, so the browser path and the quiet
// arguments are given again beside the microphone file.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(quietRoom)],
  },
});

/**
 * Must stay the same as the curtain label in `src/app.tsx`.
 */
const elsewhere = 'Zumbly is playing in another tab. Tap to play here.';

/**
 * A stopped track stays in the recorded streams but its state turns to `ended`, so the count falls
 * to 0 once the page releases the microphone.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __mic: { streams: MediaStream[] } }).__mic.streams
        .flatMap((s) => s.getAudioTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/**
 * Reads the digits after the slash: a stored value ending in `/3120` gives 3120, and a missing one
 * gives 0.
 */
const played = (page: Page) =>
  page.evaluate(() => Number(/\/(\d+)/.exec(localStorage.getItem('played') ?? '')?.[1] ?? 0));

test('one pet per browser: another tab waits behind the curtain, takes the pet over, and the count goes on', async ({
  context,
}) => {
  const first = await context.newPage();
  const errors = collectErrors(first);
  await openPlay(first, { mic: 'granted', storage: { mic: 'true', limit: '10' } });
  await expect(first.locator('.mic-button')).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });
  await expect.poll(() => liveTracks(first)).toBe(1);

  const second = await context.newPage();
  errors.push(...collectErrors(second));
  // Has to come before `goto`, or the page would load with the real speech and microphone.
  await installStandIns(second, { mic: 'granted' });
  await second.goto('/');
  const curtain = second.getByRole('button', { name: elsewhere });
  await expect(curtain).toBeVisible();
  await expect(curtain).toContainText(elsewhere);
  await second.screenshot({ path: test.info().outputPath('other-tab.png') });
  expect(await spoken(second)).toEqual([]);

  await first.waitForTimeout(3000);
  await curtain.click();
  // The first tab rests at once: its curtain says where the pet went, its microphone is closed.
  await expect(first.getByRole('button', { name: elsewhere })).toBeVisible();
  await expect.poll(() => liveTracks(first)).toBe(0);
  // Noted once the first tab rests: the number must not grow while the second plays, and must grow
  // after the pet comes back.
  const linesOfFirst = (await spoken(first)).length;
  const afterFirst = await played(first);
  expect(afterFirst).toBeGreaterThanOrEqual(3000);

  await expect
    .poll(() => spoken(second), { timeout: 10_000 })
    .toContainEqual(expect.stringMatching(/^Hello!/));
  await expect(second.locator('.mic-button')).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });
  await expect.poll(() => liveTracks(second)).toBe(1);
  await second.waitForTimeout(3000);
  // Hiding folds the count: the second tab carried on from the first tab's, it did not start afresh.
  await second.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // With 3200 from the first tab, at least 6200 is expected here; a count begun afresh would show
  // only about 3000.
  expect(await played(second)).toBeGreaterThanOrEqual(afterFirst + 3000);
  expect((await spoken(first)).length).toBe(linesOfFirst);

  // And back: the first tab takes the pet again and greets once more; the second rests.
  await first.getByRole('button', { name: elsewhere }).click();
  await expect(second.getByRole('button', { name: elsewhere })).toBeAttached();
  await expect
    .poll(async () => (await spoken(first)).length, { timeout: 10_000 })
    .toBeGreaterThan(linesOfFirst);

  // A choice made in the playing tab reaches the resting one through the shared store.
  await holdGear(first);
  await first.getByRole('radio', { name: 'Dog' }).click();
  await expect(second.locator('.home-name-text')).toHaveText('🐶 Tommy');
  await expect(second.getByRole('button', { name: elsewhere })).toContainText(elsewhere);
  await expect(second.locator('.start-curtain-emoji')).toHaveText('🐶');
  expect(errors).toEqual([]);
});
