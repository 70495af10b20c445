/*
 * Makes the microphone fail in different ways, at the start, in the middle of a capture and with
 * no device at all, and checks that the app admits it. Tests set the failure through openPlay or
 * setRecorderFails, or end the running track with endMicTrack. They then read the button's
 * data-state, the snack bar and the log of getUserMedia calls. Where the order matters, the
 * failure is armed before the step that makes the app ask for the device again.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { bubble, collectErrors, holdGear, openPlay } from './support/play.ts';
import { endMicTrack, micCalls, setRecorderFails, spoken } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// A microphone that fails must never look like listening: the button goes grey and the snack bar
// says why. The stand-in for getUserMedia decides when the device fails; the fake device hears a
// quiet room, so a running capture stays listening.
const quietRoom = fileURLToPath(new URL('fixtures/quiet_room.wav', import.meta.url));
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(quietRoom)],
  },
});

const failed = 'The microphone is busy in another app. Close that app, then tap 🎤 to try again.';
const noMicrophone = 'No microphone found. Connect one, then tap 🎤 to try again.';
const explain = (page: Page) => page.getByRole('dialog', { name: 'Let Minnu hear you?' });
const micButton = (page: Page) => page.locator('.mic-button');
const snackBar = (page: Page) => page.locator('.m3-snack-bar.visible');

/**
 * Common start for tests that need a running capture: permission granted and the microphone stored
 * as on, so it listens without a tap.
 */
async function listening(page: Page): Promise<void> {
  await openPlay(page, { mic: 'granted', storage: { mic: 'true' } });
  await expect(micButton(page)).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });
}

test('a device taken while a reaction plays: off, with the snack bar', async ({ page }) => {
  const errors = collectErrors(page);
  await listening(page);
  // The microphone stays open through the pet's own sounds: a reaction asks for nothing again.
  const before = (await micCalls(page)).length;
  await page.getByRole('button', { name: 'Feed' }).click();
  await expect(micButton(page)).toHaveAttribute('data-state', 'listening');
  // Real time for the reaction to play out; a second request for the microphone would be in the
  // log by then.
  await page.waitForTimeout(6000);
  expect(await micCalls(page)).toHaveLength(before);
  // Armed before the track ends. The app answers an ended track by opening the device again, and
  // that attempt is the one that has to fail.
  await setRecorderFails(page, true);
  // Feeding again puts the pet into a reaction at the moment the device is lost.
  await page.getByRole('button', { name: 'Feed' }).click();
  await endMicTrack(page);
  await expect(snackBar(page)).toHaveText(failed, { timeout: 10_000 });
  await expect(micButton(page)).toHaveAttribute('data-state', 'off');
  expect(errors).toEqual([]);
});

test('a track that ends by itself is restarted once; ending again switches off and says so', async ({
  page,
}) => {
  await listening(page);
  const before = (await micCalls(page)).length;
  await endMicTrack(page);
  // One call more than before: the restart asks for the device a single time.
  await expect.poll(async () => (await micCalls(page)).length).toBe(before + 1);
  await expect(micButton(page)).toHaveAttribute('data-state', 'listening');
  // A loss the app recovered from is not reported.
  await expect(snackBar(page)).toHaveCount(0);
  // Nothing makes the device fail here, so a further restart could succeed. The button still has
  // to go off, because one restart is the limit.
  await endMicTrack(page);
  await expect(snackBar(page)).toHaveText(failed);
  await expect(micButton(page)).toHaveAttribute('data-state', 'off');
});

test('a browser that refuses the speech-processing constraints still listens, asked plainly', async ({
  page,
}) => {
  await openPlay(page, { mic: 'granted', constraintsFail: true, storage: { mic: 'true' } });
  await expect(micButton(page)).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });
  const calls = await micCalls(page);
  // The last two calls in order: first the request with speech processing, which is refused, then
  // the plain one. toMatchObject tolerates further constraints in the first, while toEqual allows
  // nothing but audio: true in the second.
  expect(calls.at(-2)?.audio).toMatchObject({ echoCancellation: true, noiseSuppression: true });
  expect(calls.at(-1)).toEqual({ audio: true });
  await expect(snackBar(page)).toHaveCount(0);
});

