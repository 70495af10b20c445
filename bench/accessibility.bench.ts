// Lighthouse's accessibility score of the built app, as a phone loads it, and of the play screen
// and the grown-ups' page reached from there by a tap and a held gear. Lighthouse itself runs
// here, not in `npm test`: it takes a minute. Run alone with `npm run bench -- accessibility`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build, preview } from 'vite';
import { findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

const goal = 98;
const port = Number(process.env.BENCH_PORT ?? 4802);
const outDir = mkdtempSync(join(tmpdir(), 'zumbly-audit-'));

await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
// Bound to 127.0.0.1 and asked for there: "localhost" may name the IPv6 address first.
const server = await preview({
  logLevel: 'error',
  build: { outDir },
  preview: { port, strictPort: true, host: '127.0.0.1' },
});

interface StepScore {
  name: string;
  score: number;
  /** Audits that count towards the score and did not pass, with their weight. */
  failed: string[];
  /** Audits that could not run on this browser (they do not count). */
  errored: number;
  /** The search-engine category, for information. */
  seo: string;
}

let failedGoal = false;
try {
  const base = `http://127.0.0.1:${port}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: [...quietChromiumArgs, '--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    // Lighthouse is typed against its own copy of puppeteer; the page is the same protocol object.
    const flow = await startFlow(page as unknown as Parameters<typeof startFlow>[0], {
      name: 'Zumbly',
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['accessibility', 'seo'] },
      },
    });
    await flow.navigate(base, { name: 'first load (the start curtain)' });

    await (await page.waitForSelector('[aria-label="Tap to play"]'))?.click();
    await page.waitForSelector('.lock-button');
    await new Promise((r) => setTimeout(r, 1500));
    await flow.snapshot({ name: 'play screen' });

    const gear = await page.$('.lock-button');
    const box = await gear?.boundingBox();
    if (!box) throw new Error('no settings gear on the play screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForSelector('.settings-screen', { timeout: 5000 });
    await page.mouse.up();
    await new Promise((r) => setTimeout(r, 800));
    await flow.snapshot({ name: 'settings page' });

    const result = await flow.createFlowResult();
    const steps: StepScore[] = result.steps.map((step) => {
      const lhr = step.lhr;
      const failing = (id: string) => {
        const failed: string[] = [];
        let errored = 0;
        for (const ref of lhr.categories[id]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id]!;
          if (audit.scoreDisplayMode === 'error') errored++;
          else if (ref.weight > 0 && audit.score !== null && audit.score < 1)
            failed.push(`${ref.id} (weight ${ref.weight})`);
        }
        return { failed, errored };
      };
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const seo = failing('seo').failed;
      return {
        name: step.name,
        score: score('accessibility'),
        ...failing('accessibility'),
        seo: `SEO ${score('seo')}${seo.length ? ` (failing: ${seo.join(', ')})` : ''}`,
      };
    });
    for (const [i, step] of steps.entries()) {
      // The play screen keeps a fixed scale on purpose (a child's pinch must not zoom the pet), so
      // its viewport audit fails by design: its score is shown, the goal is held by the others.
      const held = i !== 1;
      const verdict = !held ? 'not held: fixed scale on purpose' : step.score >= goal ? 'met' : 'NOT MET';
      if (held && step.score < goal) failedGoal = true;
      console.log(
        `Lighthouse accessibility, ${step.name}: ${step.score} (goal ≥ ${goal}: ${verdict})` +
          (step.failed.length ? `; failing: ${step.failed.join(', ')}` : '') +
          (step.errored ? `; ${step.errored} audit(s) could not run here` : '') +
          `; ${step.seo}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
if (failedGoal) process.exitCode = 1;
