/*
 * Plays the grown-up's side of the app end to end: the daily play-time limit and the card that
 * installs the app. A test prepares storage, the clock or browser events, holds the gear to reach
 * the settings, works one card there, and reads the result from the page and from the logs of
 * spoken lines and played sounds. The play-time tests install Playwright's fake clock before the
 * app loads, so whole minutes pass at once. The install tests run in real time and send the
 * browser's install events by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, holdGear, openPlay, tapPart, withStorage } from './support/play.ts';
import { installStandIns, sounds, spoken } from './support/stand_ins.ts';

const sleepy = 'Yawn... I am sleepy. Good night!';
/**
 * A string name matches as a case-insensitive part of the label, but the en dash and the curly
 * apostrophe must be the very characters on the button.
 */
const done = (page: Page) => page.getByRole('button', { name: 'Done – let’s play!' });
const bigButtons = (page: Page) => page.locator('.big-button');
/**
 * Counts the logged sounds with "snore" in their file name; a test that wants a new snore compares
 * with a count taken before its own action.
 */
const snores = async (page: Page) => (await sounds(page)).filter((file) => file.includes('snore')).length;

test.describe('play time', () => {
  test('when the time is up the pet sleeps, taps do not wake it, and more time from the settings does', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    // The clock goes in before the app loads. Timers the app had set on the real clock could not
    // be moved by fastForward below.
    await page.clock.install();
    await openPlay(page, { voices: ['en-US'] });

    await holdGear(page);
    const card = page.locator('.play-time-card');
    await expect(card.getByRole('heading', { name: 'Play time' })).toBeVisible();
    await expect(card).toContainText('When time is up, Minnu falls asleep.');
    await expect(card.getByRole('radio', { name: 'No limit' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('textbox', { name: 'Pet’s name' }).fill('Rex');
    // The name typed a line earlier shows on the card at once, before Done is pressed.
    await expect(card).toContainText('When time is up, Rex falls asleep.');
    await card.getByRole('radio', { name: '10 min' }).click();
    // The limit is stored as a bare number of minutes as soon as the radio is tapped. This reads
    // once without retrying, so the write has to be finished when the click returns.
    expect(await page.evaluate(() => localStorage.getItem('limit'))).toBe('10');
    await done(page).click();
    await expect(page.getByRole('heading', { name: 'Parent settings' })).toHaveCount(0);
    await expect(bigButtons(page).first()).not.toHaveClass(/resting/);

    // One second past the limit of 10 minutes. fastForward jumps there and fires each due timer at
    // most once, like a laptop lid opened again.
    await page.clock.fastForward('10:01');
    // The 10 s here are real time, counted in the test process. The page's clock runs on after the
    // jump, so the sleepy line can still arrive.
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toContain(sleepy);
    await expect.poll(() => snores(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(bigButtons(page)).toHaveCount(4);
    // The count of four is checked first because all() does not wait: with no buttons found, this
    // loop would pass without checking anything.
    for (const button of await bigButtons(page).all()) {
      await expect(button).toHaveClass(/resting/);
      await expect(button).toHaveAttribute('aria-disabled', 'true');
    }
    await page.screenshot({ path: test.info().outputPath('bedtime.png') });

    // A tap on the pet and on a button: a murmur, no waking, no feeding.
    const linesBefore = (await spoken(page)).length;
    // Both counts are taken before the tap, so the snores and the line that came with falling
    // asleep are not mistaken for an answer to it.
    const snoresBefore = await snores(page);
    await tapPart(page, 'belly');
    // A resting button reads as disabled, so a real finger, not a locator click, presses it.
    const feed = (await bigButtons(page).first().boundingBox())!;
    // Page coordinates of the button's middle: mouse.click presses there without waiting for an
    // enabled element.
    await page.mouse.click(feed.x + feed.width / 2, feed.y + feed.height / 2);
    await expect.poll(() => snores(page)).toBeGreaterThan(snoresBefore);
    // Something that must not happen cannot be polled for, so a wrong line or a munch gets 1.5 s
    // of real time to turn up before the logs are read once.
    await page.waitForTimeout(1500);
    expect((await spoken(page)).slice(linesBefore)).toEqual([]);
    // The whole log may be searched, because nothing has fed the pet earlier in this test.
    expect((await sounds(page)).some((file) => file.includes('munch'))).toBe(false);

    // The grown-up gives more time: Done wakes the pet, and the buttons play again.
    await holdGear(page);
    await page.locator('.play-time-card').getByRole('radio', { name: '20 min' }).click();
    await done(page).click();
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toContain('Good morning! Let us play!');
    await expect(page.locator('.home-name-text')).toHaveText('🐱 Rex');
    await expect(bigButtons(page).first()).not.toHaveClass(/resting/);
    expect(errors).toEqual([]);
  });

  test('the card shows the time left today, and ten more minutes wake the pet', async ({ page }) => {
    const errors = collectErrors(page);
    // Months count from 0, so 11 is December: 20 December 2026, 23:40 local time. The day has to
    // match the one in the stored value below, and midnight is 20 minutes away for the last part
    // of the test.
    await page.clock.install({ time: new Date(2026, 11, 20, 23, 40) });
    // The stored value joins a day and the milliseconds played on it: 480000 ms are 8 minutes,
    // which leaves 12 of the limit of 20.
    await openPlay(page, { voices: ['en-US'], storage: { limit: '20', played: '2026-12-20/480000' } });
    await holdGear(page);
    const card = page.locator('.play-time-card');
    await expect(card).toContainText('12 min left today');
    // Extra minutes are not offered while some of the day's budget is left.
    await expect(card.getByRole('button', { name: '10 more minutes today' })).toHaveCount(0);
    await done(page).click();

    // Back from the settings page (its greeting follows), the count runs again.
    await expect.poll(async () => (await spoken(page)).length, { timeout: 10_000 }).toBe(3);
    // One second more than the 12 minutes left, which brings the clock to about 23:52, still the
    // same day.
    await page.clock.fastForward('12:01');
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toContain(sleepy);
    await holdGear(page);
    await expect(card).toContainText('Time is up for today');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('play-time-card.png') });
    await card.getByRole('button', { name: '10 more minutes today' }).click();
    // The extra ten minutes count from now: nothing was left, so the card shows 10 and the offer
    // disappears again.
    await expect(card).toContainText('10 min left today');
    await expect(card.getByRole('button', { name: '10 more minutes today' })).toHaveCount(0);
    // Open across midnight: the new day's whole budget shows without touching anything.
    await page.clock.fastForward('10:00');
    // 23:40 plus 12:01 plus 10:00 is a little after 00:02 on the next day. Unlike fastForward,
    // runFor fires every timer that falls within its 20 s, so a repeating refresh gets its turns.
    await page.clock.runFor(20_000);
    // The full limit of 20: neither the minutes played yesterday nor the ten extra ones carry
    // over.
    await expect(card).toContainText('20 min left today');
    await done(page).click();
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toContain('Good morning! Let us play!');
    await expect(bigButtons(page).first()).not.toHaveClass(/resting/);
    expect(errors).toEqual([]);
  });

  test('a used-up day stays used up after a relaunch', async ({ page }) => {
    await page.clock.install();
    // The day is built inside the page, from the clock the app will read, and in local time.
    // toISOString would give the UTC day, which differs from the local one for some hours around
    // midnight.
    const today = await page.evaluate(() => {
      const d = new Date();
      // Single digits need the zero to match the stored form: March gives "03".
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    await installStandIns(page, { voices: ['en-US'] });
    // Written before the page is opened, so the first start already finds the day used up: 600000
    // ms are exactly the limit of 10 minutes.
    await withStorage(page, { mic: 'false', limit: '10', played: `${today}/600000` });
    await page.goto('/');
    await page.getByRole('button', { name: 'Tap to play' }).click();
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toContain(sleepy);
    await expect(bigButtons(page).first()).toHaveClass(/resting/);
    // Read after the sleepy line has arrived, so a greeting spoken ahead of it would be in the
    // log.
    expect(await spoken(page)).not.toContain('Hello! I am Minnu!');
  });
});

/**
 * The counter is kept on the page's window, where a later evaluate can read what an earlier one
 * set up.
 */
interface PromptWindow {
  __prompted: number;
}

/** What Chromium sends when the app may be installed: an event holding the browser's own prompt. */
function offerInstall(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as PromptWindow;
    w.__prompted = 0;
    // A plain Event has neither prompt() nor userChoice, so both are added to it. It is cancelable
    // so that a preventDefault() call takes effect, as on the browser's own event.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        w.__prompted++;
      },
      userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
    });
    window.dispatchEvent(offer);
  });
}

