/*
 * Drives the repeat page in a real browser whose microphone loops one recorded line, and checks a
 * full round of listening, hearing and playing back. A clip is planted in the private `tmp` folder
 * before the page is switched on, so the closing look at that folder covers both the planted clip
 * and those recorded during the run.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';
// Brings in the page's type of `window.repeatPage`.
import type {} from '../dev/repeat.ts';

// The fake microphone plays a spoken line (see e2e/fixtures/README.md) over and over.
const speech = fileURLToPath(new URL('fixtures/hello_kitty.wav', import.meta.url));

// A null from `findChromium` becomes undefined, which leaves Playwright to use its own browser.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(speech), '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * With `create: true` a missing folder gives an empty list instead of a rejected promise.
 */
const tempFiles = () =>
  // A string, so the page runs it as written.
  `(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names = [];
    for await (const [name] of tmp.entries()) names.push(name);
    return names.sort();
  })()`;

test('hears a spoken line, plays it back once in a funny voice and leaves no clip behind', async ({
  page,
}) => {
  await page.goto('/dev/repeat.html');
  // A clip left by a run that crashed.
  await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const file = await tmp.getFileHandle('repeat_1.wav', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(44));
    await writable.close();
  })()`);
  // Without this check the last one could pass merely because the planting had failed.
  expect(await page.evaluate(tempFiles())).toContain('repeat_1.wav');

  await page.getByRole('button', { name: 'Switch on' }).click();
  await expect(page.getByRole('button', { name: 'Switch off' })).toBeVisible();
  await page.waitForFunction(() => window.repeatPage.calls.includes('end'), null, { timeout: 30_000 });
  const record = await page.evaluate(() => ({
    states: window.repeatPage.states.slice(0, 5),
    calls: window.repeatPage.calls.slice(0, 3),
    times: window.repeatPage.callTimes.slice(0, 3),
    log: window.repeatPage.log,
  }));
  // The line keeps looping, so later rounds may add entries; only the first five states are
  // compared.
  expect(record.states).toEqual(['listening', 'hearing', 'listening', 'playing', 'listening']);
  expect(record.calls).toEqual(['hearing', 'start', 'end']);
  // The line lasts about 1.7 s; played 1.1 times faster it still takes well over a second.
  expect(record.times[2]! - record.times[1]!).toBeGreaterThan(1000);
  expect(record.log.filter((line) => line.startsWith('RepeatService'))).toEqual([]);

  await page.getByRole('button', { name: 'Switch off' }).click();
  await expect(page.locator('#state')).toHaveText('off');
  // Read once, without polling: the clips must be gone by the time the page shows `off`.
  const left = (await page.evaluate(tempFiles())) as string[];
  expect(left.filter((name) => /^repeat_.*\.wav$/.test(name))).toEqual([]);
  await page.screenshot({ path: 'test-results/repeat-page.png' });
});
