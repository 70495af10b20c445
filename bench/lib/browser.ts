// Shared set-up for benchmarks that run in headless Chromium: a Vite dev server over the source
// tree and one page on it, so a benchmark can import any module with `await import('/src/...')`.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.mjs';

export interface BenchBrowser {
  page: Page;
  close(): Promise<void>;
}

export async function openBenchPage(
  options: { args?: string[]; deviceScaleFactor?: number; path?: string } = {},
): Promise<BenchBrowser> {
  const server: ViteDevServer = await createServer({
    server: { port: 0, host: 'localhost' },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...quietChromiumArgs, ...(options.args ?? [])],
  });
  const context = await browser.newContext({ deviceScaleFactor: options.deviceScaleFactor ?? 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL(options.path ?? 'bench/lib/page.html', address).href);
  return {
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
