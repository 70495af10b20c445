import { readFileSync } from 'node:fs';
import { AppLang, Phrase, Phrases } from '../../src/l10n/phrases.ts';
import { PetType } from '../../src/models/pet.ts';
import { Sfx } from '../../src/models/sfx.ts';
import { decodeFlac } from '../../tools/sounds/flac.ts';
import { parts, type PetPart } from '../support/pet_parts.ts';

// The newcomer's walk for engines Playwright does not drive: each engine hands in a small driver
// (real clicks and presses, script evaluation, screenshots) and the walk is the same for all.

export interface EngineDriver {
  readonly name: string;
  open(url: string): Promise<void>;
  /** Evaluates a JavaScript expression in the page; a promise is waited for. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real tap (with user activation) at a point of the viewport, in CSS pixels. */
  click(x: number, y: number): Promise<void>;
  /** A finger held down at a point for `ms`. */
  hold(x: number, y: number, ms: number): Promise<void>;
  screenshot(file: string): Promise<void>;
}

export type Step = (label: string) => void;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `ok` holds; fails with what it last saw. */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await read();
    if (ok(last)) return last;
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** The centre of the first element matching `selector` (and holding `text`, if given). */
export async function centreOf(driver: EngineDriver, selector: string, text?: string) {
  const found = await waitFor(
    `${selector} ${text ?? ''}`,
    () =>
      driver.evaluate<{ x: number; y: number } | null>(`(() => {
        const el = [...document.querySelectorAll(${JSON.stringify(selector)})]
          .find((e) => ${JSON.stringify(text ?? null)} === null || e.textContent.includes(${JSON.stringify(text ?? '')}));
        if (!el) return null;
        el.scrollIntoView({ block: 'center' });
        const r = el.getBoundingClientRect();
        return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
      })()`),
    (at) => at !== null,
  );
  return found!;
}

export async function clickOn(driver: EngineDriver, selector: string, text?: string): Promise<void> {
  const at = await centreOf(driver, selector, text);
  await driver.click(at.x, at.y);
}

export const bubbleText = (driver: EngineDriver) =>
  driver.evaluate<string>(
    `document.querySelector('.home-bubble.shown .home-bubble-text')?.textContent ?? ''`,
  );

export const snackText = (driver: EngineDriver) =>
  driver.evaluate<string>(`document.querySelector('.m3-snack-bar.visible')?.textContent ?? ''`);

export const dialogOpen = (driver: EngineDriver) =>
  driver.evaluate<boolean>(`document.querySelector('dialog[open]') !== null`);

export const micState = (driver: EngineDriver) =>
  driver.evaluate<string | null>(`document.querySelector('.mic-button')?.getAttribute('data-state') ?? null`);

export const probeErrors = (driver: EngineDriver) => driver.evaluate<string[]>('window.__probe.errors');
const spoken = (driver: EngineDriver) => driver.evaluate<string[]>('window.__probe.spoken');

