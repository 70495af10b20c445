import { expect, test, type Page } from '@playwright/test';
import { collectErrors, holdGear, openPlay, tapPart } from './support/play.ts';
import { sounds, spokenLines } from './support/stand_ins.ts';

/** Records every gain node that feeds a context's destination straight away. */
async function watchOutput(page: Page): Promise<void> {
  // An init script runs anew on each navigation, before the page's own scripts. After the reload
  // the list therefore starts empty and holds only nodes of the new page.
  await page.addInitScript(() => {
    const outputs: GainNode[] = [];
    (window as unknown as { __outputs: GainNode[] }).__outputs = outputs;
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const [target] = args;
      // A node connected to the destination twice is listed once, so the length of the list counts
      // nodes and not connections.
      if (this instanceof GainNode && target instanceof AudioDestinationNode && !outputs.includes(this)) {
        outputs.push(this);
      }
      // The real result is handed back so that chained calls such as a.connect(b).connect(c) keep
      // working.
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
}

const outputGains = (page: Page) =>
  page.evaluate(() => (window as unknown as { __outputs: GainNode[] }).__outputs.map((g) => g.gain.value));

test('the Sound card sets one level for effects, clips and speech, and plays a chime at it', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await watchOutput(page);
  await openPlay(page, { voices: ['en-US'] });
  // The one-element list also demands that a single gain node feeds the destination; a sound path
  // with a second one would fail here.
  expect(await outputGains(page)).toEqual([1]);
  expect(new Set((await spokenLines(page)).map((l) => l.volume))).toEqual(new Set([1]));

  await holdGear(page);
  const card = page.locator('.sound-card');
  await expect(card.getByRole('heading', { name: 'Sound' })).toBeVisible();
  const group = card.getByRole('radiogroup', { name: 'Sound' });
  await expect(group.getByRole('radio')).toHaveText(['Normal', 'Quiet', 'Very quiet']);
  await expect(group.getByRole('radio', { name: 'Normal' })).toHaveAttribute('aria-checked', 'true');
  const chimes = (await sounds(page)).filter((f) => f.includes('chime')).length;
  await group.getByRole('radio', { name: 'Very quiet' }).click();
  expect(await page.evaluate(() => localStorage.getItem('volume'))).toBe('veryQuiet');
  // Gain values are 32-bit floats, so 0.1778 cannot match exactly; three digits accept a
  // difference under 0.0005.
  await expect.poll(() => outputGains(page)).toEqual([expect.closeTo(0.1778, 3)]);
  await expect
    .poll(async () => (await sounds(page)).filter((f) => f.includes('chime')).length)
    .toBe(chimes + 1);
  // Without exact, the name would match as a substring regardless of case, and "Very quiet" would
  // be found as well.
  await group.getByRole('radio', { name: 'Quiet', exact: true }).click();
  await expect.poll(() => outputGains(page)).toEqual([expect.closeTo(0.5, 3)]);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('sound-card.png') });

  await page.getByRole('button', { name: 'Done – let’s play!' }).click();
  // Lines spoken up to here may carry another volume; this index cuts them off below.
  const before = (await spokenLines(page)).length;
  await tapPart(page, 'belly');
  await expect
    .poll(async () => (await spokenLines(page)).length, { timeout: 10_000 })
    .toBeGreaterThan(before);
  expect((await spokenLines(page)).slice(before).map((l) => l.volume)).toEqual(
    (await spokenLines(page)).slice(before).map(() => 0.5),
  );

  // Kept over a relaunch.
  await page.reload();
  await page.getByRole('button', { name: 'Tap to play' }).click();
  await expect.poll(async () => (await spokenLines(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  // A single line at another volume would add a second member to the set, so the first line after
  // the reload must already use the stored level.
  expect(new Set((await spokenLines(page)).map((l) => l.volume))).toEqual(new Set([0.5]));
  await expect.poll(() => outputGains(page)).toEqual([expect.closeTo(0.5, 3)]);
  expect(errors).toEqual([]);
});