const installCard = (page: Page) => page.locator('.install-card');

test.describe('installing', () => {
  test("the browser's offer, kept from the start, is one tap on the card; then it thanks and goes", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openPlay(page, { voices: ['en-US'] });
    await offerInstall(page);
    await holdGear(page);
    const card = installCard(page);
    await expect(card.getByRole('heading', { name: 'Install Zumbly' })).toBeVisible();
    // Above the About section.
    const cardBox = (await card.boundingBox())!;
    const aboutBox = (await page.getByRole('heading', { name: 'About' }).boundingBox())!;
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(aboutBox.y);
    await card.getByRole('button', { name: 'Install' }).click();
    // The tap on the card must reach the kept event's prompt() exactly once.
    expect(await page.evaluate(() => (window as unknown as PromptWindow).__prompted)).toBe(1);
    // The imitated prompt installs nothing, so the event a browser sends after a real installation
    // is dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(card).toHaveText('Thank you! Zumbly is on your home screen now.');
    // The thanks has to be seen first; then the card must leave by itself, without another tap.
    await expect(card).toHaveCount(0, { timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  test('the card is hidden where the browser can neither prompt nor add to the home screen', async ({
    page,
  }) => {
    await openPlay(page, { voices: ['en-US'] });
    await holdGear(page);
    // Waiting for About proves that the settings are on screen. Without it a count of zero would
    // also pass on a page not yet drawn.
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect(installCard(page)).toHaveCount(0);
  });

  test('the card is hidden when the app runs installed, even with an offer', async ({ page }) => {
    // Chromium's media emulation does not cover display-mode: answer the query as an installed app would.
    await page.addInitScript(() => {
      // Bound to window, because matchMedia throws when it is called without its owner.
      const matchMedia = window.matchMedia.bind(window);
      // Spaces are removed before comparing, so the query matches with or without one after the
      // colon. Every other query goes to the real matchMedia.
      window.matchMedia = (query: string) =>
        query.replace(/\s/g, '') === '(display-mode:standalone)'
          ? ({ ...matchMedia('all'), matches: true, media: query } as MediaQueryList)
          : matchMedia(query);
    });
    await openPlay(page, { voices: ['en-US'] });
    // Checks the replaced matchMedia itself, so that a failure further down points at the app.
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await offerInstall(page);
    await holdGear(page);
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect(installCard(page)).toHaveCount(0);
  });
});

test.describe('installing on an iPhone', () => {
  // No install event is sent in this group. The same steps showed no card under the default user
  // agent, so the card here follows from the iPhone user agent.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
      'Version/18.2 Mobile/15E148 Safari/604.1',
  });

  test('Safari gets the two steps of its share menu, with the share icon', async ({ page }) => {
    await openPlay(page, { voices: ['en-US'] });
    await holdGear(page);
    const card = installCard(page);
    await expect(card.getByRole('heading', { name: 'Install Zumbly' })).toBeVisible();
    // An array checks the number and the order of the steps as well as their text.
    await expect(card.getByRole('listitem')).toHaveText([
      'Tap "Share" in Safari’s toolbar.',
      'Choose "Add to Home Screen".',
    ]);
    await expect(card.locator('.install-share-icon')).toBeVisible();
    await expect(card.getByRole('button')).toHaveCount(0);
  });
});
