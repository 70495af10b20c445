// The app on a cheap phone: the built play screen in headless Chromium at 390 × 844, pixel ratio 3,
// with the main thread slowed 1×, 4× and 6× by Chromium's own CPU throttling. Beside it, in the same
// run, a baseline page: one 390 × 500 canvas drawing a few filled circles per frame.
//
// Per scenario and rate, five windows of two seconds each; the figure is the median window:
// main-thread time per frame (the DevTools task counter, less its own reading) as a multiple of the
// baseline's, frames per second, tasks over 50 ms per second; for a touch tap on the pet, the time
// from the input to the next painted frame (the first task after the frame that follows the lift,
// and Event Timing's own figure), as the excess over a tap on the baseline page; and the CPU time of
// the whole browser and of its display compositor thread, as a multiple of the baseline page's.
// Then a first visit in a fresh profile: the JavaScript fetched before the first tap (gzipped) and
// everything the page and the service worker's precache fetch, with what was fetched twice.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';
import { installStandIns } from '../e2e/support/stand_ins.ts';
import { median } from './lib/browser.ts';
import { firstVisit, type FirstVisit } from './lib/first_visit.ts';
import { readCpu } from './lib/process_cpu.ts';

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
// CHEAP_PHONE_TAPS=N takes more taps per scenario: the 4× tap figure swings on a loaded machine.
const taps = Number(process.env.CHEAP_PHONE_TAPS ?? 9);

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
const tapGoalMs = 30;
/** At 1×, while the pet only idles: CPU as a multiple of the baseline page's. */
const idleCpuGoal = { total: 1.1, compositor: 1.1 };
const scriptGoalBytes = 45_000;
const firstVisitGoalBytes = 4_800_000;
const firstVisitRounds = 3;

interface Window {
  msPerFrame: number;
  fps: number;
  longTasksPerSecond: number;
  /** CPU seconds per second: every browser process, and the display compositor's thread. */
  cpu: number;
  compositorCpu: number;
  /** CPU seconds per second by process type. */
  cpuByType: Record<string, number>;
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
    __tapFrames: number[];
  };
  w.__frames = 0;
  w.__longTasks = 0;
  w.__taps = [];
  w.__tapFrames = [];
  // The lift, to the first task after the next frame: that frame has been painted by then.
  addEventListener(
    'pointerup',
    (event) => {
      const from = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__tapFrames.push(performance.now() - from);
        channel.port2.postMessage(0);
      });
    },
    { capture: true },
  );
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
      if (['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'].includes(e.name)) {
        w.__taps.push(e.duration);
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
}

