import { expect, test, type Page } from '@playwright/test';
import { collectErrors, holdGear, openPlay } from './support/play.ts';
import { spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// A fake microphone device, so that listening really starts once the switch asks for it.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs()],
  },
});

const micButton = (page: Page) => page.locator('.mic-button');

interface Voiced {
  text: string;
  lang: string;
  pitch: number;
  rate: number;
}

/** From now on, notes how each line handed to the speech engine is to be spoken. */
async function watchVoices(page: Page): Promise<() => Promise<Voiced[]>> {
  await page.evaluate(() => {
    const lines: Voiced[] = [];
    (window as unknown as { voiced: Voiced[] }).voiced = lines;
    const synth = window.speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      lines.push({ text: u.text, lang: u.lang, pitch: u.pitch, rate: u.rate });
      speak(u);
    };
  });
  return () => page.evaluate(() => (window as unknown as { voiced: Voiced[] }).voiced);
}

test('coming back from the settings applies the new voice, language and microphone, and greets anew', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openPlay(page, { voices: ['en-US', 'ml-IN'], mic: 'granted', storage: { mic: 'false' } });
  await expect(micButton(page)).toHaveAttribute('aria-label', 'Microphone off');

  await holdGear(page);
  await page.getByRole('radio', { name: 'Dog' }).click();
  await page.getByRole('textbox', { name: 'Pet’s name' }).fill('Rex');
  await page.getByRole('radio', { name: /Giant/ }).click();
  await page.getByRole('radio', { name: 'മലയാളം' }).click();
  await page.getByRole('switch').check();
  // The page's own preview has spoken; what comes after Done is the play screen's greeting.
  await expect.poll(() => spoken(page)).toContain('ഹലോ! ഞാൻ Rex ആണ്!');
  const voiced = await watchVoices(page);
  await page.getByRole('button', { name: 'Done – let’s play!' }).click();

  await expect(page.getByRole('heading', { name: 'Parent settings' })).toHaveCount(0);
  await expect(page.locator('.home-name-text')).toHaveText('🐶 Rex');
  // The greeting comes in Malayalam with the new name, and listening starts as the switch asked.
  await expect
    .poll(async () => (await voiced()).filter((l) => l.text.trim() !== ''), { timeout: 10_000 })
    .toContainEqual({ text: 'ഹലോ! ഞാൻ Rex ആണ്!', lang: 'ml-IN', pitch: 0.6, rate: 0.76 });
  await expect(micButton(page)).toHaveAttribute('aria-label', /^Microphone on/, { timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('mic'))).toBe('true');
  expect(errors).toEqual([]);
});

test("the browser's back closes the settings and returns to play, microphone switched off", async ({
  page,
}) => {
  await openPlay(page, { voices: ['en-US'], mic: 'granted', storage: { mic: 'true' } });
  await expect(micButton(page)).toHaveAttribute('aria-label', /^Microphone on/, { timeout: 10_000 });
  await holdGear(page);
  await page.getByRole('switch').uncheck();
  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  await expect(page.locator('.settings-missing-voice')).toBeVisible();
  const before = (await spoken(page)).length;
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Parent settings' })).toHaveCount(0);
  expect(page.url()).toMatch(/\/$/);
  await expect(micButton(page)).toHaveAttribute('aria-label', 'Microphone off', { timeout: 10_000 });
  // No Hindi voice: the pet greets in English.
  await expect
    .poll(async () => (await spoken(page)).slice(before), { timeout: 10_000 })
    .toContain('Hello! I am Minnu!');
});
