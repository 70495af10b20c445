import { expect, test, type Page } from '@playwright/test';
import { installSpeechStandIn } from './support/speech_stand_in.ts';

// The grown-ups' page on the smallest phone: nothing breaks mid-word, nothing jumps, nothing hides
// the way back to play.

test.use({ viewport: { width: 320, height: 568 }, hasTouch: true });

async function open(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await installSpeechStandIn(page, ['en-US']);
  await page.goto('/dev/settings.html');
  await expect(page.getByRole('heading', { name: 'Parent settings' })).toBeVisible();
}

test('the support address wraps only after its @ or before a dot', async ({ page }) => {
  await open(page);
  const headline = page.locator('.about-card .m3-list-headline');
  await headline.scrollIntoViewIfNeeded();
  await expect(headline).toHaveText('support@tandrel.example');
  // Each piece of the address stays on one line.
  const pieces = await headline.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const found: { text: string; lines: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      found.push({ text: node.textContent ?? '', lines: tops.size });
    }
    return found;
  });
  expect(pieces.map((p) => p.text)).toEqual(['support@', 'tandrel', '.example']);
  expect(pieces.every((p) => p.lines === 1)).toBe(true);
});

test('choosing a voice does not move any chip', async ({ page }) => {
  await open(page);
  const chips = page.getByRole('radiogroup', { name: 'Voice' }).getByRole('radio');
  // Places within the chip group: a click may scroll the page, which moves the group, not its chips.
  const places = () =>
    chips.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const group = el.closest('[role="radiogroup"]')!.getBoundingClientRect();
        return [r.left - group.left, r.top - group.top, r.width].map(Math.round);
      }),
    );
  const before = await places();
  // At this width the four chips take two rows; choosing any of them keeps every chip in place.
  expect(new Set(before.map(([, top]) => top)).size).toBeGreaterThan(1);
  for (let i = before.length - 1; i >= 0; i--) {
    await chips.nth(i).click();
    await expect(chips.nth(i)).toHaveAttribute('aria-checked', 'true');
    expect(await places()).toEqual(before);
  }
});

test('“Email address copied” leaves “Done – let’s play!” free to tap', async ({ page }) => {
  await open(page);
  const row = page.getByRole('button', { name: /Feedback, questions & support/ });
  await row.scrollIntoViewIfNeeded();
  // A long press copies the address.
  const box = (await row.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
  });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const snack = page.locator('.m3-snack-bar.visible');
  await expect(snack).toHaveText('Email address copied');

  // Scrolled right to the end, the button sits clear above the snack bar.
  await page.locator('.settings-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const done = page.getByRole('button', { name: 'Done – let’s play!' });
  const doneBox = (await done.boundingBox())!;
  const snackBox = (await snack.boundingBox())!;
  expect(doneBox.y + doneBox.height).toBeLessThanOrEqual(snackBox.y);
  await done.tap();
  await expect(page.getByRole('heading', { name: 'Parent settings' })).toHaveCount(0);
});