test('an allowed prompt with a busy device: the snack bar, no "listening" line, the button off', async ({
  page,
}) => {
  await openPlay(page, { mic: 'prompt', promptAnswer: 'allow', recorderFails: true });
  await micButton(page).click();
  await page
    .getByRole('dialog', { name: 'Let Minnu hear you?' })
    .getByRole('button', { name: 'Allow' })
    .click();
  await expect(snackBar(page)).toHaveText(failed);
  await expect(micButton(page)).toHaveAttribute('data-state', 'off');
  // The invitation to speak belongs to a capture that runs, so an allowed prompt alone must not
  // bring it.
  expect(await spoken(page)).not.toContain('Say something! I will copy you!');
});

test('each cause of a failed start has its own snack bar', async ({ page }) => {
  await openPlay(page, { mic: 'granted', recorderFails: 'NotFoundError' });
  for (const [name, text] of [
    ['NotFoundError', noMicrophone],
    [
      'NotAllowedError',
      'The microphone is blocked for this app. Allow it in the browser’s settings, then tap 🎤.',
    ],
    ['AbortError', 'Could not start the microphone. Tap 🎤 to try again.'],
  ] as const) {
    // Set anew before each tap, because every round expects a different cause.
    await setRecorderFails(page, name);
    await micButton(page).click();
    await expect(snackBar(page)).toHaveText(text);
    // Being off is also what the next round needs: its tap must start the microphone, not switch
    // it off.
    await expect(micButton(page)).toHaveAttribute('data-state', 'off');
  }
});

test('no microphone at all: after the failed start no explanation comes back until the grown-up switches it on', async ({
  page,
}) => {
  // Two starts of the app and two visits to the settings run in real time, hence the longer limit.
  test.setTimeout(90_000);
  const errors = collectErrors(page);
  await openPlay(page, { mic: 'prompt', noDevice: true, storage: { mic: 'true' }, settled: false });
  // The dialog comes without a tap, because the microphone is stored as on while the permission
  // still has to be asked for.
  await explain(page).getByRole('button', { name: 'Allow' }).click();
  await expect(snackBar(page)).toHaveText(noMicrophone);
  await expect(micButton(page)).toHaveAttribute('data-state', 'off');

  // A reload and the settings closed unchanged: the greeting, and no dialog over it.
  await page.reload();
  await page.getByRole('button', { name: 'Tap to play' }).click();
  // Both opening lines of the new start are said.
  await expect.poll(async () => (await spoken(page)).length).toBeGreaterThanOrEqual(2);
  await holdGear(page);
  // The failed start has stored the microphone as off, and the reload kept that. This is why
  // closing the settings unchanged has nothing to explain.
  await expect(page.getByRole('switch')).not.toBeChecked();
  await page.getByRole('button', { name: 'Done – let’s play!' }).click();
  await expect(bubble(page)).toHaveText('Hello! I am Minnu!');
  // Gives an unwanted dialog time to appear before its absence is checked.
  await page.waitForTimeout(1500);
  await expect(explain(page)).toHaveCount(0);

  // Switched on again in the settings: the explanation, and the honest answer.
  await holdGear(page);
  // Switching it on again is a new wish, so the explanation is due once more, although the device
  // is still missing.
  await page.getByRole('switch').click();
  await page.getByRole('button', { name: 'Done – let’s play!' }).click();
  await explain(page).getByRole('button', { name: 'Allow' }).click();
  await expect(snackBar(page)).toHaveText(noMicrophone);
  expect(errors).toEqual([]);
});

test('a speech engine whose speak() throws: the lines are shown and a stored microphone listens', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openPlay(page, { mic: 'granted', speakThrows: true, storage: { mic: 'true' }, settled: false });
  await expect(bubble(page)).toHaveText('Hello! I am Minnu!');
  await expect(micButton(page)).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });
  const lines = await spoken(page);
  // The log has both opening lines even though speak() throws, so the first failure did not stop
  // the second line. Comparing text and count together shows both when the test fails.
  expect([lines[0], lines.length]).toEqual(['Hello! I am Minnu!', 2]);
  expect(errors).toEqual([]);
});
