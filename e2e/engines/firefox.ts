import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { fileURLToPath } from 'node:url';
import {
  bubbleText,
  clickOn,
  micState,
  snackText,
  probeErrors,
  waitFor,
  type EngineDriver,
  type Step,
} from './walk.ts';

// Firefox ESR over WebDriver BiDi, headless. Its sound goes to the private PulseAudio handed in by
// `env` (without a sound server Firefox never runs an AudioContext), and so does its microphone.

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

const speech = fileURLToPath(new URL('../fixtures/hello_kitty.wav', import.meta.url));

/** `fakeMicrophone`: Firefox's own test tone, for a Firefox without a sound server. */
export async function launchFirefox(env: Record<string, string>, fakeMicrophone = false): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    // A phone-sized headless screen: fullscreen takes the whole screen.
    env: { ...process.env, ...env, MOZ_HEADLESS_WIDTH: '390', MOZ_HEADLESS_HEIGHT: '844' } as Record<
      string,
      string
    >,
    extraPrefsFirefox: {
      // The real microphone (the PulseAudio source), without the prompt headless cannot answer.
      'media.navigator.permission.disabled': true,
      'media.navigator.streams.fake': fakeMicrophone,
    },
  });
}

export function firefoxDriver(page: Page): EngineDriver {
  return {
    name: 'firefox',
    open: async (url) => {
      await page.goto(url);
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: (x, y) => page.mouse.click(x, y),
    hold: async (x, y, ms) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await page.mouse.up();
    },
    screenshot: async (file) => {
      await page.screenshot({ path: file as `${string}.png` });
    },
  };
}

export async function openPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
  return page;
}

/**
 * Firefox's own speech, which has no voice here: lines are shown, not spoken, and the microphone
 * starts soon after the greeting. Then a spoken line from the fake microphone is heard and played
 * back.
 */
export async function listenAndRepeat(
  driver: EngineDriver,
  baseUrl: string,
  feedMicrophone: (file: string) => { stop(): void },
  step: Step,
  shots: string,
): Promise<void> {
  await driver.open(`${baseUrl}/?seed=mic:true`);
  await clickOn(driver, '[aria-label="Tap to play"]');
  const tappedAt = Date.now();
  await waitFor(
    'greeting bubble',
    () => bubbleText(driver),
    (t) => t === 'Hello! I am Minnu!',
  );
  const greetedAt = Date.now();
  // The voice list is known to be empty at once: no wait for voices that will never come.
  const greetSeconds = (greetedAt - tappedAt) / 1000;
  if (greetSeconds > 3) throw new Error(`the greeting came ${greetSeconds.toFixed(1)} s after the tap`);
  step(`no voices: the greeting shown ${greetSeconds.toFixed(1)} s after the tap`);
  // A first run explains the microphone before asking for it: the grown-up allows it.
  await clickOn(driver, 'dialog[open] button', 'Allow');
  await waitFor(
    'listening',
    () => micState(driver),
    (s) => s === 'listening',
    11_000,
  );
  const seconds = (Date.now() - greetedAt) / 1000;
  // Each silent line is shown for about as long as saying it would take; without the no-voice
  // rule each one waited out the 12 s limit.
  if (seconds > 11) throw new Error(`listening began ${seconds.toFixed(1)} s after the greeting`);
  step(`no voices: lines shown, not spoken; listening ${seconds.toFixed(1)} s after the greeting`);
  await waitFor(
    'the no-voices snack bar',
    () => snackText(driver),
    (t) =>
      t === 'This browser has no voices, so Minnu’s words will be shown, not spoken. See Settings for help.',
    8000,
  );
  step('the snack bar says the lines are shown, not spoken');

  const feed = feedMicrophone(speech);
  try {
    const seen = new Set<string>();
    await waitFor(
      'heard and played back',
      async () => {
        const state = await micState(driver);
        if (state) seen.add(state);
        return [...seen];
      },
      (states) => states.includes('hearing') && states.includes('playing'),
      20_000,
    );
    await driver.screenshot(`${shots}/${driver.name}-repeat.png`);
    step('a spoken line from the microphone was heard and played back');
  } finally {
    feed.stop();
  }
  const errors = await probeErrors(driver);
  if (errors.length > 0) throw new Error(`errors in the page:\n${errors.join('\n')}`);
}

/**
 * Firefox with no sound server: its audio never runs. Asked to listen, the app must not pretend to:
 * capture gives up within a few seconds and the microphone button says it is off.
 */
export async function withoutSound(driver: EngineDriver, baseUrl: string, step: Step): Promise<void> {
  await driver.open(`${baseUrl}/?speech=stand-in&seed=mic:true`);
  await clickOn(driver, '[aria-label="Tap to play"]');
  await clickOn(driver, 'dialog[open] button', 'Allow');
  const seen = new Set<string | null>();
  const until = Date.now() + 9000;
  while (Date.now() < until) {
    seen.add(await micState(driver));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const last = await micState(driver);
  if (seen.has('listening') || seen.has('hearing') || last !== 'off') {
    throw new Error(`the microphone button said ${[...seen].join(', ')}, and now ${last}`);
  }
  step('audio never runs: the microphone stays off, never claiming to listen');
}
