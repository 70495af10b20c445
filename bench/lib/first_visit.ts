// What a first visit to the built app fetches: the page's own requests and the service worker's
// precache, every response body counted, and the JavaScript the page has fetched before the first tap
// (its size gzipped, as a host would send it).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import type { Browser, Page, Request } from 'playwright-core';
import { installStandIns } from '../../e2e/support/stand_ins.ts';

export interface Fetched {
  path: string;
  bytes: number;
  byWorker: boolean;
}

export interface FirstVisit {
  /** Every body fetched, page and service worker, in bytes. */
  totalBytes: number;
  /** Paths fetched more than once, with how often. */
  twice: Map<string, number>;
  /** Paths the precache holds under two names with the same bytes. */
  samePrecached: string[][];
  /** JavaScript fetched before the first tap, gzipped, bytes; and the files. */
  scriptGzipBeforeTap: number;
  scriptsBeforeTap: string[];
  /** Of that JavaScript, bytes (not zipped) that did not run before the tap. */
  unusedBeforeTap: number;
  scriptBytesBeforeTap: number;
  /** After the tap on the curtain, on this first visit and on the next (served by the worker). */
  firstTap: TapTimes;
  laterTap: TapTimes;
}

/** From the tap on the curtain to the first sound started, and to the greeting's words shown, ms. */
export interface TapTimes {
  soundMs: number | null;
  greetingMs: number | null;
}

async function tapCurtain(page: Page): Promise<void> {
  const box = await page.getByRole('button', { name: 'Tap to play' }).boundingBox();
  if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function timesAfterTap(page: Page): Promise<TapTimes> {
  const probe = await page.evaluate(() => window.__firstSounds);
  const since = (t: number | null | undefined) => (probe?.tap != null && t != null ? t - probe.tap : null);
  return { soundMs: since(probe?.sound), greetingMs: since(probe?.greeting) };
}

declare global {
  interface Window {
    __firstSounds?: { tap: number | null; sound: number | null; greeting: number | null };
  }
}

/**
 * Notes, in the page, when the curtain is touched, when the first sound starts (a one-sample
 * unlock buffer is no sound) and when the bubble first shows words.
 */
function probeFirstSounds(): void {
  const seen: NonNullable<Window['__firstSounds']> = { tap: null, sound: null, greeting: null };
  window.__firstSounds = seen;
  addEventListener('pointerdown', () => (seen.tap ??= performance.now()), { capture: true });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    if (seen.tap !== null && (this.buffer?.length ?? 0) > 1) seen.sound ??= performance.now();
    return start.apply(this, args);
  };
  // A repeated clip sounds from a playback worklet, which says when it took the clip.
  const RealNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends RealNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      if (name !== 'zumbly-clip-playback') return;
      this.port.addEventListener('message', ({ data }: MessageEvent) => {
        if (seen.tap !== null && data?.type === 'started') {
          seen.sound ??= data.wallMs + 1 - (Date.now() - performance.now());
        }
      });
    }
  };
  new MutationObserver(() => {
    if (seen.greeting !== null || seen.tap === null) return;
    const text = document.querySelector('.home-bubble.shown .home-bubble-text')?.textContent ?? '';
    if (text.trim() !== '') seen.greeting = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function gzipOf(distDir: string, path: string): number {
  try {
    return gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

/**
 * Opens the app in a fresh profile, waits before the curtain, taps it, and lets the service worker
 * finish its install; `play` stays open for `playMs` after the tap (later fetches count too).
 */
export async function firstVisit(
  browser: Browser,
  origin: string,
  distDir: string,
  playMs = 6000,
): Promise<FirstVisit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    baseURL: origin,
  });
  const fetched: Fetched[] = [];
  const pending: Promise<void>[] = [];
  const onFinished = (request: Request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.status() !== 200) return;
        const url = new URL(request.url());
        if (url.origin !== origin) return;
        const sizes = await request.sizes().catch(() => null);
        // Nothing came over the network when the browser's own cache answered.
        const bytes = sizes?.responseBodySize ?? 0;
        if (bytes <= 0) return;
        // The page's navigation and the precache's index.html are one file.
        const path = url.pathname === '/' ? '/index.html' : url.pathname;
        fetched.push({ path, bytes, byWorker: request.serviceWorker() !== null });
      })(),
    );
  };
  context.on('requestfinished', onFinished);
  const page = await context.newPage();
  // A speech engine with voices, as a phone has: the greeting does not wait for a voice list.
  // tsx keeps function names through a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await installStandIns(page);
  await page.addInitScript(probeFirstSounds);
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.goto('/');
  await page.getByRole('button', { name: 'Tap to play' }).waitFor();
  await sleep(1500);
  await Promise.all(pending);
  const coverage = await page.coverage.stopJSCoverage();
  const beforeTap = fetched.filter((f) => !f.byWorker && f.path.endsWith('.js'));
  let unused = 0;
  let scriptBytes = 0;
  for (const entry of coverage) {
    const path = new URL(entry.url).pathname;
    if (!beforeTap.some((f) => f.path === path) || !entry.source) continue;
    // The innermost range covering a character says whether it ran.
    const ran = new Uint8Array(entry.source.length).fill(1);
    for (const fn of entry.functions) {
      for (const r of fn.ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    }
    scriptBytes += ran.length;
    unused += ran.length - ran.reduce((a, b) => a + b, 0);
  }
  await tapCurtain(page);
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
  await sleep(playMs);
  await Promise.all(pending);
  context.off('requestfinished', onFinished);
  await Promise.all(pending);
  const first = await timesAfterTap(page);
  // Again, as every later visit starts: the service worker answers from its cache.
  await page.reload();
  await page.getByRole('button', { name: 'Tap to play' }).waitFor();
  await sleep(1500);
  await tapCurtain(page);
  await page
    .waitForFunction(() => window.__firstSounds?.greeting != null, null, { timeout: playMs })
    .catch(() => undefined);
  const later = await timesAfterTap(page);
  const counts = new Map<string, number>();
  for (const f of fetched) counts.set(f.path, (counts.get(f.path) ?? 0) + 1);
  const twice = new Map([...counts].filter(([, n]) => n > 1));
  // The same bytes precached under two names (an icon copied to two places, say).
  const bySize = new Map<string, string[]>();
  for (const f of fetched.filter((x) => x.byWorker)) {
    let key = String(f.bytes);
    try {
      key = createHash('sha1')
        .update(readFileSync(join(distDir, f.path)))
        .digest('hex');
    } catch {
      // not in the folder: its size alone
    }
    const names = bySize.get(key) ?? [];
    if (!names.includes(f.path)) names.push(f.path);
    bySize.set(key, names);
  }
  await context.close();
  return {
    totalBytes: fetched.reduce((a, f) => a + f.bytes, 0),
    twice,
    samePrecached: [...bySize.values()].filter((names) => names.length > 1),
    scriptGzipBeforeTap: beforeTap.reduce((a, f) => a + gzipOf(distDir, f.path), 0),
    scriptsBeforeTap: beforeTap.map((f) => f.path),
    unusedBeforeTap: unused,
    scriptBytesBeforeTap: scriptBytes,
    firstTap: first,
    laterTap: later,
  };
}
