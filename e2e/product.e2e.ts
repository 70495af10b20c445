import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { AppLang, Phrase, Phrases } from '../src/l10n/phrases.ts';
import { PetType } from '../src/models/pet.ts';
import { bubble, collectErrors, tapPart, withStorage } from './support/play.ts';
import { installStandIns, spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// The fake microphone plays a spoken line over and over (see e2e/fixtures/README.md).
const speech = fileURLToPath(new URL('fixtures/hello_kitty.wav', import.meta.url));

// These options hold for every test in the file. When findChromium returns nothing, undefined
// leaves the choice to Playwright's own browser.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(speech)],
  },
});

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const oneOf = (phrase: Phrase) =>
  new RegExp(`^(${Phrases.linesOf(phrase, AppLang.en).map(escape).join('|')})$`);
const micState = (page: Page) => page.locator('.mic-button').getAttribute('data-state');

/** Every request the page or its service worker makes to somewhere other than the app's own origin. */
function foreignRequests(context: BrowserContext, origin: string): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) foreign.push(url);
  });
  return foreign;
}

/**
 * Lists the recordings in the origin's private file system. The script is passed as a string,
 * which is why the backslash in the pattern is doubled. Creating tmp when it is absent makes
 * "nothing recorded yet" an empty list instead of an error.
 */
