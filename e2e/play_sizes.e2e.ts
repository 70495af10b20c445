import { expect, test, type Page } from '@playwright/test';
import { openPlay } from './support/play.ts';
import { sounds } from './support/stand_ins.ts';

// The play screen on the smallest phone, two common ones and a tablet held sideways: everything in
// view inside its margins, nothing on top of anything else, every big button reachable.

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 1024, height: 768 },
] as const;

const bigButtons = [
  ['Feed', 'munch'],
  ['Balloons', 'slide_up'],
  ['Peekaboo', 'slide_down'],
  ['Music', 'tune_'],
] as const;

function boxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const named: [string, string][] = [
      ['name', '.home-name-text'],
      ['mic', '.mic-button'],
      ['lock', '.lock-button'],
      ['bubble', '.home-bubble.shown'],
      ['pet', '[data-pet-box]'],
      ...[...document.querySelectorAll('.big-button')].map(
        (b) =>
          [b.getAttribute('aria-label')!, `.big-button[aria-label="${b.getAttribute('aria-label')}"]`] as [
            string,
            string,
          ],
      ),
    ];
    return named.flatMap(([name, selector]) => {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) return [];
      // The pet's place in the layout, not where a jump or a spin has carried it this frame.
      const moved = el.style.transform;
      if (name === 'pet') el.style.transform = 'none';
      const r = el.getBoundingClientRect();
      el.style.transform = moved;
      return [{ name, left: r.left, top: r.top, right: r.right, bottom: r.bottom }];
    });
  });
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

function collectConsole(page: Page): string[] {
  const noise: string[] = [];
  page.on('pageerror', (e) => noise.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') noise.push(`${m.type()}: ${m.text()}`);
  });
  return noise;
}

/** A short tap on the gear: the hint snack bar shows for 2 s. */
async function showSnackBar(page: Page): Promise<void> {
  await page.locator('.lock-button').tap();
  await expect(page.locator('.m3-snack-bar.visible')).toHaveText(/press and hold/);
}

