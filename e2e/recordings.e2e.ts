import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withStorage } from './support/play.ts';
import { installStandIns } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// No recording outlives its run: whatever way a run ends while a clip plays back (reload, closed
// browser, killed browser), the next start leaves no clip and no swap file in the private folder,
// even with the microphone switched off by then.

const speech = fileURLToPath(new URL('fixtures/hello_kitty.wav', import.meta.url));
const browserArgs = [...quietChromiumArgs, ...fakeMicArgs(speech)];
const executablePath = findChromium() ?? undefined;

test.use({ launchOptions: { executablePath, args: browserArgs } });
test.describe.configure({ timeout: 120_000 });

const micState = (page: Page) => page.locator('.mic-button').getAttribute('data-state');

/** Every file in the app's temporary folder. */
const tempFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

/**
 * What a write cut short leaves beside a clip: the browser's swap file. Planted by hand, because no
 * test can time a kill into the few milliseconds a clip takes to write.
 */
const plantSwapFile = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const file = await tmp.getFileHandle('repeat_1.wav.crswap', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(4096));
    await writable.close();
  });

/** Kills a browser outright, as a phone does a tab it needs the memory of, and waits until it is gone. */
/**
 * Kills the browser outright with every process it started: a renderer or helper left running would
 * go on writing into the profile folder after the test has ended.
 */
async function kill(browser: ChildProcess): Promise<void> {
  if (browser.exitCode !== null || browser.signalCode !== null) return;
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  process.kill(-browser.pid!, 'SIGKILL');
  await exited;
}

/** Starts the app with the microphone on and waits until a clip of the child's voice plays back. */
async function playBackAClip(page: Page, url = '/'): Promise<void> {
  await installStandIns(page, { mic: 'granted' });
  await withStorage(page, { mic: 'true' });
  await page.goto(url);
  await page.getByRole('button', { name: 'Tap to play' }).click();
  await expect.poll(() => micState(page), { timeout: 60_000, intervals: [50] }).toBe('playing');
}

/** Opens the app without tapping the curtain, the microphone switched off, and waits for an empty folder. */
async function nextStartIsClean(context: BrowserContext, baseURL: string): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('mic', 'false'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseURL);
  await expect(page.getByRole('button', { name: 'Tap to play' })).toBeVisible();
  await expect.poll(() => tempFiles(page), { timeout: 5000 }).toEqual([]);
}

test('reloaded during a playback, the next start removes the clip and the swap file', async ({ page }) => {
  await playBackAClip(page);
  await plantSwapFile(page);
  expect(await tempFiles(page)).toContain('repeat_1.wav.crswap');
  await page.evaluate(() => localStorage.setItem('mic', 'false'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Tap to play' })).toBeVisible();
  await expect.poll(() => tempFiles(page), { timeout: 5000 }).toEqual([]);
});

test.describe('on a profile kept on disk', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'zumbly-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  test('closed and reopened during a playback, the next start finds an empty folder', async ({ baseURL }) => {
    const options = { executablePath, args: browserArgs, baseURL, viewport: { width: 390, height: 844 } };
    let context = await chromium.launchPersistentContext(profile, options);
    const page = context.pages()[0] ?? (await context.newPage());
    await playBackAClip(page);
    await plantSwapFile(page);
    expect(await tempFiles(page)).toContain('repeat_1.wav.crswap');
    await context.close();
    context = await chromium.launchPersistentContext(profile, options);
    try {
      await nextStartIsClean(context, baseURL!);
    } finally {
      await context.close();
    }
  });

  test('killed during a playback and relaunched with the microphone off, the next start finds an empty folder', async ({
    baseURL,
  }, testInfo) => {
    // The browser is started by hand, so that it can be killed outright by its process id.
    const debugPort = 4405 + testInfo.parallelIndex;
    const launch = (): ChildProcess =>
      spawn(
        executablePath ?? 'chromium',
        [
          ...browserArgs,
          '--headless',
          '--no-sandbox',
          `--user-data-dir=${profile}`,
          `--remote-debugging-port=${debugPort}`,
          '--window-size=390,844',
          'about:blank',
        ],
        // A process group of its own, so that `kill` reaches its helpers too.
        { stdio: 'ignore', detached: true },
      );
    const connect = async () => {
      for (let tries = 0; ; tries++) {
        try {
          return await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
        } catch (error) {
          if (tries > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    };

    let browserProcess = launch();
    try {
      const browser = await connect();
      const page = await browser.contexts()[0]!.newPage();
      await playBackAClip(page, baseURL);
      await plantSwapFile(page);
      expect(await tempFiles(page)).toContain('repeat_1.wav.crswap');
      await kill(browserProcess);
      browserProcess = launch();
      const relaunched = await connect();
      try {
        await nextStartIsClean(relaunched.contexts()[0]!, baseURL!);
      } finally {
        await relaunched.close();
      }
    } finally {
      await kill(browserProcess);
    }
  });
});
