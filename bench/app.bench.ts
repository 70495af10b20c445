// The app as a product: how much JavaScript the play screen loads, and how soon the pet is drawn.
import { spawnSync, spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../tools/chromium.mjs';
import { median } from './lib/browser.ts';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

// The scripts index.html loads and preloads: what a child waits for before the first frame.
const html = readFileSync('dist/index.html', 'utf8');
const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
let gzipped = 0;
let raw = 0;
for (const file of scripts) {
  const bytes = readFileSync(`dist/${file}`);
  raw += statSync(`dist/${file}`).size;
  gzipped += gzipSync(bytes, { level: 9 }).length;
}
console.log(
  `play screen JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(1)} kB, ${(gzipped / 1024).toFixed(1)} kB gzipped (goal: under 60 kB)`,
);

const port = 4327;
const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], {
  stdio: 'ignore',
});
try {
  await new Promise((r) => setTimeout(r, 2500));
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: quietChromiumArgs,
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const url = `http://localhost:${port}/`;
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    await page.reload();
    // A string, not a function: tsx would wrap named functions in a helper the page lacks.
    const t = (await page.evaluate(`new Promise((resolve) => {
      const poll = () => {
        const entry = performance.getEntriesByName('pet-first-frame')[0];
        if (entry) resolve(entry.startTime); else setTimeout(poll, 10);
      };
      poll();
      setTimeout(() => resolve(-1), 8000);
    })`)) as number;
    times.push(t);
  }
  if (times.some((t) => t < 0)) console.log('first pet frame: the page never marked "pet-first-frame"');
  else console.log(`warm start, navigation to first drawn pet frame: median ${median(times).toFixed(0)} ms`);
  await browser.close();
} finally {
  server.kill();
}