/** Taps until what is read answers, a few times at most. */
async function tapUntil<T>(
  what: string,
  tap: () => Promise<void>,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await tap();
    try {
      await waitFor(what, read, ok, 2500);
      return;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
}

export async function tapPart(driver: EngineDriver, part: PetPart): Promise<void> {
  const [px, py] = parts[part];
  const at = await driver.evaluate<{ x: number; y: number }>(`(() => {
    const el = document.querySelector('[data-pet-box]');
    const r = el.getBoundingClientRect();
    const w = el.offsetWidth;
    return { x: r.left + ${px / 100} * w, y: r.top + ${py / 100} * w };
  })()`);
  await driver.click(at.x, at.y);
}

const linesOf = (phrase: Phrase) => Phrases.linesOf(phrase, AppLang.en);

/** What this engine offers of what the app would use, for the report. */
const facilities = `(() => {
  const yes = (test) => { try { return Boolean(test()); } catch { return false; } };
  return Object.entries({
    fullscreen: yes(() => document.fullscreenEnabled),
    'orientation lock API': yes(() => screen.orientation.lock),
    vibration: yes(() => navigator.vibrate),
    'private file system': yes(() => navigator.storage.getDirectory),
    createWritable: yes(() => FileSystemFileHandle.prototype.createWritable),
  }).map(([name, ok]) => name + (ok ? ' yes' : ' no')).join(', ');
})()`;

/**
 * Every packaged sound, fetched from the app and decoded by the engine's own Web Audio at the file's
 * rate, holds exactly the samples the file was rendered with (their count and their sum).
 */
async function packagedSoundsDecode(driver: EngineDriver): Promise<string> {
  const expected = Sfx.values.map((sfx) => {
    const clip = decodeFlac(
      new Uint8Array(readFileSync(new URL(`../../public/${sfx.asset}`, import.meta.url))),
    );
    let sum = 0;
    for (const s of clip.samples) sum += Math.abs(s / 32768);
    return { asset: sfx.asset, rate: clip.sampleRate, length: clip.samples.length, sum };
  });
  const decoded = await driver.evaluate<({ length: number; sum: number } | string)[]>(`(async () => {
    const out = [];
    for (const { asset, rate } of ${JSON.stringify(expected)}) {
      try {
        const data = await (await fetch('/' + asset)).arrayBuffer();
        const buffer = await new OfflineAudioContext(1, 1, rate).decodeAudioData(data);
        let sum = 0;
        for (const s of buffer.getChannelData(0)) sum += Math.abs(s);
        out.push({ length: buffer.length, sum });
      } catch (error) {
        out.push(asset + ': ' + error);
      }
    }
    return out;
  })()`);
  const wrong = expected.flatMap((want, i) => {
    const got = decoded[i];
    if (typeof got === 'string' || got === undefined) return [got ?? `${want.asset}: nothing`];
    return got.length === want.length && Math.abs(got.sum - want.sum) < 1e-6
      ? []
      : [`${want.asset}: ${got.length} samples summing to ${got.sum}, not ${want.length} and ${want.sum}`];
  });
  if (wrong.length > 0) throw new Error(`packaged sounds decoded wrong: ${wrong.join('; ')}`);
  return `all ${expected.length} packaged sounds decode to their exact samples`;
}

/** Opens the app on `baseUrl` and walks a newcomer's first minute; screenshots go to `shots`. */
/** Opens `url`, taps the start curtain and waits for the greeting in the bubble. */
export async function startAndAwaitGreeting(driver: EngineDriver, url: string): Promise<void> {
  await driver.open(url);
  await clickOn(driver, '[aria-label="Tap to play"]');
  await waitFor(
    'greeting bubble',
    () => bubbleText(driver),
    (t) => t === 'Hello! I am Minnu!',
  );
}

/** What the page showed and wrote down, for a failure's message. */
async function pageReport(driver: EngineDriver): Promise<string> {
  return driver
    .evaluate<string>(
      `JSON.stringify({
        url: location.href,
        visibility: document.visibilityState,
        dialogs: [...document.querySelectorAll('dialog[open]')].map((d) => d.textContent),
        mic: document.querySelector('.mic-button')?.getAttribute('data-state') ?? null,
        bubble: document.querySelector('.home-bubble-text')?.textContent ?? null,
        snack: document.querySelector('.m3-snack-bar.visible')?.textContent ?? null,
        store: { ...localStorage },
        errors: window.__probe?.errors,
        log: window.__probe?.log.slice(-40),
      }, null, 1)`,
    )
    .catch((error: unknown) => `(the page could not be read: ${String(error)})`);
}

/**
 * Runs a part of a walk; when it fails, the screen goes to `shots/<engine>-<name>-failed.png` and
 * the error carries what the page showed and logged.
 */
export async function reported(
  driver: EngineDriver,
  shots: string,
  name: string,
  body: () => Promise<void>,
): Promise<void> {
  try {
    await body();
  } catch (error) {
    await driver.screenshot(`${shots}/${driver.name}-${name}-failed.png`).catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message}\n  the page: ${await pageReport(driver)}`, { cause: error });
  }
}

/**
 * A first run with the microphone stored on: the greeting, the grown-up's "Allow" in the
 * explanation, then the button saying the pet listens.
 */
export async function startListening(driver: EngineDriver, url: string): Promise<void> {
  await startAndAwaitGreeting(driver, url);
  await clickOn(driver, 'dialog[open] button', 'Allow');
  await waitFor(
    'listening',
    () => micState(driver),
    (s) => s === 'listening',
    15_000,
  );
}

export async function newcomersWalk(driver: EngineDriver, baseUrl: string, shots: string, step: Step) {
  await reported(driver, shots, 'walk', () => walk(driver, baseUrl, shots, step));
}

async function walk(driver: EngineDriver, baseUrl: string, shots: string, step: Step) {
  await driver.open(`${baseUrl}/?speech=stand-in&seed=mic:false`);
  await clickOn(driver, '[aria-label="Tap to play"]');
  const states = await waitFor(
    'audio context after the first tap',
    () => driver.evaluate<string[]>('window.__probe.audioStates()'),
    (s) => s.length > 0 && s.every((state) => state === 'running'),
    5000,
  );
  step(`audio context ${states.join(', ')} after the first tap`);
  step(`offers ${await driver.evaluate<string>(facilities)}`);

  await waitFor(
    'greeting bubble',
    () => bubbleText(driver),
    (t) => t === 'Hello! I am Minnu!',
  );
  await waitFor(
    'greeting spoken',
    () => spoken(driver),
    (lines) => lines.includes('Hello! I am Minnu!'),
  );
  await driver.screenshot(`${shots}/${driver.name}-greeting.png`);
  step('greeting shown and spoken');
  step(await packagedSoundsDecode(driver));
  await waitFor(
    'greeting over',
    () => bubbleText(driver),
    (t) => t === '',
    15_000,
  );

  const answers: [PetPart, readonly string[]][] = [
    ['nose', linesOf(Phrase.sneeze)],
    ['belly', linesOf(Phrase.tickle)],
    ['tail', [Phrases.animalSound(PetType.cat, AppLang.en)]],
  ];
  for (const [part, lines] of answers) {
    // A pet caught mid-fidget has its parts elsewhere; like a child, tap again.
    await tapUntil(
      `${part} answer`,
      () => tapPart(driver, part),
      () => bubbleText(driver),
      (t) => lines.includes(t),
    );
    await waitFor(
      `${part} reaction over`,
      () => bubbleText(driver),
      (t) => t === '',
      10_000,
    );
    await sleep(600);
    step(`${part} answered`);
  }

  // Balloons first: they float away while the other buttons play, and would take the gear's touch.
  await clickOn(driver, '[aria-label="Balloons"]');
  await waitFor(
    'balloons',
    () => driver.evaluate<number>(`document.querySelectorAll('[data-balloon]').length`),
    (n) => n === 6,
  );
  await driver.screenshot(`${shots}/${driver.name}-balloons.png`);
  // A balloon floating over a button takes its tap; like a child, tap again.
  const press = (label: string) => () => clickOn(driver, `[aria-label="${label}"]`);
  await tapUntil(
    'feeding',
    press('Feed'),
    () => bubbleText(driver),
    (t) => linesOf(Phrase.yummy).includes(t),
  );
  await tapUntil(
    'peekaboo',
    press('Peekaboo'),
    () => bubbleText(driver),
    (t) => t === 'Peekaboo! I see you!',
  );
  await clickOn(driver, '[aria-label="Music"]');
  await sleep(1500);
  await clickOn(driver, '[aria-label="Music"]');
  step('the four buttons answered');

  await waitFor(
    'balloons gone',
    () => driver.evaluate<number>(`document.querySelectorAll('[data-balloon]').length`),
    (n) => n === 0,
    30_000,
  );
  const gear = await centreOf(driver, '[aria-label="Settings for grown-ups: press and hold"]');
  await driver.hold(gear.x, gear.y, 1700);
  await centreOf(driver, '.m3-top-app-bar-title', 'Parent settings');
  await driver.screenshot(`${shots}/${driver.name}-settings.png`);
  step('settings opened by the held gear');
  await clickOn(driver, 'button', 'Done – let’s play!');
  await waitFor(
    'second greeting',
    () => spoken(driver),
    (lines) => lines.filter((l) => l === 'Hello! I am Minnu!').length === 2,
  );
  step('back at play, greeted again');

  const errors = await probeErrors(driver);
  if (errors.length > 0) throw new Error(`errors in the page:\n${errors.join('\n')}`);
  step('no uncaught error, unhandled rejection or console.error');
}
