import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { collectErrors, openPlay, tapPart } from './support/play.ts';
import { sounds, spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// A room where nobody speaks: capture stays open and hears nothing to repeat.
const quietRoom = fileURLToPath(new URL('fixtures/quiet_room.wav', import.meta.url));

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(quietRoom)],
  },
});

interface DozeWindow {
  __wakeLocksHeld: number;
  __mic: { streams: MediaStream[] };
}

/** A screen wake lock that counts the locks held (headless Chromium grants none of its own). */
async function standInWakeLock(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds this wakeLock on navigator
  // when it first looks.
  await page.addInitScript(() => {
    const w = window as unknown as DozeWindow;
    w.__wakeLocksHeld = 0;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          w.__wakeLocksHeld++;
          const sentinel = Object.assign(new EventTarget(), { type: 'screen', released: false });
          return Object.assign(sentinel, {
            release: async () => {
              // A second release of the same lock changes nothing; without this check the count
              // would fall below the locks really held.
              if (sentinel.released) return;
              sentinel.released = true;
              w.__wakeLocksHeld--;
              sentinel.dispatchEvent(new Event('release'));
            },
          });
        },
      },
    });
  });
}

/**
 * Ended tracks stay in the streams list but are not counted: one stopped stream and one reopened
 * with a single audio track give liveTracks 1.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as DozeWindow;
    const tracks = w.__mic.streams.flatMap((s) => s.getAudioTracks());
    return { wakeLocks: w.__wakeLocksHeld, liveTracks: tracks.filter((t) => t.readyState === 'live').length };
  });

const snores = async (page: Page) => (await sounds(page)).filter((file) => file.includes('snore')).length;

test('left alone for three minutes the pet dozes off: microphone closed, screen free, then silence; a tap wakes it', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.clock.install();
  await standInWakeLock(page);
  await openPlay(page, { mic: 'granted', storage: { mic: 'true' } });
  const micButton = page.locator('.mic-button');
  await expect(micButton).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });
  await expect.poll(() => state(page)).toEqual({ wakeLocks: 1, liveTracks: 1 });

  // 17 steps of 10 s make 170 s, still short of three minutes, so no yawn yet; the next three
  // bring it to 200 s, past the limit.
  for (let i = 0; i < 17; i++) await page.clock.runFor(10_000);
  expect(await spoken(page)).not.toContain('Yawn... I am sleepy. Good night!');
  for (let i = 0; i < 3; i++) await page.clock.runFor(10_000);
  await expect.poll(() => spoken(page)).toContain('Yawn... I am sleepy. Good night!');
  await page.clock.runFor(5000);
  await expect.poll(() => state(page)).toEqual({ wakeLocks: 0, liveTracks: 0 });
  expect(await snores(page)).toBeGreaterThan(0);

  // Half a minute of snores, then nothing at all.
  for (let i = 0; i < 4; i++) await page.clock.runFor(10_000);
  // Totals so far, compared again after another 120 s: a single further snore or line would make
  // them differ.
  const quiet = { sounds: (await sounds(page)).length, lines: (await spoken(page)).length };
  for (let i = 0; i < 12; i++) await page.clock.runFor(10_000);
  expect({ sounds: (await sounds(page)).length, lines: (await spoken(page)).length }).toEqual(quiet);
  expect(await state(page)).toEqual({ wakeLocks: 0, liveTracks: 0 });

  await tapPart(page, 'belly');
  await page.clock.runFor(2000);
  await expect.poll(() => spoken(page)).toContain('Good morning! Let us play!');
  for (let i = 0; i < 5; i++) await page.clock.runFor(1000);
  await expect.poll(() => state(page), { timeout: 10_000 }).toEqual({ wakeLocks: 1, liveTracks: 1 });
  await expect(micButton).toHaveAttribute('data-state', 'listening');
  expect(errors).toEqual([]);
});
