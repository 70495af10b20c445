// `npm run soak [-- --seconds N]`: plays with the built app like a busy child for a while (10 minutes
// unless told) — taps, strokes, long presses, shakes, the four buttons and words spoken into the
// fake microphone — and fails on any uncaught error or a JavaScript heap that keeps growing.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { fakeMicArgs, findChromium, quietChromiumArgs } from './chromium.mjs';
import { seededRandom } from '../src/core/random.ts';

const argAt = process.argv.indexOf('--seconds');
/**
 * indexOf gives −1 when the option is absent, and index 0 is the Node program itself, so a real
 * match is above 0.
 */
const seconds = argAt > 0 ? Number(process.argv[argAt + 1]) : 600;
const port = Number(process.env.SOAK_PORT ?? 4329);
/**
 * The seed is printed at the end; passing it back as SOAK_SEED repeats the same random draws,
 * though page timing may still differ.
 */
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 100000);
const speech = fileURLToPath(new URL('../e2e/fixtures/hello_kitty.wav', import.meta.url));

if (!existsSync('dist/index.html')) {
  console.error('soak: build the app first (npm run build)');
  // Status 2 tells a missing build apart from a failed run, which exits with 1.
  process.exit(2);
}

/**
 * --strictPort makes Vite fail on a taken port instead of moving to another one, which the fixed
 * URL in main would miss. Detached makes npx the leader of its own process group, so stopServer
 * can end it together with the server it starts.
 */
