// Time to paint one pet frame into a 360 × 468 box at devicePixelRatio 3, per pet, in headless Chromium.
//
// "paint" is what a display frame spends in script: clearing the canvas and running the painter.
// "with raster" also waits for the canvas to finish drawing (a one-pixel read-back forces it); less
// the same for an empty frame, it is the drawing work the pet adds. The goal is under 1 ms per frame.
import { median, openBenchPage } from './lib/browser.ts';
import type * as PageModule from './pet_painter.page.ts';

const dpr = 3;
const frames = 500;
const batch = 20;

const bench = await openBenchPage({ deviceScaleFactor: dpr });
try {
  const { pets, emptyRaster } = await bench.page.evaluate(
    async ([frames, batch, url]) => {
      const page = (await import(/* @vite-ignore */ url)) as typeof PageModule;
      return page.run(frames, batch);
    },
    [frames, batch, '/bench/pet_painter.page.ts'] as const,
  );
  const empty = median(emptyRaster);

  console.log(
    `pet painter: one frame, 360 x 468 at devicePixelRatio ${dpr}, median of ${frames / batch} batches of ${batch}`,
  );
  console.log('pet      paint (ms)  with raster (ms)  raster less empty frame (ms)');
  for (const { pet, paint, raster } of pets) {
    const cells = [median(paint), median(raster), median(raster) - empty].map((v) => v.toFixed(3));
    console.log(
      `${pet.padEnd(8)} ${cells[0]!.padStart(10)}  ${cells[1]!.padStart(16)}  ${cells[2]!.padStart(28)}`,
    );
  }
  console.log(`empty frame, cleared and read back: ${empty.toFixed(3)} ms`);
  const worst = Math.max(...pets.map((r) => median(r.paint)));
  console.log(`slowest pet: ${worst.toFixed(3)} ms of paint per frame (goal: under 1 ms)`);
} finally {
  await bench.close();
}