for (const size of sizes) {
  const label = `${size.width}×${size.height}`;
  test.describe(`the play screen at ${label}`, () => {
    test.use({ viewport: size, hasTouch: true });

    test('every control lies inside the screen with its margins and nothing overlaps', async ({
      page,
    }, info) => {
      const noise = collectConsole(page);
      // The longest name there can be (16 characters), in its widest letters.
      await openPlay(page, { storage: { name: 'WWWWW WWWWW WWWW' } });
      await page.locator('.home-name-label').tap();
      await expect(page.locator('.home-bubble')).toHaveClass(/shown/);
      await page.waitForTimeout(400);
      const file = info.outputPath(`play-${label}.png`);
      await page.screenshot({ path: file });
      await info.attach(`play-${label}`, { path: file, contentType: 'image/png' });

      // Upright on every size: phones in portrait, the tablet in its own landscape window.
      expect(await page.evaluate(() => document.documentElement.classList.contains('counter-rotated'))).toBe(
        false,
      );
      const all = await boxes(page);
      const byName = Object.fromEntries(all.map((b) => [b.name, b]));
      const at = (name: string): Box => {
        const box = byName[name];
        if (!box) throw new Error(`no ${name} on screen`);
        return box;
      };
      expect(Object.keys(byName).sort()).toEqual(
        ['Balloons', 'Feed', 'Music', 'Peekaboo', 'bubble', 'lock', 'mic', 'name', 'pet'].sort(),
      );
      // Top bar: 16 from the left, 8 from the top, 12 from the right; the long name gives way.
      expect(at('name').left).toBe(16);
      expect(Math.min(at('name').top, at('mic').top, at('lock').top)).toBeGreaterThanOrEqual(8);
      expect(at('lock').right).toBe(size.width - 12);
      expect(at('mic').right - at('mic').left).toBeGreaterThanOrEqual(50);
      expect(at('mic').left - at('name').right).toBeGreaterThanOrEqual(7.5);
      if (size.width < 600) {
        // On a phone the long name is what gives way, cut with an ellipsis right before the buttons.
        expect(at('mic').left - at('name').right).toBeCloseTo(8, 0);
        const cut = await page.locator('.home-name-text').evaluate((el) => el.scrollWidth > el.clientWidth);
        expect(cut).toBe(true);
      }
      // Bottom row: 16 from the sides and the bottom, equal free space around each button.
      const row = bigButtons.map(([name]) => at(name));
      expect(row[0]!.left).toBeGreaterThanOrEqual(16);
      expect(row[3]!.right).toBeLessThanOrEqual(size.width - 16);
      for (const b of row) expect(b.bottom).toBeCloseTo(size.height - 16, 0);
      const rowEdges = await page
        .locator('.home-bottom-row')
        .evaluate((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().right]);
      const gaps = [
        row[0]!.left - rowEdges[0]!,
        ...row.slice(1).map((b, i) => b.left - row[i]!.right),
        rowEdges[1]! - row[3]!.right,
      ];
      for (const gap of gaps) {
        expect(gap).toBeGreaterThanOrEqual(7.5);
        expect(gap).toBeCloseTo(gaps[0]!, 0);
      }

      for (const b of all) {
        expect(b.left, b.name).toBeGreaterThanOrEqual(0);
        expect(b.top, b.name).toBeGreaterThanOrEqual(0);
        expect(b.right, b.name).toBeLessThanOrEqual(size.width);
        expect(b.bottom, b.name).toBeLessThanOrEqual(size.height);
      }
      const overlaps = all.flatMap((a, i) =>
        all.slice(i + 1).flatMap((b) => (overlap(a, b) ? [`${a.name} × ${b.name}`] : [])),
      );
      expect(overlaps).toEqual([]);
      expect(noise).toEqual([]);
    });

    test('with a snack bar showing, every big button still takes the tap', async ({ page }) => {
      const noise = collectConsole(page);
      await openPlay(page);
      // Balloons last: the balloons it sends up may float over the other buttons, and a tap there pops one.
      const tapOrder = [...bigButtons].sort(
        ([a], [b]) => Number(a === 'Balloons') - Number(b === 'Balloons'),
      );
      for (const [name, sound] of tapOrder) {
        await showSnackBar(page);
        const button = page.getByRole('button', { name });
        const box = (await button.boundingBox())!;
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // Nothing lies over the button's centre, the snack bar included.
        expect(
          await page.evaluate(
            ({ x, y, name }) => !!document.elementFromPoint(x, y)?.closest(`[aria-label="${name}"]`),
            { ...centre, name },
          ),
        ).toBe(true);
        await page.touchscreen.tap(centre.x, centre.y);
        await expect.poll(() => sounds(page)).toContainEqual(expect.stringMatching(new RegExp(`^${sound}`)));
      }
      expect(noise).toEqual([]);
    });
  });
}

test.describe('on a common phone', () => {
  // Where the sleepy line would otherwise leave "night!" alone on its second line.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a two-line bubble is balanced, not a lone last word', async ({ page }, info) => {
    await openPlay(page);
    const pet = (await page.locator('[data-pet-box]').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: pet.x + pet.width / 2, y: pet.y + pet.height * 0.6 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.locator('.home-bubble-text')).toHaveText('Yawn... I am sleepy. Good night!', {
      timeout: 5000,
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const lines = await page.locator('.home-bubble-text').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].map((r) => r.width).filter((w) => w > 0);
    });
    expect(lines).toHaveLength(2);
    expect(Math.min(...lines) / Math.max(...lines)).toBeGreaterThan(0.5);
    const file = info.outputPath('sleepy-bubble.png');
    await page.screenshot({ path: file });
    await info.attach('sleepy-bubble', { path: file, contentType: 'image/png' });
  });
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test('is still turned back upright, and its buttons still take taps', async ({ page }) => {
    await openPlay(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('counter-rotated'))).toBe(
      true,
    );
    // Turned a quarter: the bottom row now runs down the screen's left edge.
    const row = await page.locator('.big-button').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.left), y: r.top };
      }),
    );
    expect(new Set(row.map((b) => b.x)).size).toBe(1);
    expect(row[0]!.x).toBeLessThan(844 / 4);
    const feed = (await page.getByRole('button', { name: 'Feed' }).boundingBox())!;
    await page.touchscreen.tap(feed.x + feed.width / 2, feed.y + feed.height / 2);
    await expect.poll(() => sounds(page)).toContain('munch');
  });
});
