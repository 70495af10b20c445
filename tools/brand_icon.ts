// Writes public/assets/brand/tandrel_icon.png (512 × 512): the brand icon drawn by our own pet
// painter in headless system Chromium. `npm run brand` regenerates it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium, quietChromiumArgs } from './chromium.mjs';
import type * as BrandIconModule from './brand_icon_draw.ts';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'public/assets/brand/tandrel_icon.png');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const server = await createServer({ root, server: { port: 0, host: 'localhost' }, logLevel: 'error' });
  await server.listen();
  const browser = await chromium.launch({ executablePath, headless: true, args: quietChromiumArgs });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(new URL('bench/lib/page.html', server.resolvedUrls!.local[0]).href);
    const dataUrl = await drawOnce(page).catch(async () => {
      // The first import may make Vite prepare a dependency and reload the page: draw again.
      await page.waitForLoadState('networkidle');
      return drawOnce(page);
    });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${out.slice(root.length + 1)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

function drawOnce(page: Page): Promise<string> {
  return page.evaluate(async (modulePath) => {
    const { drawBrandIcon, brandIconSize } = (await import(
      /* @vite-ignore */ modulePath
    )) as typeof BrandIconModule;
    const canvas = document.createElement('canvas');
    canvas.width = brandIconSize;
    canvas.height = brandIconSize;
    drawBrandIcon(canvas.getContext('2d')!, brandIconSize);
    return canvas.toDataURL('image/png');
  }, '/tools/brand_icon_draw.ts');
}

await main();