const repeatFiles = (page: Page) =>
  page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names = [];
    for await (const [name] of tmp.entries()) if (/^repeat_.*\\.wav$/.test(name)) names.push(name);
    return names;
  })()`) as Promise<string[]>;

test('a newcomer’s first minute: curtain, greeting, every part, four buttons, settings and back', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const foreign = foreignRequests(context, new URL(baseURL!).origin);
  const errors = collectErrors(page);
  await installStandIns(page, { mic: 'prompt', promptAnswer: 'allow' });
  await page.goto('/');

  await page.getByRole('button', { name: 'Tap to play' }).click();
  // A first run asks whether the pet may listen; the grown-up allows it.
  const explain = page.getByRole('dialog', { name: 'Let Minnu hear you?' });
  await explain.getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => spoken(page), { timeout: 15_000 }).toContain('Hello! I am Minnu!');
  await expect.poll(() => micState(page), { timeout: 15_000 }).not.toBe('off');

  const parts: [Parameters<typeof tapPart>[1], RegExp][] = [
    ['head', oneOf(Phrase.dizzy)],
    ['nose', oneOf(Phrase.sneeze)],
    ['belly', oneOf(Phrase.tickle)],
    ['feet', oneOf(Phrase.jump)],
    ['tail', new RegExp(`^${escape(Phrases.animalSound(PetType.cat, AppLang.en))}$`)],
  ];
  for (const [part, line] of parts) {
    // A pet caught mid-fidget has its parts elsewhere; like a child, tap again.
    await expect(async () => {
      // The inner 2.5 s limit is what makes the retry useful: a missed tap gives up early enough
      // for several more attempts within the 15 s allowed.
      await tapPart(page, part);
      await expect(bubble(page)).toHaveText(line, { timeout: 2500 });
    }).toPass({ timeout: 15_000 });
    // Let the reaction and its body action finish: a spinning pet has its nose elsewhere.
    await expect(page.locator('.home-bubble')).not.toHaveClass(/shown/, { timeout: 10_000 });
    // The bubble can vanish before the body has settled, so the next part is measured only after a
    // further pause.
    await page.waitForTimeout(600);
  }

  await page.getByRole('button', { name: 'Feed' }).click();
  await expect(bubble(page)).toHaveText(oneOf(Phrase.yummy), { timeout: 5000 });
  await page.getByRole('button', { name: 'Balloons' }).click();
  await expect(page.locator('[data-balloon]')).toHaveCount(6);
  await page.getByRole('button', { name: 'Peekaboo' }).click();
  await expect(bubble(page)).toHaveText('Peekaboo! I see you!', { timeout: 5000 });
  await page.getByRole('button', { name: 'Music' }).click();
  // Lets the music play before the second press, which is meant to stop it.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Music' }).click();

  // The grown-ups' page behind the held gear, and back to play (once the balloons, which would take the
  // touch, have floated away).
  await expect(page.locator('[data-balloon]')).toHaveCount(0, { timeout: 30_000 });
  // The gear is held with the real mouse for 1.7 s, a little over the 1.5 s after which
  // e2e/play_screen.e2e.ts expects the settings to open.
  const gear = page.getByRole('button', { name: 'Settings for grown-ups: press and hold' });
  const box = (await gear.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1700);
  await page.mouse.up();
  await expect(page.getByText('Parent settings')).toBeVisible();
  await page.getByRole('button', { name: 'Done – let’s play!' }).click();
  await expect(page.getByText('Parent settings')).toHaveCount(0);
  // The log covers the whole visit, so two greetings are expected: one after the curtain and one
  // on the return from the settings.
  await expect
    .poll(async () => (await spoken(page)).filter((l) => l === 'Hello! I am Minnu!').length)
    .toBe(2);

  // Both lists are checked last, so they cover the entire walk, including the time spent in the
  // settings.
  expect(errors).toEqual([]);
  expect(foreign).toEqual([]);
});

test('no recording outlives its playback, nor a reload in the middle of one', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await installStandIns(page, { mic: 'granted' });
  await withStorage(page, { mic: 'true' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Tap to play' }).click();

  // Several utterances heard and played back.
  let played = 0;
  let last = '';
  const deadline = Date.now() + 60_000;
  // Looks at the state every 50 ms and counts only changes into "playing". The readings playing,
  // playing, something else, playing therefore count as two playbacks. The deadline ends the loop
  // if the voice is never heard, and the count below then fails.
  while (played < 3 && Date.now() < deadline) {
    const state = await micState(page);
    if (state === 'playing' && last !== 'playing') played++;
    last = state ?? '';
    await page.waitForTimeout(50);
  }
  expect(played).toBe(3);
  // The third playback was counted when it began, so its file may still be in use. The folder is
  // checked only after the clip has ended, with some time for the removal.
  await expect.poll(() => micState(page), { timeout: 10_000 }).not.toBe('playing');
  await expect.poll(() => repeatFiles(page), { timeout: 5000 }).toEqual([]);

  // Reload while a clip is being played back: the next run removes what the last one left.
  await expect.poll(() => micState(page), { timeout: 30_000 }).toBe('playing');
  await page.reload();
  await page.getByRole('button', { name: 'Tap to play' }).click();
  // The new run must complete a playback of its own before the folder is read. An empty list then
  // shows that both its own clip and any left from before the reload are gone.
  await expect.poll(() => micState(page), { timeout: 30_000 }).toBe('playing');
  await expect.poll(() => micState(page), { timeout: 20_000 }).not.toBe('playing');
  await expect.poll(() => repeatFiles(page), { timeout: 5000 }).toEqual([]);
  expect(errors).toEqual([]);
});

test('the install manifest names the app and points at icons that exist', async ({ page }) => {
  await page.goto('/');
  const manifest = await page.evaluate(async () => {
    // The href property gives the absolute address even when the attribute is relative, so it can
    // be fetched directly.
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    const m = await (await fetch(href)).json();
    const icons = await Promise.all(
      m.icons.map(async (i: { src: string; sizes: string; purpose: string }) => {
        // Decoding the file proves more than a successful fetch would: createImageBitmap rejects
        // when the data is not an image, and that fails the test.
        const blob = await (await fetch(i.src)).blob();
        const bitmap = await createImageBitmap(blob);
        // Puts the declared size, the purpose and the decoded size side by side. An icon declared
        // as 192x192 that is really 180 pixels square would give "192x192 any 180x180" and not
        // match.
        return `${i.sizes} ${i.purpose} ${bitmap.width}x${bitmap.height}`;
      }),
    );
    return { name: m.name, display: m.display, orientation: m.orientation, icons };
  });
  expect(manifest).toEqual({
    name: 'Zumbly',
    display: 'fullscreen',
    orientation: 'portrait',
    icons: ['192x192 any 192x192', '512x512 any 512x512', '512x512 maskable 512x512'],
  });
  // The policy lets nothing from elsewhere in.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  // No http or https address may appear in the policy, so an outside host listed with its scheme
  // fails here.
  expect(policy).not.toMatch(/https?:/);
});