const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], {
  stdio: 'ignore',
  detached: true,
});
const stopServer = () => {
  if (server.pid) {
    try {
      // A negative pid signals the whole group; killing npx alone could leave the server running.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};

/**
 * Polls up to 150 times with 100 ms between tries, so about 15 s when connections are refused at
 * once. A refused connection and a non-OK answer both count as not ready.
 */
async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('soak: the preview server did not start');
}

const random = seededRandom(seed);
const pick = <T>(items: readonly T[]): T => {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new RangeError('nothing to pick from');
  return item;
};
const between = (a: number, b: number) => a + random() * (b - a);

/**
 * Measured anew by each action that needs it, so the pointer aims at where the pet is now.
 */
async function petBox(page: Page) {
  return (await page.locator('[data-pet-box]').boundingBox())!;
}

/**
 * The actions that nextAction picks by name. Each draws its choices from the seeded generator, and
 * main decides whether an error one throws is a fault.
 */
const actions = {
  async tap(page) {
    const box = await petBox(page);
    await page.mouse.click(between(box.x, box.x + box.width), between(box.y, box.y + box.height));
  },
  async fastTaps(page) {
    const box = await petBox(page);
    for (let i = 0; i < 7; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.7);
  },
  async stroke(page) {
    const box = await petBox(page);
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
    await page.mouse.down();
    // The pointer swings between three quarters and one quarter of the box's width, starting on
    // the right, with the button held throughout.
    for (let i = 0; i < 12; i++) {
      await page.mouse.move(
        box.x + box.width * (i % 2 ? 0.25 : 0.75),
        box.y + box.height * between(0.4, 0.7),
        {
          steps: 4,
        },
      );
    }
    await page.mouse.up();
  },
  async longPress(page) {
    const box = await petBox(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
    await page.mouse.down();
    await page.waitForTimeout(between(600, 1500));
    await page.mouse.up();
  },
  async shake(page) {
    await page.evaluate(`(() => {
      for (let i = 0; i < 3; i++) {
        window.dispatchEvent(new DeviceMotionEvent('devicemotion', { acceleration: { x: 25, y: -12, z: 8 } }));
      }
    })()`);
  },
  async button(page) {
    await page.getByRole('button', { name: pick(['Feed', 'Balloons', 'Peekaboo', 'Music']) }).click();
  },
  async balloon(page) {
    const balloons = page.locator('[data-balloon]');
    const count = await balloons.count();
    // With no balloon afloat the action does nothing, though it still counts as played.
    if (count === 0) return;
    // The balloon may have gone since the count, so a missing box or one outside the checked
    // height is passed over.
    const box = await balloons.nth(Math.floor(random() * count)).boundingBox();
    if (box && box.y > 0 && box.y < 800) await page.mouse.click(box.x + box.width / 2, box.y + 30);
  },
  async nameLabel(page) {
    await page.locator('.home-name-label').click();
  },
  async rest(page) {
    // Quiet moments let the microphone hear the fake voice and play it back.
    await page.waitForTimeout(between(1000, 4000));
  },
} satisfies Record<string, (page: Page) => Promise<void>>;
type ActionName = keyof typeof actions;
/**
 * Relative weights, not percentages: they sum to 90, so a tap comes up one time in three.
 */
const weights: [ActionName, number][] = [
  ['tap', 30],
  ['fastTaps', 3],
  ['stroke', 10],
  ['longPress', 5],
  ['shake', 4],
  ['button', 12],
  ['balloon', 8],
  ['nameLabel', 3],
  ['rest', 15],
];
const total = weights.reduce((s, [, w]) => s + w, 0);
/**
 * Takes weights off a random point until it falls below zero. With r = 31, tap leaves 1 and
 * fastTaps leaves −2, so fastTaps is chosen.
 */
function nextAction(): ActionName {
  let r = random() * total;
  for (const [name, w] of weights) {
    r -= w;
    if (r < 0) return name;
  }
  // Reached only if rounding leaves r at zero or above after the last weight.
  return 'tap';
}

/**
 * Collects garbage first, so the figure counts what is still held rather than what merely awaits
 * collection. The DevTools session is detached after each reading so that sessions do not pile up
 * over a long run.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** A heap that keeps growing: the later samples all sit well above the early ones. */
export function heapKeepsGrowing(samples: number[]): boolean {
  // Too few samples to tell a trend: a 5-second run has the first, the last and at most one
  // between, so its heap is not judged.
  if (samples.length < 4) return false;
  const settled = samples.slice(1); // the first sample is taken before everything has loaded
  // With 13 samples, 12 are settled and each end is judged on 3.
  const quarter = Math.max(1, Math.floor(settled.length / 4));
  const early = Math.min(...settled.slice(0, quarter));
  // Taking the minimum means a single high reading cannot fail the run; every late sample must be
  // high.
  const late = Math.min(...settled.slice(-quarter));
  // The limit has a relative and a fixed part, so a small heap may vary freely: from 20 MB early,
  // the late minimum must pass 34 MB.
  return late > early * 1.5 + 4 * 1024 * 1024;
}

async function main(): Promise<void> {
  const url = `http://localhost:${port}/`;
  await waitForServer(url);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(speech)],
  });
  // Page listeners and the action loop both add to this list; any entry ends the loop, and the
  // process then exits with 1.
  const failures: string[] = [];
  const counts: Record<string, number> = {};
  const heap: number[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      permissions: ['microphone'],
    });
    // A voice that finishes its lines: headless Chromium has none of its own.
    await context.addInitScript(`(() => {
      class Utterance extends EventTarget {
        constructor(text = '') { super(); this.text = text; this.lang = ''; this.voice = null; this.pitch = 1; this.rate = 1; this.volume = 1; }
      }
      class Synth extends EventTarget {
        constructor() { super(); this.current = null; this.paused = false; this.pending = false; }
        get speaking() { return this.current !== null; }
        getVoices() { return [{ name: 'Soak', lang: 'en-US', localService: true, default: true, voiceURI: 'soak' }]; }
        speak(u) {
          this.cancel();
          this.current = u;
          setTimeout(() => {
            if (this.current !== u) return;
            u.dispatchEvent(new Event('start'));
            setTimeout(() => { if (this.current === u) { this.current = null; u.dispatchEvent(new Event('end')); } }, 300 + 40 * u.text.length);
          }, 0);
        }
        cancel() {
          const u = this.current;
          if (!u) return;
          this.current = null;
          const e = new Event('error');
          Object.defineProperty(e, 'error', { value: 'interrupted' });
          u.dispatchEvent(e);
        }
        pause() {} resume() {}
      }
      Object.defineProperty(window, 'speechSynthesis', { value: new Synth(), configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
      localStorage.setItem('mic', 'true');
    })()`);
    const page = await context.newPage();
    // Attached before goto, so errors during loading are caught too.
    page.on('pageerror', (e) => failures.push(`uncaught: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') failures.push(`console error: ${m.text()}`);
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Tap to play' }).click();
    // The starting sample, which heapKeepsGrowing drops.
    heap.push(await heapAfterGc(page));

    const end = Date.now() + seconds * 1000;
    // Samples fall a twelfth of the run apart but at least 5 s: every 50 s over 600 s, every 5 s
    // over 30 s.
    let nextSample = Date.now() + Math.max(5000, (seconds * 1000) / 12);
    while (Date.now() < end && failures.length === 0) {
      // A dialog (the microphone's) may be open: answer it the way a grown-up would.
      const dialog = page.locator('dialog[open]');
      if (await dialog.count()) {
        const allow = dialog.getByRole('button', { name: 'Allow' });
        if (await allow.count()) await allow.click();
        else await dialog.getByRole('button').last().click();
      }
      // Counted before it runs, so actions that fail or time out appear in the totals too.
      const name = nextAction();
      counts[name] = (counts[name] ?? 0) + 1;
      try {
        await actions[name](page);
      } catch (error) {
        // A target that moved away mid-action is play, not a fault; anything else is.
        const text = String(error);
        // Only Playwright's messages about a target it could not reach are let through; another
        // error is recorded by its first line and stops the run.
        if (!/Timeout|detached|not visible|outside of the viewport|intercepts pointer/.test(text)) {
          failures.push(`${name}: ${text.split('\n')[0]}`);
        }
      }
      await page.waitForTimeout(between(80, 700));
      if (Date.now() >= nextSample) {
        heap.push(await heapAfterGc(page));
        // Counted from now, not from the missed mark, so a slow action does not bring a burst of
        // samples after it.
        nextSample = Date.now() + Math.max(5000, (seconds * 1000) / 12);
      }
    }
    heap.push(await heapAfterGc(page));
  } finally {
    await browser.close();
    // Must come before the process.exit below, since the detached server would otherwise outlive
    // this process.
    stopServer();
  }

  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`soak: ${seconds} s, seed ${seed}, actions ${JSON.stringify(counts)}`);
  console.log(`soak: heap after GC (MB): ${heap.map(mb).join(' → ')}`);
  if (heapKeepsGrowing(heap)) failures.push('the JavaScript heap keeps growing');
  if (failures.length) {
    console.error(`soak failed:\n- ${failures.slice(0, 20).join('\n- ')}`);
    process.exit(1);
  }
  console.log('soak: no errors, heap steady');
}

main().catch((error) => {
  // Covers failures before main's try block, such as a server that never answers or a browser that
  // does not launch. After a normal stop, a second call does no harm because stopServer ignores a
  // failed kill.
  stopServer();
  console.error(error);
  process.exit(1);
});
