// Writes public/assets/brand/tandrel_icon.png (512 × 512), the brand icon, and the app's install icons
// under public/icons/, all drawn by our own pet painter in headless system Chromium.
// `npm run brand` regenerates them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium, quietChromiumArgs } from './chromium.mjs';
import type * as BrandIconModule from './brand_icon_draw.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Paths are relative to the repository root; petHeight is a fraction of the icon's side, so 0.84
 * of 512 gives a pet box about 430 px high.
 */
const jobs: { file: string; size: number; petHeight: number }[] = [
  { file: 'public/assets/brand/tandrel_icon.png', size: 512, petHeight: 0.84 },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  // Vite serves the TypeScript drawing module in a form the browser can import. The port is left
  // open, so the address is read back from resolvedUrls after listen().
  const server = await createServer({ root, server: { port: 0, host: 'localhost' }, logLevel: 'error' });
  await server.listen();
  const browser = await chromium.launch({ executablePath, headless: true, args: quietChromiumArgs });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // The page has to sit on the Vite server's origin, because drawOnce imports its module by a
    // root-relative path.
    await page.goto(new URL('bench/lib/page.html', server.resolvedUrls!.local[0]).href);
    const { appIcons } = await import('./brand_icon_draw.ts');
    for (const job of [...jobs, ...appIcons]) {
      const dataUrl = await drawOnce(page, job.size, job.petHeight).catch(async () => {
        // The first import may make Vite prepare a dependency and reload the page: draw again.
        await page.waitForLoadState('networkidle');
        return drawOnce(page, job.size, job.petHeight);
      });
      const out = resolve(root, job.file);
      mkdirSync(dirname(out), { recursive: true });
      // toDataURL gives "data:image/png;base64,…"; only what follows the comma is the file's
      // bytes.
      writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      console.log(`wrote ${job.file}`);
    }
  } finally {
    await browser.close();
    // Closed even when a drawing fails, since a listening server would keep the process from
    // ending.
    await server.close();
  }
}

/**
 * Draws one icon inside the page and hands it back as text. The callback is serialised into the
 * browser and sees none of this module's variables, so the path and sizes travel as arguments, and
 * the canvas returns as a data URL string.
 */
function drawOnce(page: Page, size: number, petHeight: number): Promise<string> {
  return page.evaluate(
    async ([modulePath, size, petHeight]) => {
      const { drawBrandIcon } = (await import(
        /* @vite-ignore */ modulePath as string
      )) as typeof BrandIconModule;
      const canvas = document.createElement('canvas');
      canvas.width = size as number;
      canvas.height = size as number;
      drawBrandIcon(canvas.getContext('2d')!, size as number, petHeight as number);
      return canvas.toDataURL('image/png');
    },
    ['/tools/brand_icon_draw.ts', size, petHeight] as const,
  );
}

await main();
