/*
 * Checks what the tap on the start curtain asks of the browser. Both tests wrap browser methods in
 * an init script, before the app can call them, and still pass each call on to the real method.
 * The first test looks at the text and volume handed to speech, the second at the order of the
 * audio, speech, fullscreen and orientation calls.
 */
import { expect, test } from '@playwright/test';

test('the start curtain tap unlocks speech with one silent line', async ({ page }) => {
  await page.addInitScript(() => {
    const spoken: [string, number][] = [];
    Object.assign(window, { spoken });
    // The native method throws when called without speechSynthesis as its receiver, hence the
    // bind.
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance) => {
      spoken.push([utterance.text, utterance.volume]);
      speak(utterance);
    };
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  const curtain = page.getByRole('button', { name: 'Tap to play' });
  await expect(curtain).toBeVisible();
  const spoken = () => page.evaluate(() => (window as unknown as { spoken: [string, number][] }).spoken);
  expect(await spoken()).toEqual([]);
  await curtain.click();
  await expect(curtain).toHaveCount(0);
  // Comparing the whole list rules out a second line as well as an audible one.
  expect(await spoken()).toEqual([[' ', 0]]);
  expect(errors).toEqual([]);
});

test('the first tap unlocks sound, speech and then the screen, each once', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { unlockCalls: calls });
    const record = <T extends object>(target: T, name: keyof T & string, label: string) => {
      const real = target[name] as (...args: unknown[]) => unknown;
      Object.defineProperty(target, name, {
        configurable: true,
        // A plain function keeps the caller's receiver, which the prototype methods need: start
        // has to run on the very source node it was called on.
        value(this: unknown, ...args: unknown[]) {
          calls.push(label);
          return real.apply(this, args);
        },
      });
    };
    // The audio unlock: a silent buffer started (and a resume, if the context is not running yet).
    record(AudioBufferSourceNode.prototype, 'start', 'audio');
    // Sharing the label with start makes the order of the two irrelevant to the check.
    record(AudioContext.prototype, 'resume', 'audio');
    record(speechSynthesis, 'speak', 'speak');
    record(Element.prototype, 'requestFullscreen', 'fullscreen');
    if (screen.orientation) record(screen.orientation, 'lock', 'orientation lock');
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByRole('button', { name: 'Tap to play' }).click();
  const calls = () => page.evaluate(() => (window as unknown as { unlockCalls: string[] }).unlockCalls);
  // The orientation lock is the last of the four expected calls, so once it is noted the earlier
  // ones are in the list too.
  await expect.poll(calls).toContain('orientation lock');
  // Only what the tap itself asked for; later sounds start more sources.
  const firstTap = (await calls()).filter((c, i, all) => c !== 'audio' || all.indexOf(c) === i);
  // Repeats of audio are dropped but others stay: audio, audio, speak, fullscreen, orientation
  // lock becomes the four expected here, while a second speak before fullscreen would break the
  // match.
  expect(firstTap.slice(0, 4)).toEqual(['audio', 'speak', 'fullscreen', 'orientation lock']);
  expect(firstTap.filter((c) => c === 'fullscreen')).toHaveLength(1);
  expect(errors).toEqual([]);
});
