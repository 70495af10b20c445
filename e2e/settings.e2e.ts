/*
 * Drives the settings page in a browser and checks three things: what it shows, what it keeps in
 * localStorage and what it speaks. Tests start through `open`, which puts in a chosen list of
 * voices and stored values before the page loads. They then act through roles and labels, as a
 * user would, and read the outcome back with the small helpers below. Speech is polled because it
 * may follow the tap later, while storage is read once, straight after the change. Where the help
 * text depends on the phone, the group sets a user agent first.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, withStorage } from './support/play.ts';
import { installSpeechStandIn, spokenLines } from './support/speech_stand_in.ts';

/**
 * A bare path, resolved against the base URL of the Playwright configuration; the closing tests
 * also look for it in the page's address.
 */
const pagePath = '/dev/settings.html';
// The help names the steps for the phone in hand: these tests say which.
const userAgents = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

/**
 * The voices and the stored values must be in place before `goto`, since the page may read both
 * while it starts. An empty `voices` list stands for a browser that cannot speak.
 */
async function open(page: Page, voices: string[], stored: Record<string, string> = {}) {
  await installSpeechStandIn(page, voices);
  await withStorage(page, stored);
  await page.goto(pagePath);
  // Waiting for the heading means the page has rendered before a test reads anything once, without
  // retrying.
  await expect(page.getByRole('heading', { name: 'Parent settings' })).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so it also serves to check that the notice has gone.
 */
const notice = (page: Page) => page.locator('.settings-missing-voice');
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Pet’s name' });
/**
 * The callback runs inside the browser and cannot see this file's variables, so the key is passed
 * as an argument. A key that was never stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Templates with a `{name}` slot, to be filled before the comparison.
 */
const greeting = { en: 'Hello! I am {name}!', ml: 'ഹലോ! ഞാൻ {name} ആണ്!' };

test.describe('language', () => {
  // The exact notice text below contains Android's menu path, so the group must look like an
  // Android phone.
  test.use({ userAgent: userAgents.android });
  // `label` is the language's own name, used on the radio and in the notice; `ending` is its
  // English name, which closes the menu path.
  for (const [lang, label, ending] of [
    ['hi', 'हिन्दी', 'Hindi'],
    ['ml', 'മലയാളം', 'Malayalam'],
  ] as const) {
    // Only English voices are installed and the language comes from storage, so the notice has to
    // appear without a tap.
    test(`${ending} stored on a browser without its voice shows the notice at once`, async ({ page }) => {
      await open(page, ['en-US', 'en-GB'], { lang });
      await expect(notice(page)).toBeVisible();
      // `innerText` is read once and does not retry, hence the wait for visibility above. It also
      // renders the line break that the expected text contains.
      const text = await notice(page).innerText();
      expect(text).toBe(
        `This phone has no ${label} voice yet, so the pet will speak English.\n` +
          'To fix: open phone Settings › Accessibility (or System) › Text-to-speech output › ' +
          `Preferred engine: "Speech Services by Google" › ⚙ › Install voice data › ${ending}.`,
      );
      // Speaking English is only a fallback: the choice on the page and in storage stays with the
      // language the parent picked.
      await expect(page.getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true');
      expect(await stored(page, 'lang')).toBe(lang);
    });
  }

  // Starting from Hindi, which has no voice here, puts the notice up first, so its absence later
  // is the result of the tap.
  test('choosing Malayalam with its voice hides the notice and greets in Malayalam', async ({ page }) => {
    await open(page, ['en-US', 'ml_IN'], { lang: 'hi', name: 'Rex' });
    await expect(notice(page)).toBeVisible();
    await page.getByRole('radio', { name: 'മലയാളം' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect.poll(() => spokenLines(page)).toHaveLength(1);
    const [line] = await spokenLines(page);
    // The length was polled already; this check is for the type checker, which sees the first
    // element as possibly undefined.
    if (!line) throw new Error('nothing was spoken');
    expect(line.text).toBe(greeting.ml.replace('{name}', 'Rex'));
    // Browsers spell a voice's language with a hyphen or an underscore: `ml_IN` and `ml-IN` both
    // become `ml-in` here.
    expect(line.lang.toLowerCase().replace('_', '-')).toBe('ml-in');
    expect(await stored(page, 'lang')).toBe('ml');
  });

  test('choosing a language without a voice shows the notice and speaks nothing', async ({ page }) => {
    await open(page, ['en-US']);
    await expect(notice(page)).toHaveCount(0);
    await page.getByRole('radio', { name: 'हिन्दी' }).click();
    await expect(notice(page)).toContainText('This phone has no हिन्दी voice yet');
    // An empty list would pass at once, so a greeting that comes late is given 600 ms to show
    // itself.
    await page.waitForTimeout(600);
    expect(await spokenLines(page)).toEqual([]);
    // Back to English: the notice goes, and the greeting comes in English.
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(notice(page)).toHaveCount(0);
    // The whole list is compared, so this also fails if the Hindi choice had queued a line after
    // all.
    await expect
      .poll(async () => (await spokenLines(page)).map((l) => l.text))
      .toEqual(['Hello! I am Minnu!']);
  });
});

test.describe('voice', () => {
  // Choosing a radio that is already checked changes no value, so the preview must hang on the tap
  // and not on a change.
  test('tapping the chip already chosen still previews; another chip previews in its voice', async ({
    page,
  }) => {
    await open(page, ['en-IN']);
    const baby = page.getByRole('radio', { name: /Baby/ });
    await expect(baby).toHaveAttribute('aria-checked', 'true');
    await expect(baby).toHaveText('👶  Baby');
    await baby.click();
    // Exactly one line: the first tap previews once, and loading the page speaks nothing.
    await expect
      .poll(async () => (await spokenLines(page)).map((l) => l.text))
      .toEqual(['Hello! I am Minnu!']);
    await page.getByRole('radio', { name: /Giant/ }).click();
    // Two lines in total means the second chip added a single preview.
    await expect.poll(() => spokenLines(page)).toHaveLength(2);
    const [first, second] = await spokenLines(page);
    if (!first || !second) throw new Error('fewer than two lines were spoken');
    // The web rate is twice the table's mobile rate; the pitch passes unchanged.
    expect([first.pitch, first.rate]).toEqual([1.45, 0.84]);
    // Read the same way as the line above, 0.76 is a mobile rate of 0.38 doubled.
    expect([second.pitch, second.rate]).toEqual([0.6, 0.76]);
    await expect(page.getByRole('radio', { name: /Giant/ })).toHaveAttribute('aria-checked', 'true');
    // Storage holds the lower-case key of the voice, not the label on the chip.
    expect(await stored(page, 'voice')).toBe('giant');
  });
});

test.describe('name', () => {
  // Field and storage part ways on purpose here: the field may be empty, but the pet is never left
  // without a name.
  test('clearing the name stores the default while the field stays empty with the hint', async ({ page }) => {
    await open(page, ['en-US'], { name: 'Rex' });
    await expect(nameField(page)).toHaveValue('Rex');
    await nameField(page).fill('');
    await expect(nameField(page)).toHaveValue('');
    await expect(nameField(page)).toHaveAttribute('placeholder', 'Minnu');
    expect(await stored(page, 'name')).toBe('Minnu');
    // The greeting uses the stored name.
    await page
      .getByRole('radiogroup', { name: 'Voice' })
      .getByRole('radio', { name: /Normal/ })
      .click();
    // Choosing a voice makes the pet say its name, which shows that speech takes the stored name
    // and not the empty field.
    await expect
      .poll(async () => (await spokenLines(page)).map((l) => l.text))
      .toEqual(['Hello! I am Minnu!']);
    // Checked again after the preview, because a redraw from storage would put the default name
    // back into the field.
    await expect(nameField(page)).toHaveValue('');
  });

  // The test goes through both states: a default name is replaced when the pet changes, a typed
  // one is kept until the default is asked for.
  test('a typed name survives a pet change; a default name follows the pet', async ({ page }) => {
    await open(page, ['en-US']);
    await page.getByRole('radio', { name: 'Dog' }).click();
    await expect(nameField(page)).toHaveValue('Tommy');
    await expect(nameField(page)).toHaveAttribute('placeholder', 'Tommy');
    await nameField(page).fill('Sheru');
    await page.getByRole('radio', { name: 'Panda' }).click();
    await expect(nameField(page)).toHaveValue('Sheru');
    expect(await stored(page, 'name')).toBe('Sheru');
    // The pet itself did change; only the name was held.
    expect(await stored(page, 'pet')).toBe('panda');
    // "Use default name" puts the panda's name back, and from then on it follows the pet again.
    await page.getByRole('button', { name: 'Use default name' }).click();
    await expect(nameField(page)).toHaveValue('Pandu');
    await page.getByRole('radio', { name: 'Bear' }).click();
    await expect(nameField(page)).toHaveValue('Bubbu');
    // The default name is written to storage as well, not merely displayed.
    expect(await stored(page, 'name')).toBe('Bubbu');
  });

  // Nineteen letters, a to s, are typed and the sixteen from a to p remain.
  test('the field takes no 17th character and counts what it holds', async ({ page }) => {
    await open(page, ['en-US']);
    // The field opens with a default name, which would use up some of the sixteen places.
    await nameField(page).fill('');
    // Keys are sent one by one, so the limit is met while typing, as it would be on a keyboard.
    await nameField(page).pressSequentially('abcdefghijklmnopqrs');
    await expect(nameField(page)).toHaveValue('abcdefghijklmnop');
    await expect(page.locator('.m3-text-field-counter')).toHaveText('16/16');
    expect(await stored(page, 'name')).toBe('abcdefghijklmnop');
    await expect(nameField(page)).toHaveAttribute('autocapitalize', 'words');
  });

  test('spaces around a name are stored trimmed while the field keeps them', async ({ page }) => {
    await open(page, ['en-US']);
    // Trimming the field itself would swallow a space typed between two words, so only the stored
    // copy is trimmed.
    await nameField(page).fill('  Goldie ');
    await expect(nameField(page)).toHaveValue('  Goldie ');
    expect(await stored(page, 'name')).toBe('Goldie');
  });
});

test('every change is stored at once and shown again after a reload', async ({ page }) => {
  // A Hindi voice is installed, so the later choice of Hindi must not bring up the notice.
  await open(page, ['en-US', 'hi-IN']);
  await page.getByRole('radio', { name: 'Bunny' }).click();
  await nameField(page).fill('Fluffy');
  await page.getByRole('radio', { name: /Chipmunk/ }).click();
  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  await page.getByRole('switch').uncheck();
  // localStorage holds only strings, so the switch reads back as the text `false`.
  expect(
    await page.evaluate(() => ['pet', 'name', 'voice', 'lang', 'mic'].map((k) => localStorage.getItem(k))),
  ).toEqual(['bunny', 'Fluffy', 'chipmunk', 'hi', 'false']);

  // The reload drops everything the page held in memory; what is shown next has to come from
  // storage.
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Bunny' })).toHaveAttribute('aria-checked', 'true');
  // One card that was not chosen is checked too, so a page marking all of them would fail.
  await expect(page.getByRole('radio', { name: 'Cat' })).toHaveAttribute('aria-checked', 'false');
  await expect(nameField(page)).toHaveValue('Fluffy');
  await expect(page.getByRole('radio', { name: /Chipmunk/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'हिन्दी' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch')).not.toBeChecked();
  await expect(notice(page)).toHaveCount(0);
});

test('the chosen pet card wears the seed colour border, changing over 200 ms', async ({ page }) => {
  // The bear comes chosen from storage, so no tap sets off the 200 ms colour change before the
  // border is read.
  await open(page, ['en-US'], { pet: 'bear' });
  const bear = page.getByRole('radio', { name: 'Bear' });
  // These are computed values, in the browser's own spelling: colours come as `rgb()` and 200 ms
  // as `0.2s`.
  const css = (name: string) => bear.evaluate((el, n) => getComputedStyle(el).getPropertyValue(n), name);
  expect(await css('border-top-color')).toBe('rgb(126, 87, 194)');
  expect(await css('border-top-width')).toBe('4px');
  expect(await css('transition')).toContain('border-color 0.2s linear');
  expect(await css('background-image')).toBe(
    'linear-gradient(to right, rgb(255, 228, 181), rgb(200, 230, 201))',
  );
  // Every card holds its drawn pet at 100:130.
  const sizes = await page
    .locator('.settings-pet canvas')
    .evaluateAll((els) => els.map((c) => [c.clientWidth, c.clientHeight] as const));
  expect(sizes).toHaveLength(5);
  // 130 / 100 is 1.3, and two digits allow a difference below 0.005 for sizes rounded to whole
  // pixels: 77 by 100 gives 1.2987 and passes, 75 by 98 gives 1.3067 and fails.
  for (const [w, h] of sizes) expect(h / w).toBeCloseTo(1.3, 2);
});

test.describe('help for the phone in hand', () => {
  // A user agent belongs to the browser context, so each phone needs a group of its own.
  test.describe('on an Android phone', () => {
    test.use({ userAgent: userAgents.android });
    test('the how-to-play card and the button texts are exact', async ({ page }) => {
      await open(page, ['en-US']);
      const text = await page.locator('.settings-how-to').innerText();
      // The line break at the end of the expected text shows that nothing more stands on that
      // line.
      expect(text).toContain('• Tap the head – dizzy spin\n');
      expect(text).toContain('• 🍼 feed · 🎈 balloons · 🙈 peekaboo · 🎵 songs & dance\n');
      // Without the `s` and `m` flags, `.*` stays on one line and `$` is the end of the text, so
      // the tip must be the last paragraph.
      expect(text).toMatch(
        /\n\nTip: use Android "App pinning" so your baby can’t leave the app\. Turn it on in Settings › Security .*\.$/,
      );
      // Blank lines count among the fourteen.
      expect(text.split('\n')).toHaveLength(14);
      await expect(page.getByRole('button', { name: 'Done – let’s play!' })).toBeVisible();
      // Given a list, `toHaveText` checks the number and the order of the headings as well as
      // their words.
      await expect(page.getByRole('heading', { level: 2 })).toHaveText([
        'Choose a pet',
        'Name',
        'Voice',
        'Language',
        'Fun',
        'About',
      ]);
    });
  });

  test.describe('on an iPhone', () => {
    // Touch is switched on together with the user agent, as a page may look at either to recognise
    // the phone.
    test.use({ userAgent: userAgents.iphone, hasTouch: true });

    test('the tip is Guided Access, and a missing voice is added in Spoken Content', async ({ page }) => {
      await open(page, ['en-US'], { lang: 'ml' });
      expect(await page.locator('.settings-how-to').innerText()).toMatch(
        /\n\nTip: use Guided Access \(Settings › Accessibility › Guided Access\) so your baby can’t leave the app/,
      );
      expect(await notice(page).innerText()).toBe(
        'This iPhone has no മലയാളം voice yet, so the pet will speak English.\n' +
          'To fix: open Settings › Accessibility › Spoken Content › Voices › Malayalam, download a voice, then open this app again.',
      );
    });
  });

  test('a browser with no voice at all says the words are shown, not spoken', async ({ page }) => {
    // With no voices the message differs from the one for a single missing language: no English
    // fallback can be promised.
    await open(page, []);
    await expect(notice(page)).toContainText(
      'This browser has no voices, so the pet’s words are shown, not spoken.',
    );
  });
});

test.describe('closing', () => {
  // Three ways out, run through the same checks: two buttons on the page and the browser's own
  // history.
  for (const [how, act] of [
    ['Done', (page: Page) => page.getByRole('button', { name: 'Done – let’s play!' }).click()],
    ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click()],
    ["the browser's back", (page: Page) => page.goBack()],
  ] as const) {
    test(`${how} closes the page once and leaves the history as it was`, async ({ page }) => {
      // Collecting starts before the page opens, so errors during loading count too.
      const errors = collectErrors(page);
      await open(page, ['en-US']);
      // Measured after opening, so an entry the page added for itself is already included.
      const depth = await page.evaluate(() => history.length);
      await act(page);
      await expect(page.locator('#closed')).toHaveText('Settings closed (1)');
      // The number in the text counts the closings. The pause lets a late history event arrive,
      // and a second closing would turn the text into (2).
      await page.waitForTimeout(300);
      await expect(page.locator('#closed')).toHaveText('Settings closed (1)');
      // Our entry is off the top again, and no entry was added.
      expect(await page.evaluate(() => history.state)).toBeNull();
      // Going back keeps the entry ahead in the history, so the length stays the same even though
      // the position has moved.
      expect(await page.evaluate(() => history.length)).toBe(depth);
      // Leaving the settings must not leave the document they are shown in.
      expect(page.url()).toContain(pagePath);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('about card', () => {
  // Permissions and the link recorder have to be set before `open` loads the page. `mailApp`
  // decides whether a mail link is followed by a loss of focus.
  async function openAbout(page: Page, mailApp: boolean) {
    // Without these permissions the browser can refuse `readText`, which the tests use to see what
    // was copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The function is sent to the browser as text and runs before the page's own scripts, so
    // `mailApp` must travel as an argument.
    await page.addInitScript((hasMailApp: boolean) => {
      // The operating system's side of a mailto link: record it; a mail app takes the focus.
      const links: string[] = [];
      // The page's window and the function below share this one array, so links recorded later are
      // seen by the tests.
      (window as unknown as { mailLinks: string[] }).mailLinks = links;
      const click = HTMLAnchorElement.prototype.click;
      // A plain `function` is needed, because `this` must be the link being clicked.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Other links go on to the browser's original method, called with the link as `this`.
        if (!this.href.startsWith('mailto:')) return click.call(this);
        links.push(this.href);
        // The blur after 100 ms is the only sign of a mail app the page gets; leaving it out plays
        // a phone that has none.
        if (hasMailApp) setTimeout(() => window.dispatchEvent(new Event('blur')), 100);
      };
    }, mailApp);
    await open(page, ['en-US']);
    const row = page.getByRole('button', { name: /Feedback, questions & support/ });
    // Some tests press at screen coordinates taken from the row's box, which only hit it when it
    // is in view.
    await row.scrollIntoViewIfNeeded();
    return row;
  }
  const mailLinks = (page: Page) =>
    page.evaluate(() => (window as unknown as { mailLinks: string[] }).mailLinks);
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
  // Only a bar with the `visible` class counts, so one that stays in the page hidden is taken as
  // gone.
  const snack = (page: Page) => page.locator('.m3-snack-bar.visible');

  test('shows the brand, the version and the support address', async ({ page }) => {
    await openAbout(page, true);
    const card = page.locator('.about-card');
    await expect(card).toContainText('Zumbly · v1.0.1');
    await expect(card).toContainText('Made by Tandrel');
    const icon = card.locator('img');
    // An image that failed to load has a natural width of 0. This assertion retries, so loading
    // may take a moment.
    await expect(icon).toHaveJSProperty('naturalWidth', 512);
    // The picture is 512 pixels wide but laid out at 40 by 40.
    expect(await icon.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([40, 40]);
    await expect(card.locator('.m3-list-headline')).toHaveText('support@tandrel.example');
  });

  test('with a mail app, a tap opens a feedback mail and shows nothing', async ({ page }) => {
    const row = await openAbout(page, true);
    // A marker in the clipboard: finding it unchanged at the end proves that nothing was copied
    // over it.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await row.click();
    // Long enough for the blur at 100 ms and for a late copy or message to appear.
    await page.waitForTimeout(1300);
    expect(await mailLinks(page)).toEqual(['mailto:support@tandrel.example?subject=Zumbly%20feedback']);
    await expect(snack(page)).toHaveCount(0);
    expect(await clipboard(page)).toBe('before');
  });

  test('without a mail app, a tap copies the address and says so for 4 s', async ({ page }) => {
    const row = await openAbout(page, false);
    await row.click();
    await expect(snack(page)).toHaveText('Email address copied');
    // The mail link was still tried, once, before the address was copied.
    expect(await mailLinks(page)).toHaveLength(1);
    expect(await clipboard(page)).toBe('support@tandrel.example');
    // The bar is still there after 3 s and must be gone within 2 s more, which brackets the 4 s.
    await page.waitForTimeout(3000);
    await expect(snack(page)).toHaveText('Email address copied');
    await expect(snack(page)).toHaveCount(0, { timeout: 2000 });
  });

  // A held finger may be reported in more than one way, so the test counts the copies rather than
  // looking only at the clipboard's final text.
  test('a long press by touch copies once, however the browser reports it', async ({ page }) => {
    const row = await openAbout(page, true);
    await page.evaluate(() => {
      // `writeText` needs the clipboard object as `this`, so it is bound before being replaced by
      // the counting version.
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      const counter = window as unknown as { copies: number };
      counter.copies = 0;
      navigator.clipboard.writeText = (text: string) => {
        counter.copies++;
        return write(text);
      };
    });
    // `boundingBox` gives null for an element that is not visible; `openAbout` has scrolled the
    // row into view.
    const box = (await row.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw touch events go through the DevTools protocol, which ties this test to Chromium. A
    // Playwright tap would lift the finger at once.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(1000);
    // The list of points is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(snack(page)).toHaveText('Email address copied');
    // Leaves time for a second copy, or for a mail link set off by lifting the finger.
    await page.waitForTimeout(1300);
    expect(await page.evaluate(() => (window as unknown as { copies: number }).copies)).toBe(1);
    expect(await mailLinks(page)).toEqual([]);
  });

  // The same gesture with a mouse. Releasing the button still produces a click on the row, and
  // that click must not open a mail.
  test('a long press copies at once and opens nothing', async ({ page }) => {
    const row = await openAbout(page, true);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held for 700 ms, well beyond an ordinary click, so that it counts as a long
    // press.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(snack(page)).toHaveText('Email address copied');
    expect(await clipboard(page)).toBe('support@tandrel.example');
    // An empty list proves something only after a late mail link has had time to be recorded.
    await page.waitForTimeout(1300);
    expect(await mailLinks(page)).toEqual([]);
  });
});
