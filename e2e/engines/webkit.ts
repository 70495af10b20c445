import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { Builder, Capabilities, Origin, type WebDriver } from 'selenium-webdriver';
import { AppLang, Phrase, Phrases } from '../../src/l10n/phrases.ts';
import {
  bubbleText,
  centreOf,
  clickOn,
  dialogOpen,
  probeErrors,
  snackText,
  startAndAwaitGreeting,
  newcomersWalk,
  reported,
  waitFor,
  type EngineDriver,
  type Step,
} from './walk.ts';

// WebKitGTK through its WebDriver (MiniBrowser), on a virtual X screen.

export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';
export const miniBrowserPath =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function webkitDriver(driver: WebDriver): EngineDriver {
  const at = (x: number, y: number) => ({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT });
  return {
    name: 'webkit',
    open: (url) => driver.get(url),
    // WebKit's driver hands back a returned promise as null: wait for it in the page instead.
    evaluate: async <T>(expression: string) => {
      const answer = await driver.executeAsyncScript<{ value?: T; error?: string }>(`
        const done = arguments[arguments.length - 1];
        Promise.resolve()
          .then(() => (${expression}))
          .then((value) => done({ value }), (error) => done({ error: String(error) }));`);
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as T;
    },
    click: (x, y) => driver.actions({ async: true }).move(at(x, y)).click().perform(),
    hold: (x, y, ms) => driver.actions({ async: true }).move(at(x, y)).press().pause(ms).release().perform(),
    screenshot: async (file) => writeFile(file, await driver.takeScreenshot(), 'base64'),
  };
}

/**
 * WebKit's own speech (it has English voices here): a line spoken right after another may fire
 * `start` and never `end`. The greeting and the line after it must each end with the speech, not
 * wait out the 12 s limit on a line.
 */
async function realSpeech(driver: EngineDriver, baseUrl: string, step: Step): Promise<void> {
  await startAndAwaitGreeting(driver, `${baseUrl}/?seed=mic:false&speech=own`);
  const greetedAt = Date.now();
  const letsPlay = Phrases.linesOf(Phrase.letsPlay, AppLang.en);
  await waitFor(
    'the line after the greeting',
    () => bubbleText(driver),
    (t) => letsPlay.includes(t),
    11_000,
  );
  await waitFor(
    'both lines over',
    () => bubbleText(driver),
    (t) => t === '',
    11_000,
  );
  const seconds = (Date.now() - greetedAt) / 1000;
  if (seconds > 11) throw new Error(`greeting and the next line took ${seconds.toFixed(1)} s`);
  step(`own speech: greeting and the next line over in ${seconds.toFixed(1)} s`);
}

/**
 * WebKit here has no capture device: "Allow" fails. The snack bar must say that no microphone was
 * found, and the explanation must not come back by itself, neither at the next start nor when the
 * settings close.
 */
async function noMicrophone(driver: EngineDriver, baseUrl: string, step: Step): Promise<void> {
  const url = `${baseUrl}/?speech=stand-in`;
  await driver.open(url);
  // This tab was seeded already: the store is set here instead.
  await driver.evaluate(`(localStorage.setItem('mic', 'true'), localStorage.removeItem('micFailed'))`);
  await startAndAwaitGreeting(driver, url);
  await clickOn(driver, 'dialog[open] button', 'Allow');
  const said = await waitFor(
    'the snack bar of a failed start',
    () => snackText(driver),
    (t) => t !== '',
    8000,
  );
  if (!said.startsWith('No microphone found.')) throw new Error(`the snack bar said "${said}"`);
  step(`no capture device: "${said}"`);

  await startAndAwaitGreeting(driver, url);
  const gear = await centreOf(driver, '[aria-label="Settings for grown-ups: press and hold"]');
  await driver.hold(gear.x, gear.y, 1700);
  await clickOn(driver, 'button', 'Done – let’s play!');
  for (const until = Date.now() + 4000; Date.now() < until; await sleep(200)) {
    if (await dialogOpen(driver)) throw new Error('the explanation came back by itself');
  }
  const mic = await driver.evaluate<string | null>(
    `document.querySelector('.mic-button')?.getAttribute('data-state') ?? null`,
  );
  if (mic !== 'off') throw new Error(`the microphone button says ${mic}`);
  const errors = await probeErrors(driver);
  if (errors.length > 0) throw new Error(`errors in the page:\n${errors.join('\n')}`);
  step('after a reload and the settings closed, no explanation came back by itself');
}

export interface WebKitSession {
  driver: WebDriver;
  /** Ends the session and stops the driver and its virtual screen. */
  stop(): Promise<void>;
}

/**
 * Starts WebKit's driver on `driverPort` under a virtual screen (`screen`, Xvfb's size) and opens a
 * MiniBrowser session with `browserArgs`.
 */
export async function startWebKit(
  driverPort: number,
  env: Record<string, string>,
  { browserArgs, screen }: { browserArgs: string[]; screen?: string },
): Promise<WebKitSession> {
  // Its own process group, so the virtual screen and the driver stop together.
  const server = spawn(
    'xvfb-run',
    ['-a', ...(screen ? ['-s', `-screen 0 ${screen}`] : []), webkitDriverPath, `--port=${driverPort}`],
    { env: { ...process.env, ...env }, stdio: 'ignore', detached: true },
  );
  const stopServer = () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  const capabilities = new Capabilities({
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: miniBrowserPath, args: browserArgs },
  });
  let driver: WebDriver | null = null;
  try {
    for (let i = 0; !driver; i++) {
      try {
        driver = await new Builder()
          .usingServer(`http://127.0.0.1:${driverPort}`)
          .withCapabilities(capabilities)
          .build();
        await driver.getSession();
      } catch (error) {
        driver = null;
        if (i > 40 || server.exitCode !== null) throw error;
        await sleep(250);
      }
    }
  } catch (error) {
    stopServer();
    throw error;
  }
  const session = driver;
  return {
    driver: session,
    async stop() {
      await session.quit().catch(() => undefined);
      stopServer();
    },
  };
}

/** Starts WebKit's driver on `driverPort` under a virtual screen, walks, and stops everything. */
export async function runWebKit(
  driverPort: number,
  env: Record<string, string>,
  baseUrl: string,
  shots: string,
  step: Step,
): Promise<void> {
  // A phone's size at twice the pixels; MiniBrowser needs `--automation` to be driven and
  // `--full-screen` for a window without chrome.
  const { driver, stop } = await startWebKit(
    driverPort,
    { ...env, GDK_SCALE: '2' },
    {
      browserArgs: ['--automation', '--full-screen'],
      screen: '780x1688x24',
    },
  );
  try {
    await driver.manage().window().setRect({ width: 390, height: 844 });
    step(`WebKit ${(await driver.getCapabilities()).get('browserVersion') ?? ''}`);
    const engine = webkitDriver(driver);
    await newcomersWalk(engine, baseUrl, shots, step);
    const temp = await engine.evaluate<{
      store: string;
      faults: string[];
    }>(`new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = '/__temp_files_check.js';
      script.onload = () => resolve(window.__tempFilesCheck);
      script.onerror = () => reject(new Error('temporary files check did not load'));
      document.head.append(script);
    })`);
    if (temp.faults.length > 0)
      throw new Error(`temporary files in ${temp.store}: ${temp.faults.join('; ')}`);
    step(`temporary files work (kept in ${temp.store})`);
    await reported(engine, shots, 'speech', () => realSpeech(engine, baseUrl, step));
    await reported(engine, shots, 'no-microphone', () => noMicrophone(engine, baseUrl, step));
  } finally {
    await stop();
  }
}
