// The app on a cheap phone: the built play screen in headless Chromium at 390 × 844, pixel ratio 3,
// with the main thread slowed 1×, 4× and 6× by Chromium's own CPU throttling. Beside it, in the same
// run, a baseline page: one 390 × 500 canvas drawing a few filled circles per frame.
//
// Per scenario and rate, five windows of two seconds each; the figure is the median window:
// main-thread time per frame (the DevTools task counter, less its own reading) as a multiple of the
// baseline's, frames per second, tasks over 50 ms per second; and, for a tap, the time from the
// input to the next painted frame (Event Timing), as the excess over a tap on the baseline page.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../tools/chromium.mjs';
import { installStandIns } from '../e2e/support/stand_ins.ts';
import { median } from './lib/browser.ts';

const port = Number(process.env.BENCH_PORT ?? 4801);
// CHEAP_PHONE_PEER=DIR also measures another build of the app (its dist folder) in the same run,
// scenario by scenario: a before-and-after from one run.
const peerDir = process.env.CHEAP_PHONE_PEER;
const peerPort = port + 1;
// CHEAP_PHONE_ONLY="party,idle@4" narrows a run to some scenarios and rates (the baseline always runs).
const only = process.env.CHEAP_PHONE_ONLY?.split('@');
const rates = only?.[1] ? only[1].split(',').map(Number) : [1, 4, 6];
const runs = 5;
const windowMs = 2000;
const taps = 5;

type Scenario = 'baseline' | 'idle' | 'dance' | 'party' | 'listening' | 'curtain';
const allScenarios: readonly Scenario[] = ['baseline', 'idle', 'dance', 'party', 'listening', 'curtain'];
const scenarios = allScenarios.filter(
  (s) => s === 'baseline' || !only?.[0] || only[0].split(',').includes(s),
);
const labels: Record<Scenario, string> = {
  baseline: 'baseline page',
  idle: 'idle breathing',
  dance: 'dance with music',
  party: 'party + balloons',
  listening: 'listening',
  curtain: 'start curtain, before the tap',
};
/** Goals at 4×: main thread per frame as a multiple of the baseline, and frames per second. */
const goals: Partial<Record<Scenario, { times: number; fps?: number }>> = {
  idle: { times: 1.5, fps: 55 },
  dance: { times: 1.5, fps: 55 },
  listening: { times: 1.5, fps: 55 },
  party: { times: 2.0, fps: 45 },
  curtain: { times: 1.2 },
};
const tapGoalMs = 40;

interface Window {
  msPerFrame: number;
  fps: number;
  longTasksPerSecond: number;
}

const baselineHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;background:#fde}canvas{display:block;width:390px;height:500px}</style></head>
<body><canvas id="c"></canvas><script>
const canvas = document.getElementById('c');
const dpr = devicePixelRatio;
canvas.width = 390 * dpr; canvas.height = 500 * dpr;
const ctx = canvas.getContext('2d');
let hue = 0;
canvas.addEventListener('pointerup', () => { hue = (hue + 90) % 360; });
const step = (t) => {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, 390, 500);
  for (let i = 0; i < 5; i++) {
    ctx.fillStyle = 'hsl(' + (hue + i * 40) + ' 70% 60%)';
    ctx.beginPath();
    ctx.arc(195 + 120 * Math.sin(t / 700 + i), 250 + 150 * Math.cos(t / 900 + i * 2), 30, 0, 2 * Math.PI);
    ctx.fill();
  }
  requestAnimationFrame(step);
};
requestAnimationFrame(step);
</script></body></html>`;

/** Half a minute of near silence for the fake microphone: listening hears nothing to repeat. */
function silentWav(): string {
  const rate = 48000;
  const samples = rate * 30;
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0);
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(samples * 2, 40);
  const file = join(mkdtempSync(join(tmpdir(), 'zumbly-bench-')), 'silence.wav');
  writeFileSync(file, bytes);
  return file;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frame, long-task and tap counters in the page, from its first script on. */
function installProbes(): void {
  const w = window as unknown as {
    __frames: number;
    __longTasks: number;
    __taps: number[];
  };
  w.__frames = 0;
  w.__longTasks = 0;
  w.__taps = [];
  const count = () => {
    w.__frames++;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  new PerformanceObserver((list) => {
    w.__longTasks += list.getEntries().length;
  }).observe({ type: 'longtask', buffered: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'pointerdown' || e.name === 'pointerup' || e.name === 'click') w.__taps.push(e.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
}

async function counter(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function measureWindow(page: Page, cdp: CDPSession): Promise<Window> {
  const read = async () => ({
    task: await counter(cdp, 'TaskDuration'),
    devtools: await counter(cdp, 'DevToolsCommandDuration'),
    page: await page.evaluate(() => {
      const w = window as unknown as { __frames: number; __longTasks: number };
      return { frames: w.__frames, longTasks: w.__longTasks, now: performance.now() };
    }),
  });
  const before = await read();
  await sleep(windowMs);
  const after = await read();
  const frames = Math.max(1, after.page.frames - before.page.frames);
  const seconds = (after.page.now - before.page.now) / 1000;
  const mainMs = (after.task - before.task - (after.devtools - before.devtools)) * 1000;
  return {
    msPerFrame: mainMs / frames,
    fps: frames / seconds,
    longTasksPerSecond: (after.page.longTasks - before.page.longTasks) / seconds,
  };
}

/** The screen point of a pet-space point (100 units across the pet box). */
async function petPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-pet-box]').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: (el as HTMLElement).offsetWidth };
  });
  return { x: box.left + (x / 100) * box.width, y: box.top + (y / 100) * box.width };
}

async function openScenario(browser: Browser, scenario: Scenario, appPort: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    baseURL: `http://localhost:${appPort}`,
  });
  // tsx keeps function names through a helper the page lacks: give the page one.
  const keepNames = 'globalThis.__name = (f) => f;';
  await context.addInitScript(keepNames);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error (${scenario}):`, e.message));
  if (scenario === 'baseline') {
    await page.setContent(baselineHtml);
    await page.evaluate(keepNames);
    await page.evaluate(installProbes);
    return page;
  }
  await page.addInitScript(installProbes);
  await installStandIns(page, { mic: 'granted' });
  await page.addInitScript(
    (mic) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('mic', mic);
      }
    },
    String(scenario === 'listening'),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Tap to play' }).waitFor();
  if (scenario === 'curtain') {
    await sleep(1000);
    return page;
  }
  await page.getByRole('button', { name: 'Tap to play' }).click();
  // The greeting and the first line come and go.
  await page.locator('.home-bubble.shown').waitFor({ timeout: 10_000 });
  await page.locator('.home-bubble:not(.shown)').waitFor({ timeout: 15_000 });
  if (scenario === 'listening') {
    await page.locator('.mic-button[data-state="listening"]').waitFor({ timeout: 10_000 });
  }
  if (scenario === 'dance') {
    // A tune lasts over 18 s: long enough for every window.
    await page.getByRole('button', { name: 'Music' }).click();
    await sleep(800);
  }
  return page;
}

/** Balloons, then six quick taps on the pet: the party with its confetti. */
async function startParty(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Balloons' }).click();
  const belly = await petPoint(page, 50, 96);
  for (let i = 0; i < 6; i++) {
    await page.mouse.click(belly.x, belly.y);
    await sleep(60);
  }
  await sleep(400);
}

/** Taps spaced apart (no party), each timed from input to the next painted frame. */
async function tapLatencies(page: Page, scenario: Scenario): Promise<number> {
  const where = scenario === 'baseline' ? { x: 195, y: 250 } : await petPoint(page, 50, 96);
  const durations: number[] = [];
  for (let i = 0; i < taps; i++) {
    await page.evaluate(() => ((window as unknown as { __taps: number[] }).__taps = []));
    await page.mouse.click(where.x, where.y);
    await sleep(1300);
    const seen = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
    // Below Event Timing's 16 ms threshold no entry comes: count the threshold.
    durations.push(Math.max(16, ...seen));
  }
  return median(durations);
}

interface Result {
  windows: Window[];
  tapMs?: number;
}

async function measureScenario(
  browser: Browser,
  scenario: Scenario,
  rate: number,
  appPort = port,
): Promise<Result> {
  const page = await openScenario(browser, scenario, appPort);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await sleep(500);
    const windows: Window[] = [];
    for (let i = 0; i < runs; i++) {
      if (scenario === 'party') await startParty(page);
      windows.push(await measureWindow(page, cdp));
    }
    const tapMs =
      scenario === 'baseline' || scenario === 'idle' ? await tapLatencies(page, scenario) : undefined;
    return { windows, tapMs };
  } finally {
    await page.context().close();
  }
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
// Each server in a process group of its own: killing npx alone would leave vite serving.
const serve = (args: string[]) =>
  spawn('npx', ['vite', 'preview', ...args], { stdio: 'ignore', detached: true });
const stop = (child: ReturnType<typeof spawn> | null) => {
  if (child?.pid) process.kill(-child.pid);
};
const server = serve(['--port', String(port), '--strictPort', '--bypass-lock']);
const peer = peerDir
  ? serve(['--outDir', peerDir, '--port', String(peerPort), '--strictPort', '--bypass-lock'])
  : null;
const wav = silentWav();
const fmt = (n: number, digits = 1) => n.toFixed(digits);
let browser: Browser | null = null;
try {
  await sleep(2500);
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      ...quietChromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  console.log(
    `cheap phone: 390×844 at pixel ratio 3, software raster; median of ${runs} windows of ${windowMs / 1000} s`,
  );
  for (const rate of rates) {
    console.log(`\n-- CPU throttled ${rate}×`);
    const results = new Map<Scenario, Result>();
    const peerResults = new Map<Scenario, Result>();
    for (const scenario of scenarios) {
      results.set(scenario, await measureScenario(browser, scenario, rate));
      if (peer && scenario !== 'baseline') {
        peerResults.set(scenario, await measureScenario(browser, scenario, rate, peerPort));
      }
    }
    const base = results.get('baseline')!;
    const baseMs = median(base.windows.map((w) => w.msPerFrame));
    for (const scenario of scenarios) {
      const { windows, tapMs } = results.get(scenario)!;
      const ms = median(windows.map((w) => w.msPerFrame));
      const times = ms / baseMs;
      const fps = median(windows.map((w) => w.fps));
      const longTasks = median(windows.map((w) => w.longTasksPerSecond));
      const goal = rate === 4 ? goals[scenario] : undefined;
      const met = goal && times <= goal.times && (goal.fps === undefined || fps >= goal.fps);
      const goalText = goal
        ? `  [goal ≤ ${fmt(goal.times)}×${goal.fps ? ` / ≥ ${goal.fps} fps` : ''}: ${met ? 'met' : 'goal not met'}]`
        : '';
      const head =
        scenario === 'baseline'
          ? `${labels[scenario].padEnd(30)} ${fmt(ms, 2)} ms/frame (1.0×)`
          : `${labels[scenario].padEnd(30)} ${fmt(ms, 2)} ms/frame ${fmt(times, 2)}×`;
      console.log(`${head}, ${fmt(fps, 0)} fps, ${fmt(longTasks, 1)} long tasks/s${goalText}`);
      const other = peerResults.get(scenario);
      if (other) {
        const otherMs = median(other.windows.map((w) => w.msPerFrame));
        console.log(
          `${'  peer build'.padEnd(30)} ${fmt(otherMs, 2)} ms/frame ${fmt(otherMs / baseMs, 2)}×, ` +
            `${fmt(median(other.windows.map((w) => w.fps)), 0)} fps, ` +
            `${fmt(median(other.windows.map((w) => w.longTasksPerSecond)), 1)} long tasks/s` +
            (other.tapMs === undefined ? '' : `; tap excess ${fmt(other.tapMs - base.tapMs!, 0)} ms`),
        );
      }
      if (tapMs !== undefined && scenario !== 'baseline') {
        const excess = tapMs - base.tapMs!;
        const tapGoal =
          rate === 4 ? `  [goal ≤ ${tapGoalMs} ms: ${excess <= tapGoalMs ? 'met' : 'goal not met'}]` : '';
        console.log(
          `${'tap on the pet → painted frame'.padEnd(30)} ${fmt(tapMs, 0)} ms, baseline ${fmt(base.tapMs!, 0)} ms: excess ${fmt(excess, 0)} ms${tapGoal}`,
        );
      }
    }
  }
  console.log('');
  console.log(
    'detector "finished" → playback starts: measured by the repeat bench (bench/repeat.bench.ts), not here',
  );
} finally {
  await browser?.close();
  stop(server);
  stop(peer);
}
