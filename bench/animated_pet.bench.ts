// One display frame of the pet stage in headless Chromium: the pet dancing and talking, the effects
// layer holding 100 particles and 12 balloons. Goal: a median under 2 ms of main-thread time.
//
// The browser's own counters (the DevTools Performance domain: task, script and style time of the
// page's main thread) are read around windows of 30 frames; each window gives the main-thread time
// per frame, and the median over the windows is the figure. A baseline comes first: what a frame
// that merely moves one element and redraws one small canvas costs on the same machine.
import type { CDPSession } from 'playwright-core';
import { median, openBenchPage } from './lib/browser.ts';
import type * as SceneModule from './lib/pet_stage_scene.tsx';

type Scene = typeof SceneModule;
/** Loaded in the page, through the dev server. */
const scenePath = '/bench/lib/pet_stage_scene.tsx';
const windows = 20;
const framesPerWindow = 30;
const goalMs = 2;

async function counters(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

interface Figures {
  task: number;
  script: number;
  style: number;
}

async function measure(label: string, deviceScaleFactor: number, args: string[], baseline = false) {
  const bench = await openBenchPage({ deviceScaleFactor, args });
  try {
    const { page } = bench;
    await page.setViewportSize({ width: 390, height: 844 });
    let counts: { particles: number; balloons: number } | null = null;
    // The dev server may reload the page once while it prepares dependencies on a first run.
    for (let attempt = 0; !counts; attempt++) {
      try {
        counts = await page.evaluate(
          async ([path, baseline]) => {
            const scene = (await import(path)) as Scene;
            return baseline ? scene.setUpBaseline() : scene.setUpPetStage();
          },
          [scenePath, baseline] as const,
        );
      } catch (error) {
        if (attempt >= 2) throw error;
        await page.reload();
      }
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const perWindow: Figures[] = [];
    for (let i = 0; i < windows; i++) {
      const before = await counters(cdp);
      await page.evaluate(async ([path, n]) => ((await import(path)) as Scene).runPetStage(n), [
        scenePath,
        framesPerWindow,
      ] as const);
      const after = await counters(cdp);
      const ms = (name: string) => ((after[name]! - before[name]!) * 1000) / framesPerWindow;
      // The counters' own reading runs on the main thread too; it is not the page's work.
      perWindow.push({
        task: ms('TaskDuration') - ms('DevToolsCommandDuration'),
        script: ms('ScriptDuration'),
        style: ms('RecalcStyleDuration') + ms('LayoutDuration'),
      });
    }
    await page.evaluate(async (path) => ((await import(path)) as Scene).tearDownPetStage(), scenePath);
    const task = median(perWindow.map((w) => w.task));
    const script = median(perWindow.map((w) => w.script));
    const style = median(perWindow.map((w) => w.style));
    const worst = Math.max(...perWindow.map((w) => w.task));
    const what = baseline
      ? 'baseline (one moving element, one small canvas)'
      : `${counts.particles} particles, ${counts.balloons} balloons`;
    console.log(
      `${label} at ${deviceScaleFactor}x, ${what}: main thread per frame median ${task.toFixed(2)} ms ` +
        `(script ${script.toFixed(2)}, style and layout ${style.toFixed(2)}; worst window ${worst.toFixed(2)})` +
        (baseline ? '' : ` [goal < ${goalMs} ms: ${task < goalMs ? 'met' : 'NOT MET'}]`),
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
await measure('GPU raster', 3, gpu, true);
await measure('GPU raster', 3, gpu);
await measure('GPU raster', 1, gpu);
// Without it every canvas is rasterised on the main thread: a device without a usable GPU.
await measure('software raster', 3, []);
