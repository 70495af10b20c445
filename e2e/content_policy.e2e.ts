import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { collectErrors, pressGear } from './support/play.ts';
import { installStandIns, spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// The app works under its own tight Content Security Policy: a play-through of every part of it
// (listening and repeating included, with its workers and worklet) meets no refusal.
const speech = fileURLToPath(new URL('fixtures/hello_kitty.wav', import.meta.url));
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(speech)],
  },
});

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Every policy refusal on the page, from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: Violation[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
const micState = (page: Page) => page.locator('.mic-button').getAttribute('data-state');

test('a whole play-through meets no content-policy refusal', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await watchViolations(page);
  await installStandIns(page, { mic: 'prompt', promptAnswer: 'allow' });
  // The server sends the policy as a host should, so workers and the worklet run under it as well.
  const headers: { url: string; policy: string | undefined }[] = [];
  page.on('response', (response) => {
    if (/\.worker|worklet|\/$/.test(response.url()))
      headers.push({ url: response.url(), policy: response.headers()['content-security-policy'] });
  });
  const first = await page.goto('/');

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(first?.headers()['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
  expect(policy).toContain("style-src 'self';");
  expect(policy).not.toMatch(/unsafe-inline|data:|blob:/);
  expect(policy).not.toMatch(/\s'unsafe-eval'/);
  // The signal-processing kernels compile on the page too, where the shifter's fallback runs.
  expect(
    await page.evaluate(() => {
      try {
        return !!new WebAssembly.Module(Uint8Array.of(0, 97, 115, 109, 1, 0, 0, 0));
      } catch {
        return false;
      }
    }),
  ).toBe(true);

  await page.getByRole('button', { name: 'Tap to play' }).click();
  await page
    .getByRole('dialog', { name: 'Let Minnu hear you?' })
    .getByRole('button', { name: 'Allow' })
    .click();
  // Heard, cleaned on a worker, shifted on another and played back.
  await expect.poll(() => micState(page), { timeout: 60_000, intervals: [50] }).toBe('playing');

  for (const name of ['Feed', 'Balloons', 'Peekaboo', 'Music', 'Music']) {
    await page.getByRole('button', { name }).click();
    await page.waitForTimeout(700);
  }
  await page.locator('[data-balloon]').first().click({ force: true });
  await expect(page.locator('[data-balloon]')).toHaveCount(0, { timeout: 30_000 });

  await pressGear(page, [[1600, 0]]);
  await expect(page.getByText('Parent settings')).toBeVisible();
  await page.getByRole('radio', { name: 'Panda' }).click();
  await page.getByRole('textbox', { name: 'Pet’s name' }).fill('Coco');
  await page.getByRole('radio', { name: /Giant/ }).click();
  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.locator('.settings-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Done – let’s play!' }).click();
  await expect(page.getByText('Parent settings')).toHaveCount(0);
  await expect.poll(() => spoken(page), { timeout: 10_000 }).toContain('Hello! I am Coco!');

  // A second start, with the service worker's copy in charge.
  await page.reload();
  await page.getByRole('button', { name: 'Tap to play' }).click();
  await expect.poll(() => spoken(page), { timeout: 10_000 }).toContain('Hello! I am Coco!');

  const scripts = headers.filter((h) => !h.url.endsWith('/'));
  expect(scripts.length).toBeGreaterThanOrEqual(3);
  for (const { policy: sent } of scripts) expect(sent).toBe(`${policy}; frame-ancestors 'none'`);
  expect(await violations(page)).toEqual([]);
  expect(errors.filter((e) => /Content Security Policy|Refused to/.test(e))).toEqual([]);
  expect(errors).toEqual([]);
});