async function counter(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function measureWindow(page: Page, cdp: CDPSession): Promise<Window> {
  const read = async () => ({
    cpu: readCpu(),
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
    cpu: (after.cpu.total - before.cpu.total) / seconds,
    compositorCpu: (after.cpu.compositor - before.cpu.compositor) / seconds,
    cpuByType: Object.fromEntries(
      Object.entries(after.cpu.byType).map(([type, t]) => [
        type,
        (t - (before.cpu.byType[type] ?? 0)) / seconds,
      ]),
    ),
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
    hasTouch: true,
    isMobile: true,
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
  await page.getByRole('button', { name: 'Tap to play' }).tap();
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
  await page.getByRole('button', { name: 'Balloons' }).tap();
  const belly = await petPoint(page, 50, 96);
  for (let i = 0; i < 6; i++) {
    await page.touchscreen.tap(belly.x, belly.y);
    await sleep(60);
  }
  await sleep(400);
}

interface TapTimes {
  /** Lift → the first task after the next frame, median, ms. */
  frameMs: number;
  /** Event Timing's duration (input → next paint, 8 ms steps), median, ms. */
  eventMs: number;
}

/** Touch taps spaced apart (no party), each timed from input to the next painted frame. */
async function tapLatencies(page: Page, scenario: Scenario): Promise<TapTimes> {
  const where = scenario === 'baseline' ? { x: 195, y: 250 } : await petPoint(page, 50, 96);
  const frames: number[] = [];
  const events: number[] = [];
  type Probes = { __taps: number[]; __tapFrames: number[] };
  for (let i = 0; i < taps; i++) {
    await page.evaluate(() => {
      const w = window as unknown as Probes;
      w.__taps = [];
      w.__tapFrames = [];
    });
    await page.touchscreen.tap(where.x, where.y);
    await sleep(1300);
    const seen = await page.evaluate(() => {
      const w = window as unknown as Probes;
      return { events: w.__taps, frames: w.__tapFrames };
    });
    // Below Event Timing's 16 ms threshold no entry comes: count the threshold.
    events.push(Math.max(16, ...seen.events));
    if (seen.frames.length > 0) frames.push(seen.frames[0]!);
  }
  return { frameMs: median(frames), eventMs: median(events) };
}

interface Result {
  windows: Window[];
  tap?: TapTimes;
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
    const tap =
      scenario === 'baseline' || scenario === 'idle' ? await tapLatencies(page, scenario) : undefined;
    return { windows, tap };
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
    args: [...quietChromiumArgs, ...fakeMicArgs(wav), '--autoplay-policy=no-user-gesture-required'],
  });
  console.log(
    `cheap phone: 390×844 at pixel ratio 3, software raster; median of ${runs} windows of ${windowMs / 1000} s`,
  );
  // "load" alone measures the first visit only.
  const framesWanted = scenarios.length > 1 || !only?.[0];
  for (const rate of framesWanted ? rates : []) {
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
    const baseCpu = median(base.windows.map((w) => w.cpu));
    const baseCompositor = median(base.windows.map((w) => w.compositorCpu));
    const cpuText = (r: Result) => {
      const cpu = median(r.windows.map((w) => w.cpu));
      const compositor = median(r.windows.map((w) => w.compositorCpu));
      return {
        cpu: cpu / baseCpu,
        compositor: compositor / baseCompositor,
        text:
          `CPU ${fmt(cpu * 100, 0)} % of a core (${fmt(cpu / baseCpu, 2)}×), compositor ${fmt(compositor * 100, 1)} % (${fmt(compositor / baseCompositor, 2)}×); ` +
          ['renderer', 'gpu-process', 'browser']
            .map((type) => `${type} ${fmt(median(r.windows.map((w) => w.cpuByType[type] ?? 0)) * 100, 0)} %`)
            .join(', '),
      };
    };
    const tapText = (tap: TapTimes) => {
      const excess = tap.frameMs - base.tap!.frameMs;
      const eventExcess = tap.eventMs - base.tap!.eventMs;
      const goal =
        rate === 4 ? `  [goal ≤ ${tapGoalMs} ms: ${excess <= tapGoalMs ? 'met' : 'goal not met'}]` : '';
      return {
        excess,
        text:
          `${fmt(tap.frameMs, 0)} ms, baseline ${fmt(base.tap!.frameMs, 0)} ms: excess ${fmt(excess, 0)} ms ` +
          `(Event Timing ${fmt(tap.eventMs, 0)} ms, baseline ${fmt(base.tap!.eventMs, 0)}: excess ${fmt(eventExcess, 0)} ms)${goal}`,
      };
    };
    for (const scenario of scenarios) {
      const result = results.get(scenario)!;
      const { windows, tap } = result;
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
      const cpu = cpuText(result);
      const cpuGoal =
        rate === 1 && scenario === 'idle'
          ? `  [goal ≤ ${idleCpuGoal.total}× / ≤ ${idleCpuGoal.compositor}×: ${
              cpu.cpu <= idleCpuGoal.total && cpu.compositor <= idleCpuGoal.compositor
                ? 'met'
                : 'goal not met'
            }]`
          : '';
      console.log(`${''.padEnd(30)} ${cpu.text}${cpuGoal}`);
      if (tap && scenario !== 'baseline') {
        console.log(`${'tap on the pet → painted frame'.padEnd(30)} ${tapText(tap).text}`);
      }
      const other = peerResults.get(scenario);
      if (other) {
        const otherMs = median(other.windows.map((w) => w.msPerFrame));
        console.log(
          `${'  peer build'.padEnd(30)} ${fmt(otherMs, 2)} ms/frame ${fmt(otherMs / baseMs, 2)}×, ` +
            `${fmt(median(other.windows.map((w) => w.fps)), 0)} fps, ` +
            `${fmt(median(other.windows.map((w) => w.longTasksPerSecond)), 1)} long tasks/s`,
        );
        console.log(`${'  peer build'.padEnd(30)} ${cpuText(other).text}`);
        if (other.tap) console.log(`${'  peer build, tap'.padEnd(30)} ${tapText(other.tap).text}`);
      }
    }
  }
  if (!only?.[0] || only[0].split(',').includes('load')) {
    console.log('\n-- first visit, fresh profile (page and service worker)');
    const show = (label: string, v: FirstVisit) => {
      const kB = (n: number) => `${fmt(n / 1000, 1)} kB`;
      const scriptMet = v.scriptGzipBeforeTap <= scriptGoalBytes ? 'met' : 'goal not met';
      console.log(
        `${label.padEnd(30)} JavaScript before the first tap ${kB(v.scriptGzipBeforeTap)} gzip ` +
          `(${v.scriptsBeforeTap.length} files; ${kB(v.unusedBeforeTap)} of ${kB(v.scriptBytesBeforeTap)} unzipped did not run)` +
          `  [goal ≤ ${kB(scriptGoalBytes)}: ${scriptMet}]`,
      );
      const twice = [...v.twice.keys()];
      const loadMet =
        v.totalBytes <= firstVisitGoalBytes && twice.length === 0 && v.samePrecached.length === 0;
      console.log(
        `${''.padEnd(30)} fetched ${fmt(v.totalBytes / 1e6, 2)} MB, ${twice.length} files twice` +
          `, ${v.samePrecached.length} precached under two names` +
          `  [goal ≤ ${fmt(firstVisitGoalBytes / 1e6, 1)} MB, nothing twice: ${loadMet ? 'met' : 'goal not met'}]`,
      );
      if (twice.length)
        console.log(
          `${''.padEnd(30)} twice: ${twice.slice(0, 8).join(', ')}${twice.length > 8 ? ', …' : ''}`,
        );
      for (const names of v.samePrecached) console.log(`${''.padEnd(30)} same bytes: ${names.join(' = ')}`);
    };
    // Byte counts come out the same every visit; the times after the tap are taken from
    // several, the builds taking turns.
    const builds = [{ label: 'this build', origin: `http://localhost:${port}`, dir: 'dist' }];
    if (peerDir) builds.push({ label: 'peer build', origin: `http://localhost:${peerPort}`, dir: peerDir });
    const visits = new Map<string, FirstVisit[]>(builds.map((b) => [b.label, []]));
    for (let round = 0; round < firstVisitRounds; round++) {
      for (const b of builds) visits.get(b.label)!.push(await firstVisit(browser, b.origin, b.dir));
    }
    for (const b of builds) {
      const all = visits.get(b.label)!;
      show(b.label, all[0]!);
      const times = (pick: (v: FirstVisit) => number | null) => {
        const values = all.map(pick);
        if (values.some((v) => v === null))
          return `missing in ${values.filter((v) => v === null).length} visits`;
        const ms = values as number[];
        return `median ${fmt(median(ms), 0)} ms (${ms.map((v) => fmt(v, 0)).join(', ')})`;
      };
      for (const [visit, tap] of [
        ['first visit', (v: FirstVisit) => v.firstTap],
        ['next visit', (v: FirstVisit) => v.laterTap],
      ] as const) {
        console.log(
          `${''.padEnd(30)} ${visit}: tap on the curtain → first sound ${times((v) => tap(v).soundMs)}, ` +
            `→ greeting shown ${times((v) => tap(v).greetingMs)}`,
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
