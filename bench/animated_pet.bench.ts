// One display frame of the pet stage in headless Chromium: the pet dancing and talking, the effects
// layer holding 100 particles and 12 balloons. Goal: a median under 2 ms of main-thread time.
//
// Main-thread time per frame comes from a performance trace taken while only the stage runs: every
// task the page's main thread ran between one frame's start and the next, summed. The time spent in
// the frame callbacks alone (building and drawing, measured in the page) is reported beside it.
import type { Browser } from 'playwright-core';
import { median, openBenchPage } from './lib/browser.ts';
import type * as SceneModule from './lib/pet_stage_scene.tsx';
import type { StageCounts } from './lib/pet_stage_scene.tsx';

type Scene = typeof SceneModule;
/** Loaded in the page, through the dev server. */
const scenePath = '/bench/lib/pet_stage_scene.tsx';

const frameCount = 600;
const goalMs = 2;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread busy ms of every whole frame in the trace. */
function framesFromTrace(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const starts = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X');
  const frames: number[] = [];
  // The first and last few frames hold the start and the end of the run.
  for (let i = 5; i + 6 < starts.length; i++) {
    const from = starts[i];
    const to = starts[i + 1];
    let busy = 0;
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0);
      if (taskEnd > from && task.ts < to) busy += Math.min(taskEnd, to) - Math.max(task.ts, from);
    }
    frames.push(busy / 1000);
  }
  if (process.env.BREAKDOWN) {
    // Where the time goes, per frame on average (nested events overlap).
    const sums = new Map<string, number>();
    for (const e of onMain) {
      if (e.ph === 'X' && e.ts > starts[5] && e.ts < starts[starts.length - 6]) {
        sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000 / frames.length);
      }
    }
    for (const [name, ms] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
      console.log(`  ${name}: ${ms.toFixed(3)} ms`);
    }
  }
  return frames;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * p)];

async function run(label: string, deviceScaleFactor: number, args: string[]) {
  const bench = await openBenchPage({ deviceScaleFactor, args });
  try {
    const { page } = bench;
    await page.setViewportSize({ width: 390, height: 844 });
    let counts: StageCounts | null = null;
    // The dev server may reload the page once while it prepares dependencies on a first run.
    for (let attempt = 0; !counts; attempt++) {
      try {
        counts = await page.evaluate(
          async (path) => ((await import(path)) as Scene).setUpPetStage(),
          scenePath,
        );
      } catch (error) {
        if (attempt >= 2) throw error;
        await page.reload();
      }
    }
    const browser = page.context().browser() as Browser;
    await browser.startTracing(page, {
      categories: process.env.BREAKDOWN
        ? ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame', '__metadata']
        : ['toplevel', 'disabled-by-default-devtools.timeline.frame', '__metadata'],
    });
    const callbacks = await page.evaluate(
      async ([path, count]) => ((await import(path)) as Scene).runPetStage(count),
      [scenePath, frameCount] as const,
    );
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    await page.evaluate(async (path) => ((await import(path)) as Scene).tearDownPetStage(), scenePath);
    const frames = framesFromTrace(trace.traceEvents);
    const m = median(frames);
    console.log(
      `${label} at ${deviceScaleFactor}x, ${counts.particles} particles, ${counts.balloons} balloons, ` +
        `${frames.length} frames: main thread per frame median ${m.toFixed(2)} ms, ` +
        `p95 ${percentile(frames, 0.95).toFixed(2)} ms [goal < ${goalMs} ms: ${m < goalMs ? 'met' : 'NOT MET'}]; ` +
        `in frame callbacks median ${median(callbacks).toFixed(2)} ms`,
    );
  } finally {
    await bench.close();
  }
}

// Phones draw canvases on the GPU; headless Chromium can too, through its software GPU.
const gpu = [
  '--enable-gpu-rasterization',
  '--ignore-gpu-blocklist',
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
];
await run('GPU raster', 3, gpu);
if (!process.env.QUICK) await run('GPU raster', 1, gpu);
// Without it every canvas is rasterised on the main thread: the case of a device without a usable GPU.
if (!process.env.QUICK) await run('software raster', 3, []);
