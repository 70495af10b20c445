/*
 * Hides the page for a minute of simulated time and checks that the app says, plays, captures and
 * writes nothing meanwhile, then listens again once it is visible. Counters wrapped around the
 * browser's own calls before the app's first script give the readings, and the test compares those
 * from just after hiding with those from the end of the minute. The fake microphone keeps talking
 * throughout, so a capture left running would show.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { collectErrors, openPlay } from './support/play.ts';
import { soundLog, spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// The fake microphone says a line over and over: any capture that ran would record a clip.
const speech = fileURLToPath(new URL('fixtures/hello_kitty.wav', import.meta.url));

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(speech)],
  },
});

interface Watch {
  getUserMedia: number;
  wakeLocks: number;
  clipWrites: number;
}

/** Counts capture starts, wake-lock requests and files written, from the first script on. */
async function watch(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the counting versions from
  // its first call on.
  await page.addInitScript(() => {
    const counts: Watch = { getUserMedia: 0, wakeLocks: 0, clipWrites: 0 };
    (window as unknown as { __watch: Watch }).__watch = counts;
    const media = navigator.mediaDevices;
    // Bound to its owner, since the browser rejects getUserMedia called as a loose function.
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      counts.getUserMedia++;
      return getUserMedia(constraints);
    };
    const lock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } })
      .wakeLock;
    // Where the browser has no wake lock there is nothing to wrap, and the count stays 0 before
    // and after.
    if (lock) {
      const request = lock.request.bind(lock);
      lock.request = (type) => {
        counts.wakeLocks++;
        return request(type);
      };
    }
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    // A function rather than an arrow: it sits on the prototype and has to pass on the file handle
    // it was called on as "this".
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
      counts.clipWrites++;
      return createWritable.apply(this, args);
    } as typeof createWritable;
  });
}

const counts = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __watch: Watch }).__watch }));

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    // Own properties on the document cover the browser's getters. They must be configurable, or
    // the second call, which shows the page again, would throw on redefining them.
    for (const key of ['visibilityState', 'hidden'] as const) {
      Object.defineProperty(document, key, {
        configurable: true,
        get: () => (key === 'hidden' ? h : h ? 'hidden' : 'visible'),
      });
    }
    // Sent last, so that a listener reading either property already sees the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a minute hidden: no speech, no sound, no capture, no clip; visible again the pet listens', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.clock.install();
  await watch(page);
  await openPlay(page, { mic: 'granted', storage: { mic: 'true' } });
  const micButton = page.locator('.mic-button');
  await expect(micButton).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });

  await setHidden(page, true);
  // Read after hiding, so the comparison covers the hidden minute and not the start of the app.
  const before = { ...(await counts(page)), spoken: (await spoken(page)).length };
  const soundsBefore = (await soundLog(page)).length;
  // Far past the first bored call-out, which came after 40 s before anything paused it.
  for (let i = 0; i < 6; i++) await page.clock.runFor(10_000);
  const after = await counts(page);
  expect((await spoken(page)).slice(before.spoken)).toEqual([]);
  expect((await soundLog(page)).slice(soundsBefore)).toEqual([]);
  expect(after).toEqual({
    getUserMedia: before.getUserMedia,
    wakeLocks: before.wakeLocks,
    clipWrites: before.clipWrites,
  });

  await setHidden(page, false);
  await page.clock.runFor(1000);
  // A higher count means the microphone was requested anew on return.
  await expect.poll(async () => (await counts(page)).getUserMedia).toBeGreaterThan(before.getUserMedia);
  // The fake voice does not stop talking, so by now the pet may already be hearing a clip or
  // playing it back.
  await expect(micButton).toHaveAttribute('data-state', /listening|hearing|playing/);
  expect(errors).toEqual([]);
});
