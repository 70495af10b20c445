// The repeat path on the real play screen: a built app in headless Chromium at 390 × 844, pixel ratio
// 3, touch input, the microphone switched on and Chromium's fake microphone saying one line in a
// loop (see speaking_mic.ts), the pet breathing and talking on screen. The app puts named moments
// on the performance timeline (`traceMark`): the detector's "finished", the utterance posted to the
// cleaner and its answer back, and the clip's sound started.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator } from 'playwright-core';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../../tools/chromium.mjs';
import { installStandIns } from '../../e2e/support/stand_ins.ts';
import { startMarkTrace, tracedRounds, type MarkTrace } from './repeat_trace.ts';
import type { SpeakingMic } from './speaking_mic.ts';

export interface PlayScreenRound {
  /** "finished" → the clip's sound started, in milliseconds. */
  toSound: number;
  /** The utterance posted to the cleaner → its answer on the page. */
  clean: number;
  /** The cleaner's answer → the sound. */
  afterClean: number;
}

export interface PlayScreenOptions {
  /** Where the built app is served. */
  baseURL: string;
  mic: SpeakingMic;
  /** Chromium's CPU slow-down of the page's main thread (workers are not slowed). */
  throttle: number;
  /** Rounds kept after the first, which is reported apart (workers and kernels still cold). */
  rounds: number;
  /** Also read every thread's marks from a trace (see repeat_trace.ts), as `parts`. */
  trace?: boolean;
}

export interface PlayScreenRun {
  first: PlayScreenRound;
  rounds: PlayScreenRound[];
  /** Debug-log lines of the repeat path, should anything have failed. */
  problems: string[];
  /** With `trace`: per kept round, each mark of any thread in milliseconds after "finished". */
  parts?: Record<string, number>[];
}

interface MarkWindow {
  __marks: { name: string; at: number }[];
  __problems: string[];
}

/** Records every repeat mark as it is made (the app keeps only the latest of each name). */
function recordMarks(): void {
  const w = window as unknown as MarkWindow;
  w.__marks = [];
  w.__problems = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.startsWith('repeat:')) w.__marks.push({ name: e.name, at: e.startTime });
  }).observe({ type: 'mark', buffered: false });
  const debug = console.debug.bind(console);
  console.debug = (...args: unknown[]) => {
    const line = args.join(' ');
    if (/^(RepeatService|TempFiles|BackgroundRunner)/.test(line)) w.__problems.push(line);
    debug(...args);
  };
}

/**
 * Complete rounds in the marks: each "finished" with the clean, its answer and the sound after it.
 * The marks go by their time, not by when they were made: a sound started on the audio thread is
 * marked at its own time once the page hears of it, which may be after the cleaner's answer.
 */
function roundsOf(marks: MarkWindow['__marks']): PlayScreenRound[] {
  const rounds: PlayScreenRound[] = [];
  const inOrder = [...marks].sort((a, b) => a.at - b.at);
  let open: Record<string, number> | null = null;
  const close = () => {
    if (!open) return;
    const { finished, 'repeat:clean': clean, 'repeat:cleaned': cleaned, 'repeat:sound': sound } = open;
    if (clean !== undefined && cleaned !== undefined && sound !== undefined) {
      rounds.push({ toSound: sound - finished!, clean: cleaned - clean, afterClean: sound - cleaned });
    }
    open = null;
  };
  for (const { name, at } of inOrder) {
    if (name === 'repeat:finished') {
      close();
      open = { finished: at };
    } else if (open && !(name in open)) open[name] = at;
  }
  // The last round counts only once its answer has come too.
  close();
  return rounds;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function touchTap(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function measurePlayScreenRepeat(options: PlayScreenOptions): Promise<PlayScreenRun> {
  const launch = {
    executablePath: findChromium() ?? undefined,
    args: [
      ...quietChromiumArgs,
      ...fakeMicArgs(options.mic.file),
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
  const contextOptions = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    baseURL: options.baseURL,
    // A family's phone has had the app installed for long: no precache running meanwhile.
    serviceWorkers: 'block' as const,
  };
  // A profile on disk, as on the phone: a fresh context of its own would be an incognito one,
  // whose private file system lives in the browser process and answers every write by a trip there.
  const profile = mkdtempSync(join(tmpdir(), 'zumbly-repeat-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...contextOptions });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(recordMarks);
    await installStandIns(page, { mic: 'granted' });
    await page.addInitScript(() => localStorage.setItem('mic', 'true'));
    await page.goto('/');
    const curtain = page.getByRole('button', { name: 'Tap to play' });
    await curtain.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
    const trace: MarkTrace | null = options.trace ? await startMarkTrace(cdp) : null;
    await touchTap(curtain);
    // A touch on the pet's belly once the greeting is over: it wriggles, says its line, and listens.
    await page.locator('.home-bubble.shown').waitFor({ timeout: 20_000 });
    await page.locator('.home-bubble:not(.shown)').waitFor({ timeout: 30_000 });
    await touchTap(page.locator('[data-pet-box]'));
    const wanted = options.rounds + 1;
    const deadline = Date.now() + 30_000 + wanted * (options.mic.loopSeconds * 1000 + 8000);
    let rounds: PlayScreenRound[] = [];
    while (Date.now() < deadline) {
      await sleep(500);
      rounds = roundsOf(await page.evaluate(() => (window as unknown as MarkWindow).__marks));
      if (rounds.length >= wanted) break;
    }
    const problems = await page.evaluate(() => (window as unknown as MarkWindow).__problems);
    if (rounds.length < 2) {
      throw new Error(
        `only ${rounds.length} clip(s) played on the play screen; log: ${problems.join(' | ')}`,
      );
    }
    const [first, ...rest] = rounds;
    const kept = rest.slice(0, options.rounds);
    const parts = trace ? tracedRounds(await trace.stop()).slice(1, 1 + kept.length) : undefined;
    return { first: first!, rounds: kept, problems, parts };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
