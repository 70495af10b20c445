import { mkdirSync } from 'node:fs';
import { raiseAudioPriority } from './priority.ts';
import { serveBuild } from './serve.ts';
import { startPulse } from './pulse.ts';
import { firefoxDriver, launchFirefox, listenAndRepeat, openPage, withoutSound } from './firefox.ts';
import { runWebKit } from './webkit.ts';
import { newcomersWalk } from './walk.ts';

// The newcomer's walk in Firefox and WebKit, beside the Chromium suite, over the production build
// in dist/. ENGINE_PORT (and the next port, for WebKit's driver) keeps parallel checkouts apart;
// it defaults to the port after E2E_PORT.
// Usage: tsx e2e/engines/run.ts [firefox] [webkit] [firefox-no-sound]
// `firefox-no-sound` is Firefox whose audio never runs: the recorder gives up within a few seconds
// and the microphone must then show as off, never claiming to listen.

raiseAudioPriority();
const port = Number(process.env.ENGINE_PORT ?? Number(process.env.E2E_PORT ?? 4317) + 1);
const wanted = process.argv.slice(2);
const engines = wanted.length > 0 ? wanted : ['firefox', 'firefox-no-sound', 'webkit'];
const shots = 'test-results/engines';
mkdirSync(shots, { recursive: true });

const baseUrl = `http://127.0.0.1:${port}`;
const server = await serveBuild(port);
const pulse = await startPulse();
let failed = false;

async function attempt(label: string, body: (step: (s: string) => void) => Promise<void>) {
  const started = Date.now();
  const step = (s: string) => console.log(`  ✓ ${label}: ${s}`);
  try {
    await body(step);
    console.log(`${label}: passed (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failed = true;
    console.error(`${label}: FAILED: ${error instanceof Error ? error.message : String(error)}`);
  }
}

try {
  if (engines.includes('firefox')) {
    const browser = await launchFirefox(pulse.env);
    try {
      console.log(`Firefox ${await browser.version()}`);
      await attempt('Firefox walk', async (step) => {
        const page = await openPage(browser);
        await newcomersWalk(firefoxDriver(page), baseUrl, shots, step);
        await page.close();
      });
      await attempt('Firefox listen and repeat', async (step) => {
        // A fresh profile for a first run with the microphone on.
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
        await listenAndRepeat(firefoxDriver(page), baseUrl, pulse.feedMicrophone, step, shots);
        await context.close();
      });
    } finally {
      await browser.close();
    }
  }
  if (engines.includes('firefox-no-sound')) {
    // A sound server that is not there.
    const browser = await launchFirefox({ PULSE_SERVER: 'unix:/nonexistent/zumbly-no-sound' }, true);
    try {
      await attempt('Firefox without sound', async (step) => {
        await withoutSound(firefoxDriver(await openPage(browser)), baseUrl, step);
      });
    } finally {
      await browser.close();
    }
  }
  if (engines.includes('webkit')) {
    await attempt('WebKit walk', (step) => runWebKit(port + 1, pulse.env, baseUrl, shots, step));
  }
} finally {
  await pulse.stop();
  server.close();
}
process.exit(failed ? 1 : 0);
